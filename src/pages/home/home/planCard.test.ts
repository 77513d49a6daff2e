/*
 * Raw plan rows pass through decodePlans and then planCard, so each expectation covers the
 * decoding and the card rules together. The base row is a finished plan: full study time, 90
 * points against a mark of 80 and both signatures given. A case states only the fields that move
 * it to another stage, and its action is flattened to one string for comparison. The last two
 * tests cover time and progress, and input of the wrong types.
 */
import { describe, expect, it } from 'vitest'
import type { Rec } from '@/app/read'
import { decodePlans } from '@/app/api/home'
import { planCard as cardOf } from './planCard'

/** The card of a plan row as the plan list's answer gives it. */
const planCard = (r: Rec) => cardOf(decodePlans([r])[0]!)

/** A plan row in the middle of its road; each case overrides what it is about. */
const row = (over: Rec): Rec => ({
  planId: 'p1',
  name: '12月安全学习',
  trainingStatus: 'Y',
  durationSecond: 3600,
  trainingDurationSecond: 3600,
  isSign: 'Y',
  examStatus: 'Y',
  testScore: 90,
  qualifiedScore: 80,
  examIsSign: 'Y',
  ...over,
})

/**
 * Stops before durationSecond because the cases vary that value; each one appends its own seconds
 * and type=3. The name is the percent-encoded form of the base row's name.
 */
const LIST =
  '/pages/home/learnList?id=p1&name=12%E6%9C%88%E5%AE%89%E5%85%A8%E5%AD%A6%E4%B9%A0&trainingDurationSecond=3600'

describe('plan card: action, label and extras', () => {
  it.each<[string, Rec, string, string, string, string[]]>([
    [
      'not started',
      { durationSecond: 0, trainingStatus: 'N', isSign: 'N', examStatus: 'F' },
      '开始学习 study ' + LIST + '&durationSecond=0&type=3',
      '未完成',
      '未签名',
      [],
    ],
    [
      '0 seconds with status Y still starts',
      { durationSecond: '0', trainingStatus: 'Y', examStatus: 'F' },
      '开始学习 study ' + LIST + '&durationSecond=0&type=3',
      '已完成',
      '已签名',
      [],
    ],
    [
      'studying',
      { durationSecond: 1200, trainingStatus: 'N', isSign: 'N', examStatus: 'F' },
      '继续学习  ' + LIST + '&durationSecond=1200&type=3',
      '未完成',
      '未签名',
      [],
    ],
    [
      'status missing',
      { durationSecond: 1200, trainingStatus: null, examStatus: 'F' },
      '继续学习  ' + LIST + '&durationSecond=1200&type=3',
      '未完成',
      '已签名',
      [],
    ],
    [
      'awaiting the study signature',
      { isSign: 'N', examStatus: 'F' },
      '去签名  /pages/my/sign?id=p1&idType=1&type=3',
      '已完成',
      '未签名',
      [],
    ],
    [
      'exam not started',
      { examStatus: 'F', examIsSign: 'N' },
      '开始考试  /pages/home/exam?id=p1&type=3',
      '已完成',
      '已签名',
      [],
    ],
    [
      'exam status missing',
      { examStatus: undefined, examIsSign: 'N' },
      '开始考试  /pages/home/exam?id=p1&type=3',
      '已完成',
      '未签名',
      ['look'],
    ],
    [
      'exam under way',
      { examStatus: 'N', examIsSign: 'N' },
      '继续考试  /pages/home/exam?id=p1&type=3',
      '已完成',
      '未签名',
      ['look'],
    ],
    [
      'failed',
      { testScore: 60, examIsSign: 'N' },
      'score 60分 fail',
      '已完成',
      '未签名',
      ['redo', 'look'],
    ],
    [
      'failed, both signatures given',
      { testScore: 60, isSign: 'Y', examIsSign: 'Y' },
      'score 60分 fail',
      '已完成',
      '已签名',
      ['redo', 'look'],
    ],
    [
      'passed, awaiting the exam signature',
      { examIsSign: 'N' },
      '去签名  /pages/my/sign?id=p1&idType=2&type=3',
      '已完成',
      '未签名',
      ['certificate', 'look'],
    ],
    [
      'passed at the mark',
      { testScore: 80, examIsSign: 'N' },
      '去签名  /pages/my/sign?id=p1&idType=2&type=3',
      '已完成',
      '未签名',
      ['certificate', 'look'],
    ],
    ['finished', {}, 'score 90分 pass', '已完成', '已签名', ['certificate', 'look']],
    [
      'scores as text',
      { testScore: '90', qualifiedScore: '80' },
      'score 90分 pass',
      '已完成',
      '已签名',
      ['certificate', 'look'],
    ],
  ])('%s', (_n, over, action, badge, label, extras) => {
    // Overrides are spread last, so an explicit undefined or null replaces the base value and
    // exercises the missing-field rules.
    const c = planCard(row(over))
    // An action without a type leaves two spaces between text and url, which is why strings such
    // as '继续学习  /pages' hold a double space. The 'study' type appears only when the study starts
    // from 0 seconds.
    const a =
      c.action.kind === 'dispatch'
        ? `${c.action.text} ${c.action.type} ${c.action.url}`
        : `score ${c.action.text} ${c.action.pass ? 'pass' : 'fail'}`
    expect(a).toBe(action)
    expect(c.badge).toBe(badge)
    expect(c.signLabel).toBe(label)
    expect(c.extras).toEqual(extras)
  })

  it('shows the required time and the quarter progress', () => {
    // 900 of 3600 seconds is exactly one quarter, hence 25. The trailing space in '60分 ' is part
    // of the expected text.
    const c = planCard(row({ durationSecond: 900, trainingDurationSecond: 3600 }))
    expect([c.time, c.progress]).toEqual(['60分 ', 25])
    // With no required time the text is '--' and nothing studied counts as 0 progress, so the zero
    // divisor must not leak out as NaN.
    expect(planCard(row({ trainingDurationSecond: 0, durationSecond: 0 }))).toMatchObject({
      time: '--',
      progress: 0,
    })
    // Credited time against a requirement of 0 counts as fully done: 30 of 0 seconds gives 100.
    expect(planCard(row({ trainingDurationSecond: 0, durationSecond: 30 }))).toMatchObject({
      time: '--',
      progress: 100,
    })
  })

  it('never throws on a malformed row', () => {
    // The decoding runs inside the callback too, so an exception from either the decoder or the
    // card rules fails this test.
    expect(() => planCard({ planId: { x: 1 }, name: 5, durationSecond: 'abc' })).not.toThrow()
  })
})
