/*
 * Turns one decoded plan row into what its card displays: one main action, a badge, a signature
 * label, extra buttons, time and progress. The action follows the plan's course, from study
 * through study signature and exam to exam signature, and the first stage still open wins.
 * paperResult supplies the pass or fail verdict that both the action and the extras rely on.
 * Everything is computed from the row alone, without shared state.
 */
import { asNumber } from '@/app/read'
import type { Mark, Plan } from '@/app/api/home'
import { cardTime, quarterProgress } from '../studyTime'

/** What the card's action does when tapped. */
export type CardAction =
  | { kind: 'dispatch'; text: string; url: string; type: string; id: string }
  | { kind: 'score'; text: string; pass: boolean }

export type CardExtra = 'certificate' | 'redo' | 'look'

export interface PlanCard {
  planId: string
  name: string
  badge: '已完成' | '未完成'
  /**
   * The single main action; extras are offered beside it and do not depend on it.
   */
  action: CardAction
  signLabel: '已签名' | '未签名'
  extras: CardExtra[]
  time: string
  progress: number
}

/**
 * A missing mark is treated like the given "not yet" value, so an absent status keeps the earlier
 * stage open instead of skipping it.
 */
const missingOr = (v: Mark, value: string) => v === null || v === value

/** The paper passes at or above the pass mark; a missing score neither passes nor fails. */
export function paperResult(
  testScore: unknown,
  qualifiedScore: unknown,
): { passes: boolean; fails: boolean } {
  // The NaN fallback makes both comparisons false, which is how a missing score ends up neither
  // passed nor failed. With numbers exactly one holds: 80 against 80 passes, 60 against 80 fails.
  const score = asNumber(testScore, NaN)
  const mark = asNumber(qualifiedScore, NaN)
  return { passes: score >= mark, fails: score < mark }
}

/**
 * Keeps an unknown time apart from zero: null gives an empty parameter, 0 gives "0".
 */
const secondsText = (v: number | null) => (v === null ? '' : String(v))

export function lessonListUrl(row: Plan): string {
  return (
    `/pages/home/learnList?id=${encodeURIComponent(row.planId)}` +
    `&name=${encodeURIComponent(row.name)}` +
    `&trainingDurationSecond=${encodeURIComponent(secondsText(row.trainingDurationSecond))}` +
    `&durationSecond=${encodeURIComponent(secondsText(row.durationSecond))}&type=3`
  )
}

/** One plan row of the plan list as its card shows it. */
export function planCard(row: Plan): PlanCard {
  const planId = row.planId
  // Encoded for use in urls only; the action and the card carry the plain planId.
  const id = encodeURIComponent(planId)
  const { passes, fails } = paperResult(row.testScore, row.qualifiedScore)
  const submitted = row.examStatus === 'Y'
  const score = `${row.testScore}分`
  const go = (text: string, url: string, type = ''): CardAction => ({
    kind: 'dispatch',
    text,
    url,
    type,
    id: planId,
  })

  let action: CardAction
  // The order of the branches is the rule. Zero seconds is tested before the status, so a row with
  // 0 seconds and status 'Y' still starts. A failed paper is caught before the exam signature, so
  // 60 against 80 shows the score even when examIsSign is 'N'. Only an explicit 'N' asks for the
  // exam signature; a missing mark falls through to the score.
  if (row.durationSecond === 0) action = go('开始学习', lessonListUrl(row), 'study')
  else if (missingOr(row.trainingStatus, 'N')) action = go('继续学习', lessonListUrl(row))
  else if (missingOr(row.isSign, 'N'))
    action = go('去签名', `/pages/my/sign?id=${id}&idType=1&type=3`)
  else if (missingOr(row.examStatus, 'F'))
    action = go('开始考试', `/pages/home/exam?id=${id}&type=3`)
  else if (row.examStatus === 'N') action = go('继续考试', `/pages/home/exam?id=${id}&type=3`)
  else if (submitted && fails) action = { kind: 'score', text: score, pass: false }
  else if (submitted && row.examIsSign === 'N')
    action = go('去签名', `/pages/my/sign?id=${id}&idType=2&type=3`)
  else action = { kind: 'score', text: score, pass: passes }

  // Strictly 'F': a missing exam status offers 开始考试 above, yet here it counts as started.
  const notStarted = row.examStatus === 'F'
  let signLabel: PlanCard['signLabel']
  // Before the exam the label reflects the study signature alone; afterwards both signatures are
  // needed for 已签名.
  if (row.isSign === 'Y' && notStarted) signLabel = '已签名'
  else if (notStarted) signLabel = '未签名'
  else if (row.examIsSign === 'Y' && row.isSign === 'Y') signLabel = '已签名'
  else signLabel = '未签名'

  const extras: CardExtra[] = []
  // passes and fails can both be false, so a submitted paper without a usable score gets neither
  // certificate nor redo.
  if (submitted && passes) extras.push('certificate')
  if (submitted && fails) extras.push('redo')
  if (!notStarted && row.isSign === 'Y') extras.push('look')

  return {
    planId,
    name: row.name,
    badge: row.trainingStatus === 'Y' ? '已完成' : '未完成',
    action,
    signLabel,
    extras,
    time: cardTime(row.trainingDurationSecond),
    progress: quarterProgress(row.durationSecond, row.trainingDurationSecond),
  }
}
