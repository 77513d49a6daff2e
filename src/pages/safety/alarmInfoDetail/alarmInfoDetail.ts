/*
 * Turns the alarmInfo parameter of the page's address into the filters of a paged list. onLoad
 * must store the parsed record before it starts the list, because the list's query copies that
 * record at the moment it is built.
 */
import { reactive } from 'vue'
import type { PageDeps, Query } from '@/app/pageStack'
import { api } from '@/app/api'
import { alarmDetailRow, type AlarmDetail, type AlarmDetailRow } from '@/app/api/safety'
import { createPagedList, type FetchPage, type PagedListState } from '@/components/pagedList'
import { parseAlarmInfo, type AlarmInfo } from '../alarms'
import { hasUserToken, loadRows } from '../viewer'

export { alarmDetailRow, type AlarmDetailRow }

export interface AlarmInfoDetailState {
  alarmInfo: AlarmInfo
  alarmDetailList: PagedListState<AlarmDetail>
}

/**
 * Alarm details: one entry per alarm of a vehicle, plate colour and day, or, opened without a
 * record (a learner's dashboard), every alarm the platform shows the viewer.
 */
export function createAlarmInfoDetailPage({ platform, nav, life }: PageDeps) {
  const list = createPagedList<AlarmDetail>({
    life,
    ui: platform.ui,
    query: (): FetchPage<AlarmDetail> => {
      // One copy serves all pages of a query, so page 2 keeps the filters of page 1. It reads
      // state, declared further down, so the list must not build a query before that declaration
      // has run.
      const info = { ...state.alarmInfo }
      return (page, limit, settings) =>
        api.safety.alarmDetails(life, { ...info, page, limit }, settings)
    },
    key: (r) => r.id,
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
    // Without a stored user token a refresh sends nothing and shows the empty state instead.
    refresh: (): void => (hasUserToken(platform.store) ? list.refresh() : list.showEmpty()),
    lower: list.lower,
    scrolled: list.scrolled,
    back: () => nav.back(),
    row: (r: AlarmDetail): AlarmDetailRow => r.shown,
  }
}

export type AlarmInfoDetailPage = ReturnType<typeof createAlarmInfoDetailPage>
