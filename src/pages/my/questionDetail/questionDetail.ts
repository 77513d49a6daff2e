/*
 * Shows one question with its conversation and sends the user's replies to it. The id from the
 * page query is kept in state and used by both the loading and the reply call, so onLoad has to
 * run first. After an accepted reply the conversation is loaded anew instead of being extended
 * locally.
 */
import { reactive } from 'vue'
import type { PageDeps, Query } from '@/app/pageStack'
import { asRecord, asRecords, asText, type Rec } from '@/app/read'
import { replyFault } from '@/pages/home/learnDetail/feedback'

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
export function createQuestionDetailPage({ app, platform, nav, life }: PageDeps) {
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
        // Replaces the whole detail at once; a failed call leaves the former one on show.
        state.detail = {
          questionTitle: asText(d.questionTitle),
          cTime: asText(d.cTime),
          problemDescription: asText(d.problemDescription),
          detailsSubDtos: asRecords(d.detailsSubDtos),
        }
      },
    })
  }

  function onLoad(q: Query): void {
    // A query without an id leaves it empty, and the request is still sent.
    state.id = q.id ?? ''
    getDetail()
  }

  /** "回复": the reply is sent once; taken by the server, the box empties and the talk reloads. */
  function submitReply(): void {
    if (state.replying) return
    const fault = replyFault(state.reply)
    if (fault) return toast(fault)
    state.replying = true
    life.httpRequest({
      url: app.api('/appApi/personalCenter/userReply'),
      method: 'post',
      data: { askQuestionsId: state.id, replyContent: state.reply },
      success: (res) => {
        // Emptied only on success, so a refused or lost reply stays in the box to be sent again.
        state.reply = ''
        toast(res.msg)
        getDetail()
      },
      complete: () => {
        // Runs after failures too, otherwise one lost reply would block the box.
        state.replying = false
      },
    })
  }

  return { state, onLoad, submitReply, back: () => nav.back() }
}

export type QuestionDetailPage = ReturnType<typeof createQuestionDetailPage>
