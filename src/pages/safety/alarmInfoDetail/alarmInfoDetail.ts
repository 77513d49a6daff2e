import { reactive } from 'vue'
import type { PageDeps, Query } from '@/app/pageStack'
import { asText, flagIs, type Rec } from '@/app/read'
import { createPagedList, type PagedListState } from '@/components/pagedList'
import { parseAlarmInfo, type AlarmInfo } from '../alarms'
import { hasUserToken, loadRows } from '../viewer'

export interface AlarmInfoDetailState {
  alarmInfo: AlarmInfo
  alarmDetailList: PagedListState<Rec>
}

export interface AlarmDetailRow {
  /** "超速报警", "疲劳报警" or nothing. */
  kind: string
  speed: string
  time: string
  position: string
  acc: boolean
  located: boolean
}

/** A detail row as shown; the position is the longitude and, when the row has it, the latitude. */
export function alarmDetailRow(r: Rec): AlarmDetailRow {
  const position = [asText(r.longitude), asText(r.latitude)].filter((p) => p !== '').join(', ')
  return {
    kind: flagIs(r.type, 1) ? '超速报警' : flagIs(r.type, 2) ? '疲劳报警' : '',
    speed: asText(r.speed),
    time: asText(r.firstWarnTime),
    position,
    acc: flagIs(r.accStatus, 1),
    located: flagIs(r.locationStatus, 1),
  }
}

/**
 * Alarm details: one entry per alarm of a vehicle, plate colour and day, or, opened without a
 * record (a learner's dashboard), every alarm the platform shows the viewer.
 */
export function createAlarmInfoDetailPage({ platform, app, nav, life }: PageDeps) {
  const list = createPagedList<Rec>({
    life,
    ui: platform.ui,
    url: () => app.risk('/coApi/warn/detail/pageQuery'),
    fields: (): Record<string, unknown> => ({ ...state.alarmInfo }),
    map: (r) => r,
    key: (r) => r.carWarnId,
  })
  const state = reactive<AlarmInfoDetailState>({
    alarmInfo: { carColor: '', carNo: '', statisticsDate: '' },
    alarmDetailList: list.state,
  })

  function onLoad(query: Query): void {
    state.alarmInfo = parseAlarmInfo(query.alarmInfo)
    loadRows(list, platform.store)
  }

  return {
    state,
    onLoad,
    upper: list.upper,
    refresh: (): void => (hasUserToken(platform.store) ? list.refresh() : list.showEmpty()),
    lower: list.lower,
    scrolled: list.scrolled,
    back: () => nav.back(),
    row: alarmDetailRow,
  }
}

export type AlarmInfoDetailPage = ReturnType<typeof createAlarmInfoDetailPage>
