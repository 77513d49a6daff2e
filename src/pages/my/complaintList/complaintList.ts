import type { PageDeps } from '@/app/pageStack'
import { pageUrl } from '@/app/pageStack'
import { asText, flagIs, type Rec } from '@/app/read'
import { createPagedList } from '../pagedList'

export interface ComplaintRow {
  id: string
  title: string
  waiting: boolean
  detail: string
  submitTime: string
}

export function complaintRow(r: Rec): ComplaintRow {
  return {
    id: asText(r.id),
    title: asText(r.title),
    waiting: flagIs(r.status, 'W'),
    detail: asText(r.detail),
    submitTime: asText(r.submitTime),
  }
}

/** The user's complaints and feedback, newest first, paged. */
export function createComplaintListPage({ app, nav, life }: PageDeps) {
  const list = createPagedList(app, life, '/appApi/feedback/pageQuery')
  return {
    state: list.state,
    onLoad: list.getList,
    refresh: list.refresh,
    onReachBottom: list.onReachBottom,
    toDetail: (r: ComplaintRow) => nav.push(pageUrl('/pages/my/complaintDetail', { id: r.id })),
    back: () => nav.back(),
  }
}

export type ComplaintListPage = ReturnType<typeof createComplaintListPage>
