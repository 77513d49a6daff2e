import { reactive } from 'vue'
import type { PageDeps, Query } from '@/app/pageStack'
import { asList, asRecord, asText, type Rec } from '@/app/read'
import { mediaUrl } from '@/app/media'

export interface ComplaintDetail {
  title: string
  submitTime: string
  detail: string
  /** Absolute picture addresses; an empty entry shows nothing. */
  imgs: string[]
  reply: string
  replyTime: string
}

export function prepareComplaint(data: Rec, prefix: string): ComplaintDetail {
  return {
    title: asText(data.title),
    submitTime: asText(data.submitTime),
    detail: asText(data.detail),
    imgs: asList(data.imgs).map((p) => mediaUrl(p, prefix, true)),
    reply: asText(data.reply),
    replyTime: asText(data.replyTime),
  }
}

/** One complaint with the platform's answer. */
export function createComplaintDetailPage({ app, nav, life }: PageDeps) {
  const state = reactive<{ id: string; detail: ComplaintDetail; loaded: boolean }>({
    id: '',
    detail: prepareComplaint({}, ''),
    loaded: false,
  })

  function onLoad(q: Query): void {
    state.id = q.id ?? ''
    if (state.id === '') return
    life.httpRequest({
      url: app.api('/appApi/feedback/detail'),
      method: 'post',
      data: { id: state.id },
      success: (res) => {
        const prefix = app.uploadPrefix()
        state.detail = prepareComplaint(asRecord(res.data), prefix)
        state.loaded = true
      },
    })
  }

  return { state, onLoad, back: () => nav.back() }
}

export type ComplaintDetailPage = ReturnType<typeof createComplaintDetailPage>
