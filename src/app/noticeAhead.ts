import { api } from './api'
import type { App } from './app'
import type { PageLife } from './pageLife'

/** The categories of the notices, in the order of their tabs, and the rows of a first page. */
export const NOTICE_TYPES = [1, 2, 3] as const
const FIRST_PAGE = { page: 1, limit: 10 } as const

type FirstPage = ReturnType<typeof api.notice.list>

/** The first pages sent ahead, per app (tests build many) and category, until the list takes them. */
const held = new WeakMap<object, Map<number, FirstPage>>()

/**
 * The tap that opens the notices sends their three first pages (reads) at once, ahead of the
 * list's code; the list takes the answers when it loads.
 */
export function sendNoticeListAhead(app: App, life: PageLife): void {
  const mine = new Map<number, FirstPage>()
  for (const type of NOTICE_TYPES)
    // The answer belongs to the list, which replaces the page that was tapped.
    mine.set(type, api.notice.list(life, { ...FIRST_PAGE, type }, { outlive: true }))
  held.set(app, mine)
}

/**
 * The first page of a category as sent ahead, once; undefined when none was, or for another
 * page size. A first page that did not come is asked for again by the list.
 */
export function takeNoticeAhead(
  app: App,
  type: number,
  page: number,
  limit: number,
): FirstPage | undefined {
  if (page !== FIRST_PAGE.page || limit !== FIRST_PAGE.limit) return undefined
  const first = held.get(app)?.get(type)
  held.get(app)?.delete(type)
  return first
}
