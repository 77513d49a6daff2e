import { reactive } from 'vue'
import type { PageDeps } from '@/app/pageStack'
import { TAB_PATHS } from '@/app/pageTable'
import { api, type Call } from '@/app/api'
import type { CarStat, CenterQuery } from '@/app/api/safetyCenter'
import { centerOrder, centerQuery, takeCenterAhead, type CenterCall } from '@/app/safetyAhead'
import { createLoad, NO_FIGURE, type Load, type LoadState } from '@/components/loadState'
import { sendNoticeListAhead } from '@/app/noticeAhead'
import { hasUserToken, readViewer } from '../viewer'
import { sendListAhead } from '../ahead'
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

export type { CarStat }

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
  /** Per call of the dashboard: whether its figures are loading, failed to come or here. */
  loads: Record<Figure, LoadState>
}

/** The dashboard's calls, each serving its own figures. */
export type Figure = CenterCall

export interface SafetyEntry {
  text: string
  icon: 'alarm' | 'risk' | 'danger' | 'problem' | 'illegal'
  url: string
  /** The badge count field shown on the entry, and the call that brings it. */
  badge?: 'riskAngleSign' | 'dangerAngleSign'
}

/** What the badges count: the rows not yet rectified. */
export const BADGE_LABEL = '待整改'

const BADGE_LOAD = { riskAngleSign: 'risk', dangerAngleSign: 'danger' } as const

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

const NOTICE_PATH = '/pages/notice/list'

/**
 * The safety center: this month's danger score and risk-factor radar, the badges of the risk
 * and hidden-danger entries, the vehicle and alarm statistics with the weekly trend, and the
 * week's alarm distribution. Everything is asked for once, when the page loads, and only with a
 * stored user token.
 */
