/*
 * Checks the daily inspection list against a test world that records requests, toasts and moves
 * and runs on its own clock. Each case opens a fresh world, prepares or holds the server's
 * answers, calls the page's handlers as a view would, and settles the world before comparing. The
 * cases follow the tab and date into the request bodies, then cover late answers, the progress
 * line and the return from a sent inspection.
 */
import { describe, expect, it } from 'vitest'
import * as day from '@/app/day'
import { createTestWorld, ok } from '@/test/harness'
import { createDayScreeningPage, listAfterInspection } from './dayScreening'

const LIST = '/coApiBaNan/coApi/dhd/pageQuery'
const DAY = 86_400_000

/**
 * The page is added to the world object itself, so `w.page` and `w.fake` share one clock, store
 * and request log. The stored prefix has to match the start of LIST, or no request would be found
 * under it.
 */
function open() {
  const w = createTestWorld({ store: { urlApi1: '/coApiBaNan' } })
  w.app.startUp()
  const page = createDayScreeningPage(w)
  return Object.assign(w, { page })
}

const bodies = (w: ReturnType<typeof open>) => w.fake.requests(LIST).map((r) => r.body)
const row = (id: number | string, n = 0) => ({
  checkedDayId: id,
  carNo: `渝A${id}`,
  checkedDate: '2026-12-22',
  checkedTime: '2026-12-22 09:30:00',
  abnormalCount: n,
})

describe('daily inspection list', () => {
  it('reloads from page 1 on every show with the tab and the date it has', async () => {
    const w = open()
    w.fake.reply(LIST, ok([row(1)], { count: 1 }))
    w.page.onShow()
    await w.fake.settle()
    w.page.changeTab(1)
    await w.fake.settle()
    // Taken from the fake clock, which the page also compares with, so the case does not depend on
    // the real date.
    const today = day.today(w.fake.clock)
    w.page.bindDateChange(today)
    await w.fake.settle()
    w.page.onShow()
    await w.fake.settle()
    expect(bodies(w)).toEqual([
      { type: 'Y', date: '', page: 1, limit: 10 },
      { type: 'N', date: '', page: 1, limit: 10 },
      { type: 'N', date: today, page: 1, limit: 10 },
      { type: 'N', date: today, page: 1, limit: 10 },
    ])
    // The numeric id 1 and count 0 of the answer come out as text.
    expect(w.page.inforList()).toEqual([
      { id: '1', plate: '渝A1', time1: '2026-12-22', time2: '2026-12-22 09:30:00', num: '0' },
    ])
  })

  it.each<[string, number, string, number]>([
    ['tomorrow is refused and the field keeps its value', DAY, '不可选择未来的日期', 0],
    ['today is taken', 0, '', 1],
    ['an earlier day is taken', -3 * DAY, '', 1],
  ])('%s', async (_n, offset, toast, reloads) => {
    const w = open()
    const picked = day.dayText(day.dayAt(w.fake.clock.now() + offset))
    w.page.bindDateChange(picked)
    await w.fake.settle()
    expect(w.fake.toasts()).toEqual(toast ? [toast] : [])
    // A refused date leaves `state.time` empty, so the field falls back to its placeholder.
    expect(w.page.dateShown()).toBe(reloads ? picked : '选择排查日期')
    expect(w.fake.requests(LIST)).toHaveLength(reloads)
    if (toast) expect(w.fake.seen('toast')[0]).toMatchObject({ duration: 2000, blocking: true })
  })

  // No reply is prepared, so both list requests stay open and are answered by hand. Row 1 must
  // leave no trace once the tab has changed.
  it('an answer for the tab left behind is dropped', async () => {
    const w = open()
    w.page.onShow()
    w.page.changeTab(1)
    await w.fake.settle()
    await w.fake.heldRequest(LIST).respond(ok([row(1)], { count: 1 }))
    await w.fake.heldRequest(LIST).respond(ok([row(2, 3)], { count: 1 }))
    expect(w.page.inforList().map((r) => [r.plate, r.num])).toEqual([['渝A2', '3']])
  })

  // The details are looked up by plate, so the row's id 9 is not in the address. The blank and the
  // "&" must be encoded, or the plate would break the query.
  it('a row opens the details by plate and date; the button opens the vehicle choice', () => {
    const w = open()
    w.page.toDetails({ id: '9', plate: '渝A 9&', time1: '2026-12-20', time2: '', num: '' })
    w.page.start()
    expect(w.fake.moves()).toEqual([
      'push /pages/screening/screeningDetails?id=%E6%B8%9DA%209%26&time=2026-12-20',
      'push /pages/screening/vehicleChoice',
    ])
  })
})

describe('daily inspection list: today’s progress', () => {
  const CARS = '/coApiBaNan/coApi/dhd/carList'
  const car = (no: string, isChecked: string) => ({ carId: no, carNo: no, isChecked })
  it.each<[string, Parameters<typeof ok>[0] | null, string]>([
    [
      'inspected of all the vehicles',
      [car('A', 'Y'), car('B', 'N'), car('C', 'Y')],
      '今日已排查 2/3 辆',
    ],
    ['none inspected yet', [car('A', 'N')], '今日已排查 0/1 辆'],
    ['an enterprise without vehicles: no line', [], ''],
    ['not come: no line (never a 0)', null, ''],
  ])('%s', async (_n, cars, shown) => {
    const w = open()
    w.fake.reply(LIST, ok([], { count: 0 }))
    if (cars) w.fake.reply(CARS, ok(cars))
    else w.fake.reply(CARS, { fail: 'network' })
    w.page.onShow()
    await w.fake.settle()
    // The empty plate asks for all vehicles. With flags Y, N, Y the line reads 2/3; a failed call
    // leaves `progress` null and the text empty.
    expect(w.fake.requests(CARS).map((r) => r.body)).toEqual([{ carNo: '' }])
    expect(w.page.progressText()).toBe(shown)
  })
})

describe('daily inspection list: after an inspection was sent', () => {
  it.each<[string, boolean[], string, number]>([
    ['all items normal: the normal tab', [true, true, true], '0', 0],
    ['one item abnormal: the abnormal tab', [true, false, true], '1', 1],
  ])('%s', async (_n, switches, tabIndex, shownTab) => {
    const url = listAfterInspection(switches.map((s) => ({ switch: s })))
    expect(url).toBe(`/pages/screening/dayScreening?tabIndex=${tabIndex}`)
    const w = open()
    w.fake.reply(LIST, ok([], { count: 0 }))
    // onLoad must come before onShow, because the first list request already takes its type from
    // the tab.
    w.page.onLoad({ tabIndex })
    w.page.onShow()
    await w.fake.settle()
    expect([w.page.state.tabIndex, (bodies(w)[0] as { type?: string })?.type]).toEqual([
      shownTab,
      shownTab ? 'N' : 'Y',
    ])
  })
})
