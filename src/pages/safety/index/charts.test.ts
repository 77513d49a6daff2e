/*
 * Checks the chart helpers in two stages: loosely typed answers are shaped into chart data, then
 * that data and the settings are turned into chart options. The helpers return plain objects and
 * keep nothing between calls, so a test passes literals in and compares what comes out, with no
 * chart drawn and no order among the tests.
 */
import { describe, expect, it } from 'vitest'
import {
  areaOption,
  areaSettings,
  hasValues,
  radarData,
  radarOption,
  radarSettings,
  ringData,
  ringOption,
  ringSettings,
  trendData,
  trendDivisions,
  zeroTrend,
} from './charts'

/**
 * The counts are `unknown` so that a case can pass text or null and exercise the conversion to
 * numbers.
 */
const day = (week: string, blue: unknown, orange: unknown, red: unknown) => ({
  week,
  alarmColor: { blue, orange, red },
})

describe('charts: data from the answers', () => {
  it('the radar takes types and scores, text numbers as numbers; without them the five labels at zero', () => {
    expect(radarData({ types: ['甲', '乙'], scores: ['12', 3.5] })).toEqual({
      categories: ['甲', '乙'],
      series: [{ name: '', data: [12, 3.5], legendShape: 'circle' }],
    })
    expect(radarData(null)).toEqual({
      categories: ['安全问题', '隐患', '动态报警', '风险', '违法'],
      series: [{ name: '', data: [0, 0, 0, 0, 0], legendShape: 'circle' }],
    })
  })

  it('the trend takes the week labels and each colour as a number, 0 for what is not one', () => {
    // 'junk' is dropped before labels and counts are read, which keeps both two long. 'x' and null
    // belong to real days, so they hold their place as 0.
    const data = trendData([day('周一', '2', 1, 'x'), day('周二', null, 4, '3'), 'junk'])
    expect(data.categories).toEqual(['周一', '周二'])
    expect(data.series).toEqual([
      { name: '蓝色报警车辆', data: [2, 0], legendShape: 'circle' },
      { name: '橙色报警车辆', data: [1, 4], legendShape: 'circle' },
      { name: '红色报警车辆', data: [0, 3], legendShape: 'circle' },
    ])
    expect(zeroTrend().categories).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
    expect(zeroTrend().series.map((s) => s.data)).toEqual(
      [0, 1, 2].map(() => [0, 0, 0, 0, 0, 0, 0]),
    )
  })

  // The last column is both the division count and `max / interval`. For 12 the axis has 5
  // divisions with interval ceil(12 / 5) = 3, so max is 15 and 15 / 3 = 5. For 3 the interval is 1
  // and max is 3.
  it.each<[string, unknown[], number]>([
    ['largest 3: one division per unit', [day('周一', 1, 3, 0)], 3],
    ['largest 5', [day('周一', 5, 0, 0)], 5],
    ['largest 0: five divisions', [day('周一', 0, 0, 0)], 5],
    ['no days: five divisions', [], 5],
    ['largest 12: five divisions', [day('周一', 12, 2, '7')], 5],
  ])('value axis: %s', (_n, days, want) => {
    const data = trendData(days)
    const opt = areaOption(data, areaSettings(trendDivisions(data)))
    expect(trendDivisions(data)).toBe(want)
    const y = opt.yAxis as { max: number; interval: number }
    expect(y.max / y.interval).toBe(want)
  })

  it('the ring has the four kinds in order, as numbers', () => {
    expect(ringData({ speeding: '7', fatigue: 2, other: 'n/a' }).series[0]?.data).toEqual([
      { name: '超速报警', value: 7, legendShape: 'rect' },
      { name: '疲劳驾驶', value: 2, legendShape: 'rect' },
      { name: '2-5小时禁行', value: 0, legendShape: 'rect' },
      { name: '其他报警', value: 0, legendShape: 'rect' },
    ])
  })

  // The text '0.5' must be converted before the test for a value above zero; an integer conversion
  // would turn it into 0 and report an empty radar.
  it.each<[string, Parameters<typeof hasValues>[0], boolean]>([
    ['no data yet', null, false],
    ['all zero radar', radarData(null), false],
    ['zero trend', zeroTrend(), false],
    ['zero ring', ringData({}), false],
    ['one alarm in the ring', ringData({ other: 1 }), true],
    ['one score in the radar', radarData({ types: ['a'], scores: ['0.5'] }), true],
  ])('something to draw: %s', (_n, data, want) => {
    expect(hasValues(data)).toBe(want)
  })
})

