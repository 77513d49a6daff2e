import { reactive } from 'vue'
import type { PageDeps, Query } from '@/app/pageStack'
import { pageUrl } from '@/app/pageStack'
import { asNumber, asRecords, asText, isRecord, parseJson, type Rec } from '@/app/read'
import { api } from '@/app/api'
import { cardCounts, type CardCounts, type CardEntry } from '@/components/answerCard'

export interface ResultRecord {
  result: number
  qualifiedScore: number
  /** Null when the record says it is not known (a result recovered from the plan's state). */
  totalScore: number | null
  submitPapersTime: string
  cardList: CardEntry[]
}

export interface ExamResultState extends CardCounts {
  id: string
  /** "2" pre-job training, "3" safety plan. */
  type: string
  result: ResultRecord
}

/**
 * Builds a new object on each call, so one page's state cannot leak into another's. The card has
 * one blank entry rather than none.
 */
export function defaultResult(): ResultRecord {
  return {
    cardList: [{ id: '', status: '' }],
    qualifiedScore: 0,
    result: 0,
    submitPapersTime: '',
    totalScore: 0,
  }
}

/** The result record travelling in the query; what is broken or missing takes the default. */
export function readResult(text: unknown): ResultRecord {
  const d = defaultResult()
  const parsed = parseJson(text)
  if (!isRecord(parsed)) return d
  const r: Rec = parsed
  return {
    result: asNumber(r.result, d.result),
    qualifiedScore: asNumber(r.qualifiedScore, d.qualifiedScore),
    totalScore: r.totalScore === null ? null : asNumber(r.totalScore, 0),
    submitPapersTime: asText(r.submitPapersTime),
    cardList: Array.isArray(r.cardList)
      ? asRecords(r.cardList).map((c) => ({ id: asText(c.id), status: asText(c.status) }))
      : d.cardList,
  }
}

/**
 * The exam result: score against the pass mark and the answer card, all from the query. A
 * passed paper opens the exam signature on top at once.
 */
export function createExamResultPage({ nav, life }: PageDeps) {
  const state = reactive<ExamResultState>({
    id: '',
    type: '',
    result: defaultResult(),
    Y: 0,
    N: 0,
    F: 0,
  })
  let retaking = false

  const preJob = () => state.type === '2'
  /** The exam page takes "2" for pre-job training and nothing for a safety plan. */
  const examType = () => (preJob() ? '2' : '')

  function onLoad(q: Query): void {
    state.result = readResult(q.result)
    state.id = q.id ?? ''
    state.type = q.type ?? ''
    Object.assign(state, cardCounts(state.result.cardList))
    if (q.sign === 'Y') {
      nav.push(pageUrl('/pages/my/sign', { id: state.id, idType: 2, type: preJob() ? '2' : '3' }))
    }
  }

  function openCell(index: number): void {
    nav.push(
      pageUrl('/pages/home/exam', {
        look: 1,
        id: state.id,
        questionListActive: index,
        type: examType(),
      }),
    )
  }

  function lookPaper(): void {
    nav.push(pageUrl('/pages/home/exam', { look: 1, id: state.id, type: examType() }))
  }

  async function retake(): Promise<void> {
    if (retaking) return
    retaking = true
    const redo = preJob() ? api.home.jobRedo : api.home.redo
    const r = await redo(life, { id: state.id })
    retaking = false
    // The new paper takes the old result's place: after a passed retake, back leaves neither
    // the stale result nor the old paper to walk through.
    if (r.kind === 'ok')
      nav.redirect(pageUrl('/pages/home/exam', { id: state.id, type: examType() }))
  }

  return {
    state,
    onLoad,
    openCell,
    lookPaper,
    retake: () => life.run(retake),
    back: () => nav.back(),
    passed: () => state.result.result >= state.result.qualifiedScore,
  }
}

export type ExamResultPage = ReturnType<typeof createExamResultPage>
