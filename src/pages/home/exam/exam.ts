import { reactive } from 'vue'
import type { PageDeps, Query } from '@/app/pageStack'
import { pageUrl } from '@/app/pageStack'
import { newRequestId } from '@/app/drafts'
import { asNumber, asRecord, asText, isPresent, isRecord } from '@/app/read'
import { api } from '@/app/api'
import {
  decodePaperResult,
  passes,
  type PaperQuestion,
  type PaperResult,
  type SavedAnswer,
} from '@/app/api/home'
import { mediaUrl } from '@/app/media'
import {
  EXAM_KINDS,
  isAnswerable as answerableKind,
  isChosen as chosenOption,
  isMulti,
  kindLabel as labelOf,
  rightAnswer,
  setResult,
  tapOption,
  type QuestionOption,
} from '@/components/question'
import { createLeaveQuestion } from '../leaveQuestion'

export type ExamOption = QuestionOption

export interface Question {
  /** The answer record of this question in this paper. */
  id: string
  /** The question in the bank. */
  topicId: string
  /** 1 single choice, 2 multiple choice, 3 true or false. */
  topicType: number
  question: string
  /** Displayable picture address, empty when the question has none. */
  url: string
  optionList: ExamOption[]
  /** One letter, or for multiple choice the chosen letters in option order joined by ",". */
  result: string
  /** Multiple choice: one flag per option. */
  resultArr: boolean[]
  /** Review: "Y" right, "N" wrong, "E" not answered. */
  answerStatus: string
  /** Review: the right answer. */
  examAnswer: string
}

export interface ExamState {
  id: string
  /** "2" pre-job training, anything else a safety plan. */
  type: string
  /** "1" review mode. */
  look: string
  /** Index of the question on show. */
  questionListActive: number
  questionList: Question[]
  /** The paper's answer has come (successfully or not). */
  loaded: boolean
  /** A submission is under way (from "确定" to its answer). */
  submitting: boolean
  /** Answer records whose chosen answer the server has not accepted (its save was not delivered). */
  unsaved: string[]
}

export function kindLabel(topicType: number): string {
  return labelOf(EXAM_KINDS, topicType)
}

/** Whether the options of a question are shown (the paper knows kinds 1 to 3). */
export const isAnswerable = (topicType: number) => answerableKind(EXAM_KINDS, topicType)
/** Whether the options of a question each toggle (multiple choice only). */
export const isToggled = (topicType: number) => isMulti(EXAM_KINDS, topicType)

export const ExamText = {
  notAllAnswered: '您还未回答完所有试题，确定要交卷吗？',
  submitQuestion: '确定要交卷吗？',
  unsavedMark: '答案未保存',
  /** Said instead of submitting while chosen answers are not on the server. */
  notSaved: (numbers: number[]) => `第${numbers.join('、')}题答案未保存，请检查网络后重新交卷`,
} as const

/** A question of the paper as the page shows it: its picture under the upload prefix. */
export function toQuestion(q: PaperQuestion, uploadPrefix: string): Question {
  return { ...q, url: mediaUrl(q.url, uploadPrefix, false) }
}

/** Whether an option is drawn as chosen. */
export function isChosen(q: Question, index: number): boolean {
  return chosenOption(EXAM_KINDS, q, index)
}

/**
 * The review line under a question, or null when it was not answered. A question without any
 * status (a paper not yet submitted) has no verdict either.
 */
export function reviewLine(q: Question): { right: boolean; text: string; answer: string } | null {
  if (q.answerStatus === 'E' || q.answerStatus === '') return null
  const right = q.answerStatus === 'Y'
  const answer = rightAnswer(q)
  return { right, text: right ? '答对了，正确答案是：' : '答错了，正确答案是：', answer }
}

export { passes }

type SaveBody = SavedAnswer

