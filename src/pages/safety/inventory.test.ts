/*
 * Runs the risk list and the hidden-danger list through the same cases, with PAGES holding what
 * differs between them. Tapping a row either opens the rectification popup or urges, depending on
 * the row's fields and the user type. A submit sends a date or a text, and success leads to a
 * reload of the list and its counts, at once or after a delay. open() loads a page and leaves its
 * calls unanswered, while withRow() answers that first load and clears the request log, so its
 * tests see just what they caused. Delays run on the fake clock.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, ok, refused } from '@/test/harness'
import * as day from '@/app/day'
import { inputKind, rowAction } from './inventory'
import { createRiskListPage } from './riskList/riskList'
import { createHiddenDangersListPage } from './hiddenDangersList/hiddenDangersList'

const SIGNED = {
  'T-user-token': 'ut',
  riskEmployeeId: 'E1',
  riskCoId: 'C1',
  urlApi1: '/coApiBaNan',
}

const PAGES = {
  risk: {
    create: createRiskListPage,
    list: '/coApi/risk/list',
    stat: '/coApi/risk/listStatistics',
    byDate: '/coApi/risk/timeClassRectification',
    byText: '/coApi/risk/characterClassRectification',
    key: 'riskInventoryId',
    dates: ['createTimeStart', 'createTimeEnd'],
  },
  hidden: {
    create: createHiddenDangersListPage,
    list: '/coApi/hidden/trouble/pageQueryPeople',
    stat: '/coApi/hidden/trouble/listStatistics',
    byDate: '/coApi/hidden/trouble/timeClassRectification',
    byText: '/coApi/hidden/trouble/characterClassRectification',
    key: 'hiddenDangerInventoryId',
    dates: ['startCreateTime', 'endCreateTime'],
  },
} as const
type Kind = keyof typeof PAGES

function open(kind: Kind, store: Record<string, unknown> = {}) {
  const w = createTestWorld({ store: { ...SIGNED, userType: '3', ...store } })
  w.app.startUp()
  const page = PAGES[kind].create(w)
  page.onLoad()
  return { ...w, page, p: PAGES[kind] }
}

/**
 * By default a row is open, may be rectified on the phone and has item id 1, which asks for a
 * date.
 */
const row = (kind: Kind, over: Record<string, unknown> = {}) => ({
  [PAGES[kind].key]: 'R1',
  name: '张伟',
  carNo: '渝A12345',
  content: '驾驶证即将到期',
  state: 'N',
  createTime: '2026-12-20 08:30:00',
  belongDate: '2026-12-31',
  showRectificationButton: 'Y',
  riskItemId: '1',
  riskItemName: '驾驶证有效期',
  ...over,
})

/**
 * Leaves '/coApi/...' whatever base stands before it, and removes the host of the learning server,
 * so calls to both can be compared in one list.
 */
