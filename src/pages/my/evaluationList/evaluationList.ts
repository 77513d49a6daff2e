import type { PageDeps } from '@/app/pageStack'
import { asText, flagIs, type Rec } from '@/app/read'
import { createPagedList } from '../pagedList'

/** The grades, in picker order; `id` is sent as `rating`. */
export const GRADES = [
  { id: 1, text: '优' },
  { id: 2, text: '良' },
  { id: 3, text: '中' },
  { id: 4, text: '差' },
] as const

export interface EvaluationRow {
  /** The grade's text; empty for a rating outside 1 to 4. */
  grade: string
  cTime: string
  content: string
  underReview: boolean
}

export function evaluationRow(r: Rec): EvaluationRow {
  return {
    grade: GRADES.find((g) => flagIs(r.rating, g.id))?.text ?? '',
    cTime: asText(r.cTime),
    content: asText(r.evaluationContent),
    underReview: flagIs(r.auditStatus, 1),
  }
}

/** The user's evaluations of the platform's service. */
export function createEvaluationListPage({ app, nav, life }: PageDeps) {
  const list = createPagedList(app, life, '/appApi/personalCenter/platformEvaluationList')
  return {
    state: list.state,
    onLoad: list.getList,
    refresh: list.refresh,
    onReachBottom: list.onReachBottom,
    title: () => list.titled('我的评价'),
    /** The back arrow opens the my page rather than going back. */
    back: () => nav.push('/pages/my/my'),
    toEvaluate: () => nav.push('/pages/my/evaluation'),
  }
}

export type EvaluationListPage = ReturnType<typeof createEvaluationListPage>