/** The saves of one answer record. */
interface SaveSlot {
  /** The newest answer chosen. */
  latest: SaveBody
  /** The request id of the newest answer: a save sent again is the same save. */
  requestId: string
  inFlight: boolean
  /** The newest answer was chosen while a save was on its way: it goes when that one is answered. */
  waiting: boolean
  /** The server holds `latest`. */
  accepted: boolean
  /** A save of the newest answer did not reach the server: the question shows it unsaved. */
  failed: boolean
  /** That save was refused: it goes again with the learner's next step, not by itself. */
  refused: boolean
}

/** What the phone keeps of a paper until the server holds it. */
interface ExamDraft {
  /** The paper: its answer records, joined by ",". */
  paper: string
  /** Answers the server does not hold yet, by answer record. */
  answers: Record<string, { result: string; topicId: string; requestId: string }>
  /** The submission's request id, and whether a submission with it went out unanswered. */
  submit: { requestId: string; sent: boolean } | null
}

const DRAFT_FORM = 'exam'

function readDraft(v: unknown): ExamDraft | null {
  if (!isRecord(v)) return null
  const answers: ExamDraft['answers'] = {}
  for (const [key, a] of Object.entries(asRecord(v.answers))) {
    const r = asRecord(a)
    answers[key] = {
      result: asText(r.result),
      topicId: asText(r.topicId),
      requestId: asText(r.requestId),
    }
  }
  const submit = isRecord(v.submit)
    ? { requestId: asText(v.submit.requestId), sent: v.submit.sent === true }
    : null
  return {
    paper: asText(v.paper),
    answers,
    submit: submit && submit.requestId !== '' ? submit : null,
  }
}

/** A paper that has been submitted comes with its review: a verdict on every question. */
const isReviewed = (list: Question[]) =>
  list.length > 0 && list.every((q) => ['Y', 'N', 'E'].includes(q.answerStatus))

/** The first wait before unsaved answers go again by themselves; it doubles up to the longest. */
export const RESEND_FIRST_MS = 5000
export const RESEND_LONGEST_MS = 60000

/**
 * The exam paper, one question at a time. Every answer is saved the moment it is chosen; the
 * saves of one question go out one at a time, so they reach the server in the order they were
 * made, and a newer answer replaces one that is still waiting. A save that is not delivered
 * leaves its question marked unsaved until the server holds the answer: it is sent again with
 * the next choice and move, by itself when the connection comes back (and on a timer while the
 * page is on show), and before submitting; the paper is submitted only when the server holds
 * every answer. Answers the server does not hold are kept on the phone with the paper, so a
 * reload loses none; they are sent again when the paper opens. The submission carries a request
 * id chosen at the first "确定" and kept with them, so a submission whose answer was lost is
 * answered, when sent again, as it was the first time.
 */
