/*
 * Plays scripted scenarios against `createPaging`: a case lists steps, and one loop runs them on a
 * fresh paging whose page requests stay pending until an answer step settles them. The case thus
 * decides the order of answers, so late, overtaking and dropped ones can be acted out. After the
 * last step the pages asked for and the rows are compared, then whatever else the case states. The
 * merge rule is also checked alone through `uniqueFun`.
 */
import { describe, expect, it } from 'vitest'
import type { CallSettings, Result } from '@/app/api/call'
import type { Page } from '@/app/api/page'
import { createTestWorld } from '@/test/harness'
import { createPaging, uniqueFun, type PagingOptions } from './paging'

type Answer = Result<Page<unknown>>
/**
 * `count` is given apart from the rows so that the two can disagree: `ok([], 40)` is an empty page
 * of a list said to hold forty.
 */
const ok = (rows: unknown[], count: number): Answer => ({ kind: 'ok', data: { rows, count } })
/**
 * Like `LOST`, a kind other than 'ok': paging marks the query as loaded but leaves the rows and
 * the total as they were.
 */
const REFUSED: Answer = { kind: 'refused' }
const LOST: Answer = { kind: 'lost' }
/**
 * Both ends are included, hence the + 1: `range(21, 25)` has length 5 and gives 21 to 25.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i)

/**
 * A step: an action of the list, the page going away, or the answer to a page on its way (the
 * oldest unless `to` names the page it answers).
 */
type Step =
  'load' | 'next' | 'reset' | 'refresh' | 'showEmpty' | 'close' | { answer: Answer; to?: number }

/**
 * `asked` and `rows` are compared in every case; an optional field is compared only when the case
 * gives it.
 */
interface Want {
  /** The pages asked for, in order. */
  asked: number[]
  rows: unknown[]
  /**
   * 0 is a real expectation, that no toast came, and differs from leaving the field out.
   */
  toasts?: number
  /**
   * Its meaning follows the mode. One at a time it is the next page to ask for: 2 once ten of
   * twelve rows are here, though only page 1 was asked. Overlapping, it is the page last asked
   * for: still 2 after page 2 was refused.
   */
  page?: number
  total?: number
  more?: boolean
}

/**
 * `toast` is a flag and not a Ui, because the fake one belongs to a world created anew for each
 * case.
 */
type Mode = Pick<PagingOptions<unknown>, 'merge' | 'overlap'> & { toast?: boolean }

/** One page at a time, no toast: the learning-server lists (contracts, articles, notices, the personal center). */
const SERIAL: Mode = {}
/** The risk platform's lists: pages overlap, merged by key, "暂无更多数据" at the end. */
const RISK: Mode = { overlap: true, merge: (row) => row, toast: true }

/**
 * Take the two quick bottoms: the page rises to 2 and then 3 before either is answered. Page 3
 * comes first, appending 30 and setting the total to 31; page 2 then appends 20 and sets it to 30,
 * so the rows end as 1, 30, 20.
 */
