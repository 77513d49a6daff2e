import type { PageDeps } from '@/app/pageStack'
import { pageUrl } from '@/app/pageStack'
import { asText, type Rec } from '@/app/read'
import { createPagedList } from '../pagedList'

export interface QuestionRow {
  id: string
  title: string
  description: string
  /** The latest answer, or "无". */
  answer: string
}

export function questionRow(r: Rec): QuestionRow {
  return {
    id: asText(r.askQuestionsId),
    title: asText(r.questionTitle),
    description: asText(r.problemDescription),
    answer: asText(r.nweReply) || '无',
  }
}

/** The user's questions to the platform, each with its latest answer. */
export function createQuestionsListPage({ app, nav, life }: PageDeps) {
  const list = createPagedList(app, life, '/appApi/personalCenter/userAskQuestionsList')
  return {
    state: list.state,
    onLoad: list.getList,
    refresh: list.refresh,
    onReachBottom: list.onReachBottom,
    title: () => list.titled('我的问题'),
    /** The back arrow opens the my page rather than going back. */
    back: () => nav.push('/pages/my/my'),
    toAsk: () => nav.push('/pages/my/askQuestion'),
    toDetail: (r: QuestionRow) => nav.push(pageUrl('/pages/my/questionDetail', { id: r.id })),
  }
}

export type QuestionsListPage = ReturnType<typeof createQuestionsListPage>
