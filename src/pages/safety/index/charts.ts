import type { ComposeOption } from 'echarts/core'
import type { LineSeriesOption, PieSeriesOption, RadarSeriesOption } from 'echarts/charts'
import type {
  GridComponentOption,
  LegendComponentOption,
  RadarComponentOption,
  TitleComponentOption,
} from 'echarts/components'
import {
  RADAR_LABELS,
  RING_SLICES,
  TREND_SERIES,
  WEEK_LABELS,
  radarData,
  ringData,
  trendData,
  trendDivisions,
  zeroTrend,
  type ChartData,
  type ChartSeries,
  type LegendShape,
  type RingData,
  type RingSlice,
} from '@/app/api/safetyCenter'

export {
  RADAR_LABELS,
  RING_SLICES,
  TREND_SERIES,
  WEEK_LABELS,
  radarData,
  ringData,
  trendData,
  trendDivisions,
  zeroTrend,
  type ChartData,
  type ChartSeries,
  type LegendShape,
  type RingData,
  type RingSlice,
}

/**
 * The dashboard's chart data as the page holds it (categories and named series, the ring's
 * slices), the settings of each chart, and the chart options drawn from both. Nothing here
 * loads the chart library: it only shapes the options it is handed.
 */

export interface RadarSettings {
  legend: boolean
  dataLabel: boolean
  /** Rings of the radar grid. */
  gridCount: number
  color: string[]
  labelColor: string
  fontSize: number
}

export interface AreaSettings {
  color: string[]
  legend: { show: boolean; fontSize: number }
  /** Marks on the data points. */
  dataPointShape: boolean
  dataLabel: boolean
  area: { curved: boolean; gradient: boolean; addLine: boolean }
  /** Divisions of the value axis. */
  divisions: number
}

export interface RingSettings {
  /** Width of the ring, in CSS pixels. */
  ringWidth: number
  legend: { show: boolean; position: 'bottom' }
  color: string[]
  /** A title in the centre of the ring. */
  title: boolean
}

export const radarSettings = (): RadarSettings => ({
  legend: false,
  dataLabel: true,
  gridCount: 6,
  color: ['#E35838'],
  labelColor: '#FFFFFF',
  fontSize: 10,
})

export const areaSettings = (divisions = 5): AreaSettings => ({
  color: ['#3DABFF', '#FFCC00', '#FF2D55'],
  legend: { show: true, fontSize: 12 },
  dataPointShape: false,
  dataLabel: false,
  area: { curved: true, gradient: true, addLine: true },
  divisions,
})

export const ringSettings = (): RingSettings => ({
  ringWidth: 25,
  legend: { show: true, position: 'bottom' },
  color: ['#EDAE5D', '#F25C5D', '#3FBCFC', '#807AFF'],
  title: false,
})

/** Whether a chart has anything to draw: a value above zero. */
export function hasValues(data: ChartData | RingData | null): boolean {
  if (!data) return false
  const values =
    'categories' in data
      ? data.series.flatMap((s) => s.data)
      : data.series.flatMap((s) => s.data.map((x) => x.value))
  return values.some((v) => v > 0)
}

export type RadarOption = ComposeOption<
  RadarSeriesOption | RadarComponentOption | LegendComponentOption
>
export type AreaOption = ComposeOption<
  LineSeriesOption | GridComponentOption | LegendComponentOption
>
export type RingOption = ComposeOption<
  PieSeriesOption | LegendComponentOption | TitleComponentOption
>

const FONT = "'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei', sans-serif"

/** The gradient under a curve: the series colour fading to transparent. */
function fade(hex: string) {
  const n = Number.parseInt(hex.replace('#', ''), 16)
  const rgb = `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`
  return {
    type: 'linear' as const,
    x: 0,
    y: 0,
    x2: 0,
    y2: 1,
    colorStops: [
      { offset: 0, color: `rgba(${rgb}, 0.45)` },
      { offset: 1, color: `rgba(${rgb}, 0.03)` },
    ],
  }
}

