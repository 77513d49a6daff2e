import { mediaUrl } from '@/app/media'
import { asNumber, asRecords, asText, type Rec } from '@/app/read'

/**
 * The question rules the exam paper and the question-bank practice share: the kinds and their
 * labels, the options, the chosen flags, what a tap on an option does and the right answer as
 * read out. The two pages know different kinds (the practice also has the case question, which
 * is answered like a multiple choice), so each page hands in its own kind table.
 */

export interface QuestionOption {
  /** The option's letter. */
  option: string
  content: string
}

/** The part of a question the rules read and write. */
export interface ChoiceQuestion {
  topicType: number
  optionList: QuestionOption[]
  /** One letter, or for the toggled kinds the chosen letters in option order joined by ",". */
  result: string
  /** Toggled kinds only: one flag per option, true when its letter is in `result`. */
  resultArr: boolean[]
}

/** The kinds a page knows: their labels, and which of them toggle and which take one letter. */
export interface QuestionKinds {
  labels: Readonly<Record<number, string>>
  /** Kinds whose options each toggle; `result` holds every flagged letter. */
  multi: readonly number[]
  /** Kinds whose one tapped letter is the answer. */
  single: readonly number[]
}

/** The exam paper: single choice, multiple choice, true or false. */
export const EXAM_KINDS: QuestionKinds = {
  labels: { 1: '单选题', 2: '多选题', 3: '判断题' },
  multi: [2],
  single: [1, 3],
}

/** The question-bank practice: the exam's kinds and the case question, answered as kind 2. */
export const PRACTICE_KINDS: QuestionKinds = {
  labels: { 1: '单选题', 2: '多选题', 3: '判断题', 4: '案例题' },
  multi: [2, 4],
  single: [1, 3],
}

/** The label of a kind; a kind the page does not know is "未知题". */
export function kindLabel(kinds: QuestionKinds, topicType: number): string {
  return kinds.labels[topicType] ?? '未知题'
}

export const isMulti = (kinds: QuestionKinds, topicType: number) => kinds.multi.includes(topicType)
export const isSingle = (kinds: QuestionKinds, topicType: number) =>
  kinds.single.includes(topicType)
/** Whether the options of a kind are shown and take taps at all. */
export const isAnswerable = (kinds: QuestionKinds, topicType: number) =>
  isMulti(kinds, topicType) || isSingle(kinds, topicType)

/** Options of an answer; `dropEmpty` leaves out those without text. */
export function readOptions(raw: unknown, dropEmpty: boolean): QuestionOption[] {
  const list = asRecords(raw).map((o) => ({ option: asText(o.option), content: asText(o.content) }))
  return dropEmpty ? list.filter((o) => o.content !== '') : list
}

/** The chosen flags of a toggled kind (one per option); none for the other kinds. */
export function chosenFlags(
  kinds: QuestionKinds,
  topicType: number,
  options: readonly QuestionOption[],
  result: string,
): boolean[] {
  if (!isMulti(kinds, topicType)) return []
  const chosen = new Set(result.split(','))
  return options.map((o) => chosen.has(o.option))
}

/** The shared fields of a question as the server sends them: kind, text, picture, answer. */
export function readChoiceQuestion(
  r: Rec,
  kinds: QuestionKinds,
  options: QuestionOption[],
  uploadPrefix: string,
): ChoiceQuestion & { question: string; url: string } {
  const topicType = asNumber(r.topicType, 0)
  const result = asText(r.result)
  return {
    topicType,
    question: asText(r.question),
    url: mediaUrl(r.url, uploadPrefix, false),
    optionList: options,
    result,
    resultArr: chosenFlags(kinds, topicType, options, result),
  }
}

/** Sets an answer kept aside (a draft) on a question, flags included. */
export function setResult(kinds: QuestionKinds, q: ChoiceQuestion, result: string): void {
  q.result = result
  if (isMulti(kinds, q.topicType))
    q.resultArr = chosenFlags(kinds, q.topicType, q.optionList, result)
}

/**
 * A tap on option `index`: a toggled kind flips its flag and `result` becomes the flagged
 * letters in option order (empty when none); a one-letter kind takes the letter. Returns false,
 * changing nothing, for an option that does not exist or a kind the page does not know.
 */
export function tapOption(kinds: QuestionKinds, q: ChoiceQuestion, index: number): boolean {
  const o = q.optionList[index]
  if (!o) return false
  if (isMulti(kinds, q.topicType)) {
    q.resultArr[index] = !q.resultArr[index]
    q.result = q.optionList
      .filter((_, i) => q.resultArr[i])
      .map((x) => x.option)
      .join(',')
    return true
  }
  if (isSingle(kinds, q.topicType)) {
    q.result = o.option
    return true
  }
  return false
}

/** Whether option `index` is drawn as chosen. */
export function isChosen(kinds: QuestionKinds, q: ChoiceQuestion, index: number): boolean {
  if (isMulti(kinds, q.topicType)) return q.resultArr[index] === true
  const o = q.optionList[index]
  return o !== undefined && o.option !== '' && o.option === q.result
}

/** The right answer as read out: "正确" or "错误" for true or false ("A" is true), else as sent. */
export function rightAnswer(q: { topicType: number; examAnswer: string }): string {
  if (q.topicType === 3) return q.examAnswer === 'A' ? '正确' : '错误'
  return q.examAnswer
}
