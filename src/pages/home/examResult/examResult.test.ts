/*
 * Drives the exam result page in a fake world, from the query it is opened with to the moves and
 * requests that follow. `open` builds a fresh world and runs onLoad at once, so the card counts
 * and any signature move are in place before the first assertion. The result record travels as
 * JSON text in the query, so `record` serialises it, and some tests hand that text straight to
 * readResult. A request with no prepared reply stays held until the test answers it.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, ok, refused } from '@/test/harness'
import type { CardEntry } from '@/components/answerCard'
import { createExamResultPage, defaultResult, readResult } from './examResult'

function open(query: Record<string, string>) {
  const w = createTestWorld()
  const page = createExamResultPage(w)
  page.onLoad(query)
  return { ...w, page }
}

const card = (...statuses: string[]): CardEntry[] =>
  statuses.map((status, i) => ({ id: `a${i + 1}`, status }))
const record = (r: Record<string, unknown>) => JSON.stringify(r)

describe('examResult: the answer card', () => {
  it('counts the card of the record in the query', () => {
    // 'E' and the unknown status 'X' both land in F, so the twenty entries split as 15 + 3 + 2 and
    // none is dropped.
    const statuses = [...Array<string>(15).fill('Y'), 'N', 'N', 'N', 'E', 'X']
    const { page } = open({ result: record({ cardList: card(...statuses) }) })
    expect({ Y: page.state.Y, N: page.state.N, F: page.state.F }).toEqual({ Y: 15, N: 3, F: 2 })
  })
})

describe('examResult: reading the result record', () => {
  it('takes the record as the submission answered it', () => {
    const r = {
      result: 90,
      qualifiedScore: 80,
      totalScore: 100,
      submitPapersTime: '2026-12-23 10:00:00',
      cardList: card('Y', 'N'),
    }
    expect(readResult(record(r))).toEqual(r)
  })

  it.each([['not json {'], ['[1,2]'], ['null'], ['"text"'], [undefined], ['']])(
    'a broken record (%j) gives the defaults',
    (text) => {
      expect(readResult(text)).toEqual(defaultResult())
      const { page, fake } = open(text === undefined ? { sign: 'N' } : { result: text, sign: 'N' })
      expect(page.state.result).toEqual(defaultResult())
      // The default card holds one entry with a blank status, which is counted under F, hence 1
      // and not 0.
      expect({ Y: page.state.Y, N: page.state.N, F: page.state.F }).toEqual({ Y: 0, N: 0, F: 1 })
      expect(fake.moves()).toEqual([])
    },
  )

  it('broken fields take their defaults, the rest is kept', () => {
    // The text '85' is read as the number 85, while the object and 'abc' fall back to 0; a
    // cardList that is no array gives the default card.
    expect(
      readResult(
        record({ result: '85', qualifiedScore: { x: 1 }, cardList: 'no', totalScore: 'abc' }),
      ),
    ).toEqual({ ...defaultResult(), result: 85 })
    // A total the record says is not known is shown as not known, not as 0.
    expect(readResult(record({ totalScore: null })).totalScore).toBeNull()
    // null and 7 are no records and drop out; the numeric id 3 comes back as text.
    expect(readResult(record({ cardList: [null, 7, { id: 3, status: 'Y' }] })).cardList).toEqual([
      { id: '3', status: 'Y' },
    ])
  })

  // Reaching the mark is enough, and nothing is rounded: 79.5 stays below 80. Two zeros pass too,
  // so a record made of defaults counts as passed.
  it.each<[number, number, boolean]>([
    [80, 80, true],
    [79.5, 80, false],
    [100, 80, true],
    [0, 0, true],
  ])('score %d against the mark %d passes: %s', (score, mark, pass) => {
    const { page } = open({ result: record({ result: score, qualifiedScore: mark }) })
    expect(page.passed()).toBe(pass)
  })
})

describe('examResult: navigation', () => {
  it.each<[Record<string, string>, string[]]>([
    [{ sign: 'Y', id: 'p1', type: '3' }, ['push /pages/my/sign?id=p1&idType=2&type=3']],
    [{ sign: 'Y', id: '', type: '2' }, ['push /pages/my/sign?id=&idType=2&type=2']],
    [{ sign: 'N', id: 'p1', type: '3' }, []],
    [{ id: 'p1', type: '3' }, []],
  ])('load with %j opens %j', (query, moves) => {
    // The score passes in every row, yet only sign 'Y' opens the signature: the move follows the
    // query's sign, not the score.
    const { fake } = open({ result: record({ result: 90, qualifiedScore: 80 }), ...query })
    expect(fake.moves()).toEqual(moves)
  })

  // Type '3' becomes an empty type in the address, because the exam page treats anything but '2'
  // as a safety plan.
  it.each<[string, string]>([
    ['3', ''],
    ['2', '2'],
  ])('type %s: a cell and "查看试卷" open the review with exam type "%s"', (type, examType) => {
    const { page, fake } = open({ id: 'p1', type, result: record({ cardList: card('Y', 'N') }) })
    page.openCell(0)
    page.openCell(1)
    page.lookPaper()
    expect(fake.moves()).toEqual([
      `push /pages/home/exam?look=1&id=p1&questionListActive=0&type=${examType}`,
      `push /pages/home/exam?look=1&id=p1&questionListActive=1&type=${examType}`,
      `push /pages/home/exam?look=1&id=p1&type=${examType}`,
    ])
  })

  it.each<[string, string, string, string]>([
    ['3', 'p1', '/appApi/safe/redo', 'redirect /pages/home/exam?id=p1&type='],
    ['2', '', '/appApi/job/redo', 'redirect /pages/home/exam?id=&type=2'],
  ])(
    'type %s: "重新考试" reopens the exam on the server, then opens it',
    async (type, id, path, move) => {
      const { page, fake } = open({ id, type, result: record({ result: 40, qualifiedScore: 60 }) })
      page.retake()
      // This call comes while the first is unanswered and returns at the `retaking` flag, so one
      // request goes out.
      page.retake()
      await fake.settle()
      expect(fake.requests().map((r) => [r.url, r.body])).toEqual([
        ['http://learn.test' + path, { id }],
      ])
      await fake.heldRequest(path).respond(ok())
      expect(fake.moves()).toEqual([move])
    },
  )

  it('a refused retake keeps the page and can be tried again', async () => {
    const { page, fake } = open({ id: 'p1', type: '3' })
    fake.reply('/appApi/safe/redo', refused('请先完成学习'))
    page.retake()
    await fake.settle()
    // A refusal clears `retaking` as well; otherwise this second press would send nothing and
    // bring no second toast.
    page.retake()
    await fake.settle()
    expect(fake.toasts()).toEqual(['请先完成学习', '请先完成学习'])
    expect(fake.moves()).toEqual([])
  })
})