const CASES: [string, Mode, Step[], Want][] = [
  // One page at a time.
  [
    'twelve rows: ten, then the last two at the end, then nothing more',
    SERIAL,
    ['load', { answer: ok(range(1, 10), 12) }, 'next', { answer: ok([11, 12], 12) }, 'next'],
    { asked: [1, 2], rows: range(1, 12), more: false, toasts: 0 },
  ],
  [
    'after the first of twelve: page 2 is next and more remain',
    SERIAL,
    ['load', { answer: ok(range(1, 10), 12) }],
    { asked: [1], rows: range(1, 10), page: 2, more: true },
  ],
  [
    'twenty-five rows load as ten, ten and five; after the third nothing more is asked',
    SERIAL,
    [
      'load',
      { answer: ok(range(1, 10), 25) },
      'next',
      { answer: ok(range(11, 20), 25) },
      'next',
      { answer: ok(range(21, 25), 25) },
      'next',
      'next',
    ],
    { asked: [1, 2, 3], rows: range(1, 25), more: false },
  ],
  [
    'reaching the end again while a page is on its way asks for nothing',
    SERIAL,
    ['load', { answer: ok(range(1, 10), 30) }, 'next', 'next', { answer: ok(range(11, 20), 30) }],
    { asked: [1, 2], rows: range(1, 20) },
  ],
  [
    'a failed page keeps the rows and the page, and is asked for again at the end',
    SERIAL,
    [
      'load',
      { answer: ok(range(1, 10), 30) },
      'next',
      { answer: REFUSED },
      'next',
      { answer: ok(range(11, 20), 30) },
    ],
    { asked: [1, 2, 2], rows: range(1, 20), page: 3 },
  ],
  [
    'a failed first page leaves the list empty, and the end asks for nothing',
    SERIAL,
    ['load', { answer: REFUSED }, 'next'],
    { asked: [1], rows: [], more: false },
  ],
  [
    'an empty page ends the list, whatever the count says',
    SERIAL,
    ['load', { answer: ok([], 40) }, 'next'],
    { asked: [1], rows: [], more: false },
  ],
  [
    'without a count the first page is all there is',
    SERIAL,
    ['load', { answer: ok(range(1, 10), 0) }, 'next'],
    { asked: [1], rows: range(1, 10), more: false },
  ],
  [
    'a refresh while a page is on its way asks for nothing',
    SERIAL,
    ['load', 'refresh', { answer: ok([1], 1) }],
    { asked: [1], rows: [1] },
  ],
  [
    'a refresh asks page 1 again and replaces the rows; a failed one leaves them',
    SERIAL,
    [
      'load',
      { answer: ok(range(1, 10), 30) },
      'next',
      { answer: ok(range(11, 20), 30) },
      'refresh',
      { answer: LOST },
      'refresh',
      { answer: ok([7], 1) },
    ],
    { asked: [1, 2, 1, 1], rows: [7], page: 1, more: false },
  ],
  // The risk platform's lists.
  [
    'count 10 with ten rows: the bottom says nothing more and sends nothing',
    RISK,
    ['reset', { answer: ok(range(1, 10), 10) }, 'next'],
    { asked: [1], rows: range(1, 10), toasts: 1 },
  ],
  [
    'count 11: the first bottom asks for page 2, the second says nothing more',
    RISK,
    ['reset', { answer: ok(range(0, 9), 11) }, 'next', { answer: ok([10], 11) }, 'next'],
    { asked: [1, 2], rows: range(0, 10), toasts: 1 },
  ],
  [
    'a row that comes again on the next page is shown once, in its first place',
    RISK,
    ['reset', { answer: ok([1, 2], 20) }, 'next', { answer: ok(['2', 3], 20) }],
    { asked: [1, 2], rows: [1, 2, 3] },
  ],
  [
    'a refused page changes nothing and the page stays raised',
    RISK,
    ['reset', { answer: ok([1], 30) }, 'next', { answer: REFUSED }],
    { asked: [1, 2], rows: [1], total: 30, page: 2 },
  ],
  [
    'after a refused page the bottom asks the page after it; a reset starts again from 1',
    RISK,
    [
      'reset',
      { answer: ok([1], 30) },
      'next',
      { answer: REFUSED },
      'next',
      'reset',
      { answer: ok([5], 30), to: 1 },
    ],
    { asked: [1, 2, 3, 1], rows: [5], page: 1 },
  ],
  [
    'an answer that comes after a newer reset is dropped',
    RISK,
    ['reset', 'reset', { answer: ok(['old'], 99), to: 1 }, { answer: ok([1], 30), to: 1 }],
    { asked: [1, 1], rows: [1], total: 30 },
  ],
  [
    'two quick bottoms ask two pages; both append as they come, the last sets the total',
    RISK,
    [
      'reset',
      { answer: ok([1], 30) },
      'next',
      'next',
      { answer: ok([30], 31), to: 3 },
      { answer: ok([20], 30), to: 2 },
    ],
    { asked: [1, 2, 3], rows: [1, 30, 20], total: 30 },
  ],
  [
    'a refresh keeps the rows until page 1 answers, then replaces them',
    RISK,
    ['reset', { answer: ok([1, 2], 30) }, 'next', 'refresh', { answer: ok([9], 30), to: 1 }],
    { asked: [1, 2, 1], rows: [9], page: 1 },
  ],
  [
    'showEmpty: nothing asked for, the list empty, and an answer on its way dropped',
    RISK,
    ['reset', 'showEmpty', { answer: ok([1], 1) }],
    { asked: [1], rows: [] },
  ],
  [
    'an answer after the page has gone changes nothing',
    RISK,
    ['reset', 'close', { answer: ok([1], 1) }],
    { asked: [1], rows: [] },
  ],
]

