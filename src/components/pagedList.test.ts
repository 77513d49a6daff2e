import { describe, expect, it } from 'vitest'
import { createTestWorld, ok, refused } from '@/test/harness'
import * as day from '@/app/day'
import { decodePage, risk } from '@/app/api/call'
import { createPagedList, uniqueFun } from './pagedList'
import { createDateRange } from './dateRange'

const PATH = '/coApi/dhd/list'
type Row = { id: unknown; name: string }
const listCall = risk<Record<string, unknown>>()(
  PATH,
  decodePage((r) => ({ id: r.id, name: String(r.name ?? '') })),
)

function listWorld(fields: () => Record<string, unknown> = () => ({})) {
  const w = createTestWorld()
  w.app.setRegionRoute('/coApiBaNan')
  let stats = 0
  const list = createPagedList<Row>({
    life: w.life,
    ui: w.fake.ui,
    query: () => {
      const filters = fields()
      return (page, limit, settings) => listCall(w.life, { ...filters, page, limit }, settings)
    },
    key: (row) => row.id,
    getStat: () => (stats += 1),
  })
  return { ...w, list, stats: () => stats }
}

const rows = (...ids: unknown[]) => ids.map((id) => ({ id, name: `n${String(id)}` }))
const ids = (l: { state: { rows: Row[] } }) => l.state.rows.map((r) => r.id)

describe('paged list: merge rule', () => {
  it.each<[string, unknown[], unknown[]]>([
    ['no repeats', [1, 2, 3], [1, 2, 3]],
    ['a repeat further on is removed, the first place kept', ['A', 'B', 'A'], ['A', 'B']],
    ['one later repeat per position: A, A, B, A', ['A', 'A', 'B', 'A'], ['A', 'B', 'A']],
    ['a number and its text are one key', [7, '8', '7', 8], [7, '8']],
  ])('%s', (_n, keys, want) => {
    expect(uniqueFun(keys, (k) => k)).toEqual(want)
  })
})

describe('paged list: pages', () => {
  it('a reset asks for page 1 of 10 with the filters, and the statistics with it', async () => {
    const w = listWorld(() => ({ carNo: '渝A' }))
    w.fake.reply(PATH, ok(rows(1, 2), { count: 2 }))
    w.list.resetPage()
    await w.fake.settle()
    expect(w.fake.requests(PATH).map((r) => r.body)).toEqual([{ carNo: '渝A', page: 1, limit: 10 }])
    expect([ids(w.list), w.list.state.total, w.list.state.loaded, w.stats()]).toEqual([
      [1, 2],
      2,
      true,
      1,
    ])
  })

  it.each<[string, number, string[], number[]]>([
    ['count 10 with ten rows: nothing more, nothing sent', 10, ['暂无更多数据'], [1]],
    ['count 11: the first bottom asks for page 2, the second says nothing more', 11, [], [1, 2]],
  ])('%s', async (_n, count, toastsAfterFirst, pagesAsked) => {
    const w = listWorld()
    w.fake.reply(PATH, (req) => {
      const page = (JSON.parse(req.body ?? '{}') as { page: number }).page
      return ok(page === 1 ? rows(...Array.from({ length: 10 }, (_, i) => i)) : rows(10), {
        count,
      })
    })
    w.list.resetPage()
    await w.fake.settle()
    w.list.lower()
    await w.fake.settle()
    expect(w.fake.toasts()).toEqual(toastsAfterFirst)
    expect(w.fake.requests(PATH).map((r) => (r.body as { page: number }).page)).toEqual(pagesAsked)
    if (count === 11) {
      w.list.lower()
      await w.fake.settle()
      expect(w.fake.toasts()).toEqual(['暂无更多数据'])
      expect(w.fake.seen('toast')[0]).toMatchObject({ duration: 2000, blocking: true })
      expect(ids(w.list)).toHaveLength(11)
    }
  })

  it('a row that comes again on the next page is shown once, in its first place', async () => {
    const w = listWorld()
    // The newest script answers first.
    w.fake.replyOnce(PATH, ok(rows('2', 3), { count: 20 }))
    w.fake.replyOnce(PATH, ok(rows(1, 2), { count: 20 }))
    w.list.resetPage()
    await w.fake.settle()
    w.list.lower()
    await w.fake.settle()
    expect(ids(w.list)).toEqual([1, 2, 3])
  })

  it('a refused page changes nothing and stays raised; a reset starts again from 1', async () => {
    const w = listWorld()
    w.fake.replyOnce(PATH, refused('查询失败'))
    w.fake.replyOnce(PATH, ok(rows(1), { count: 30 }))
    w.list.resetPage()
    await w.fake.settle()
    w.list.lower()
    await w.fake.settle()
    expect([ids(w.list), w.list.state.total, w.list.state.listQuery.page]).toEqual([[1], 30, 2])
    w.fake.reply(PATH, ok(rows(5), { count: 30 }))
    w.list.lower()
    w.list.upper()
    await w.fake.settle()
    expect(w.fake.requests(PATH).map((r) => (r.body as { page: number }).page)).toEqual([
      1, 2, 3, 1,
    ])
    expect([ids(w.list), w.list.state.listQuery.page]).toEqual([[5], 1])
  })

  it('an answer that comes after a newer reset is dropped; two quick pages both append', async () => {
    const w = listWorld()
    w.list.resetPage()
    await w.fake.settle()
    w.list.resetPage()
    await w.fake.settle()
    await w.fake.heldRequest(PATH).respond(ok(rows('old'), { count: 99 }))
    await w.fake.heldRequest(PATH).respond(ok(rows(1), { count: 30 }))
    expect([ids(w.list), w.list.state.total]).toEqual([[1], 30])
    w.list.lower()
    w.list.lower()
    await w.fake.settle()
    await w.fake.heldRequest(PATH).respond(ok(rows(20), { count: 30 }))
    await w.fake.heldRequest(PATH).respond(ok(rows(30), { count: 31 }))
    expect([ids(w.list), w.list.state.total]).toEqual([[1, 20, 30], 31])
  })

  it('later pages ask with the filters of the last reset; a new reset takes the edited ones', async () => {
    const filter = { carNo: '' }
    const w = listWorld(() => ({ ...filter }))
    w.fake.reply(PATH, ok(rows(1), { count: 30 }))
    w.list.resetPage()
    await w.fake.settle()
    filter.carNo = '渝A'
    w.list.lower()
    w.list.resetPage()
    await w.fake.settle()
    expect(w.fake.requests(PATH).map((r) => r.body)).toEqual([
      { carNo: '', page: 1, limit: 10 },
      { carNo: '', page: 2, limit: 10 },
      { carNo: '渝A', page: 1, limit: 10 },
    ])
  })

  it('showEmpty: nothing asked for, the empty state shows, and an answer on its way is dropped', async () => {
    const w = listWorld()
    w.list.resetPage()
    await w.fake.settle()
    w.list.showEmpty()
    expect([w.list.state.loaded, ids(w.list)]).toEqual([true, []])
    await w.fake.heldRequest(PATH).respond(ok(rows(1), { count: 1 }))
    expect(ids(w.list)).toEqual([])
  })

  it('an answer after the page has gone changes nothing', async () => {
    const w = listWorld()
    w.list.resetPage()
    await w.fake.settle()
    w.life.close()
    await w.fake.heldRequest(PATH).respond(ok(rows(1), { count: 1 }))
    expect(ids(w.list)).toEqual([])
  })
})

