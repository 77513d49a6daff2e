/*
 * Drives the safety problem and violation pages against a fake platform, checking the request
 * bodies they send and the tabs and rows they show. Each test builds its own world, calls onLoad
 * and waits for settle() before asserting, because requests and answers run asynchronously.
 * Replies are registered before onLoad, so the first load already finds them.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, ok } from '@/test/harness'
import * as day from '@/app/day'
import { createProblemListPage } from './problemList/problemList'
import { createIllegalActivitiesPage } from './illegalActivities/illegalActivities'

const PROBLEMS = '/coApi/safetyProblem/pageQuery'
const PROBLEM_STAT = '/coApi/safetyProblem/statistics'
const VIOLATIONS = '/coApi/violation/pageQuery'

function world(token: string) {
  const w = createTestWorld({ store: { 'T-user-token': token, urlApi1: '/coApiBaNan' } })
  w.app.startUp()
  return w
}

describe('safety problems', () => {
  it('without a user token shows zero counts and sends nothing until a tab is tapped', async () => {
    const w = world('')
    const page = createProblemListPage(w)
    page.onLoad()
    await w.fake.settle()
    expect([w.fake.requests(), page.state.problemList.loaded]).toEqual([[], true])
    // No count request ran: the labels come from the initial zeroStat() and a counts load that
    // starts as 'done'.
    expect(page.tabs().map((t) => t.label)).toEqual(['人(0)', '车(0)', '日常管理(0）'])
    page.tab(3)
    await w.fake.settle()
    const today = day.today(w.fake.clock)
    // tab(3) reloads the list, which also asks for the counts; the counts body has no type because
    // one answer covers the three classes.
    expect(w.fake.requests().map((r) => r.body)).toEqual([
      { content: '', type: 3, startDate: today, endDate: today, page: 1, limit: 10 },
      { content: '', startDate: today, endDate: today },
    ])
  })

  it('counts come from peopleNum, carNum and otherNum; rows show the date of createTime', async () => {
    const w = world('ut')
    w.fake.reply(
      PROBLEMS,
      ok(
        [
          {
            safetyProblemInventoryId: 1,
            content: '制度未更新',
            createTime: '2026-12-01 09:00:00',
            endTime: '2026-12-31',
          },
        ],
        { count: 1 },
      ),
    )
    // carNum as text still counts as 1, and the absent otherNum becomes 0.
    w.fake.reply(PROBLEM_STAT, ok({ peopleNum: 2, carNum: '1' }))
    const page = createProblemListPage(w)
    page.onLoad()
    await w.fake.settle()
    expect(page.tabs().map((t) => t.label)).toEqual(['人(2)', '车(1)', '日常管理(0）'])
    const r = page.state.problemList.rows[0]
    // row() copies createTime unchanged, so the time of day is already cut when the entry is read.
    expect(r && page.row(r)).toEqual({
      content: '制度未更新',
      createTime: '2026-12-01',
      endTime: '2026-12-31',
    })
  })
})

describe('violations', () => {
  it('sends nothing without a user token until "搜索"; an emptied end date is sent as ""', async () => {
    const w = world('')
    const page = createIllegalActivitiesPage(w)
    page.onLoad()
    await w.fake.settle()
    expect(w.fake.requests()).toEqual([])
    page.range.bindDateChange('startDate', '2026-12-10')
    // The end, 1 December, falls before the start set just above, 10 December, so it is emptied.
    page.range.bindDateChange('endDate', '2026-12-01')
    page.state.searchInfo.content = '超速'
    page.search()
    await w.fake.settle()
    expect(w.fake.requests(VIOLATIONS).map((r) => r.body)).toEqual([
      { content: '超速', startDate: '2026-12-10', endDate: '', page: 1, limit: 10 },
    ])
  })
})
