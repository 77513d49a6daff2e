import { aheadKey, sendAhead } from '@/app/ahead'
import type { App } from '@/app/app'
import type { PageLife } from '@/app/pageLife'

export const NOTICE_LIST_API = '/appApi/notice/list'
/** The categories of the notices, in the order of their tabs, and the rows of a page. */
export const NOTICE_TYPES = [1, 2, 3] as const
export const NOTICE_PAGE_ROWS = 10

/** The body of one page of a category. */
export const noticePageBody = (type: number, page: number, limit = NOTICE_PAGE_ROWS) => ({
  limit,
  page,
  type,
})

export const noticeAheadKey = (type: number) => aheadKey(NOTICE_LIST_API, noticePageBody(type, 1))

/**
 * The tap that opens the notices sends their three first pages (reads) at once; the list
 * takes the answers when it loads.
 */
export function sendNoticeListAhead(app: App, life: PageLife): void {
  for (const type of NOTICE_TYPES) {
    sendAhead(app, noticeAheadKey(type), (ahead) =>
      life.httpRequest({
        url: app.api(NOTICE_LIST_API),
        method: 'post',
        data: noticePageBody(type, 1),
        // The answer belongs to the list, which replaces this page.
        outlive: true,
        success: ahead.success,
        complete: ahead.complete,
      }),
    )
  }
}
