import { reactive } from 'vue'
import type { PageDeps } from '@/app/pageStack'
import { TAB_PATHS } from '@/app/pageTable'
import { delivered, Loading } from '@/app/request'
import { asNumber, asRecord } from '@/app/read'
import { hasUserToken, readViewer } from '../viewer'
import {
  areaOption,
  areaSettings,
  hasValues,
  radarOption,
  ringOption,
  radarData,
  radarSettings,
  ringData,
  ringSettings,
  trendData,
  trendDivisions,
  zeroTrend,
  type AreaOption,
  type RadarOption,
  type RingOption,
  type AreaSettings,
  type ChartData,
  type RadarSettings,
  type RingData,
  type RingSettings,
} from './charts'

export interface CarStat {
  total: number
  todayOnline: number
  alarmNum: number
  blue: number
  orange: number
  red: number
}

export interface SafetyIndexState {
  userType: string
  userId: string
  riskFactorScore: number
  riskAngleSign: number
  dangerAngleSign: number
  carStat: CarStat
  radarChartsData: ChartData | null
  lineEchartsData: ChartData | null
  ringChartsData: RingData | null
  comparedYesterday: number
  showRingStat: boolean
  radarChartsOpts: RadarSettings
  lineEchartsOpts: AreaSettings
  ringChartsOpts: RingSettings
}

export interface SafetyEntry {
  text: string
  icon: 'alarm' | 'risk' | 'danger' | 'problem' | 'illegal'
  url: string
  /** The badge count field shown on the entry. */
  badge?: 'riskAngleSign' | 'dangerAngleSign'
}

export const ALARM_STATISTICS = '/pages/safety/alarmInfo'
export const ALARM_DETAILS = '/pages/safety/alarmInfoDetail'

export const ENTRIES: readonly SafetyEntry[] = [
  { text: '动态报警', icon: 'alarm', url: ALARM_STATISTICS },
  { text: '风险清单', icon: 'risk', url: '/pages/safety/riskList', badge: 'riskAngleSign' },
  {
    text: '隐患清单',
    icon: 'danger',
    url: '/pages/safety/hiddenDangersList',
    badge: 'dangerAngleSign',
  },
  { text: '安全问题', icon: 'problem', url: '/pages/safety/problemList' },
  { text: '违法行为', icon: 'illegal', url: '/pages/safety/illegalActivities' },
]

/** The radar appears this long after its answer. */
export const RADAR_DELAY_MS = 1500

export type ChartKind = 'radar' | 'area' | 'ring'

const CENTER = '/coApi/security/center'

/**
 * The safety center: this month's danger score and risk-factor radar, the badges of the risk
 * and hidden-danger entries, the vehicle and alarm statistics with the weekly trend, and the
 * week's alarm distribution. Everything is asked for once, when the page loads, and only with a
 * stored user token.
 */