export function createSafetyIndexPage({ app, platform, nav, life }: PageDeps) {
  const loads = {
    score: createLoad(),
    danger: createLoad(),
    risk: createLoad(),
    radar: createLoad(),
    area: createLoad(),
    ring: createLoad(),
    stat: createLoad(),
  } satisfies Record<Figure, Load>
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
    loads: Object.fromEntries(Object.entries(loads).map(([k, l]) => [k, l.state])) as Record<
      Figure,
      LoadState
    >,
  })

  let kind: '1' | '2' = '1'

  /**
   * Asks for one figure's data with the viewer's identity (sent as `type` or `idType`) and uses
   * what came.
   */
  async function ask<T>(
    figure: Figure,
    call: Call<CenterQuery, T>,
    use: (data: T) => void,
  ): Promise<void> {
    loads[figure].start()
    const query = centerQuery(figure, { userType: state.userType, userId: state.userId, kind })
    // The answer sent ahead by the tap that opened the page, when there is one.
    const r = await takeCenterAhead(app, figure, query, () => call(life, query, { key: figure }))
    if (r.kind === 'ok') use(r.data)
    // The radar stays loading until its delayed drawing after a good answer.
    if (!(figure === 'radar' && r.kind === 'ok')) loads[figure].settle(r.kind)
    // The first chart shows no drawing (nothing to draw, or no answer): the entries' code now.
    const first =
      (figure === 'area' || figure === 'ring') && figure === centerOrder(state.userType)[0]
    if (first && (r.kind !== 'ok' || !hasValues(chartData(figure)))) prefetchEntries()
  }

  let prefetched = false
  /** The code of the entries' pages, fetched once the first chart is on show (not before). */
  function prefetchEntries(): void {
    if (prefetched) return
    prefetched = true
    for (const e of ENTRIES) nav.prefetch(entryPath(e.url))
  }

  /** Where an entry leads: learners go from the alarm entry straight to the alarm details. */
  const entryPath = (url: string): string =>
    url === ALARM_STATISTICS && state.userType === '1' ? ALARM_DETAILS : url

  const calls = api.safety.center
  /** The calls of the dashboard, in the order they are sent. */
  const CALLS: Record<Figure, () => Promise<void>> = {
    score: () =>
      ask('score', calls.score, (score) => {
        state.riskFactorScore = score
      }),
    danger: () =>
      ask('danger', calls.danger, (sign) => {
        state.dangerAngleSign = sign
      }),
    risk: () =>
      ask('risk', calls.risk, (sign) => {
        state.riskAngleSign = sign
      }),
    radar: () =>
      ask('radar', calls.radar, (data) => {
        life.later(() => {
          state.radarChartsData = data
          loads.radar.settle('ok')
        }, RADAR_DELAY_MS)
      }),
    area: () => ask('area', calls.area, setTrend),
    ring: () =>
      ask('ring', calls.ring, (week) => {
        state.ringChartsData = week.ring
        state.comparedYesterday = week.comparedYesterday
        state.showRingStat = true
      }),
    stat: () =>
      ask('stat', calls.stat, (stat) => {
        state.carStat = stat
      }),
  }
  const ORDER: readonly Figure[] = ['score', 'danger', 'risk', 'area', 'ring', 'stat', 'radar']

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
      for (const l of Object.values(loads)) l.none()
      prefetchEntries()
      return
    }
    for (const f of centerOrder(state.userType)) life.run(CALLS[f])
  }

  /** The entries and the tab bar: tab pages relaunch, others are pushed, no address does nothing. */
  function toPage(url: string): void {
    if (url === '') return
    if (url === ALARM_STATISTICS && state.userType === '1') return nav.push(ALARM_DETAILS)
    // A list's first page leaves with the tap, beside the list's code.
    sendListAhead(app, life, platform, url)
    // The notices' first pages leave with the tap, ahead of the page's code.
    if (url === NOTICE_PATH) sendNoticeListAhead(app, life)
    if (TAB_PATHS.has(url)) nav.relaunch(url)
    else nav.push(url)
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

  /** Whether one chart shows its empty state, and how its data's load stands. */
  const chartState = (kind: ChartKind) => ({
    empty: !hasValues(chartData(kind)),
    load: state.loads[kind],
  })

  /** A figure as drawn: its value once it has come, a mark while it is not there. */
  function figure(f: Figure, value: number | string): string | undefined {
    const phase = state.loads[f].phase
    if (phase === 'loading') return undefined
    return phase === 'failed' ? NO_FIGURE : String(value)
  }

  return {
    state,
    onLoad,
    toPage,
    figure,
    /** An entry's badge: what it counts and the count, undefined while it loads. */
    badge(e: SafetyEntry): string | undefined {
      if (!e.badge) return undefined
      const shown = figure(BADGE_LOAD[e.badge], state[e.badge])
      return shown === undefined ? undefined : `${BADGE_LABEL} ${shown}`
    },
    /** Some figures could not be loaded: the dashboard offers to ask for them again. */
    failed: (): boolean => ORDER.some((f) => state.loads[f].phase === 'failed'),
    /** "重新加载": the calls that failed are sent again. */
    reload(): void {
      for (const f of ORDER) if (state.loads[f].phase === 'failed') life.run(CALLS[f])
    },
    /** Enterprise users see the score, the radar, the vehicle statistics and the trend. */
    enterprise: () => state.userType !== '1',
    /** The option of one chart, built from that chart's own data and settings only. */
    chartOption,
    chartState,
    /**
     * The three charts as they are drawn: a chart without a value above 0 shows its empty state,
     * one whose answer has not come yet neither.
     */
    charts: () => ({
      radar: { option: chartOption('radar'), ...chartState('radar') },
      area: { option: chartOption('area'), ...chartState('area') },
      ring: { option: chartOption('ring'), ...chartState('ring') },
    }),
    /** A chart went onto its canvas: the first one lets the entries' code come. */
    chartDrawn: prefetchEntries,
    /** The change against yesterday as shown: the figure and "%". */
    change: () => `${state.comparedYesterday}%`,
  }
}

export type SafetyIndexPage = ReturnType<typeof createSafetyIndexPage>