export function createExamPage({ app, platform, nav, life }: PageDeps) {
  const { ui, clock } = platform
  const state = reactive<ExamState>({
    id: '',
    type: '',
    look: '',
    questionListActive: 0,
    questionList: [],
    loaded: false,
    submitting: false,
    unsaved: [],
  })
  let asking = false

  const preJob = () => state.type === '2'
  const reviewing = () => state.look === '1'
  const draftKey = () => `${preJob() ? 'job' : 'safe'}:${state.id}`

  const saves = new Map<string, SaveSlot>()
  let idleWaiters: (() => void)[] = []
  /** The paper on show, as its draft names it; empty until a paper to answer has come. */
  let paperKey = ''
  let submission: ExamDraft['submit'] = null

  const settled = (s: SaveSlot) => !s.inFlight && !s.waiting
  const savesIdle = () => [...saves.values()].every(settled)

  // ---- the draft ----

  function keepDraft(): void {
    if (paperKey === '') return
    const answers: ExamDraft['answers'] = {}
    for (const [key, slot] of saves) {
      if (!slot.accepted) answers[key] = { ...slot.latest, requestId: slot.requestId }
    }
    if (Object.keys(answers).length === 0 && submission === null)
      app.drafts.remove(DRAFT_FORM, draftKey())
    else
      app.drafts.set(DRAFT_FORM, draftKey(), {
        paper: paperKey,
        answers,
        submit: submission,
      } satisfies ExamDraft)
  }

  function forgetDraft(): void {
    saves.clear()
    submission = null
    state.unsaved = []
    app.drafts.remove(DRAFT_FORM, draftKey())
  }

  // ---- saving ----

  function markUnsaved(): void {
    state.unsaved = [...saves.entries()]
      .filter(([, s]) => s.failed && !s.accepted)
      .map(([key]) => key)
  }

  function sendSave(slot: SaveSlot): void {
    slot.inFlight = true
    slot.waiting = false
    const requestId = slot.requestId
    const saveAnswer = preJob() ? api.home.jobSaveAnswer : api.home.saveAnswer
    life.run(async () => {
      const { kind: outcome } = await saveAnswer(life, { ...slot.latest }, { requestId })
      slot.inFlight = false
      const newest = requestId === slot.requestId
      if (newest && outcome === 'ok') {
        slot.accepted = true
        slot.failed = false
        slot.refused = false
      } else if (newest) {
        slot.failed = true
        slot.refused = outcome === 'refused'
      }
      if (slot.waiting) sendSave(slot)
      markUnsaved()
      keepDraft()
      scheduleResend()
      if (savesIdle()) {
        const waiters = idleWaiters
        idleWaiters = []
        for (const w of waiters) w()
      }
    })
  }

  function save(body: SaveBody): void {
    let slot = saves.get(body.id)
    if (!slot) {
      slot = {
        latest: body,
        requestId: '',
        inFlight: false,
        waiting: false,
        accepted: false,
        failed: false,
        refused: false,
      }
      saves.set(body.id, slot)
    }
    slot.latest = body
    slot.requestId = newRequestId(clock)
    slot.accepted = false
    keepDraft()
    if (slot.inFlight) slot.waiting = true
    else sendSave(slot)
  }

  /**
   * Sends again every answer whose save was not delivered; `byItself` (not a step of the
   * learner's) leaves out those the server refused, which it would refuse again.
   */
  function resendUnsaved(byItself = false): void {
    for (const slot of saves.values()) {
      if (settled(slot) && !slot.accepted && !(byItself && slot.refused)) sendSave(slot)
    }
  }

  /** Resolves once every save made so far has been answered. */
  function whenSaved(): Promise<void> {
    if (savesIdle()) return Promise.resolve()
    return new Promise((resolve) => idleWaiters.push(resolve))
  }

  // ---- sending again by itself ----

  let shown = true
  let resendTimer: ReturnType<typeof life.later> | null = null
  let resendWait = RESEND_FIRST_MS
  let stopNetwork: (() => void) | null = null

  function stopResend(): void {
    if (resendTimer !== null) clock.clearTimeout(resendTimer)
    resendTimer = null
  }

  /** While the page is on show and answers are not on the server, they go again by themselves. */
  function scheduleResend(): void {
    const due = [...saves.values()].filter((s) => s.failed && !s.accepted && !s.refused)
    if (due.length === 0) {
      stopResend()
      resendWait = RESEND_FIRST_MS
      return
    }
    // Saves on their way schedule again when they are answered.
    if (!shown || resendTimer !== null || !due.some(settled)) return
    resendTimer = life.later(() => {
      resendTimer = null
      resendWait = Math.min(resendWait * 2, RESEND_LONGEST_MS)
      platform.network.getType().then(
        (type) => {
          // Without a network the connection's return sends them.
          if (type !== 'none' && life.alive() && shown) resendUnsaved(true)
          scheduleResend()
        },
        () => scheduleResend(),
      )
    }, resendWait)
  }

  function onNetwork(type: string): void {
    if (type === 'none' || !life.alive()) return
    resendWait = RESEND_FIRST_MS
    resendUnsaved(true)
  }

  // ---- loading ----

  /** Gives the paper back the answers its draft kept, and sends them again. */
  function restoreDraft(): void {
    // A paper without questions is no paper to keep answers of.
    if (state.questionList.length === 0) return
    paperKey = state.questionList.map((q) => q.id).join(',')
    const draft = readDraft(app.drafts.get(DRAFT_FORM, draftKey()))
    if (!draft) return
    // A draft of another paper (one retaken since), or of a paper since submitted, is done.
    if (draft.paper !== paperKey || isReviewed(state.questionList)) {
      app.drafts.remove(DRAFT_FORM, draftKey())
      return
    }
    submission = draft.submit
    for (const [key, kept] of Object.entries(draft.answers)) {
      const q = state.questionList.find((x) => x.id === key)
      if (!q || q.result === kept.result) continue
      setResult(EXAM_KINDS, q, kept.result)
      saves.set(key, {
        latest: { id: q.id, result: kept.result, topicId: q.topicId },
        requestId: kept.requestId || newRequestId(clock),
        inFlight: false,
        waiting: false,
        accepted: false,
        failed: true,
        refused: false,
      })
    }
    markUnsaved()
    keepDraft()
    resendUnsaved()
  }

  /** The paper's questions; null when they did not come. */
  async function fetchPaper(): Promise<Question[] | null> {
    const prefix = app.uploadPrefix()
    const r = await (preJob() ? api.home.jobPaper : api.home.paper)(life, { id: state.id })
    return r.kind === 'ok' ? r.data.map((q) => toQuestion(q, prefix)) : null
  }

  function onLoad(q: Query): void {
    state.id = q.id ?? ''
    state.type = q.type ?? ''
    state.look = q.look ?? ''
    const at = asNumber(q.questionListActive, 0)
    state.questionListActive = Number.isInteger(at) && at > 0 ? at : 0
    if (!reviewing()) stopNetwork = platform.network.onChange(onNetwork)
    life.run(loadPaper)
  }

  async function loadPaper(): Promise<void> {
    const list = await fetchPaper()
    if (list) {
      state.questionList = list
      // An index beyond the paper shows its last question.
      const last = Math.max(state.questionList.length - 1, 0)
      if (state.questionListActive > last) state.questionListActive = last
      if (!reviewing()) restoreDraft()
    }
    state.loaded = true
  }

  function onShow(): void {
    shown = true
    resendWait = RESEND_FIRST_MS
    scheduleResend()
  }

  function onHide(): void {
    shown = false
    stopResend()
  }

  function onUnload(): void {
    shown = false
    stopResend()
    stopNetwork?.()
    stopNetwork = null
  }

  /** The question on show, or null when the paper has none. */
  function current(): Question | null {
    const list = state.questionList
    if (list.length === 0) return null
    return list[Math.min(state.questionListActive, list.length - 1)] ?? null
  }

  function choose(index: number): void {
    if (reviewing()) return
    const q = current()
    if (!q || !tapOption(EXAM_KINDS, q, index)) return
    save({ id: q.id, result: q.result, topicId: q.topicId })
    resendUnsaved()
  }

  function prev(): void {
    resendUnsaved()
    if (state.questionListActive > 0) state.questionListActive -= 1
  }

  function next(): void {
    resendUnsaved()
    if (state.questionListActive < state.questionList.length - 1) state.questionListActive += 1
  }

  /** Numbers (from 1) of the questions whose chosen answer the server does not hold. */
  function unsavedNumbers(): number[] {
    const keys = new Set(state.unsaved)
    return state.questionList.flatMap((q, i) => (keys.has(q.id) ? [i + 1] : []))
  }

  const hasPrev = () => state.questionListActive > 0
  const hasNext = () => state.questionListActive < state.questionList.length - 1

  // ---- submitting ----

  function openResult(result: PaperResult): void {
    forgetDraft()
    // The result takes the spent paper's place: back does not walk through it.
    nav.redirect(
      pageUrl('/pages/home/examResult', {
        sign: result.passed ? 'Y' : 'N',
        result: JSON.stringify(result.record),
        id: state.id,
        type: preJob() ? '2' : '3',
      }),
    )
  }

  /**
   * A submission refused after an earlier one of this paper went out unanswered: when the
   * server holds the paper as submitted, that earlier one was this learner's own, and the result
   * opens with what the server says of it (its verdicts, its score and pass mark).
   */
  async function recogniseOwnCommit(): Promise<void> {
    const list = await fetchPaper()
    if (list === null || list.map((q) => q.id).join(',') !== paperKey || !isReviewed(list)) return
    const cardList = list.map((q) => ({ id: q.id, status: q.answerStatus }))
    let score: { testScore: unknown; qualifiedScore: unknown } | undefined
    if (preJob()) {
      const r = await api.home.examStatus(life)
      if (r.kind !== 'ok') return
      score = r.data
    } else {
      const r = await api.home.planScores(life)
      if (r.kind !== 'ok') return
      score = r.data.find((p) => p.planId === state.id)
    }
    if (!score || !isPresent(score.testScore)) return
    openResult(
      decodePaperResult({
        result: score.testScore,
        qualifiedScore: score.qualifiedScore,
        totalScore: null,
        submitPapersTime: '',
        cardList,
      }),
    )
  }

  /** "交卷": the question depends only on whether the last question is on show. */
  async function submit(): Promise<void> {
    // Until the paper has come there is nothing to hand in.
    if (reviewing() || !state.loaded || state.submitting || asking) return
    const onLast = state.questionListActive >= state.questionList.length - 1
    asking = true
    const confirmed = await ui.confirm({
      title: '提示',
      message: onLast ? ExamText.submitQuestion : ExamText.notAllAnswered,
      confirmText: '确定',
      cancelText: '取消',
    })
    asking = false
    if (!confirmed || !life.alive() || state.submitting) return
    state.submitting = true
    submission ??= { requestId: newRequestId(clock), sent: false }
    keepDraft()
    // The paper is scored as the server holds it: answers still on their way, and those whose
    // save was not delivered, are sent first; without all of them nothing is submitted.
    resendUnsaved()
    await whenSaved()
    if (!life.alive()) return
    if (state.unsaved.length > 0) {
      state.submitting = false
      // Answers the server refused (a paper handed in on another phone, say) are not lost on the
      // way: its own message, which the request layer has shown, stands.
      const lost = state.unsaved.some((key) => saves.get(key)?.refused === false)
      if (lost)
        ui.toast({ message: ExamText.notSaved(unsavedNumbers()), duration: 3000, blocking: false })
      return
    }
    const attempt = submission ?? { requestId: newRequestId(clock), sent: false }
    const earlierUnanswered = attempt.sent
    submission = { requestId: attempt.requestId, sent: true }
    keepDraft()
    const submitPaper = preJob() ? api.home.jobSubmitPaper : api.home.submitPaper
    const r = await submitPaper(life, { id: state.id }, { requestId: attempt.requestId })
    if (r.kind === 'ok') {
      openResult(r.data)
      state.submitting = false
      return
    }
    if (submission) {
      // Not sent, or refused: nothing was filed by this one.
      if (r.kind === 'unsent' || r.kind === 'refused')
        submission = { ...submission, sent: earlierUnanswered }
      keepDraft()
    }
    if (r.kind === 'refused' && earlierUnanswered) await recogniseOwnCommit()
    state.submitting = false
  }

  /** The header arrow and the system back both ask before leaving. */
  const leaveQuestion = createLeaveQuestion(ui, life.alive, () => nav.back())

  return {
    state,
    onLoad,
    onShow,
    onHide,
    onUnload,
    onBackPress: leaveQuestion.onBackPress,
    back: leaveQuestion.back,
    current,
    choose,
    prev,
    next,
    hasPrev,
    hasNext,
    submit,
    reviewing,
    /** The question on show has a chosen answer the server does not hold. */
    currentUnsaved: () => {
      const q = current()
      return q !== null && state.unsaved.includes(q.id)
    },
    title: () => `${preJob() ? '岗前培训' : '安全学习'}-考试`,
    position: () => `${state.questionListActive + 1}/${state.questionList.length}`,
    isChosen,
    reviewLine,
    kindLabel,
  }
}

export type ExamPage = ReturnType<typeof createExamPage>
