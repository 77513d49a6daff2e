/*
 * Exercises the paged list together with the date filter that can feed it. The list tests record
 * what each page request carries and what the list then holds, first over a faked server answer
 * and then over a hand-written call. The date tests replay picks in order and check the bounds and
 * the number of toasts.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, ok } from '@/test/harness'
import * as day from '@/app/day'
import { risk } from '@/app/api/call'
import { decodePage } from '@/app/api/page'
import { createPagedList } from './pagedList'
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
  // Counts the statistics calls, which the list makes through its own callback.
  let stats = 0
  const list = createPagedList<Row>({
    life: w.life,
    ui: w.fake.ui,
    // The outer function reads the filters once and the inner one reuses them for each page, so an
    // edit made between pages does not mix two searches in one list.
    query: () => {
      const filters = fields()
      return (page, limit, settings) => listCall(w.life, { ...filters, page, limit }, settings)
    },
    key: (row) => row.id,
    getStat: () => (stats += 1),
  })
  // The count is returned as a function, since a plain number would stay at its starting 0.
  return { ...w, list, stats: () => stats }
}

const rows = (...ids: unknown[]) => ids.map((id) => ({ id, name: `n${String(id)}` }))
const ids = (l: { state: { rows: Row[] } }) => l.state.rows.map((r) => r.id)

describe('risk-platform list: its calls', () => {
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

  it('later pages ask with the filters of the last reset; a new reset takes the edited ones', async () => {
    const filter = { carNo: '' }
    // The copy matters: handing over the filter object itself would let a later edit reach the
    // captured filters.
    const w = listWorld(() => ({ ...filter }))
    // A count of 30 against one row held leaves more to ask for, so reaching the end sends page 2.
    w.fake.reply(PATH, ok(rows(1), { count: 30 }))
    w.list.resetPage()
    await w.fake.settle()
    filter.carNo = '渝A'
    // The filter is already edited, yet page 2 still goes out with the empty one. The reset
    // follows without waiting for that page, and must send its own request all the same.
    w.list.lower()
    w.list.resetPage()
    await w.fake.settle()
    expect(w.fake.requests(PATH).map((r) => r.body)).toEqual([
      { carNo: '', page: 1, limit: 10 },
      { carNo: '', page: 2, limit: 10 },
      { carNo: '渝A', page: 1, limit: 10 },
    ])
  })
})

describe('risk-platform list: over a typed call', () => {
  it('asks with the filters of the last reset and its call group, and shows the decoded rows', async () => {
    const w = createTestWorld()
    const asked: unknown[] = []
    const filter = { carNo: '渝A' }
    const list = createPagedList<number>({
      life: w.life,
      ui: w.fake.ui,
      key: (n) => n,
      query: () => {
        const fields = { ...filter }
        return (page, limit, settings) => {
          // The group's value is the list's own business; the test asks just that a text is passed
          // along.
          asked.push([fields, page, limit, typeof settings.group])
          // Each page repeats the key 1. Page 1 gives 1, 1 and page 2 gives 2, 1, so the rows end
          // as 1, 2 if repeated keys are dropped, while the total stays the server's 30.
          return Promise.resolve({ kind: 'ok', data: { rows: [page, 1], count: 30 } })
        }
      },
    })
    list.resetPage()
    await w.fake.settle()
    filter.carNo = ''
    list.lower()
    await w.fake.settle()
    expect(asked).toEqual([
      [{ carNo: '渝A' }, 1, 10, 'string'],
      [{ carNo: '渝A' }, 2, 10, 'string'],
    ])
    expect([list.state.rows, list.state.total, list.state.listQuery.page]).toEqual([[1, 2], 30, 2])
  })
})

describe('date-range filter', () => {
  it('starts at today for both bounds and shows "请选择时间" for an empty one', () => {
    const w = createTestWorld()
    const range = createDateRange(w.fake.clock, w.fake.ui)
    // Today is taken from the same fake clock as the filter, so the real date plays no part.
    const today = day.today(w.fake.clock)
    expect(range.fields()).toEqual({ startDate: today, endDate: today })
    range.state.endDate = ''
    expect([range.shown('startDate'), range.shown('endDate')]).toEqual([today, '请选择时间'])
  })

  // Each case lists the picks in order, the bounds wanted and the toasts expected. Bounds are
  // compared as text, which is why the zeros matter: unpadded, "2026-1-10" sorts before "2026-1-2"
  // and a valid end would be emptied.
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
    // Both bounds hold today until picked, so the first pick is already compared with today. The
    // expected toast counts therefore need a fake clock standing at 2026-12-10 or later; on an
    // earlier day, picking that start would itself empty the end and add a second toast.
    for (const [bound, date] of picks) range.bindDateChange(bound as 'startDate' | 'endDate', date)
    expect(range.fields()).toEqual(want)
    expect(w.fake.seen('toast')).toHaveLength(toasts)
    if (toasts) expect(w.fake.seen('toast')[0]).toMatchObject({ duration: 2000, blocking: true })
  })
})
