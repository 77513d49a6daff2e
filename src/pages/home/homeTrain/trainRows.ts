import { pageUrl } from '@/app/pageStack'
import { asText } from '@/app/read'
import type { ExamRecord, Level, Mark } from '@/app/api/home'
import { paperResult } from '../home/planCard'
import { cardTime, quarterProgress } from '../studyTime'

/** What a row's action shows and where it leads. */
export type RowAction =
  | { kind: 'go'; text: string; url: string }
  | { kind: 'greyed'; text: string }
  | { kind: 'score'; text: string; pass: boolean }
  | { kind: 'none' }

export interface LevelRow {
  /** Identifier of the level, for the view's keys. */
  key: string
  badge: '已完成' | '未完成'
  name: string
  action: RowAction
  signLabel: '已签名' | '未签名'
  time: string
  progress: number
}

export type ExamExtra = 'redo' | 'look'

export interface ExamRow {
  badge: '已完成' | '未完成'
  name: '岗前考试'
  action: RowAction
  signLabel: '已签名' | '未签名'
  extras: ExamExtra[]
}

export const STUDY_SIGN_URL = '/pages/my/sign?idType=1&type=2'
export const EXAM_SIGN_URL = '/pages/my/sign?idType=2&type=2'
export const EXAM_URL = '/pages/home/exam?type=2'
export const LOOK_URL = '/pages/home/exam?look=1&type=2'

/** A level the server sent nothing of. */
const NO_LEVEL: Level = {
  trainType: '',
  preJobTrainingId: '',
  preJobTrainingSubId: '',
  trainingStatus: null,
  isSign: null,
  durationSecond: null,
  trainingDurationSecond: null,
}

const LEVEL_NAMES: Record<string, string> = { 1: '一级培训', 2: '二级培训', 3: '三级培训' }

export function levelName(trainType: unknown): string {
  return LEVEL_NAMES[asText(trainType)] ?? '--'
}

const missingOr = (v: Mark, value: string) => v === null || v === value

/** The lesson list of one level. */
export function levelListUrl(row: Level): string {
  return pageUrl('/pages/home/learnList', {
    preJobTrainingId: row.preJobTrainingId,
    preJobTrainingSubId: row.preJobTrainingSubId,
    name: levelName(row.trainType),
    trainingDurationSecond: row.trainingDurationSecond ?? 0,
    durationSecond: row.durationSecond ?? 0,
    type: 2,
  })
}

/**
 * Level row `i` of `rows`. A level cannot start while the one before it is incomplete, and the
 * study signature of the whole training is offered on the last level's row, however many levels
 * the training has.
 */
export function levelRow(rows: readonly Level[], i: number): LevelRow {
  const row = rows[i] ?? NO_LEVEL
  const d = row.durationSecond
  const t = row.trainingDurationSecond
  const previous = i > 0 ? rows[i - 1] : undefined
  const last = i === rows.length - 1

  let action: RowAction
  if (d === 0 && previous !== undefined && previous.trainingStatus === 'N')
    action = { kind: 'greyed', text: '开始学习' }
  else if (d === 0) action = { kind: 'go', text: '开始学习', url: levelListUrl(row) }
  else if ((d ?? 0) < (t ?? 0)) action = { kind: 'go', text: '继续学习', url: levelListUrl(row) }
  else if (last && missingOr(row.isSign, 'N'))
    action = { kind: 'go', text: '去签名', url: STUDY_SIGN_URL }
  else action = { kind: 'none' }

  return {
    key: row.preJobTrainingSubId || String(i),
    badge: row.trainingStatus === 'N' ? '未完成' : '已完成',
    name: levelName(row.trainType),
    action,
    signLabel: missingOr(row.isSign, 'N') ? '未签名' : '已签名',
    time: cardTime(t),
    progress: quarterProgress(d, t),
  }
}

/** The exam row after the levels; `last` is the last level row (the exam waits for its signature). */
export function examRow(exam: ExamRecord, last: Level | undefined): ExamRow {
  const l = last ?? NO_LEVEL
  const { passes, fails } = paperResult(exam.testScore, exam.qualifiedScore)
  const score = `${asText(exam.testScore)}分`
  const submitted = exam.status === 'Y'
  const signed = exam.isSign === 'Y'

  let action: RowAction
  if (exam.status === 'F' && l.isSign !== 'Y') action = { kind: 'greyed', text: '开始考试' }
  else if (exam.status === 'F') action = { kind: 'go', text: '开始考试', url: EXAM_URL }
  else if (exam.status === 'N') action = { kind: 'go', text: '继续考试', url: EXAM_URL }
  else if (fails && exam.isSign === 'N') action = { kind: 'score', text: score, pass: false }
  else if (!signed && l.trainingStatus === 'Y')
    action = { kind: 'go', text: '去签名', url: EXAM_SIGN_URL }
  else action = { kind: 'score', text: score, pass: passes }

  const extras: ExamExtra[] = []
  if (submitted && fails) extras.push('redo')
  if (submitted) extras.push('look')

  return {
    badge: submitted ? '已完成' : '未完成',
    name: '岗前考试',
    action,
    signLabel: signed ? '已签名' : '未签名',
    extras,
  }
}
