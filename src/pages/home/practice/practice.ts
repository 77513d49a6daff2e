import { reactive } from 'vue'
import type { PageDeps, Query } from '@/app/pageStack'
import { pageUrl } from '@/app/pageStack'
import { asNumber } from '@/app/read'
import { api } from '@/app/api'
import type { BankQuestion } from '@/app/api/home'
import { mediaUrl } from '@/app/media'
import {
  isChosen as chosenOption,
  isMulti as toggledKind,
  isSingle as oneLetterKind,
  kindLabel as labelOf,
  PRACTICE_KINDS,
  rightAnswer as readOut,
  tapOption,
  type QuestionOption,
} from '@/components/question'
import { createLeaveQuestion } from '../leaveQuestion'

export type PracticeOption = QuestionOption

export interface PracticeQuestion {
  /** The learner's record of this question; sent with the answer. */
  twoTypesTopicLearningId: string
  /** The question in the bank; sent with the answer. */
  topicId: string
  /** 1 single choice, 2 multiple choice, 3 true or false, 4 case question. */
  topicType: number
  question: string
  /** Displayable picture address, empty when the question has none. */
  url: string
  /** The options that have a text, in the order received. */
  optionList: PracticeOption[]
  /** One letter, or letters in option order joined by ",". */
  result: string
  /** Kinds 2 and 4: one flag per entry of `optionList`. */
  resultArr: boolean[]
  /** "E" not answered yet, "Y" answered right, "N" answered wrong. */
  answerStatus: string
  /** The right answer; for true or false "A" means true. */
  examAnswer: string
  /** "Y" on the question where the learner left off. */
  current: string
}

export interface PracticeState {
  /** The bank, "1" or "2". */
  type: string
  /** "1" review mode. */
  look: string
  /** Index of the question on show. */
  questionListActive: number
  questionList: PracticeQuestion[]
  /** The bank's answer has come (successfully or not). */
  loaded: boolean
}

export function kindLabel(topicType: number): string {
  return labelOf(PRACTICE_KINDS, topicType)
}

/** Kinds whose options are toggled and sent with "下一题" or "完成". */
export const isMulti = (topicType: number) => toggledKind(PRACTICE_KINDS, topicType)
/** Kinds whose one choice is sent at once. */
export const isSingle = (topicType: number) => oneLetterKind(PRACTICE_KINDS, topicType)

export const PracticeText = {
  chooseFirst: '请选择答案！',
  endTitle: '温馨提示',
  endText: '您已完成本次刷题练习，现在去查看结果吧!',
} as const

/** A question of the bank as the page shows it: its picture under the upload prefix. */
export function toQuestion(q: BankQuestion, uploadPrefix: string): PracticeQuestion {
  return { ...q, url: mediaUrl(q.url, uploadPrefix, false) }
}

/** Whether an option is drawn as chosen. */
export function isChosen(q: PracticeQuestion, index: number): boolean {
  return chosenOption(PRACTICE_KINDS, q, index)
}

/** The right answer as the feedback row reads it. */
export function rightAnswer(q: PracticeQuestion): string {
  return readOut(q)
}

/**
 * The feedback row under a question, or null when none is shown: in practice only a wrong
 * answer shows the right one; in review every answered question does.
 */
export function feedback(
  q: PracticeQuestion,
  reviewing: boolean,
): { right: boolean; text: string; answer: string } | null {
  if (!reviewing && q.answerStatus !== 'N') return null
  if (reviewing && q.answerStatus === 'E') return null
  const right = q.answerStatus === 'Y'
  return {
    right,
    text: right ? '答对了，正确答案：' : '答错了，正确答案：',
    answer: rightAnswer(q),
  }
}

/**
 * The question-bank practice: one question at a time, each answer judged by the server at once.
 * A right answer moves on, a wrong one stays and shows the right answer. The server keeps the
 * progress, so the page opens where the learner left off. An answer that comes back after the
 * learner has moved to another question is recorded on its own question and moves nothing.
 */
