/*
 * Checks the rows of the pre-job training: what each level offers, where its lesson link leads,
 * and how the exam row follows from the exam record and the last level. Raw rows are decoded
 * first, so text numbers, empty text and missing fields are tested as they arrive. The said helper
 * shortens an action to one string, which lets a case list the expected actions of a whole
 * training side by side.
 */
import { describe, expect, it } from 'vitest'
import type { Rec } from '@/app/read'
import {
  EXAM_SIGN_URL,
  EXAM_URL,
  STUDY_SIGN_URL,
  examRow as examRowOf,
  levelListUrl as levelListUrlOf,
  levelName,
  levelRow as levelRowOf,
  type RowAction,
} from './trainRows'
import { decodeExamStatus, decodeLevels, type ExamRecord } from '@/app/api/home'

/** The rules read level rows as the level list's answer gives them. */
const levelRow = (rows: Rec[], i: number) => levelRowOf(decodeLevels(rows), i)
/**
 * Decoding one row yields one level, so the first element is there to be used.
 */
const levelListUrl = (row: Rec) => levelListUrlOf(decodeLevels([row])[0]!)
/**
 * No assertion is needed on the element here, because examRow also accepts an undefined last
 * level.
 */
const examRow = (exam: ExamRecord, last: Rec) => examRowOf(exam, decodeLevels([last])[0])

/** A level with 120 required seconds; each case overrides what it is about. */
const lv = (trainType: number, over: Rec = {}): Rec => ({
  trainType,
  trainingStatus: 'Y',
  durationSecond: 120,
  trainingDurationSecond: 120,
  isSign: 'N',
  preJobTrainingId: 'j1',
  preJobTrainingSubId: `s${trainType}`,
  ...over,
})
/**
 * 50 of the 120 required seconds: below the requirement, so the level offers 继续学习, and its 'N'
 * holds back a following level that has no time yet.
 */
const studying = { trainingStatus: 'N', durationSecond: 50 }
/**
 * Zero seconds: the level offers 开始学习, greyed or not depending on the level before it.
 */
const untouched = { trainingStatus: 'N', durationSecond: 0 }

/** An action as one short text: what it shows, greyed or where it leads. */
function said(a: RowAction): string {
  // Lesson links are cut to "lessons" because their full address has its own test below. Other
  // urls stay whole, so a case can tell the study signature, the exam signature and the exam
  // apart.
  if (a.kind === 'go') {
    if (a.url.startsWith('/pages/home/learnList')) return `${a.text} → lessons`
    return `${a.text} → ${a.url}`
  }
  if (a.kind === 'greyed') return `${a.text} (greyed)`
  if (a.kind === 'score') return `${a.text} ${a.pass ? 'pass' : 'fail'}`
  // What remains is the kind 'none', a row without any action.
  return '-'
}

describe('pre-job level rows', () => {
  // Each case gives the levels in order and one expected action per level. Only an explicit 'N' on
  // the level before blocks a start: in the case with a missing status, level 1 has null, so level
  // 2 with "0" seconds may start, and level 2's own 'Y' opens level 3. Missing time differs from
  // zero: it skips the start branches, then counts as 0 < 120 and gives 继续学习.
  it.each<[string, Rec[], string[]]>([
    [
      'three levels, the first being studied: the next ones wait, greyed',
      [lv(1, studying), lv(2, untouched), lv(3, untouched)],
      ['继续学习 → lessons', '开始学习 (greyed)', '开始学习 (greyed)'],
    ],
    [
      'the first complete: the second may start, the third still waits',
      [lv(1), lv(2, untouched), lv(3, untouched)],
      ['-', '开始学习 → lessons', '开始学习 (greyed)'],
    ],
    [
      'credited time on a later level keeps it open although the one before is incomplete',
      [lv(1, studying), lv(2, studying), lv(3, untouched)],
      ['继续学习 → lessons', '继续学习 → lessons', '开始学习 (greyed)'],
    ],
    [
      'the third complete and unsigned offers the study signature',
      [lv(1), lv(2), lv(3)],
      ['-', '-', `去签名 → ${STUDY_SIGN_URL}`],
    ],
    ['the third signed offers nothing', [lv(1), lv(2), lv(3, { isSign: 'Y' })], ['-', '-', '-']],
    [
      'two levels: the signature is offered on the second, the last one',
      [lv(1), lv(2)],
      ['-', `去签名 → ${STUDY_SIGN_URL}`],
    ],
    [
      'one level: the signature is offered on it',
      [lv(1, { isSign: null })],
      [`去签名 → ${STUDY_SIGN_URL}`],
    ],
    [
      'the text "0" and empty text count as no time; the status missing counts as complete',
      [lv(1, { trainingStatus: null }), lv(2, { durationSecond: '0' }), lv(3, untouched)],
      ['-', '开始学习 → lessons', '开始学习 → lessons'],
    ],
    [
      'empty text before an incomplete level waits too',
      [lv(1, studying), lv(2, { trainingStatus: 'N', durationSecond: '' })],
      ['继续学习 → lessons', '开始学习 (greyed)'],
    ],
    [
      'no time required and none credited still starts',
      [lv(1, { durationSecond: 0, trainingDurationSecond: 0, trainingStatus: 'Y' })],
      ['开始学习 → lessons'],
    ],
    [
      'missing credited time reads as none credited yet: the level is studied, never signed',
      [lv(1, { durationSecond: undefined, trainingStatus: 'N' })],
      ['继续学习 → lessons'],
    ],
  ])('%s', (_n, rows, want) => {
    // The whole list goes in with the index, since a row's action depends on the level before it
    // and on whether it is the last.
    expect(rows.map((_, i) => said(levelRow(rows, i).action))).toEqual(want)
  })

  // Progress moves in quarters of the required time: 900 of 3600 seconds gives 25, while 899 still
  // gives 0. The type may be a number or text, and an unknown one is named '--'. A missing status
  // reads as 已完成, because only 'N' counts as unfinished, whereas a missing signature reads as 未签名.
  it.each<[Rec, Partial<ReturnType<typeof levelRow>>]>([
    [
      {
        trainType: 1,
        trainingStatus: 'N',
        isSign: 'N',
        durationSecond: 900,
        trainingDurationSecond: 3600,
      },
      { name: '一级培训', badge: '未完成', signLabel: '未签名', time: '60分 ', progress: 25 },
    ],
    [
      {
        trainType: '2',
        trainingStatus: 'Y',
        isSign: 'Y',
        durationSecond: 90,
        trainingDurationSecond: 90,
      },
      { name: '二级培训', badge: '已完成', signLabel: '已签名', time: '1分 30秒', progress: 100 },
    ],
    [
      { trainType: 3, durationSecond: 899, trainingDurationSecond: 3600 },
      { name: '三级培训', badge: '已完成', signLabel: '未签名', time: '60分 ', progress: 0 },
    ],
    [
      { trainType: 4, trainingDurationSecond: 45 },
      { name: '--', time: ' 45秒', progress: 0 },
    ],
  ])('badge, name, label, time and progress of %j', (row, want) => {
    // Only the fields listed in a case are compared, so the action and the key are left out here.
    expect(levelRow([row], 0)).toMatchObject(want)
  })

  it('opens the lesson list with the level, its encoded name, its times and type 2', () => {
    // The sub id s2 comes from the level number in lv, and the name is percent-encoded UTF-8.
    // Parameter order matters, as the url is compared as a whole string.
    expect(levelListUrl(lv(2, { durationSecond: 30 }))).toBe(
      '/pages/home/learnList?preJobTrainingId=j1&preJobTrainingSubId=s2' +
        '&name=%E4%BA%8C%E7%BA%A7%E5%9F%B9%E8%AE%AD&trainingDurationSecond=120&durationSecond=30&type=2',
    )
    // Missing fields still produce every parameter: an empty sub id, '--' for the unknown type 9,
    // and 0 for both times.
    expect(levelListUrl({ trainType: 9, preJobTrainingId: 'j1' })).toBe(
      '/pages/home/learnList?preJobTrainingId=j1&preJobTrainingSubId=&name=--' +
        '&trainingDurationSecond=0&durationSecond=0&type=2',
    )
    expect(levelName(null)).toBe('--')
  })
})

