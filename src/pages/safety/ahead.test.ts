/*
 * Plays a tap on a safety center entry against a fake platform, then builds the list page behind
 * that entry on the same world and counts the calls that left. A table of five lists is crossed
 * with a table of three cases, and separate tests cover the request body, a missing token and the
 * prefetching of code. The fake has to settle after the tap before its requests or prefetches are
 * read.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, ok } from '@/test/harness'
import * as day from '@/app/day'
import type { PageDeps } from '@/app/pageStack'
import { createSafetyIndexPage, ENTRIES } from './index/safety'
import { createRiskListPage } from './riskList/riskList'
import { createHiddenDangersListPage } from './hiddenDangersList/hiddenDangersList'
import { createProblemListPage } from './problemList/problemList'
import { createIllegalActivitiesPage } from './illegalActivities/illegalActivities'
import { createAlarmInfoPage } from './alarmInfo/alarmInfo'

/**
 * With userType "2" the risk query is identified by riskCoId, which is why the body expected below
 * has id "C1" and not the employee's "E1".
 */
const SIGNED = {
  'T-user-token': 'ut',
  riskEmployeeId: 'E1',
  riskCoId: 'C1',
  urlApi1: '/coApiBaNan',
  userType: '2',
}

/**
 * The part the five list pages have in common here: startDate is written before onLoad to make a
 * list's query differ from the one sent with the tap.
 */
interface AList {
  onLoad(): void
  state: { searchInfo: { startDate: string } }
}

/** Each entry of the safety center, the call of its list's pages and the list. */
const LISTS: [string, string, string, (deps: PageDeps) => AList][] = [
  ['risks', '/pages/safety/riskList', '/coApi/risk/list', createRiskListPage],
  [
    'hidden dangers',
    '/pages/safety/hiddenDangersList',
    '/coApi/hidden/trouble/pageQueryPeople',
    createHiddenDangersListPage,
  ],
  [
    'problems',
    '/pages/safety/problemList',
    '/coApi/safetyProblem/pageQuery',
    createProblemListPage,
  ],
  [
    'violations',
    '/pages/safety/illegalActivities',
    '/coApi/violation/pageQuery',
    createIllegalActivitiesPage,
  ],
  ['alarms', '/pages/safety/alarmInfo', '/coApi/warn/statistics/pageQuery', createAlarmInfoPage],
]

/**
 * The number is the total of calls to the list's address, the one sent by the tap included.
 */
type Case = [string, 'same' | 'other' | 'lost', number]
const CASES: Case[] = [
  ['the list takes the page sent ahead and asks no more', 'same', 1],
  ['a list asking with other filters sends its own', 'other', 2],
  ['a page sent ahead that reached no server is asked again by the list', 'lost', 2],
]

/**
 * The result is the whole world plus the center, so a list built from it gets the same app. That
 * matters because both sending ahead and taking are given the app.
 */
function tapEntry(store: Record<string, unknown>, url: string) {
  const w = createTestWorld({ store })
  w.app.startUp()
  const center = createSafetyIndexPage(w)
  center.onLoad()
  center.toPage(url)
  return { ...w, center }
}

describe('safety center: a list’s first page leaves with the tap on its entry', () => {
  describe.each(LISTS)('%s', (_name, url, call, createList) => {
    it.each(CASES)('%s', async (_case, how, calls) => {
      const w = tapEntry(SIGNED, url)
      w.fake.reply(call, ok([], { count: 0 }))
      if (how === 'lost') w.fake.replyOnce(call, { fail: 'network' })
      await w.fake.settle()
      // The call left with the tap, before the list's code has come.
      const sent = w.fake.requests(call)
      expect(sent).toHaveLength(1)
      expect(w.fake.moves()).toEqual([`push ${url}`])
      const list = createList(w)
      // Must come before onLoad, since the list builds its filters from these fields as it loads.
      // A start date other than today no longer matches what the tap sent, so the list sends a
      // second call.
      if (how === 'other') list.state.searchInfo.startDate = '2026-01-01'
      list.onLoad()
      await w.fake.settle()
      const asked = w.fake.requests(call)
      // In the lost case asked[0] is the tap's failed call and asked[1] the list's own, hence 2;
      // in the same case the tap's call is the only one.
      expect(asked).toHaveLength(calls)
      // What was sent ahead is what the list itself asks on load.
      if (how !== 'other') expect(asked[calls - 1]?.body).toEqual(sent[0]?.body)
      expect(list.state as unknown as Record<string, unknown>).toBeDefined()
    })
  })

  it('the first page carries the list’s defaults: today’s dates, the first class, page 1', async () => {
    const w = tapEntry(SIGNED, '/pages/safety/riskList')
    await w.fake.settle()
    // Taken from the fake clock, so the expected dates follow the test's day and not the
    // machine's.
    const today = day.today(w.fake.clock)
    expect(w.fake.requests('/coApi/risk/list')[0]?.body).toEqual({
      content: '',
      id: 'C1',
      idType: '2',
      createTimeStart: today,
      createTimeEnd: today,
      type: '1',
      page: 1,
      limit: 10,
    })
  })

  it('without a user token the tap sends nothing', async () => {
    const w = tapEntry({ ...SIGNED, 'T-user-token': '' }, '/pages/safety/problemList')
    await w.fake.settle()
    // Called without an address, requests() covers every call, so loading the center must be
    // silent too.
    expect(w.fake.requests()).toEqual([])
  })

  it('the entries’ code is fetched once the first chart is drawn, not before', async () => {
    const w = tapEntry(SIGNED, '')
    w.fake.reply(
      '/coApi/security/center/alarmTrendChart',
      ok([{ week: '周一', alarmColor: { blue: 1 } }]),
    )
    await w.fake.settle()
    expect(w.fake.prefetches()).toEqual([])
    w.center.chartDrawn()
    // The second call must add nothing: the expected prefetches hold each entry once.
    w.center.chartDrawn()
    expect(w.fake.prefetches()).toEqual(ENTRIES.map((e) => e.url))
  })
})
