import { CHINA_OFFSET_MS, DAY_MS } from './time.ts'
import { pagingFields } from './paging.ts'
import { readBody } from './validate.ts'

/**
 * Rich text as the stand-in stores it names its pictures and links by paths of this server
 * ("/media/banner/banner-1.jpg"); a phone shows it outside this origin, so the answer carries
 * whole addresses under the origin that the client reached.
 */
export function withOrigin(html: string, origin: string): string {
  return html.replace(/\b(src|href)="\/(?!\/)/gi, (_m, attr: string) => `${attr}="${origin}/`)
}

/** The paging fields of the learning-server lists: `page` from 1 and `limit` rows per page. */
export function readPaging(body: unknown): { page: number; limit: number } {
  return readBody(body, pagingFields({ page: '页码', limit: '每页条数' }, 50))
}

/**
 * A publication time of the demo data: `daysAgo` days before `now`, at a time of day in China
 * Standard Time (never later than `now`).
 */
export function demoPublished(now: number, daysAgo: number, hour: number, minute = 0): number {
  const dayStart = Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
  const at = dayStart - daysAgo * DAY_MS + (hour * 60 + minute) * 60_000
  return Math.min(at, now)
}
