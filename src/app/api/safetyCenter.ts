/**
 * The safety center's dashboard answers: its figures and the data of its three charts (the
 * categories and named series, the ring's slices), decoded so that a broken answer draws the
 * charts' empty forms.
 */
import { asList, asNumber, asRecord, asText, isRecord } from '@/app/read'
import { Loading } from '@/app/request'
import { risk } from './call'

export type LegendShape = 'circle' | 'rect'

export interface ChartSeries {
  name: string
  data: number[]
  legendShape: LegendShape
}

export interface ChartData {
  categories: string[]
  series: ChartSeries[]
}

export interface RingSlice {
  name: string
  value: number
  legendShape: LegendShape
}

export interface RingData {
  series: { data: RingSlice[] }[]
}

export const RADAR_LABELS = ['安全问题', '隐患', '动态报警', '风险', '违法'] as const
export const WEEK_LABELS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const
export const TREND_SERIES = ['蓝色报警车辆', '橙色报警车辆', '红色报警车辆'] as const
export const RING_SLICES = [
  ['超速报警', 'speeding'],
  ['疲劳驾驶', 'fatigue'],
  ['2-5小时禁行', 'stop'],
  ['其他报警', 'other'],
] as const

const labelList = (v: unknown): string[] | undefined =>
  Array.isArray(v) ? v.map((x) => asText(x)) : undefined
const valueList = (v: unknown): number[] | undefined =>
  Array.isArray(v) ? v.map((x) => asNumber(x, 0)) : undefined

/** The radar from the risk-factor answer: its types and scores, or the five labels at zero. */
export function radarData(answer: unknown): ChartData {
  const d = asRecord(answer)
  const categories = labelList(d.types) ?? [...RADAR_LABELS]
  const scores = valueList(d.scores) ?? categories.map(() => 0)
  return { categories, series: [{ name: '', data: scores, legendShape: 'circle' }] }
}

/**
 * The weekly trend from the list of days: the `week` labels and each day's blue, orange and red
 * counts as numbers (0 when not a number).
 */
export function trendData(answer: unknown): ChartData {
  const days = asList(answer).filter(isRecord)
  const colour = (key: 'blue' | 'orange' | 'red') =>
    days.map((d) => asNumber(asRecord(d.alarmColor)[key], 0))
  const counts = [colour('blue'), colour('orange'), colour('red')]
  return {
    categories: days.map((d) => asText(d.week)),
    series: TREND_SERIES.map((name, i) => ({ name, data: counts[i] ?? [], legendShape: 'circle' })),
  }
}

/** The trend of a page without a sign-in: the seven weekdays at zero. */
export function zeroTrend(): ChartData {
  return {
    categories: [...WEEK_LABELS],
    series: TREND_SERIES.map((name) => ({
      name,
      data: WEEK_LABELS.map(() => 0),
      legendShape: 'circle',
    })),
  }
}

/**
 * Divisions of the trend's value axis: one per unit for small counts (1 to 5), otherwise 5,
 * also when every count is 0.
 */
export function trendDivisions(data: ChartData): number {
  const top = Math.max(0, ...data.series.flatMap((s) => s.data))
  return top > 5 || top === 0 ? 5 : Math.ceil(top)
}

/** The week's four alarm kinds as ring slices (0 for a figure that is not a number). */
export function ringData(answer: unknown): RingData {
  const d = asRecord(answer)
  return {
    series: [
      {
        data: RING_SLICES.map(([name, key]) => ({
          name,
          value: asNumber(d[key], 0),
          legendShape: 'rect',
        })),
      },
    ],
  }
}

/** The vehicle figures of the dashboard. */
export interface CarStat {
  total: number
  todayOnline: number
  alarmNum: number
  blue: number
  orange: number
  red: number
}

export const decodeCarStat = (data: unknown): CarStat => {
  const r = asRecord(data)
  return {
    total: asNumber(r.carTotal, 0),
    todayOnline: asNumber(r.onlineCarTotal, 0),
    alarmNum: asNumber(r.cartNum, 0),
    blue: asNumber(r.blue, 0),
    orange: asNumber(r.orange, 0),
    red: asNumber(r.red, 0),
  }
}

/** The week's alarms by kind and the change against yesterday, in per cent. */
export interface WeekAlarms {
  ring: RingData
  comparedYesterday: number
}

export const decodeWeekAlarms = (data: unknown): WeekAlarms => ({
  ring: ringData(data),
  comparedYesterday: asNumber(asRecord(data).yearOnYearGrowthRate, 0),
})

export const decodeScore = (data: unknown): number => asNumber(asRecord(data).score, 0)
export const decodeAngleSign = (data: unknown): number => asNumber(asRecord(data).angleSign, 0)

/** Whom the dashboard asks about: the viewer's identifier and its kind, under either name. */
export type CenterQuery = { id: string; type: '1' | '2' } | { id: string; idType: '1' | '2' }

const CENTER = '/coApi/security/center'
const center = <T>(path: string, decode: (data: unknown) => T) =>
  risk<CenterQuery>()(`${CENTER}/${path}`, decode, { loading: Loading.leave })

/** The dashboard's calls; each asks with the viewer's identity. */
export const safetyCenter = {
  score: center('thisMonthDangerFactorScore', decodeScore),
  danger: center('hiddenDangerAngleSign', decodeAngleSign),
  risk: center('riskAngleSign', decodeAngleSign),
  radar: center('distributionOfRiskFactors', radarData),
  area: center('alarmTrendChart', trendData),
  ring: center('alarmDistributionOfTheWeek', decodeWeekAlarms),
  stat: center('statistics', decodeCarStat),
}