describe('pre-job exam row', () => {
  // Signed and, through lv's default status 'Y', complete. The signature opens the exam; the
  // status is what later allows the exam signature.
  const complete = lv(3, { isSign: 'Y' })
  // Each case holds the exam record, the last level, then action, badge, signature label and
  // extras. An unsigned last level greys the start. A failed paper shows its score and a retake. A
  // pass asks for the exam signature only if the last level's status is 'Y'; with 'N' the same 90
  // against 80 shows just the score.
  it.each<[string, Rec, Rec, string, string, string, string[]]>([
    ['not started, study unsigned', {}, lv(3), '开始考试 (greyed)', '未完成', '未签名', []],
    [
      'not started, study signed',
      { status: 'F' },
      complete,
      `开始考试 → ${EXAM_URL}`,
      '未完成',
      '未签名',
      [],
    ],
    ['started', { status: 'N' }, complete, `继续考试 → ${EXAM_URL}`, '未完成', '未签名', []],
    [
      'failed, exam unsigned: the score in red, a retake and the paper',
      { status: 'Y', testScore: 60, qualifiedScore: 80, isSign: 'N' },
      complete,
      '60分 fail',
      '已完成',
      '未签名',
      ['redo', 'look'],
    ],
    [
      'failed, exam signature missing counts as unsigned',
      { status: 'Y', testScore: 60, qualifiedScore: 80 },
      complete,
      '60分 fail',
      '已完成',
      '未签名',
      ['redo', 'look'],
    ],
    [
      'passed, exam unsigned, last level complete: the exam signature',
      { status: 'Y', testScore: 90, qualifiedScore: 80, isSign: 'N' },
      complete,
      `去签名 → ${EXAM_SIGN_URL}`,
      '已完成',
      '未签名',
      ['look'],
    ],
    [
      'a score equal to the pass mark passes',
      { status: 'Y', testScore: '80', qualifiedScore: 80, isSign: 'N' },
      complete,
      `去签名 → ${EXAM_SIGN_URL}`,
      '已完成',
      '未签名',
      ['look'],
    ],
    [
      'passed and unsigned while the last level is not complete: only the score',
      { status: 'Y', testScore: 90, qualifiedScore: 80, isSign: 'N' },
      lv(3, { isSign: 'Y', trainingStatus: 'N' }),
      '90分 pass',
      '已完成',
      '未签名',
      ['look'],
    ],
    [
      'passed and signed',
      { status: 'Y', testScore: 90, qualifiedScore: 80, isSign: 'Y' },
      complete,
      '90分 pass',
      '已完成',
      '已签名',
      ['look'],
    ],
  ])('%s', (_n, data, last, action, badge, label, extras) => {
    // Decoding fills the defaults the rules count on: an empty record behaves like status 'F', and
    // a failed paper without a signature field like isSign 'N'.
    const row = examRow(decodeExamStatus(data), last)
    expect([said(row.action), row.badge, row.signLabel, row.extras]).toEqual([
      action,
      badge,
      label,
      extras,
    ])
    expect(row.name).toBe('岗前考试')
  })
})
