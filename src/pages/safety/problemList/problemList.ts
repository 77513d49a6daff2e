import { reactive } from 'vue'
import { createLoad } from '@/components/loadState'
import type { PageDeps } from '@/app/pageStack'
import { asText, type Rec } from '@/app/read'
import { createDateRange } from '@/components/dateRange'
import { createPagedList, type PagedListState } from '@/components/pagedList'
import {
  activeClass,
  classTabs,
  dateOnly,
  statOf,
  zeroStat,
  type ClassTab,
  type StatNum,
} from '../classTabs'
import { listHandlers } from '../viewer'

export interface ProblemListState {
  searchInfo: { content: string; type: ClassTab; startDate: string; endDate: string }
  statNum: StatNum
  problemList: PagedListState<Rec>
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
export function createProblemListPage({ platform, app, nav, life }: PageDeps) {
  const list = createPagedList<Rec>({
    life,
    ui: platform.ui,
    url: () => app.risk('/coApi/safetyProblem/pageQuery'),
    fields: (): Record<string, unknown> => ({
      content: state.searchInfo.content,
      type: state.searchInfo.type,
      startDate: state.searchInfo.startDate,
      endDate: state.searchInfo.endDate,
    }),
    map: (r) => ({ ...r, createTime: dateOnly(r.createTime) }),
    key: (r) => r.safetyProblemInventoryId,
    getStat,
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

  function getStat(): void {
    if (!counted) stat.start()
    life.trspHttpRequest({
      url: app.risk('/coApi/safetyProblem/statistics'),
      method: 'post',
      data: {
        content: state.searchInfo.content,
        startDate: state.searchInfo.startDate,
        endDate: state.searchInfo.endDate,
      },
      key: 'stat',
      success: (res) => {
        state.statNum = statOf(res.data, ['peopleNum', 'carNum', 'otherNum'])
      },
      complete: (outcome) => {
        counted ||= outcome === 'ok'
        stat.settle(outcome)
      },
    })
  }

  return {
    state,
    range,
    ...listHandlers(list, platform.store),
    getStat,
    tab(cls: 1 | 2 | 3): void {
      state.searchInfo.type = cls
      list.resetPage()
    },
    tabs: () => classTabs(state.statNum, stat.state.phase === 'done'),
    active: () => activeClass(state.searchInfo.type),
    row: (r: Rec): ProblemRow => ({
      content: asText(r.content),
      createTime: asText(r.createTime),
      endTime: asText(r.endTime),
    }),
    back: () => nav.back(),
  }
}

export type ProblemListPage = ReturnType<typeof createProblemListPage>
