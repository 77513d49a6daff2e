/*
 * Checks the question rules against both kind tables, since the same `topicType` can behave
 * differently in each: 4 toggles in the practice and is unknown in the exam. Questions are built
 * through `readChoiceQuestion`, so the tapping cases start from flags derived from a saved answer,
 * as a page would. The remaining tables cover labels, option reading, the right answer's wording
 * and picture addresses.
 */
import { describe, expect, it } from 'vitest'
import {
  EXAM_KINDS,
  isChosen,
  kindLabel,
  PRACTICE_KINDS,
  readChoiceQuestion,
  readOptions,
  rightAnswer,
  setResult,
  tapOption,
  type QuestionKinds,
} from './question'

const ABCD = ['A', 'B', 'C', 'D'].map((option) => ({ option, content: `选项${option}` }))

/**
 * `slice` gives each question its own option array, so cases do not share one through `ABCD`.
 */
const question = (kinds: QuestionKinds, topicType: number, result = '') =>
  readChoiceQuestion({ topicType, result }, kinds, ABCD.slice(), '')

// The columns after the kind are the saved answer, the tapped indexes, the result after each tap
// and the flags drawn at the end. With 'D' saved on a practice case question, tapping 1 gives
// 'B,D' and tapping 3 then clears D, leaving 'B'.
describe('question: choosing', () => {
  it.each<[string, QuestionKinds, number, string, number[], string[], boolean[]]>([
    ['exam single choice', EXAM_KINDS, 1, '', [0, 2], ['A', 'C'], [false, false, true, false]],
    ['exam true or false', EXAM_KINDS, 3, 'A', [1], ['B'], [false, true, false, false]],
    [
      'exam multiple choice toggles in option order',
      EXAM_KINDS,
      2,
      '',
      [0, 2, 0],
      ['A', 'A,C', 'C'],
      [false, false, true, false],
    ],
    ['exam multiple choice emptied', EXAM_KINDS, 2, 'B', [1], [''], [false, false, false, false]],
    [
      'exam case question is unknown',
      EXAM_KINDS,
      4,
      '',
      [0, 1],
      ['', ''],
      [false, false, false, false],
    ],
    ['exam unknown kind', EXAM_KINDS, 7, '', [0], [''], [false, false, false, false]],
    [
      'practice case question toggles',
      PRACTICE_KINDS,
      4,
      'D',
      [1, 3],
      ['B,D', 'B'],
      [false, true, false, false],
    ],
    [
      'practice multiple choice',
      PRACTICE_KINDS,
      2,
      '',
      [3, 0],
      ['D', 'A,D'],
      [true, false, false, true],
    ],
    ['practice single choice', PRACTICE_KINDS, 1, '', [3], ['D'], [false, false, false, true]],
    ['practice unknown kind', PRACTICE_KINDS, 5, '', [0], [''], [false, false, false, false]],
    ['a tap beyond the options', PRACTICE_KINDS, 2, 'A', [9], ['A'], [true, false, false, false]],
  ])('%s', (_n, kinds, topicType, saved, taps, results, drawn) => {
    const q = question(kinds, topicType, saved)
    // `tapOption` changes the question in place, so the result is recorded after every tap and a
    // wrong middle state cannot hide behind a right final one.
    const seen = taps.map((i) => {
      tapOption(kinds, q, i)
      return q.result
    })
    expect(seen).toEqual(results)
    // Toggled kinds are drawn from the flags, one-letter kinds by comparing the letter with
    // `result`; all four options are asked so that a leftover choice shows too.
    expect(ABCD.map((_, i) => isChosen(kinds, q, i))).toEqual(drawn)
  })

  it.each<[string, QuestionKinds, number, string, boolean[]]>([
    ['an exam multiple choice', EXAM_KINDS, 2, 'B,D', [false, true, false, true]],
    ['an exam case question', EXAM_KINDS, 4, 'B,D', []],
    ['a practice case question', PRACTICE_KINDS, 4, 'A,D', [true, false, false, true]],
    ['a practice single choice', PRACTICE_KINDS, 1, 'A', []],
  ])(
    '%s with the saved answer %j is read with its flags',
    (_n, kinds, topicType, result, flags) => {
      expect(question(kinds, topicType, result).resultArr).toEqual(flags)
      const kept = question(kinds, topicType)
      // Setting a draft on an unanswered question must end in the same state as reading that
      // answer from the server. One-letter kinds keep the empty flag list they were read with.
      setResult(kinds, kept, result)
      expect([kept.result, kept.resultArr]).toEqual([result, flags])
    },
  )
})

describe('question: reading', () => {
  it.each<[string, QuestionKinds, number, string]>([
    ['exam', EXAM_KINDS, 1, '单选题'],
    ['exam', EXAM_KINDS, 2, '多选题'],
    ['exam', EXAM_KINDS, 3, '判断题'],
    ['exam', EXAM_KINDS, 4, '未知题'],
    ['practice', PRACTICE_KINDS, 4, '案例题'],
    ['practice', PRACTICE_KINDS, 0, '未知题'],
  ])('%s kind %i is labelled %s', (_n, kinds, topicType, label) => {
    expect(kindLabel(kinds, topicType)).toBe(label)
  })

  it.each<[boolean, number]>([
    [false, 3],
    [true, 2],
  ])('options without text are dropped only when asked (%s)', (dropEmpty, count) => {
    // 'x' is no record and is dropped either way, which leaves 3. C has no content and goes only
    // when asked, leaving 2; the numeric content of B counts as text.
    const raw = [{ option: 'A', content: '对' }, { option: 'B', content: 2 }, { option: 'C' }, 'x']
    expect(readOptions(raw, dropEmpty)).toHaveLength(count)
  })

  it.each<[number, string, string]>([
    [3, 'A', '正确'],
    [3, 'B', '错误'],
    [3, '', '错误'],
    [2, 'A,C', 'A,C'],
    [1, 'A', 'A'],
  ])('kind %s with the right answer %j reads %s', (topicType, examAnswer, text) => {
    // For kind 3 anything but 'A' reads as false, a missing answer included; other kinds return
    // the letters unchanged.
    expect(rightAnswer({ topicType, examAnswer })).toBe(text)
  })

  it('puts the upload prefix before a relative picture', () => {
    // Only the picture address varies here, so the kind and the options are left out.
    const url = (u: unknown) => readChoiceQuestion({ url: u }, EXAM_KINDS, [], 'http://f.test').url
    expect([url('/q.png'), url('https://c.test/q.png'), url(null)]).toEqual([
      'http://f.test/q.png',
      'https://c.test/q.png',
      '',
    ])
  })
})
