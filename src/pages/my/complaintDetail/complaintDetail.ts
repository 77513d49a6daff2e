/*
 * Shows one complaint, found by the id in the page's query. onLoad keeps the id and starts load
 * through life.run; load takes the answer by way of AHEAD.complaint, where the list may have sent
 * the call on the tap, turns the picture paths into addresses and then marks the page loaded.
 */
import { reactive } from 'vue'
import type { PageDeps, Query } from '@/app/pageStack'
import type { Complaint } from '@/app/api/my'
import { mediaUrl } from '@/app/media'
import { AHEAD } from '../ahead'

export interface ComplaintDetail {
  title: string
  submitTime: string
  detail: string
  /** Absolute picture addresses; an empty entry shows nothing. */
  imgs: string[]
  reply: string
  replyTime: string
}

export function prepareComplaint(data: Complaint, prefix: string): ComplaintDetail {
  return { ...data, imgs: data.imgs.map((p) => mediaUrl(p, prefix, true)) }
}

const NO_COMPLAINT: Complaint = {
  title: '',
  submitTime: '',
  detail: '',
  imgs: [],
  reply: '',
  replyTime: '',
}

/** One complaint with the platform's answer. */
export function createComplaintDetailPage({ app, nav, life }: PageDeps) {
  const state = reactive<{ id: string; detail: ComplaintDetail; loaded: boolean }>({
    id: '',
    detail: NO_COMPLAINT,
    loaded: false,
  })

  function onLoad(q: Query): void {
    state.id = q.id ?? ''
    if (state.id === '') return
    life.run(load)
  }

  async function load(): Promise<void> {
    const r = await AHEAD.complaint.take(app, life, { id: state.id })
    // On any other outcome the blank complaint stays and loaded remains false, so the two change
    // together.
    if (r.kind !== 'ok') return
    const prefix = app.uploadPrefix()
    state.detail = prepareComplaint(r.data, prefix)
    state.loaded = true
  }

  return { state, onLoad, back: () => nav.back() }
}

export type ComplaintDetailPage = ReturnType<typeof createComplaintDetailPage>