export function createPracticePage({ app, platform, nav, life }: PageDeps) {
  const { ui } = platform
  const state = reactive<PracticeState>({
    type: '1',
    look: '',
    questionListActive: 0,
    questionList: [],
    loaded: false,
  })
  let ending = false
  /** Questions whose answer is on its way to the server. */
  const sending = reactive(new Set<PracticeQuestion>())

  const reviewing = () => state.look === '1'

  function onLoad(q: Query): void {
    state.type = q.type || '1'
    state.look = q.look ?? ''
    const at = asNumber(q.questionListActive, 0)
    state.questionListActive = Number.isInteger(at) && at > 0 ? at : 0
    life.run(loadQuestions)
  }

  async function loadQuestions(): Promise<void> {
    const prefix = app.uploadPrefix()
    const topics = reviewing() ? api.home.reviewTopics : api.home.practiceTopics
    const r = await topics(life, { type: state.type })
    if (r.kind === 'ok') {
      const list = r.data.map((q) => toQuestion(q, prefix))
      let at = state.questionListActive
      if (!reviewing()) {
        list.forEach((question, i) => {
          if (question.current === 'Y') at = i
        })
      }
      state.questionList = list
      // An index beyond the bank shows its last question.
      state.questionListActive = Math.min(at, Math.max(list.length - 1, 0))
    }
    state.loaded = true
  }

  /** The question on show, or null when the bank has none. */
  function current(): PracticeQuestion | null {
    return state.questionList[state.questionListActive] ?? null
  }

  const isLast = () => state.questionListActive >= state.questionList.length - 1
  const hasPrev = () => state.questionListActive > 0
  const hasNext = () => state.questionListActive < state.questionList.length - 1

  function moveNext(): void {
    if (hasNext()) state.questionListActive += 1
  }

  function prev(): void {
    if (hasPrev()) state.questionListActive -= 1
  }

  /** The end dialog: the result, or stay. */
  async function openEnd(): Promise<void> {
    if (ending) return
    ending = true
    const go = await ui.confirm({
      title: PracticeText.endTitle,
      message: PracticeText.endText,
      confirmText: '查看结果',
      cancelText: '取消',
    })
    ending = false
    if (go && life.alive()) nav.push(pageUrl('/pages/home/practiceResult', { type: state.type }))
  }

  /** After a question is done with: the end dialog on the last question, else the next one. */
  function onward(): void {
    if (isLast()) void openEnd()
    else moveNext()
  }

  /**
   * The answer step for the question on show: run by a single or true/false choice, by
   * "下一题" and by "完成".
   */
  function answer(): void {
    const q = current()
    if (!q) return
    if (sending.has(q)) return
    if (q.result === '') {
      ui.toast({ message: PracticeText.chooseFirst, duration: 2000, blocking: true })
      return
    }
    if (q.answerStatus !== 'E' || reviewing()) {
      onward()
      return
    }
    sending.add(q)
    life.run(async () => {
      const r = await api.home.practiceAnswer(life, {
        twoTypesTopicLearningId: q.twoTypesTopicLearningId,
        result: q.result,
        topicId: q.topicId,
        answerStatus: q.answerStatus,
      })
      if (r.kind === 'ok') {
        const right = r.data
        // The verdict belongs to the question it was sent for, wherever the learner is now.
        q.answerStatus = right ? 'Y' : 'N'
        if (right && current() === q) onward()
      }
      sending.delete(q)
    })
  }

  /** A tap on an option of the question on show. */
  function choose(index: number): void {
    if (reviewing()) return
    const q = current()
    if (!q || q.answerStatus !== 'E' || sending.has(q)) return
    if (tapOption(PRACTICE_KINDS, q, index) && isSingle(q.topicType)) answer()
  }

  /** Whether "下一题" is offered for the question on show. */
  function showNext(): boolean {
    const q = current()
    if (!q || !hasNext()) return false
    if (isSingle(q.topicType)) return q.answerStatus !== 'E'
    return true
  }

  /** "下一题": the answer step; a question of an unknown kind cannot be answered and is passed. */
  function next(): void {
    const q = current()
    if (!q) return
    if (!isMulti(q.topicType) && !isSingle(q.topicType)) return moveNext()
    answer()
  }

  /** "完成": the answer step of the last question (one of an unknown kind is passed). */
  function finish(): void {
    const q = current()
    if (!q) return
    if (!isMulti(q.topicType) && !isSingle(q.topicType)) return onward()
    answer()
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
    finish,
    hasPrev,
    showNext,
    /** "完成" on the last question, in practice only. */
    showFinish: () => !reviewing() && state.questionList.length > 0 && isLast(),
    isSending: (q: PracticeQuestion) => sending.has(q),
    reviewing,
    title: () => (reviewing() ? '查看练习结果' : '刷题练习'),
    position: () => `${state.questionListActive + 1}/${state.questionList.length}`,
    isChosen,
    feedback: (q: PracticeQuestion) => feedback(q, reviewing()),
    kindLabel,
  }
}

export type PracticePage = ReturnType<typeof createPracticePage>