/** The radar: one scale for every axis, rounded up to whole grid rings. */
export function radarOption(data: ChartData, s: RadarSettings): RadarOption {
  const values = data.categories.map((_, i) => data.series[0]?.data[i] ?? 0)
  const top = Math.max(0, ...values)
  const max = Math.max(s.gridCount, Math.ceil(top / s.gridCount) * s.gridCount)
  const line = { lineStyle: { color: 'rgba(255, 255, 255, 0.35)' } }
  return {
    textStyle: { fontFamily: FONT },
    color: s.color,
    legend: { show: s.legend },
    radar: {
      indicator: data.categories.map((name) => ({ name, max })),
      splitNumber: s.gridCount,
      radius: '64%',
      center: ['50%', '54%'],
      axisName: { color: s.labelColor, fontSize: s.fontSize },
      splitLine: line,
      axisLine: line,
      splitArea: { show: false },
    },
    series: [
      {
        type: 'radar',
        name: data.series[0]?.name ?? '',
        symbolSize: 4,
        label: { show: s.dataLabel, color: s.labelColor, fontSize: s.fontSize },
        lineStyle: { color: s.color[0], width: 2 },
        itemStyle: { color: s.color[0] },
        areaStyle: { color: s.color[0], opacity: 0.45 },
        data: [{ name: data.series[0]?.name ?? '', value: values }],
      },
    ],
  }
}

/** The weekly trend: curved lines with gradient areas, the value axis in `divisions` steps. */
export function areaOption(data: ChartData, s: AreaSettings): AreaOption {
  const top = Math.max(0, ...data.series.flatMap((x) => x.data))
  const interval = top > 5 ? Math.ceil(top / s.divisions) : 1
  return {
    textStyle: { fontFamily: FONT },
    color: s.color,
    legend: {
      show: s.legend.show,
      top: 0,
      icon: data.series[0]?.legendShape === 'rect' ? 'rect' : 'circle',
      itemWidth: 8,
      itemHeight: 8,
      itemGap: 12,
      textStyle: { fontSize: s.legend.fontSize },
    },
    grid: { left: 4, right: 14, top: 34, bottom: 4, containLabel: true },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: data.categories,
      axisLabel: { fontSize: 11, interval: 0 },
      axisTick: { show: false },
    },
    yAxis: {
      type: 'value',
      min: 0,
      max: interval * s.divisions,
      interval,
      splitNumber: s.divisions,
      axisLabel: { fontSize: 11 },
    },
    series: data.series.map((x, i) => ({
      type: 'line' as const,
      name: x.name,
      data: x.data,
      smooth: s.area.curved,
      // Curves that never swing below 0 or above a day's count.
      smoothMonotone: 'x' as const,
      showSymbol: s.dataPointShape,
      label: { show: s.dataLabel },
      lineStyle: { width: s.area.addLine ? 2 : 0 },
      areaStyle: s.area.gradient ? { color: fade(s.color[i] ?? '#3DABFF') } : {},
    })),
  }
}

/** The ring: the slices around an empty centre, the legend at the bottom. */
export function ringOption(data: RingData, s: RingSettings): RingOption {
  const slices = data.series[0]?.data ?? []
  const outer = 72
  return {
    textStyle: { fontFamily: FONT },
    color: s.color,
    title: { show: s.title },
    legend: {
      show: s.legend.show,
      bottom: 0,
      icon: slices[0]?.legendShape === 'circle' ? 'circle' : 'rect',
      itemWidth: 10,
      itemHeight: 10,
      itemGap: 10,
      textStyle: { fontSize: 12 },
    },
    series: [
      {
        type: 'pie',
        radius: [outer - s.ringWidth, outer],
        center: ['50%', '44%'],
        avoidLabelOverlap: true,
        label: { show: true, formatter: '{c}', fontSize: 12 },
        labelLine: { length: 8, length2: 8 },
        // A kind without alarms keeps its legend entry but no label on the ring.
        data: slices.map(({ name, value }) =>
          value > 0
            ? { name, value }
            : { name, value, label: { show: false }, labelLine: { show: false } },
        ),
      },
    ],
  }
}
