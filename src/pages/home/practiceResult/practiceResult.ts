import { reactive } from 'vue'
import type { PageDeps, Query } from '@/app/pageStack'
import { pageUrl } from '@/app/pageStack'
import { api } from '@/app/api'
import type { PracticeResult } from '@/app/api/home'
import { cardCounts, type CardCounts } from '@/components/answerCard'

export type { PracticeResult }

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

/** The rate as the gauge reads it: two decimals and "%". */
export function rateText(percent: number): string {
  return `${(Number.isFinite(percent) ? percent : 0).toFixed(2)}%`
}

/** The practice result of one bank: the rate of right answers, the counts and the answer card. */
export function createPracticeResultPage({ nav, life }: PageDeps) {
  const state = reactive<PracticeResultState>({
    id: '',
    type: '1',
    result: defaultResult(),
    Y: 0,
    N: 0,
    F: 0,
  })
  async function loadResult(): Promise<void> {
    const r = await api.home.practiceResult(life, { id: state.id })
    if (r.kind !== 'ok') return
    state.result = r.data
    Object.assign(state, cardCounts(state.result.cardList))
  }

  function onLoad(q: Query): void {
    state.id = q.id ?? ''
    state.type = q.type || '1'
    life.run(loadResult)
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