const paths = (fake: ReturnType<typeof createTestWorld>['fake']) =>
  fake
    .requests()
    .map((r) => r.url.replace(/^.*\/coApi\//, '/coApi/').replace('http://learn.test', ''))

describe('inventory rows: what a row offers', () => {
  // With the button flag at Y a rectified row offers nothing; on an open one the type decides: 2
  // urges, 1 and 3 rectify, and an empty type gets nothing.
  it.each<[string, { state: string; showRectificationButton: string }, string, string]>([
    ['an open row to a learner', { state: 'N', showRectificationButton: 'Y' }, '1', 'rectify'],
    [
      'an open row to a safety manager',
      { state: 'N', showRectificationButton: 'Y' },
      '3',
      'rectify',
    ],
    ['an open row to the principal', { state: 'N', showRectificationButton: 'Y' }, '2', 'urge'],
    [
      'a row for the PC client, to everybody',
      { state: 'N', showRectificationButton: 'N' },
      '2',
      'pc',
    ],
    ['a rectified row', { state: 'Y', showRectificationButton: 'Y' }, '1', 'none'],
    // The order of the rules decides: the PC-client text also shows on a rectified row.
    ['a rectified row for the PC client', { state: 'Y', showRectificationButton: 'N' }, '3', 'pc'],
    ['no stored user type', { state: 'N', showRectificationButton: 'Y' }, '', 'none'],
  ])('%s', (_n, fields, userType, want) => {
    expect(rowAction(fields, userType)).toBe(want)
  })

  // Ids come as numbers or as strings. Kind 1 is rectified by a date, kind 2 by a text, and a row
  // with the empty kind cannot be submitted from the popup.
  it.each<[unknown, string]>([
    [5, '1'],
    ['21', '1'],
    ['23', '2'],
    [10, '2'],
    ['30', ''],
    [undefined, ''],
  ])('risk item %s rectifies by kind "%s"', (id, want) => {
    expect(inputKind(id)).toBe(want)
  })
})

describe.each<Kind>(['risk', 'hidden'])('%s list: loading', (kind) => {
  it('asks for the list and the counts with content, identity and its own date fields', async () => {
    const { fake, p } = open(kind)
    await fake.settle()
    const today = day.today(fake.clock)
    const [start, end] = p.dates
    const search = { content: '', id: 'C1', idType: '2', [start]: today, [end]: today }
    expect(fake.requests().map((r) => r.body)).toEqual([
      { ...search, type: '1', page: 1, limit: 10 },
      search,
    ])
    expect(paths(fake)).toEqual([p.list, p.stat])
    expect(JSON.stringify(fake.requests())).not.toContain(
      'createTimeStart' === start ? 'startCreateTime' : 'createTimeStart',
    )
  })

  it('without a user token sends nothing and shows the empty list', async () => {
    const { page, fake } = open(kind, { 'T-user-token': '' })
    await fake.settle()
    expect(fake.requests()).toEqual([])
    expect([page.list.loaded, page.list.rows.length, page.tabs().map((t) => t.label)]).toEqual([
      true,
      0,
      ['人(0)', '车(0)', '日常管理(0）'],
    ])
  })

  it('a tab sends its class as a number; answers of the tab left behind are dropped', async () => {
    const { page, fake, p } = open(kind)
    await fake.settle()
    page.tab(2)
    await fake.settle()
    // The first load sends its class as the string '1', a tapped tab as the number 2; toEqual
    // tells them apart.
    expect(fake.requests(p.list).map((r) => (r.body as { type: unknown }).type)).toEqual(['1', 2])
    // heldRequest hands out the oldest open request, here the one of the first tab. Its row and
    // its counts of 9 must not show while the second tab is loading.
    await fake.heldRequest(p.list).respond(ok([row(kind, { [p.key]: 'old' })], { count: 1 }))
    await fake.heldRequest(p.stat).respond(ok({ tag1: 9, tag2: 9, tag3: 9 }))
    expect([page.list.rows, page.list.loaded, page.state.statNum]).toEqual([
      [],
      false,
      { staff: 0, car: 0, daily: 0 },
    ])
    await fake.heldRequest(p.list).respond(ok([row(kind)], { count: 1 }))
    await fake.heldRequest(p.stat).respond(ok({ tag1: '3', tag2: 1 }))
    expect(page.list.rows.map((r) => r.id)).toEqual(['R1'])
    expect(page.tabs().map((t) => t.label)).toEqual(['人(3)', '车(1)', '日常管理(0）'])
    expect(page.active()).toBe(2)
  })
})

describe('inventory rows: as shown', () => {
  it.each<[Kind, 1 | 2 | 3, string, string]>([
    ['risk', 1, '张伟', '提示时间：'],
    ['risk', 2, '渝A12345', '提示时间：'],
    ['risk', 3, '', '告警时间：'],
    ['hidden', 1, '张伟', '提示时间：'],
    ['hidden', 2, '', '提示时间：'],
    ['hidden', 3, '', '告警时间：'],
  ])('%s list, class %s: lead "%s"', async (kind, cls, lead, timeLabel) => {
    const { page, fake, p } = open(kind)
    fake.reply(p.list, ok([row(kind)], { count: 1 }))
    fake.reply(p.stat, ok({}))
    page.tab(cls)
    await fake.settle()
    const shown = page.list.rows[0]
    // The row holds both a name and a car number, so an empty lead is a choice by list and class,
    // not a lack of data. The creation time loses its time of day: '2026-12-20 08:30:00' shows as
    // 2026-12-20.
    expect(shown && page.row(shown)).toEqual({
      lead,
      content: '驾驶证即将到期',
      stateText: '待整改',
      timeLabel,
      createTime: '2026-12-20',
      belongDate: '2026-12-31',
      action: 'rectify',
    })
  })
})

/**
 * The list and count replies stay set, so later reloads are answered too. The log is cleared after
 * the first load, which lets tests compare the whole log with the calls they expect.
 */
async function withRow(
  kind: Kind,
  over: Record<string, unknown> = {},
  store: Record<string, unknown> = {},
) {
  const w = open(kind, store)
  w.fake.reply(w.p.list, ok([row(kind, over)], { count: 1 }))
  w.fake.reply(w.p.stat, ok({ tag1: 1 }))
  await w.fake.settle()
  w.fake.clearLog()
  const r = w.page.list.rows[0]
  if (!r) throw new Error('no row')
  return { ...w, r }
}

describe('inventory: rectification popup', () => {
  it('the date wheel starts at today: submitting without turning it sends today', async () => {
    const { page, fake, p, r } = await withRow('risk', { riskItemId: 5 })
    page.act(r)
    expect([page.state.mask, page.popupTitle(), page.state.rectificationParams.inputKind]).toEqual([
      true,
      '驾驶证有效期整改',
      '1',
    ])
    const today = day.today(fake.clock)
    const [y, m, d] = today.split('-')
    // Wheel positions count from 0: the year from 1990, month and day from 1. The date 2026-12-20
    // would be [36, 11, 19].
    expect(page.state.value).toEqual([Number(y) - 1990, Number(m) - 1, Number(d) - 1])
    fake.reply(p.byDate, ok(null))
    page.submit()
    await fake.settle()
    expect(fake.requests(p.byDate).map((x) => x.body)).toEqual([{ date: today, listingId: 'R1' }])
  })

  it('the risk list closes the popup and reloads with the toast', async () => {
    const { page, fake, p, r } = await withRow('risk')
    page.act(r)
    page.bindChange([0, 11, 30])
    expect(page.state.rectificationTime).toBe('1990-12-31')
    fake.reply(p.byDate, ok(null, { msg: '' }))
    page.submit()
    await fake.settle()
    expect(fake.seen('toast')).toEqual([
      { kind: 'toast', message: '操作成功', duration: 2000, blocking: true },
    ])
    expect(page.state.mask).toBe(false)
    // The clock has not been advanced, so this list closes and reloads at once; the counts are
    // asked for again along with the rows.
    expect(paths(fake)).toEqual([p.byDate, p.list, p.stat])
  })

  it('the hidden-danger list keeps the popup for 1500 ms, then closes it and reloads', async () => {
    const { page, fake, p, r } = await withRow('hidden', { riskItemId: '23' })
    page.act(r)
    page.state.rectificationInput = '已更换灭火器'
    fake.reply(p.byText, ok(null, { msg: '整改成功' }))
    page.submit()
    await fake.settle()
    expect(fake.toasts()).toEqual(['整改成功'])
    expect(fake.requests(p.byText).map((x) => x.body)).toEqual([
      { content: '已更换灭火器', listingId: 'R1' },
    ])
    // A submit while the popup is waiting to close sends nothing: the log still holds one
    // rectification at 1499 ms, and the reload comes with the next millisecond.
    page.submit()
    await fake.advance(1499)
    expect([page.state.mask, paths(fake)]).toEqual([true, [p.byText]])
    await fake.advance(1)
    expect([page.state.mask, paths(fake)]).toEqual([false, [p.byText, p.list, p.stat]])
  })

  it('a refused rectification keeps the popup and its text, and can be sent again', async () => {
    const { page, fake, p, r } = await withRow('risk', { riskItemId: 9 })
    page.act(r)
    page.state.rectificationInput = '已整改'
    // Refused once and then accepted, so the second request can leave only if the refusal lifted
    // the block on repeated submits.
    fake.replyOnce(p.byText, refused('该记录已整改'))
    page.submit()
    await fake.settle()
    expect([page.state.mask, page.state.rectificationInput]).toEqual([true, '已整改'])
    expect(fake.requests(p.list)).toEqual([])
    fake.reply(p.byText, ok(null))
    page.submit()
    await fake.settle()
    expect(fake.requests(p.byText)).toHaveLength(2)
  })

  it('a second tap while the rectification is on its way sends nothing more', async () => {
    const { page, fake, p, r } = await withRow('risk')
    page.act(r)
    page.submit()
    page.submit()
    await fake.settle()
    expect(fake.requests(p.byDate)).toHaveLength(1)
  })

  // Id 9 asks for a text and none was entered, which earns a toast; id 30 has no kind, so submit
  // ends without one.
  it.each<[string, unknown, string[]]>([
    ['an empty text is refused with a toast', '9', ['请输入内容']],
    ['a row without a phone kind: "提交" does nothing', '30', []],
  ])('%s', async (_n, riskItemId, toasts) => {
    const { page, fake, r } = await withRow('hidden', { riskItemId })
    page.act(r)
    page.submit()
    await fake.settle()
    expect([fake.toasts(), fake.requests()]).toEqual([toasts, []])
  })

  // Turns of the wheel from the 31st: [year, month, day] positions, then what it sends and shows.
  it.each<[string, [number, number, number][], string, number, [number, number, number]]>([
    [
      'February of a common year ends on the 28th',
      [
        [37, 0, 30],
        [37, 1, 30],
      ],
      '2027-02-28',
      28,
      [37, 1, 27],
    ],
    [
      'February of a leap year ends on the 29th',
      [
        [38, 0, 30],
        [38, 1, 30],
      ],
      '2028-02-29',
      29,
      [38, 1, 28],
    ],
    [
      'a thirty-day month ends on the 30th',
      [
        [37, 2, 30],
        [37, 3, 30],
      ],
      '2027-04-30',
      30,
      [37, 3, 29],
    ],
    [
      'a leap February turned to a common year',
      [
        [38, 1, 28],
        [37, 1, 28],
      ],
      '2027-02-28',
      28,
      [37, 1, 27],
    ],
    [
      'a day within the month stays',
      [
        [37, 0, 14],
        [37, 1, 14],
      ],
      '2027-02-15',
      28,
      [37, 1, 14],
    ],
    [
      'back to a long month: the days come back, the day stays',
      [
        [37, 1, 27],
        [37, 2, 27],
      ],
      '2027-03-28',
      31,
      [37, 2, 27],
    ],
  ])('the day column follows the month: %s', async (_n, turns, sent, days, value) => {
    const { page, fake, p, r } = await withRow('risk')
    page.act(r)
    // Each turn hands over the three positions of the wheel. In the first case [37, 0, 30] is
    // 2027-01-31; turning the month gives [37, 1, 30], a day that does not exist, so the day moves
    // back to position 27, the 28th.
    for (const t of turns) page.bindChange(t)
    // Date, column length and position have to agree: with 28 days, a position left at 30 would
    // point past the end of the column.
    expect([page.state.rectificationTime, page.state.days.length, page.state.value]).toEqual([
      sent,
      days,
      value,
    ])
    expect(page.state.days.at(-1)).toBe(String(days))
    fake.reply(p.byDate, ok(null))
    page.submit()
    await fake.settle()
    expect(fake.requests(p.byDate).map((x) => x.body)).toEqual([{ date: sent, listingId: 'R1' }])
  })

  it('the day column opens with the length of the current month', async () => {
    const { page, fake, r } = await withRow('risk')
    page.act(r)
    const [y = 0, m = 0] = day.today(fake.clock).split('-').map(Number)
    // m counts from 1 and Date.UTC counts months from 0, so m names the following month, and its
    // day 0 is the last day of the current one: (2026, 12, 0) is 31 December 2026.
    expect(page.state.days).toHaveLength(new Date(Date.UTC(y, m, 0)).getUTCDate())
  })

  it('a second opening, for another row, keeps the date and the text of the first', async () => {
    const { page, r } = await withRow('risk')
    page.act(r)
    page.bindChange([30, 0, 4])
    page.state.rectificationInput = '草稿'
    page.closeMask()
    // Opening for R2 resets neither the date nor the draft, although this row takes a text and the
    // first took a date. Position [30, 0, 4] is 2020-01-05.
    page.act({ ...r, id: 'R2', riskItemId: '10' })
    expect([page.state.rectificationTime, page.state.rectificationInput, page.state.value]).toEqual(
      ['2020-01-05', '草稿', [30, 0, 4]],
    )
  })
})

describe('inventory: a rectification sent again', () => {
  // A missing header reads as an empty string, which the test below rules out first, since two
  // missing ids would also be equal.
  const idOf = (r: { headers: Record<string, string> }) => r.headers['X-Request-Id'] ?? ''

  it('carries one request id per row, the same after a lost answer and a reopened page', async () => {
    const w = await withRow('risk')
    w.page.act(w.r)
    // The connection fails, so the page cannot tell whether the server carried the rectification
    // out. Hence the next attempt must be recognizable as the same one.
    w.fake.replyOnce(w.p.byDate, { fail: 'network' })
    w.page.submit()
    await w.fake.settle()
    // The list opened again (a reload): the same row keeps its id, another row has its own.
    const again = PAGES.risk.create({ ...w, life: w.pageDeps().life })
    again.onLoad()
    await w.fake.settle()
    again.act(w.r)
    w.fake.replyOnce(w.p.byDate, ok(null))
    again.submit()
    await w.fake.settle()
    again.act({ ...w.r, id: 'R2' })
    again.submit()
    await w.fake.settle()
    const ids = w.fake.requests(w.p.byDate).map(idOf)
    expect(ids).toHaveLength(3)
    expect(ids[0]).not.toBe('')
    expect(ids[1]).toBe(ids[0])
    expect(ids[2]).not.toBe(ids[0])
  })

  // The refusal names the request that rectified the row. If that is the page's own id, the lost
  // attempt had gone through and the page goes on as after success; another id is a real refusal.
  it.each<[string, Kind, boolean]>([
    ['the risk list: its own earlier one moves on as on success', 'risk', true],
    ['the hidden-danger list: its own earlier one moves on as on success', 'hidden', true],
    ['someone else’s keeps the popup', 'risk', false],
  ])('"该记录已整改" after a lost answer, %s', async (_n, kind, own) => {
    const { page, fake, p, r } = await withRow(kind)
    page.act(r)
    fake.replyOnce(p.byDate, { fail: 'network' })
    page.submit()
    await fake.settle()
    // The reply is a function because the page makes the id: it echoes the header of the request
    // it answers.
    fake.replyOnce(p.byDate, (req) => ({
      json: { code: 1, msg: '该记录已整改', data: { requestId: own ? idOf(req) : 'other-1234' } },
    }))
    fake.reply(p.list, ok([], { count: 0 }))
    fake.reply(p.stat, ok({}))
    page.submit()
    await fake.settle()
    // A third submit tells the outcomes apart: after success it sends nothing, so two requests
    // remain, and after a refusal it makes three. The 1500 ms cover the hidden-danger list's
    // delay.
    page.submit()
    await fake.advance(1500)
    expect(fake.requests(p.byDate)).toHaveLength(own ? 2 : 3)
    expect(page.state.mask).toBe(!own)
    expect(fake.toasts().at(-1)).toBe(own ? '操作成功' : '该记录已整改')
    expect(fake.requests(p.list)).toHaveLength(own ? 1 : 0)
  })
})

describe('inventory: urging', () => {
  it('the principal urges through the learning server; 1500 ms later the list reloads', async () => {
    // Type 2 turns act() into urging. The second tap, made before the first is answered, adds no
    // request.
    const { page, fake, p, r } = await withRow('hidden', {}, { userType: '2' })
    fake.reply('/appApi/security/center/addCuiBan', ok(null))
    page.act(r)
    page.act(r)
    await fake.settle()
    const urges = fake.requests('/appApi/security/center/addCuiBan')
    expect(urges.map((u) => [u.url, u.body])).toEqual([
      [
        'http://learn.test/appApi/security/center/addCuiBan',
        { content: '驾驶证即将到期', title: '驾驶证有效期' },
      ],
    ])
    expect(fake.seen('toast')).toEqual([
      { kind: 'toast', message: '催办成功', duration: 2000, blocking: true },
    ])
    await fake.advance(1499)
    expect(fake.requests(p.list)).toEqual([])
    await fake.advance(1)
    expect(paths(fake).slice(1)).toEqual([p.list, p.stat])
  })

  it('a refused urge does not reload; a page gone before the reload sends nothing', async () => {
    const w = await withRow('risk', {}, { userType: '2' })
    w.fake.replyOnce('/appApi/security/center/addCuiBan', refused('催办过于频繁'))
    w.page.act(w.r)
    // 2000 ms is past the 1500 ms after which a successful urge reloads, so finding no list
    // request means that the refusal started no timer.
    await w.fake.advance(2000)
    expect(w.fake.requests(w.p.list)).toEqual([])
    w.fake.reply('/appApi/security/center/addCuiBan', ok(null, { msg: '已催办' }))
    w.page.act(w.r)
    await w.fake.settle()
    // The second urge was accepted, so a reload is pending; leaving the page drops it, while the
    // toast has already been shown.
    w.unload(w.page)
    await w.fake.advance(2000)
    expect(w.fake.toasts()).toEqual(['催办过于频繁', '已催办'])
    expect(w.fake.requests(w.p.list)).toEqual([])
  })
})

describe('inventory: class counts that have not come', () => {
  it.each<[string, Kind, 'hold' | 'ok' | 'lost', string[]]>([
    ['on their way: the tabs without counts', 'risk', 'hold', ['人', '车', '日常管理']],
    ['answered: the counts', 'hidden', 'ok', ['人(2)', '车(0)', '日常管理(5）']],
    ['lost: the tabs without counts, never 0', 'risk', 'lost', ['人', '车', '日常管理']],
  ])('%s', async (_n, kind, how, labels) => {
    const w = open(kind)
    await w.fake.settle()
    // The counts are answered apart from the rows, whose call stays open throughout. An answered 0
    // reads (0), while a count that is not known leaves the brackets away.
    const held = w.fake.heldRequest(w.p.stat)
    if (how === 'ok') await held.respond(ok({ tag1: 2, tag2: 0, tag3: '5' }))
    if (how === 'lost') await held.respond({ fail: 'network' })
    expect(w.page.tabs().map((t) => t.label)).toEqual(labels)
  })
})
