/*
 * Joins a paged list of violations to a search form with a date range. The first load goes through
 * firstQuery, which can use the page already sent by the tap on the entry, and other loads go
 * through query. List, range and page work on one reactive state.
 */
import { reactive } from 'vue'
import type { PageDeps } from '@/app/pageStack'
import { api } from '@/app/api'
import type { ViolationEntry } from '@/app/api/safety'
import { createDateRange } from '@/components/dateRange'
import { createPagedList, type FetchPage, type PagedListState } from '@/components/pagedList'
import { listHandlers } from '../viewer'
import { AHEAD, violationFilters } from '../ahead'

export interface IllegalActivitiesState {
  searchInfo: { content: string; startDate: string; endDate: string }
  illegalActivitiesList: PagedListState<ViolationEntry>
}

/** The traffic violations the platform records, searched by content and dates. */
export function createIllegalActivitiesPage({ app, platform, nav, life }: PageDeps) {
  const list = createPagedList<ViolationEntry>({
    life,
    ui: platform.ui,
    query: (): FetchPage<ViolationEntry> => {
      // Copied when the query is built, so text typed later does not change the filters of the
      // pages that follow; a new search does.
      const filters = violationFilters(state.searchInfo)
      return (page, limit, settings) =>
        api.safety.violations(life, { ...filters, page, limit }, settings)
    },
    firstQuery: (): FetchPage<ViolationEntry> => {
      // Built by the same function the tap uses: the page sent ahead is used only if the filters
      // agree, otherwise the list sends its own call.
      const filters = violationFilters(state.searchInfo)
      return (page, limit, settings) =>
        AHEAD.violations.take(app, life, { ...filters, page, limit }, settings)
    },
    key: (r) => r.id,
  })
  // Comes after the list because it embeds list.state; the queries above read it only once they
  // run.
  const state = reactive<IllegalActivitiesState>({
    searchInfo: { content: '', startDate: '', endDate: '' },
    illegalActivitiesList: list.state,
  })
  const range = createDateRange(platform.clock, platform.ui, state.searchInfo)

  return {
    state,
    range,
    ...listHandlers(list, platform.store),
    row: (r: ViolationEntry) => ({ content: r.content, createTime: r.createTime }),
    back: () => nav.back(),
  }
}

export type IllegalActivitiesPage = ReturnType<typeof createIllegalActivitiesPage>