describe('charts: options', () => {
  it('the radar: no legend, six rings, labels white at 10, one scale rounded to whole rings', () => {
    // Three types but two scores: the largest score, 14, is rounded up to a multiple of the six
    // rings, ceil(14 / 6) * 6 = 18, and the axis without a score shares that maximum.
    const opt = radarOption(
      radarData({ types: ['甲', '乙', '丙'], scores: [14, '3'] }),
      radarSettings(),
    )
    expect(opt.legend).toEqual({ show: false })
    expect(opt.radar).toMatchObject({
      splitNumber: 6,
      axisName: { color: '#FFFFFF', fontSize: 10 },
      indicator: [
        { name: '甲', max: 18 },
        { name: '乙', max: 18 },
        { name: '丙', max: 18 },
      ],
    })
    const series = (opt.series as { data: { value: number[] }[]; label: unknown }[])[0]
    // A missing score counts as 0 so every axis has a value.
    expect(series?.data[0]?.value).toEqual([14, 3, 0])
    expect(series?.label).toEqual({ show: true, color: '#FFFFFF', fontSize: 10 })
    expect(opt.color).toEqual(['#E35838'])
  })

  it('the trend: curved gradient areas with their lines, no marks or labels, legend at 12', () => {
    const opt = areaOption(trendData([day('周一', 1, 2, 3)]), areaSettings(3))
    expect(opt.color).toEqual(['#3DABFF', '#FFCC00', '#FF2D55'])
    expect(opt.legend).toMatchObject({ show: true, textStyle: { fontSize: 12 }, icon: 'circle' })
    expect(opt.xAxis).toMatchObject({ data: ['周一'] })
    const series = opt.series as Record<string, unknown>[]
    expect(series.map((s) => s.name)).toEqual(['蓝色报警车辆', '橙色报警车辆', '红色报警车辆'])
    // The hex colour #3DABFF splits into 61, 171 and 255. The empty object for the second colour
    // stop requires that a stop exists without fixing its colour.
    expect(series[0]).toMatchObject({
      type: 'line',
      smooth: true,
      showSymbol: false,
      label: { show: false },
      lineStyle: { width: 2 },
      areaStyle: {
        color: { type: 'linear', colorStops: [{ color: 'rgba(61, 171, 255, 0.45)' }, {}] },
      },
    })
  })

  it('the ring: 25 wide, legend at the bottom with square marks, no title', () => {
    const opt = ringOption(ringData({ speeding: 3, stop: 1 }), ringSettings())
    // The radii are 72 - 25 = 47 and 72. If they were missing, the fallbacks would give 0 and the
    // width check would fail.
    const [inner, outer] = (opt.series as { radius: number[] }[])[0]?.radius ?? []
    expect((outer ?? 0) - (inner ?? 0)).toBe(25)
    expect(opt.legend).toMatchObject({ bottom: 0, icon: 'rect' })
    expect(opt.title).toEqual({ show: false })
    expect(opt.color).toEqual(['#EDAE5D', '#F25C5D', '#3FBCFC', '#807AFF'])
    // Slices above zero must come without these overrides, since the comparison is exact and an
    // extra label setting on them would fail it.
    const hidden = { label: { show: false }, labelLine: { show: false } }
    expect((opt.series as { data: unknown[] }[])[0]?.data).toEqual([
      { name: '超速报警', value: 3 },
      { name: '疲劳驾驶', value: 0, ...hidden },
      { name: '2-5小时禁行', value: 1 },
      { name: '其他报警', value: 0, ...hidden },
    ])
  })
})