describe('date-range filter', () => {
  it('starts at today for both bounds and shows "请选择时间" for an empty one', () => {
    const w = createTestWorld()
    const range = createDateRange(w.fake.clock, w.fake.ui)
    const today = day.today(w.fake.clock)
    expect(range.fields()).toEqual({ startDate: today, endDate: today })
    range.state.endDate = ''
    expect([range.shown('startDate'), range.shown('endDate')]).toEqual([today, '请选择时间'])
  })

  it.each<[string, [string, string][], { startDate: string; endDate: string }, number]>([
    [
      'same day accepted',
      [
        ['startDate', '2026-12-01'],
        ['endDate', '2026-12-01'],
      ],
      { startDate: '2026-12-01', endDate: '2026-12-01' },
      0,
    ],
    [
      'end before start empties the end',
      [
        ['startDate', '2026-12-10'],
        ['endDate', '2026-12-09'],
      ],
      { startDate: '2026-12-10', endDate: '' },
      1,
    ],
    [
      'start after end empties the end',
      [
        ['endDate', '2026-12-05'],
        ['startDate', '2026-12-06'],
      ],
      { startDate: '2026-12-06', endDate: '' },
      1,
    ],
    [
      'a month boundary compares as days',
      [
        ['startDate', '2026-11-30'],
        ['endDate', '2026-12-01'],
      ],
      { startDate: '2026-11-30', endDate: '2026-12-01' },
      0,
    ],
    [
      'leading zeros are added',
      [
        ['startDate', '2026-1-2'],
        ['endDate', '2026-1-10'],
      ],
      { startDate: '2026-01-02', endDate: '2026-01-10' },
      0,
    ],
  ])('%s', (_n, picks, want, toasts) => {
    const w = createTestWorld()
    const range = createDateRange(w.fake.clock, w.fake.ui)
    for (const [bound, date] of picks) range.bindDateChange(bound as 'startDate' | 'endDate', date)
    expect(range.fields()).toEqual(want)
    expect(w.fake.seen('toast')).toHaveLength(toasts)
    if (toasts) expect(w.fake.seen('toast')[0]).toMatchObject({ duration: 2000, blocking: true })
  })
})
