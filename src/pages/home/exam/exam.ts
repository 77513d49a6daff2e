import { reactive } from 'vue'
import type { PageDeps, Query } from '@/app/pageStack'
import { pageUrl } from '@/app/pageStack'
import { mediaUrl } from '@/app/media'
import { asNumber, asRecord, asRecords, asText, type Rec } from '@/app/read'
import { delivered, Loading } from '@/app/request'
import { StoreKey } from '@/app/storeKeys'
import { createLeaveQuestion } from '../leaveQuestion'

export interface ExamOption {
  /** The option's letter. */
  option: string
  content: string
}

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

export const KIND_LABELS: Record<number, string> = { 1: '单选题', 2: '多选题', 3: '判断题' }

export function kindLabel(topicType: number): string {
  return KIND_LABELS[topicType] ?? '未知题'
}

export const ExamText = {
  notAllAnswered: '您还未回答完所有试题，确定要交卷吗？',
  submitQuestion: '确定要交卷吗？',
  unsavedMark: '答案未保存',
  /** Said instead of submitting while chosen answers are not on the server. */
  notSaved: (numbers: number[]) => `第${numbers.join('、')}题答案未保存，请检查网络后重新交卷`,
} as const

/** A question of the paper answer as the page shows it. */
export function toQuestion(r: Rec, uploadPrefix: string): Question {
  const optionList = asRecords(r.optionList).map((o) => ({
    option: asText(o.option),
    content: asText(o.content),
  }))
  const topicType = asNumber(r.topicType, 0)
  const result = asText(r.result)
  const chosen = new Set(result.split(','))
  return {
    id: asText(r.id),
    topicId: asText(r.topicId),
    topicType,
    question: asText(r.question),
    url: mediaUrl(r.url, uploadPrefix, false),
    optionList,
    result,
    resultArr: topicType === 2 ? optionList.map((o) => chosen.has(o.option)) : [],
    answerStatus: asText(r.answerStatus),
    examAnswer: asText(r.examAnswer),
  }
}

/** Whether an option is drawn as chosen. */
export function isChosen(q: Question, index: number): boolean {
  if (q.topicType === 2) return q.resultArr[index] === true
  const o = q.optionList[index]
  return o !== undefined && o.option !== '' && o.option === q.result
}

/**
 * The review line under a question, or null when it was not answered. A question without any
 * status (a paper not yet submitted) has no verdict either.
 */
export function reviewLine(q: Question): { right: boolean; text: string; answer: string } | null {
  if (q.answerStatus === 'E' || q.answerStatus === '') return null
  const right = q.answerStatus === 'Y'
  const answer = q.topicType === 3 ? (q.examAnswer === 'A' ? '正确' : '错误') : q.examAnswer
  return { right, text: right ? '答对了，正确答案是：' : '答错了，正确答案是：', answer }
}

/** Whether a submitted score reaches the pass mark. */
export function passes(result: unknown, qualifiedScore: unknown): boolean {
  return asNumber(result, NaN) >= asNumber(qualifiedScore, NaN)
}

interface SaveBody {
  id: string
  result: string
  topicId: string
}

/** The saves of one answer record. */
interface SaveSlot {
  /** The newest answer chosen. */
  latest: SaveBody
  inFlight: boolean
  /** The newest answer chosen while a save was on its way. */
  waiting: SaveBody | null
  /** The server holds `latest`. */
  accepted: boolean
}

/**
 * The exam paper, one question at a time. Every answer is saved the moment it is chosen; the
 * saves of one question go out one at a time, so they reach the server in the order they were
 * made, and a newer answer replaces one that is still waiting. A save that is not delivered
 * leaves its question marked unsaved; it is sent again with the next choice, on the next move
 * and before submitting, and the paper is submitted only when the server holds every answer.
 */
