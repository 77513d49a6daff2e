import { takenFirst } from '@/app/readAhead'
import type { PageDeps } from '@/app/pageStack'
import { api } from '@/app/api'
import { GRADES, type EvaluationRow } from '@/app/api/my'
import { createPagedList } from '../pagedList'
import { ENTRY_AHEAD, pageArgs } from '../ahead'

export { GRADES, type EvaluationRow }

/** The user's evaluations of the platform's service. */
export function createEvaluationListPage({ app, nav, life }: PageDeps) {
  // The first page comes from the my page's tap when it sent it.
  const ask = takenFirst(app, life, ENTRY_AHEAD.evaluations, api.my.evaluations)
  const list = createPagedList(life, (page, limit) => ask(pageArgs(page, limit)))
  return {
    state: list.state,
    onLoad(): void {
      list.getList()
      // The evaluation form's code comes beside the list, so that a tap sends its call at once.
      nav.prefetch('/pages/my/evaluation')
    },
    refresh: list.refresh,
    onReachBottom: list.onReachBottom,
    title: () => list.titled('我的评价'),
    /** The back arrow opens the my page rather than going back. */
    back: () => nav.push('/pages/my/my'),
    toEvaluate: () => nav.push('/pages/my/evaluation'),
  }
}

export type EvaluationListPage = ReturnType<typeof createEvaluationListPage>
