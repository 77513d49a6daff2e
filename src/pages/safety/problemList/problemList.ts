import { reactive } from 'vue'
import { createLoad } from '@/components/loadState'
import type { PageDeps } from '@/app/pageStack'
import { api } from '@/app/api'
import type { ProblemEntry } from '@/app/api/safety'
import { createDateRange } from '@/components/dateRange'
import { createPagedList, type FetchPage, type PagedListState } from '@/components/pagedList'
import { activeClass, classTabs, zeroStat, type ClassTab, type StatNum } from '../classTabs'
import { listHandlers } from '../viewer'
import { AHEAD, problemFilters } from '../ahead'

export interface ProblemListState {
  searchInfo: { content: string; type: ClassTab; startDate: string; endDate: string }
  statNum: StatNum
  problemList: PagedListState<ProblemEntry>
}

export interface ProblemRow {
  content: string
  createTime: string
  endTime: string
}

/**
 * Safety management problems in three classes with their counts, searched by content and
 * dates; nothing is acted on. The platform decides what the signed-in user sees.
 */
export function createProblemListPage({ app, platform, nav, life }: PageDeps) {
  const list = createPagedList<ProblemEntry>({
    life,
    ui: platform.ui,
    query: (): FetchPage<ProblemEntry> => {
      const filters = problemFilters(state.searchInfo)
      return (page, limit, settings) =>
        api.safety.problems(life, { ...filters, page, limit }, settings)
    },
    firstQuery: (): FetchPage<ProblemEntry> => {
      const filters = problemFilters(state.searchInfo)
      return (page, limit, settings) =>
        AHEAD.problems.take(app, life, { ...filters, page, limit }, settings)
    },
    key: (r) => r.id,
    getStat: () => life.run(getStat),
  })
  const state = reactive<ProblemListState>({
    searchInfo: { content: '', type: '1', startDate: '', endDate: '' },
    statNum: zeroStat(),
    problemList: list.state,
  })
  const range = createDateRange(platform.clock, platform.ui, state.searchInfo)

  // The class counts: left out of the tabs while the first ones are on their way or failed to
  // come; without a user token nothing is asked and the counts are zeros.
  const stat = createLoad('done')
  let counted = false

  async function getStat(): Promise<void> {
    if (!counted) stat.start()
    const r = await api.safety.problemStat(
      life,
      {
        content: state.searchInfo.content,
        startDate: state.searchInfo.startDate,
        endDate: state.searchInfo.endDate,
      },
      { key: 'stat' },
    )
    if (r.kind === 'ok') state.statNum = r.data
    counted ||= r.kind === 'ok'
    stat.settle(r.kind)
  }

  return {
    state,
    range,
    ...listHandlers(list, platform.store),
    getStat: () => life.run(getStat),
    tab(cls: 1 | 2 | 3): void {
      state.searchInfo.type = cls
      list.resetPage()
    },
    tabs: () => classTabs(state.statNum, stat.state.phase === 'done'),
    active: () => activeClass(state.searchInfo.type),
    row: (r: ProblemEntry): ProblemRow => ({
      content: r.content,
      createTime: r.createTime,
      endTime: r.endTime,
    }),
    back: () => nav.back(),
  }
}

export type ProblemListPage = ReturnType<typeof createProblemListPage>