export function createExamPage({ app, platform, nav, life }: PageDeps) {
  const { ui, store } = platform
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
  const family = () => (preJob() ? '/appApi/job' : '/appApi/safe')
  const reviewing = () => state.look === '1'

  const saves = new Map<string, SaveSlot>()
  let idleWaiters: (() => void)[] = []

  const settled = (s: SaveSlot) => !s.inFlight && !s.waiting
  const savesIdle = () => [...saves.values()].every(settled)

  function markUnsaved(): void {
    state.unsaved = [...saves.entries()]
      .filter(([, s]) => settled(s) && !s.accepted)
      .map(([key]) => key)
  }

  function sendSave(slot: SaveSlot, body: SaveBody): void {
    slot.inFlight = true
    life.httpRequest({
      url: app.api(`${family()}/doWork`),
      method: 'post',
      data: { ...body },
      loading: Loading.leave,
      complete: (outcome) => {
        slot.inFlight = false
        const next = slot.waiting
        slot.waiting = null
        if (next) return sendSave(slot, next)
        slot.accepted = delivered(outcome)
        markUnsaved()
        if (savesIdle()) {
          const waiters = idleWaiters
          idleWaiters = []
          for (const w of waiters) w()
        }
      },
    })
  }

  function save(body: SaveBody): void {
    let slot = saves.get(body.id)
    if (!slot) {
      slot = { latest: body, inFlight: false, waiting: null, accepted: false }
      saves.set(body.id, slot)
    }
    slot.latest = body
    slot.accepted = false
    if (slot.inFlight) slot.waiting = body
    else sendSave(slot, body)
  }

  /** Sends again every answer whose save was not delivered. */
  function resendUnsaved(): void {
    for (const slot of saves.values()) {
      if (settled(slot) && !slot.accepted) sendSave(slot, slot.latest)
    }
  }

  /** Resolves once every save made so far has been answered. */
  function whenSaved(): Promise<void> {
    if (savesIdle()) return Promise.resolve()
    return new Promise((resolve) => idleWaiters.push(resolve))
  }

  function onLoad(q: Query): void {
    state.id = q.id ?? ''
    state.type = q.type ?? ''
    state.look = q.look ?? ''
    const at = asNumber(q.questionListActive, 0)
    state.questionListActive = Number.isInteger(at) && at > 0 ? at : 0
    const prefix = asText(store.get(StoreKey.baseUploadUrl))
    life.httpRequest({
      url: app.api(`${family()}/sendPapers`),
      method: 'post',
      data: { id: state.id },
      success: (res) => {
        state.questionList = asRecords(res.data).map((r) => toQuestion(r, prefix))
        // An index beyond the paper shows its last question.
        const last = Math.max(state.questionList.length - 1, 0)
        if (state.questionListActive > last) state.questionListActive = last
      },
      complete: () => {
        state.loaded = true
      },
    })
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
    const o = q?.optionList[index]
    if (!q || !o) return
    if (q.topicType === 2) {
      q.resultArr[index] = !q.resultArr[index]
      q.result = q.optionList
        .filter((_, i) => q.resultArr[i])
        .map((x) => x.option)
        .join(',')
    } else if (q.topicType === 1 || q.topicType === 3) {
      q.result = o.option
    } else return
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

  /** "交卷": the question depends only on whether the last question is on show. */
  async function submit(): Promise<void> {
    if (reviewing() || state.submitting || asking) return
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
    // The paper is scored as the server holds it: answers still on their way, and those whose
    // save was not delivered, are sent first; without all of them nothing is submitted.
    resendUnsaved()
    await whenSaved()
    if (!life.alive()) return
    if (state.unsaved.length > 0) {
      state.submitting = false
      ui.toast({ message: ExamText.notSaved(unsavedNumbers()), duration: 3000, blocking: false })
      return
    }
    life.httpRequest({
      url: app.api(`${family()}/submitPapers`),
      method: 'post',
      data: { id: state.id },
      success: (res) => {
        const data = asRecord(res.data)
        nav.push(
          pageUrl('/pages/home/examResult', {
            sign: passes(data.result, data.qualifiedScore) ? 'Y' : 'N',
            result: JSON.stringify(res.data ?? null),
            id: state.id,
            type: preJob() ? '2' : '3',
          }),
        )
      },
      complete: () => {
        state.submitting = false
      },
    })
  }

  /** The header arrow and the system back both ask before leaving. */
  const leaveQuestion = createLeaveQuestion(ui, life.alive, () => nav.back())

  return {
    state,
    onLoad,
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
