import { describe, expect, it } from 'vitest'
import { createTestWorld, ok, refused } from '@/test/harness'
import { cellColour } from '@/components/answerCard'
import { decodePracticeResult as readResult } from '@/app/api/home'
import { createPracticeResultPage, rateText } from './practiceResult'

/**
 * The answer is queued before onLoad, which sends the request at once; after settle the returned
 * page already holds the outcome.
 */
async function open(query: Record<string, string>, answer: { json: unknown }) {
  const w = createTestWorld()
  w.fake.replyOnce('/appApi/two/types/result', answer)
  const page = createPracticeResultPage(w)
  page.onLoad(query)
  await w.fake.settle()
  return { ...w, page }
}

/**
 * One character makes one entry, numbered from 1: "YN" gives L1 with Y and L2 with N.
 */
const subs = (statuses: string) =>
  [...statuses].map((answerStatus, i) => ({ twoTypesTopicLearningId: `L${i + 1}`, answerStatus }))

describe('practice result', () => {
  it('asks for the learner’s result without the bank, and shows rate, counts and card', async () => {
    const { page, fake } = await open(
      { type: '2' },
      ok({
        subs: subs('YYNEY'),
        correctRate: 0.75,
        total: 5,
        correct: 3,
        mistake: 1,
        resultTime: '2026-12-23 10:20:30',
      }),
    )
    // The query carries no id, so an empty one is sent; the bank stays in page state for later
    // navigation.
    expect(fake.requests().map((r) => [r.url, r.body])).toEqual([
      ['http://learn.test/appApi/two/types/result', { id: '' }],
    ])
    expect(page.rate()).toBe('75.00%')
    expect(page.state).toMatchObject({
      Y: 3,
      N: 1,
      F: 1,
      result: { total: 5, correct: 3, mistake: 1, resultTime: '2026-12-23 10:20:30' },
    })
    expect(page.state.result.cardList.map((c) => cellColour(c.status))).toEqual([
      'green',
      'green',
      'red',
      'grey',
      'green',
    ])
  })

  // Text is converted too: "0.29" times 100 is 28.999999999999996 in floating point, which two
  // decimals bring to 29.00.
  it.each<[unknown, string]>([
    [0.8, '80.00%'],
    [1, '100.00%'],
    ['0.29', '29.00%'],
    [0, '0.00%'],
    [null, '0.00%'],
  ])('a rate of %j reads %s', (correctRate, text) => {
    expect(rateText(readResult({ correctRate }).result)).toBe(text)
  })

  // The bare text "broken" is no record and is dropped, while the empty object stays as a cell
  // with empty status.
  it('a status other than Y, N or E counts with the open ones and is drawn green', () => {
    const r = readResult({ subs: [{ answerStatus: 'X' }, {}, 'broken'] })
    expect(r.cardList.map((c) => [c.status, cellColour(c.status)])).toEqual([
      ['X', 'green'],
      ['', 'green'],
    ])
  })

  // On a refusal the success callback does not run, so the initial state stands. Its one default
  // cell is drawn but not counted, hence F is 0.
  it('a refused result shows the defaults: 0.00 %, zero counts and one cell', async () => {
    const { page, fake } = await open({}, refused('暂无练习记录'))
    expect(page.rate()).toBe('0.00%')
    expect([page.state.Y, page.state.N, page.state.F, page.state.result.total]).toEqual([
      0, 0, 0, 0,
    ])
    expect(page.state.result.cardList.map((c) => cellColour(c.status))).toEqual(['green'])
    expect(fake.toasts()).toEqual(['暂无练习记录'])
  })

  // Cells pass their zero-based index, so the first question opens with questionListActive=0.
  it('a cell reviews its question, "重新练习" opens the same bank, back goes back', async () => {
    const { page, fake } = await open({ type: '2' }, ok({ subs: subs('YN') }))
    page.openCell(0)
    page.openCell(1)
    page.again()
    page.back()
    expect(fake.moves()).toEqual([
      'push /pages/home/practice?look=1&questionListActive=0&type=2',
      'push /pages/home/practice?look=1&questionListActive=1&type=2',
      'push /pages/home/practice?type=2',
      'back',
    ])
    expect(page.state.type).toBe('2')
  })

  it('a page without bank reviews bank 1', async () => {
    const { page, fake } = await open({}, ok({ subs: subs('Y') }))
    page.again()
    expect(fake.moves()).toEqual(['push /pages/home/practice?type=1'])
  })
})