export function createSafetyIndexPage({ platform, app, nav, life }: PageDeps) {
  const state = reactive<SafetyIndexState>({
    userType: '',
    userId: '',
    riskFactorScore: 0,
    riskAngleSign: 0,
    dangerAngleSign: 0,
    carStat: { total: 0, todayOnline: 0, alarmNum: 0, blue: 0, orange: 0, red: 0 },
    radarChartsData: null,
    lineEchartsData: null,
    ringChartsData: null,
    comparedYesterday: 0,
    showRingStat: false,
    radarChartsOpts: radarSettings(),
    lineEchartsOpts: areaSettings(),
    ringChartsOpts: ringSettings(),
  })

  let kind: '1' | '2' = '1'

  // Charts whose answer is still on its way draw neither a chart nor the empty state yet.
  const waiting = reactive({ radar: false, area: false, ring: false })

  function ask(
    path: string,
    kindField: 'type' | 'idType',
    use: (data: unknown) => void,
    chart?: keyof typeof waiting,
  ): void {
    if (chart) waiting[chart] = true
    life.trspHttpRequest({
      url: app.risk(`${CENTER}/${path}`),
      method: 'post',
      data: { id: state.userId, [kindField]: kind },
      loading: Loading.leave,
      success: (res) => use(res.data),
      complete: (outcome) => {
        // The radar waits on for its delayed drawing after a good answer.
        if (chart && !(chart === 'radar' && delivered(outcome))) waiting[chart] = false
      },
    })
  }

  function setTrend(data: ChartData): void {
    state.lineEchartsData = data
    state.lineEchartsOpts = areaSettings(trendDivisions(data))
  }

  function onLoad(): void {
    const viewer = readViewer(platform.store, '1')
    state.userType = viewer.userType
    state.userId = viewer.userId
    kind = viewer.kind
    if (!hasUserToken(platform.store)) {
      state.radarChartsData = radarData(null)
      setTrend(zeroTrend())
      state.ringChartsData = ringData(null)
      return
    }
    ask('thisMonthDangerFactorScore', 'type', (d) => {
      state.riskFactorScore = asNumber(asRecord(d).score, 0)
    })
    ask('hiddenDangerAngleSign', 'idType', (d) => {
      state.dangerAngleSign = asNumber(asRecord(d).angleSign, 0)
    })
    ask('riskAngleSign', 'idType', (d) => {
      state.riskAngleSign = asNumber(asRecord(d).angleSign, 0)
    })
    ask('alarmTrendChart', 'type', (d) => setTrend(trendData(d)), 'area')
    ask(
      'alarmDistributionOfTheWeek',
      'type',
      (d) => {
        state.ringChartsData = ringData(d)
        state.comparedYesterday = asNumber(asRecord(d).yearOnYearGrowthRate, 0)
        state.showRingStat = true
      },
      'ring',
    )
    ask('statistics', 'type', (d) => {
      const r = asRecord(d)
      state.carStat = {
        total: asNumber(r.carTotal, 0),
        todayOnline: asNumber(r.onlineCarTotal, 0),
        alarmNum: asNumber(r.cartNum, 0),
        blue: asNumber(r.blue, 0),
        orange: asNumber(r.orange, 0),
        red: asNumber(r.red, 0),
      }
    })
    // The radar is drawn 1.5 s after its answer anyway: its call goes last.
    ask(
      'distributionOfRiskFactors',
      'type',
      (d) => {
        life.later(() => {
          state.radarChartsData = radarData(d)
          waiting.radar = false
        }, RADAR_DELAY_MS)
      },
      'radar',
    )
  }

  function chartData(kind: ChartKind) {
    if (kind === 'radar') return state.radarChartsData
    if (kind === 'area') return state.lineEchartsData
    return state.ringChartsData
  }

  function chartOption(kind: 'radar'): RadarOption
  function chartOption(kind: 'area'): AreaOption
  function chartOption(kind: 'ring'): RingOption
  function chartOption(kind: ChartKind): RadarOption | AreaOption | RingOption
  function chartOption(kind: ChartKind): RadarOption | AreaOption | RingOption {
    if (kind === 'radar')
      return radarOption(state.radarChartsData ?? radarData(null), state.radarChartsOpts)
    if (kind === 'area')
      return areaOption(state.lineEchartsData ?? zeroTrend(), state.lineEchartsOpts)
    return ringOption(state.ringChartsData ?? ringData(null), state.ringChartsOpts)
  }

  const chartStateOf = (kind: ChartKind) => ({
    empty: !hasValues(chartData(kind)),
    waiting: waiting[kind],
  })

  /** The entries and the tab bar: tab pages relaunch, others are pushed, no address does nothing. */
  function toPage(url: string): void {
    if (url === '') return
    if (url === ALARM_STATISTICS && state.userType === '1') return nav.push(ALARM_DETAILS)
    if (TAB_PATHS.has(url)) nav.relaunch(url)
    else nav.push(url)
  }

  return {
    state,
    onLoad,
    toPage,
    /** Enterprise users see the score, the radar, the vehicle statistics and the trend. */
    enterprise: () => state.userType !== '1',
    /** The option of one chart, built from that chart's own data and settings only. */
    chartOption,
    /** Whether one chart shows its empty state, or nothing yet while its answer is on its way. */
    chartState: chartStateOf,
    /**
     * The three charts as they are drawn: a chart without a value above 0 shows its empty state,
     * one whose answer has not come yet neither.
     */
    charts: () => ({
      radar: { option: chartOption('radar'), ...chartStateOf('radar') },
      area: { option: chartOption('area'), ...chartStateOf('area') },
      ring: { option: chartOption('ring'), ...chartStateOf('ring') },
    }),
    /** The change against yesterday as shown: the figure and "%". */
    change: () => `${state.comparedYesterday}%`,
  }
}

export type SafetyIndexPage = ReturnType<typeof createSafetyIndexPage>
