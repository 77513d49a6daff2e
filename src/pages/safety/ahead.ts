import { api } from '@/app/api'
import type { App } from '@/app/app'
import type { Caller } from '@/app/api/call'
import type { ClassTab } from '@/app/api/safety'
import { readAhead } from '@/app/readAhead'
import { hasUserToken, readViewer, type Viewer } from '@/app/safetyViewer'
import { today } from '@/app/day'
import type { Clock, KeyValueStore } from '@/platform/types'

/**
 * The first pages of the safety center's lists, sent by the tap on an entry at once, beside the
 * list's code, and taken by the list's first load. The lists and the tap build their queries
 * with the same functions below, so that what is sent ahead is what the list would ask.
 */
export const AHEAD = {
  risks: readAhead('safety.risks.list', api.safety.risks.list),
  hiddenDangers: readAhead('safety.hiddenDangers.list', api.safety.hiddenDangers.list),
  problems: readAhead('safety.problems', api.safety.problems),
  violations: readAhead('safety.violations', api.safety.violations),
  alarmStats: readAhead('safety.alarmStats', api.safety.alarmStats),
}

export const RISK_LIST_PATH = '/pages/safety/riskList'
export const DANGER_LIST_PATH = '/pages/safety/hiddenDangersList'
export const PROBLEM_LIST_PATH = '/pages/safety/problemList'
export const VIOLATION_LIST_PATH = '/pages/safety/illegalActivities'
export const ALARM_LIST_PATH = '/pages/safety/alarmInfo'

/** The names under which the twin lists send their date bounds. */
export const RISK_DATES = ['createTimeStart', 'createTimeEnd'] as const
export const DANGER_DATES = ['startCreateTime', 'endCreateTime'] as const

export interface Dated {
  startDate: string
  endDate: string
}

/** Content, identity and dates of the twin lists, as their pages and their counts send them. */
export const inventoryFields = (
  dates: readonly [string, string],
  search: Dated & { content: string },
  viewer: Pick<Viewer, 'userId' | 'kind'>,
): Record<string, unknown> => ({
  content: search.content,
  id: viewer.userId,
  idType: viewer.kind,
  [dates[0]]: search.startDate,
  [dates[1]]: search.endDate,
})

export const inventoryFilters = (
  dates: readonly [string, string],
  search: Dated & { content: string; type: ClassTab },
  viewer: Pick<Viewer, 'userId' | 'kind'>,
): Record<string, unknown> => ({ ...inventoryFields(dates, search, viewer), type: search.type })

export const problemFilters = (s: Dated & { content: string; type: ClassTab }) => ({
  content: s.content,
  type: s.type,
  startDate: s.startDate,
  endDate: s.endDate,
})

export const violationFilters = (s: Dated & { content: string }) => ({
  content: s.content,
  startDate: s.startDate,
  endDate: s.endDate,
})

export const alarmFilters = (s: Dated & { carNo: string }, sort: '1' | '2') => ({
  carNo: s.carNo,
  startDate: s.startDate,
  endDate: s.endDate,
  sort,
})

/** A list's first page (the paged lists' ten rows). */
const FIRST = { page: 1, limit: 10 } as const

/** What the lists show on load: no content, both dates today, the first class and order. */
interface Blank extends Dated {
  content: ''
  carNo: ''
  type: '1'
}

const SENDS: Record<string, (app: App, life: Caller, v: Viewer, blank: Blank) => void> = {
  [RISK_LIST_PATH]: (app, life, v, b) =>
    AHEAD.risks.send(app, life, { ...inventoryFilters(RISK_DATES, b, v), ...FIRST }),
  [DANGER_LIST_PATH]: (app, life, v, b) =>
    AHEAD.hiddenDangers.send(app, life, { ...inventoryFilters(DANGER_DATES, b, v), ...FIRST }),
  [PROBLEM_LIST_PATH]: (app, life, _v, b) =>
    AHEAD.problems.send(app, life, { ...problemFilters(b), ...FIRST }),
  [VIOLATION_LIST_PATH]: (app, life, _v, b) =>
    AHEAD.violations.send(app, life, { ...violationFilters(b), ...FIRST }),
  [ALARM_LIST_PATH]: (app, life, _v, b) =>
    AHEAD.alarmStats.send(app, life, { ...alarmFilters(b, '1'), ...FIRST }),
}

/**
 * The tap on an entry of the safety center sends the list's first page (a read) with the move;
 * nothing without a stored user token (the list then asks for nothing), nor for other pages.
 */
export function sendListAhead(
  app: App,
  life: Caller,
  { store, clock }: { store: KeyValueStore; clock: Pick<Clock, 'now'> },
  path: string,
): void {
  const send = SENDS[path]
  if (!send || !hasUserToken(store)) return
  const day = today(clock)
  const blank: Blank = { content: '', carNo: '', startDate: day, endDate: day, type: '1' }
  // The lists read the viewer assuming no type when none is stored.
  send(app, life, readViewer(store, ''), blank)
}
