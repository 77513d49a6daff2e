import { takenFirst } from '@/app/readAhead'
import type { PageDeps } from '@/app/pageStack'
import { pageUrl } from '@/app/pageStack'
import { api } from '@/app/api'
import type { QuestionRow } from '@/app/api/my'
import { createPagedList } from '../pagedList'
import { AHEAD, ENTRY_AHEAD, pageArgs } from '../ahead'

export type { QuestionRow }

/** The user's questions to the platform, each with its latest answer. */
export function createQuestionsListPage({ app, nav, life }: PageDeps) {
  // The first page comes from the my page's tap when it sent it.
  const ask = takenFirst(app, life, ENTRY_AHEAD.questions, api.my.questions)
  const list = createPagedList(life, (page, limit) => ask(pageArgs(page, limit)))
  return {
    state: list.state,
    onLoad(): void {
      list.getList()
      // The question's code comes beside the list, so that a tap sends its call at once.
      nav.prefetch('/pages/my/questionDetail')
    },
    refresh: list.refresh,
    onReachBottom: list.onReachBottom,
    title: () => list.titled('我的问题'),
    /** The back arrow opens the my page rather than going back. */
    back: () => nav.push('/pages/my/my'),
    toAsk: () => nav.push('/pages/my/askQuestion'),
    toDetail(r: QuestionRow): void {
      // The question's call leaves with the tap, beside the detail's code.
      AHEAD.question.send(app, life, { askQuestionsId: r.id })
      nav.push(pageUrl('/pages/my/questionDetail', { id: r.id }))
    },
  }
}

export type QuestionsListPage = ReturnType<typeof createQuestionsListPage>
