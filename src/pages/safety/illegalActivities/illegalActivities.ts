/*
 * Builds a paged list of violation records filtered by content and dates. The search fields live
 * in one reactive object that the date range and the list's query share, while the handlers from
 * listHandlers drive the loading.
 */
import { reactive } from 'vue'
import type { PageDeps } from '@/app/pageStack'
import { asText, type Rec } from '@/app/read'
import { createDateRange } from '@/components/dateRange'
import { createPagedList, type PagedListState } from '@/components/pagedList'
import { dateOnly } from '../classTabs'
import { listHandlers } from '../viewer'

export interface IllegalActivitiesState {
  searchInfo: { content: string; startDate: string; endDate: string }
  illegalActivitiesList: PagedListState<Rec>
}

/** The traffic violations the platform records, searched by content and dates. */
export function createIllegalActivitiesPage({ platform, app, nav, life }: PageDeps) {
  // The list comes first because state holds its rows. fields may name state before its
  // declaration since it runs only when a query is built.
  const list = createPagedList<Rec>({
    life,
    ui: platform.ui,
    url: () => app.risk('/coApi/violation/pageQuery'),
    fields: (): Record<string, unknown> => ({ ...state.searchInfo }),
    // The time is cut at the first blank, so "2026-12-20 08:00:00" is kept as "2026-12-20".
    map: (r) => ({ ...r, createTime: dateOnly(r.createTime) }),
    key: (r) => r.violationInventoryId,
  })
  const state = reactive<IllegalActivitiesState>({
    searchInfo: { content: '', startDate: '', endDate: '' },
    illegalActivitiesList: list.state,
  })
  const range = createDateRange(platform.clock, platform.ui, state.searchInfo)

  return {
    state,
    range,
    ...listHandlers(list, platform.store),
    row: (r: Rec) => ({ content: asText(r.content), createTime: asText(r.createTime) }),
    back: () => nav.back(),
  }
}

export type IllegalActivitiesPage = ReturnType<typeof createIllegalActivitiesPage>
