/*
 * Turns one raw plan row into the values its card displays, without touching state or the network.
 * planCard walks the stages of a plan in order, from study through study signature and exam to
 * exam signature, and the first stage that still needs something supplies the action. The
 * signature label and the extras are worked out separately from the same flags, so they can change
 * while the action stays the same. paperResult feeds both the action and the extras.
 */
import { asNumber, asText, flagIs, isPresent, type Rec } from '@/app/read'
import { cardTime, isLooseZero, quarterProgress } from '../studyTime'

/** What the card's action does when tapped. */
export type CardAction =
  | { kind: 'dispatch'; text: string; url: string; type: string; id: string }
  | { kind: 'score'; text: string; pass: boolean }

export type CardExtra = 'certificate' | 'redo' | 'look'

export interface PlanCard {
  planId: string
  name: string
  badge: '已完成' | '未完成'
  action: CardAction
  /**
   * Reflects the study signature alone while the exam status is 'F', and needs both signatures for
   * any other status.
   */
  signLabel: '已签名' | '未签名'
  extras: CardExtra[]
  time: string
  progress: number
}

/**
 * Treats an absent flag like the given value, so a null trainingStatus reads as 'N' and keeps the
 * plan in the study stage.
 */
const missingOr = (v: unknown, value: string) => !isPresent(v) || flagIs(v, value)

/** The paper passes at or above the pass mark; a missing score neither passes nor fails. */
export function paperResult(
  testScore: unknown,
  qualifiedScore: unknown,
): { passes: boolean; fails: boolean } {
  // NaN makes both comparisons below false, so an absent score yields neither a pass nor a fail. A
  // score of 80 against a mark of 80 gives passes true.
  const score = asNumber(testScore, NaN)
  const mark = asNumber(qualifiedScore, NaN)
  return { passes: score >= mark, fails: score < mark }
}

export function lessonListUrl(row: Rec): string {
  const planId = asText(row.planId)
  return (
    `/pages/home/learnList?id=${encodeURIComponent(planId)}` +
    `&name=${encodeURIComponent(asText(row.name))}` +
    `&trainingDurationSecond=${encodeURIComponent(asText(row.trainingDurationSecond))}` +
    `&durationSecond=${encodeURIComponent(asText(row.durationSecond))}&type=3`
  )
}

/** One plan row of the plan list as its card shows it. */
export function planCard(row: Rec): PlanCard {
  const planId = asText(row.planId)
  // Encoded for use inside the query strings only; the action's id keeps the plain planId.
  const id = encodeURIComponent(planId)
  const { passes, fails } = paperResult(row.testScore, row.qualifiedScore)
  const submitted = flagIs(row.examStatus, 'Y')
  const score = `${asText(row.testScore)}分`
  const go = (text: string, url: string, type = ''): CardAction => ({
    kind: 'dispatch',
    text,
    url,
    type,
    id: planId,
  })

  let action: CardAction
  // The order of the tests carries the meaning. Zero seconds wins over the status, so a row with
  // '0' seconds and status 'Y' still starts studying. The failed paper is tested before the exam
  // signature, so 60 points against 80 shows the score even when examIsSign is 'N'.
  if (isLooseZero(row.durationSecond)) action = go('开始学习', lessonListUrl(row), 'study')
  else if (missingOr(row.trainingStatus, 'N')) action = go('继续学习', lessonListUrl(row))
  else if (missingOr(row.isSign, 'N'))
    action = go('去签名', `/pages/my/sign?id=${id}&idType=1&type=3`)
  else if (missingOr(row.examStatus, 'F'))
    action = go('开始考试', `/pages/home/exam?id=${id}&type=3`)
  else if (flagIs(row.examStatus, 'N')) action = go('继续考试', `/pages/home/exam?id=${id}&type=3`)
  else if (submitted && fails) action = { kind: 'score', text: score, pass: false }
  else if (submitted && flagIs(row.examIsSign, 'N'))
    action = go('去签名', `/pages/my/sign?id=${id}&idType=2&type=3`)
  else action = { kind: 'score', text: score, pass: passes }

  // An absent status is not 'F', so such a row offers to start the exam but takes its label from
  // both signatures.
  const notStarted = flagIs(row.examStatus, 'F')
  let signLabel: PlanCard['signLabel']
  if (flagIs(row.isSign, 'Y') && notStarted) signLabel = '已签名'
  else if (notStarted) signLabel = '未签名'
  else if (flagIs(row.examIsSign, 'Y') && flagIs(row.isSign, 'Y')) signLabel = '已签名'
  else signLabel = '未签名'

  const extras: CardExtra[] = []
  // A submitted paper without comparable scores gets neither certificate nor redo, since both
  // results are false.
  if (submitted && passes) extras.push('certificate')
  if (submitted && fails) extras.push('redo')
  if (!notStarted && flagIs(row.isSign, 'Y')) extras.push('look')

  return {
    planId,
    name: asText(row.name),
    badge: flagIs(row.trainingStatus, 'Y') ? '已完成' : '未完成',
    action,
    signLabel,
    extras,
    time: cardTime(row.trainingDurationSecond),
    progress: quarterProgress(row.durationSecond, row.trainingDurationSecond),
  }
}
