import { reactive } from 'vue'
import type { PageDeps, Query } from '@/app/pageStack'
import { api } from '@/app/api'
import type { Question } from '@/app/api/my'
import { replyFault } from '@/components/feedbackRules'
import { createFormDraft, type FormDraft } from '../formDraft'
import { keptText } from '../textRules'
import { AHEAD } from '../ahead'

/** The question and its conversation, oldest message first. */
export type QuestionDetail = Question

export interface QuestionDetailState {
  id: string
  detail: QuestionDetail
  reply: string
  /** The reply is on its way. */
  replying: boolean
}

export const REPLY_MAX = 150

/** One question with its conversation and a reply box. */
export function createQuestionDetailPage(deps: PageDeps) {
  const { app, platform, nav, life } = deps
  const state = reactive<QuestionDetailState>({
    id: '',
    detail: { questionTitle: '', cTime: '', problemDescription: '', talk: [] },
    reply: '',
    replying: false,
  })
  const toast = (message: string) => {
    if (message !== '') platform.ui.toast({ message, duration: 2000, blocking: false })
  }

  async function getDetail(): Promise<void> {
    const r = await AHEAD.question.take(app, life, { askQuestionsId: state.id }, { key: 'detail' })
    if (r.kind === 'ok') state.detail = r.data
  }

  /** The reply being written to this question, kept until the server takes it. */
  let draft: FormDraft | null = null

  function onLoad(q: Query): void {
    state.id = q.id ?? ''
    draft = createFormDraft<{ reply: string }>(deps, {
      form: 'questionReply',
      key: state.id,
      value: () => (state.reply === '' ? null : { reply: state.reply }),
      read: (kept) => {
        const reply = keptText(kept.reply, REPLY_MAX)
        return reply === '' ? null : { reply }
      },
      apply: (kept) => {
        state.reply = kept.reply
      },
    })
    draft.offer()
    life.run(getDetail)
  }

  /** "回复": the reply is sent once; taken by the server, the box empties and the talk reloads. */
  async function submitReply(): Promise<void> {
    if (state.replying) return
    const fault = replyFault(state.reply)
    if (fault) return toast(fault)
    state.replying = true
    const kept = draft
    const r = await api.my.reply(
      life,
      { askQuestionsId: state.id, replyContent: state.reply },
      // The server took the reply: its draft ends even when the page has gone meanwhile.
      { requestId: kept?.requestId(), outlive: true },
    )
    if (r.kind === 'ok') {
      kept?.accepted()
      if (life.alive()) {
        state.reply = ''
        kept?.reset()
        toast(r.data)
        life.run(getDetail)
      }
    }
    state.replying = false
  }

  return {
    state,
    onLoad,
    onUnload: () => draft?.stop(),
    submitReply: () => life.run(submitReply),
    back: () => nav.back(),
  }
}

export type QuestionDetailPage = ReturnType<typeof createQuestionDetailPage>
