import { reactive } from 'vue'
import type { PageDeps } from '@/app/pageStack'
import { pageUrl } from '@/app/pageStack'
import { api } from '@/app/api'
import { alarmRow, type AlarmRow, type AlarmStat } from '@/app/api/safety'
import { createDateRange } from '@/components/dateRange'
import { createPagedList, type FetchPage, type PagedListState } from '@/components/pagedList'
import { listHandlers } from '../viewer'
import { AHEAD, alarmFilters } from '../ahead'

export { alarmRow, type AlarmRow }

export interface AlarmInfoState {
  /** The sort order sent to the platform, "1" or "2". */
  sort: '1' | '2'
  searchInfo: { carNo: string; startDate: string; endDate: string }
  alarmList: PagedListState<AlarmStat>
}

export const ALARM_DETAIL_PATH = '/pages/safety/alarmInfoDetail'

/**
 * Alarm statistics: per vehicle and day the danger score and the blue, orange and red alarms,
 * searched by plate number and dates, in one of two sort orders; a row opens its details.
 */
export function createAlarmInfoPage({ app, platform, nav, life }: PageDeps) {
  const list = createPagedList<AlarmStat>({
    life,
    ui: platform.ui,
    query: (): FetchPage<AlarmStat> => {
      const filters = alarmFilters(state.searchInfo, state.sort)
      return (page, limit, settings) =>
        api.safety.alarmStats(life, { ...filters, page, limit }, settings)
    },
    firstQuery: (): FetchPage<AlarmStat> => {
      const filters = alarmFilters(state.searchInfo, state.sort)
      return (page, limit, settings) =>
        AHEAD.alarmStats.take(app, life, { ...filters, page, limit }, settings)
    },
    key: (r) => r.id,
  })
  const state = reactive<AlarmInfoState>({
    sort: '1',
    searchInfo: { carNo: '', startDate: '', endDate: '' },
    alarmList: list.state,
  })
  const range = createDateRange(platform.clock, platform.ui, state.searchInfo)
  const handlers = listHandlers(list, platform.store)

  return {
    state,
    range,
    ...handlers,
    onLoad(): void {
      handlers.onLoad()
      // The details' code comes beside the list, so that a tap on a row sends its call at once.
      nav.prefetch(ALARM_DETAIL_PATH)
    },
    /** The sort mark switches between the two orders and reloads. */
    toggleSort(): void {
      state.sort = state.sort === '1' ? '2' : '1'
      list.resetPage()
    },
    toDetail(row: AlarmStat): void {
      nav.push(pageUrl(ALARM_DETAIL_PATH, { alarmInfo: JSON.stringify(row.info) }))
    },
    back: () => nav.back(),
    row: (r: AlarmStat): AlarmRow => r.shown,
  }
}

export type AlarmInfoPage = ReturnType<typeof createAlarmInfoPage>
