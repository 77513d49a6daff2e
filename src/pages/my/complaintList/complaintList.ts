import type { PageDeps } from '@/app/pageStack'
import { pageUrl } from '@/app/pageStack'
import { api } from '@/app/api'
import type { ComplaintRow } from '@/app/api/my'
import { createPagedList } from '../pagedList'
import { AHEAD } from '../ahead'

export type { ComplaintRow }

/** The user's complaints and feedback, newest first, paged. */
export function createComplaintListPage({ app, nav, life }: PageDeps) {
  const list = createPagedList(life, (page, limit) => api.my.complaints(life, { page, limit }))
  return {
    state: list.state,
    onLoad(): void {
      list.getList()
      // The complaint's code comes beside the list, so that a tap sends its call at once.
      nav.prefetch('/pages/my/complaintDetail')
    },
    refresh: list.refresh,
    onReachBottom: list.onReachBottom,
    toDetail(r: ComplaintRow): void {
      // The complaint's call leaves with the tap, beside the detail's code.
      AHEAD.complaint.send(app, life, { id: r.id })
      nav.push(pageUrl('/pages/my/complaintDetail', { id: r.id }))
    },
    back: () => nav.back(),
  }
}

export type ComplaintListPage = ReturnType<typeof createComplaintListPage>
