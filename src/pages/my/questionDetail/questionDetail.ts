import { reactive } from 'vue'
import type { PageDeps, Query } from '@/app/pageStack'
import { asRecord, asRecords, asText, type Rec } from '@/app/read'
import { replyFault } from '@/components/feedbackRules'
import { createFormDraft, type FormDraft } from '../formDraft'
import { keptText } from '../textRules'

export interface QuestionDetail {
  questionTitle: string
  cTime: string
  problemDescription: string
  detailsSubDtos: Rec[]
}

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
    detail: { questionTitle: '', cTime: '', problemDescription: '', detailsSubDtos: [] },
    reply: '',
    replying: false,
  })
  const toast = (message: string) => {
    if (message !== '') platform.ui.toast({ message, duration: 2000, blocking: false })
  }

  function getDetail(): void {
    life.httpRequest({
      url: app.api('/appApi/personalCenter/appAskQuestionsDetails'),
      method: 'post',
      key: 'detail',
      data: { askQuestionsId: state.id },
      success: (res) => {
        const d = asRecord(res.data)
        state.detail = {
          questionTitle: asText(d.questionTitle),
          cTime: asText(d.cTime),
          problemDescription: asText(d.problemDescription),
          detailsSubDtos: asRecords(d.detailsSubDtos),
        }
      },
    })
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
    getDetail()
  }

  /** "回复": the reply is sent once; taken by the server, the box empties and the talk reloads. */
  function submitReply(): void {
    if (state.replying) return
    const fault = replyFault(state.reply)
    if (fault) return toast(fault)
    state.replying = true
    const kept = draft
    life.httpRequest({
      url: app.api('/appApi/personalCenter/userReply'),
      method: 'post',
      data: { askQuestionsId: state.id, replyContent: state.reply },
      requestId: kept?.requestId(),
      // The server took the reply: its draft ends even when the page has gone meanwhile.
      outlive: true,
      success: (res) => {
        kept?.accepted()
        if (!life.alive()) return
        state.reply = ''
        kept?.reset()
        toast(res.msg)
        getDetail()
      },
      complete: () => {
        state.replying = false
      },
    })
  }

  return { state, onLoad, onUnload: () => draft?.stop(), submitReply, back: () => nav.back() }
}

export type QuestionDetailPage = ReturnType<typeof createQuestionDetailPage>
