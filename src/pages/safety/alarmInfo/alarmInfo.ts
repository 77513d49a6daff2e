import { reactive } from 'vue'
import type { PageDeps } from '@/app/pageStack'
import { pageUrl } from '@/app/pageStack'
import { asText, type Rec } from '@/app/read'
import { createDateRange } from '@/components/dateRange'
import { createPagedList, type PagedListState } from '@/components/pagedList'
import { alarmInfoOf } from '../alarms'
import { listHandlers } from '../viewer'

export interface AlarmInfoState {
  /** The sort order sent to the platform, "1" or "2". */
  sort: '1' | '2'
  searchInfo: { carNo: string; startDate: string; endDate: string }
  alarmList: PagedListState<Rec>
}

export interface AlarmRow {
  carNo: string
  score: string
  blue: string
  orange: string
  red: string
}

const figure = (v: unknown) => asText(v) || '0'

/** A statistics row as shown: a missing score or count shows "0". */
export function alarmRow(r: Rec): AlarmRow {
  return {
    carNo: asText(r.carNo),
    score: figure(r.score),
    blue: figure(r.levelOneCount),
    orange: figure(r.levelTwoCount),
    red: figure(r.levelThreeCount),
  }
}

export const ALARM_DETAIL_PATH = '/pages/safety/alarmInfoDetail'

/**
 * Alarm statistics: per vehicle and day the danger score and the blue, orange and red alarms,
 * searched by plate number and dates, in one of two sort orders; a row opens its details.
 */
export function createAlarmInfoPage({ platform, app, nav, life }: PageDeps) {
  const list = createPagedList<Rec>({
    life,
    ui: platform.ui,
    url: () => app.risk('/coApi/warn/statistics/pageQuery'),
    fields: (): Record<string, unknown> => ({
      carNo: state.searchInfo.carNo,
      startDate: state.searchInfo.startDate,
      endDate: state.searchInfo.endDate,
      sort: state.sort,
    }),
    map: (r) => r,
    key: (r) => r.carWarnDayId,
  })
  const state = reactive<AlarmInfoState>({
    sort: '1',
    searchInfo: { carNo: '', startDate: '', endDate: '' },
    alarmList: list.state,
  })
  const range = createDateRange(platform.clock, platform.ui, state.searchInfo)

  return {
    state,
    range,
    ...listHandlers(list, platform.store),
    /** The sort mark switches between the two orders and reloads. */
    toggleSort(): void {
      state.sort = state.sort === '1' ? '2' : '1'
      list.resetPage()
    },
    toDetail(row: Rec): void {
      nav.push(pageUrl(ALARM_DETAIL_PATH, { alarmInfo: JSON.stringify(alarmInfoOf(row)) }))
    },
    back: () => nav.back(),
    row: alarmRow,
  }
}

export type AlarmInfoPage = ReturnType<typeof createAlarmInfoPage>
