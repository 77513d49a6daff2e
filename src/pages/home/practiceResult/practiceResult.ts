import { reactive } from 'vue'
import type { PageDeps, Query } from '@/app/pageStack'
import { pageUrl } from '@/app/pageStack'
import { asNumber, asRecord, asRecords, asText } from '@/app/read'
import { cardCounts, type CardCounts, type CardEntry } from '@/components/answerCard'

export interface PracticeResult {
  /** Rate of right answers, in percent. */
  result: number
  total: number
  correct: number
  mistake: number
  resultTime: string
  cardList: CardEntry[]
}

export interface PracticeResultState extends CardCounts {
  id: string
  /** The bank, "1" or "2". */
  type: string
  result: PracticeResult
}

/** What the page shows before, or without, a result: 0 % and one card entry. */
export function defaultResult(): PracticeResult {
  return {
    result: 0,
    total: 0,
    correct: 0,
    mistake: 0,
    resultTime: '',
    cardList: [{ id: '', status: '' }],
  }
}

/** The result answer as the page keeps it; the rate comes as a fraction. */
export function readResult(data: unknown): PracticeResult {
  const d = asRecord(data)
  return {
    result: 100 * asNumber(d.correctRate, 0),
    total: asNumber(d.total, 0),
    correct: asNumber(d.correct, 0),
    mistake: asNumber(d.mistake, 0),
    resultTime: asText(d.resultTime),
    cardList: asRecords(d.subs).map((s) => ({
      id: asText(s.twoTypesTopicLearningId),
      status: asText(s.answerStatus),
    })),
  }
}

/** The rate as the gauge reads it: two decimals and "%". */
export function rateText(percent: number): string {
  return `${(Number.isFinite(percent) ? percent : 0).toFixed(2)}%`
}

/** The practice result of one bank: the rate of right answers, the counts and the answer card. */
export function createPracticeResultPage({ app, nav, life }: PageDeps) {
  const state = reactive<PracticeResultState>({
    id: '',
    type: '1',
    result: defaultResult(),
    Y: 0,
    N: 0,
    F: 0,
  })
  function onLoad(q: Query): void {
    state.id = q.id ?? ''
    state.type = q.type || '1'
    life.httpRequest({
      url: app.api('/appApi/two/types/result'),
      method: 'post',
      data: { id: state.id },
      success: (res) => {
        state.result = readResult(res.data)
        Object.assign(state, cardCounts(state.result.cardList))
      },
    })
  }

  function openCell(index: number): void {
    nav.push(
      pageUrl('/pages/home/practice', { look: 1, questionListActive: index, type: state.type }),
    )
  }

  return {
    state,
    onLoad,
    openCell,
    again: () => nav.push(pageUrl('/pages/home/practice', { type: state.type })),
    back: () => nav.back(),
    rate: () => rateText(state.result.result),
    /** The gauge's fill, 0 to 100. */
    gauge: () => Math.max(0, Math.min(100, state.result.result)),
  }
}

export type PracticeResultPage = ReturnType<typeof createPracticeResultPage>