describe('paging', () => {
  it.each(CASES)('%s', async (_n, mode, steps, want) => {
    const w = createTestWorld()
    // Requests not yet answered, in the order asked. A reset leaves them here, so an outdated one
    // can still be answered: after two resets, two entries for page 1 wait and `to: 1` settles the
    // older first.
    const waiting: { page: number; settle(a: Answer): void }[] = []
    const asked: number[] = []
    // Collects the call group of each request. Its name holds a counter that rises with every
    // paging created, so the test counts distinct groups instead of expecting a fixed name.
    const groups = new Set<string | undefined>()
    const paging = createPaging<unknown>({
      life: w.life,
      merge: mode.merge,
      overlap: mode.overlap,
      noMoreToast: mode.toast ? w.fake.ui : undefined,
      fetchPage: (page: number, limit: number, settings: CallSettings) => {
        // The options pass no limit, so this pins the default.
        expect(limit).toBe(10)
        asked.push(page)
        groups.add(settings.group)
        // The promise is left pending and its resolve kept, which lets a later step answer the
        // pages in another order than they were asked.
        return new Promise((resolve) => waiting.push({ page, settle: resolve }))
      },
    })
    for (const step of steps) {
      // Closing acts on the page's life, not on the list; the other string steps are called as
      // methods of the paging object, so a new one must exist there or get its own branch.
      if (step === 'close') w.life.close()
      else if (typeof step === 'string') paging[step === 'reset' ? 'reset' : step]()
      else {
        // `to` matters when an older request is still waiting: after the second reset in the
        // refused-page case, page 3 stands ahead of the new page 1.
        const at = step.to === undefined ? 0 : waiting.findIndex((x) => x.page === step.to)
        const [call] = waiting.splice(at, 1)
        call?.settle(step.answer)
      }
      // Paging changes its state only when the awaited fetch resumes. Without this wait a
      // following `next` in a one-at-a-time list would still find `loading` true and ask for
      // nothing.
      await w.fake.settle()
    }
    const s = paging.state
    expect(asked).toEqual(want.asked)
    expect(s.rows).toEqual(want.rows)
    // One group for the whole list, resets included, is what lets a reload forget the earlier
    // calls by that group.
    expect(groups.size).toBe(1)
    if (want.toasts !== undefined) expect(w.fake.toasts()).toHaveLength(want.toasts)
    if (want.toasts) {
      // The text is written out instead of using `NO_MORE`, so a change to the constant shows up
      // here.
      expect(w.fake.seen('toast')[0]).toMatchObject({
        message: '暂无更多数据',
        duration: 2000,
        blocking: true,
      })
    }
    if (want.page !== undefined) expect(s.page).toBe(want.page)
    if (want.total !== undefined) expect(s.total).toBe(want.total)
    if (want.more !== undefined) expect(s.more).toBe(want.more)
  })
})

describe('paging: the merge rule', () => {
  it.each<[string, unknown[], unknown[]]>([
    ['no repeats', [1, 2, 3], [1, 2, 3]],
    ['a repeat further on is removed, the first place kept', ['A', 'B', 'A'], ['A', 'B']],
    ['one later repeat per position: A, A, B, A', ['A', 'A', 'B', 'A'], ['A', 'B', 'A']],
    ['a number and its text are one key', [7, '8', '7', 8], [7, '8']],
  ])('%s', (_n, keys, want) => {
    // The rows serve as their own keys. In A, A, B, A the first position removes the second A and
    // stops; the last A stays, because B now holds the next position.
    expect(uniqueFun(keys, (k) => k)).toEqual(want)
  })
})
