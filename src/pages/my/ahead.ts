import { api } from '@/app/api'
import type { CallSettings, Caller } from '@/app/api/call'
import type { PageArgs } from '@/app/api/page'
import { readAhead } from '@/app/readAhead'
import { PAGE_LIMIT } from '@/components/paging'

/** The details' calls, sent ahead by a tap on a row of their lists. */
export const AHEAD = {
  question: readAhead('my.question', api.my.question),
  complaint: readAhead('my.complaint', api.my.complaint),
  offlineRecord: readAhead('my.offlineRecord', api.my.offlineRecord),
}

/** The arguments of a paged list's page, built in one order so that a held answer matches. */
export const pageArgs = (page: number, limit: number): PageArgs => ({ page, limit })

/** The first page of a list as it loads. */
export const FIRST_PAGE: PageArgs = pageArgs(1, PAGE_LIMIT)

/** The personal details' reads, which send no arguments, under the shape of a call with some. */
export const BARE = {
  userRecord: (life: Caller, _args: object, settings?: CallSettings) =>
    api.my.userRecord(life, undefined, settings),
  categories: (life: Caller, _args: object, settings?: CallSettings) =>
    api.login.categories(life, undefined, settings),
  authorities: (life: Caller, _args: object, settings?: CallSettings) =>
    api.login.authorities(life, undefined, settings),
}

/**
 * The first reading calls of the my page's entries, sent by the tap on the entry beside the
 * entry's code and taken by the page at its first load.
 */
export const ENTRY_AHEAD = {
  onlineRecords: readAhead('my.onlineRecords', api.my.onlineRecords),
  offlineRecords: readAhead('my.offlineRecords', api.my.offlineRecords),
  questions: readAhead('my.questions', api.my.questions),
  evaluations: readAhead('my.evaluations', api.my.evaluations),
  userRecord: readAhead('my.userRecord', BARE.userRecord),
  categories: readAhead('login.categories', BARE.categories),
  authorities: readAhead('login.authorities', BARE.authorities),
}
