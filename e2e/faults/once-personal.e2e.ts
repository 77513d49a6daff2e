/*
 * Describes three forms as `FormSpec` objects, has `formProbes` turn each into fault probes, and
 * runs the ones the ledger selects as one test each. A probe opens its form, types a tag of its
 * own, brings on the fault and submits. `holds` then tells whether the typed text survived,
 * `accepted` whether the page moved on, and `filed` how many server rows carry the tag, where
 * anything but 1 is counted against the form.
 */
import { describe, it } from 'vitest'
import type { FaultWalk } from '../support/faults'
import { Ledger } from '../support/once'
import { LEARNER, useStack } from '../support/stack'
import { formProbes, takeDraft, type FormSpec } from './forms'
import { onPath, reached, tab } from './roads'

/**
 * The personal center's forms (a complaint, an evaluation of the platform, a question) through a
 * reload, a hide and show, a back and in, and an answer cut after the server filed them.
 */
const stack = useStack()
const ledger = new Ledger(stack, 'exactly once: the personal center’s forms')

async function fromMy(w: FaultWalk, row: string, path: string): Promise<void> {
  await tab(w, '我的', '/pages/my/my')
  await w.tryClick(w.page.locator('.my .row', { hasText: row }))
  await reached(w, path)
}

/** The rows of a learning-server list of the learner that carry `tag`. */
async function rowsWith(w: FaultWalk, path: string, tag: string): Promise<number> {
  // Only the first 50 rows are searched, so a tagged row must be among them to count. Data that is
  // not a list counts as 0 rows. A row with the tag in both title and detail still counts once.
  const res = await w.ask(path, { page: 1, limit: 50 })
  const rows = Array.isArray(res.data) ? res.data : []
  return rows.filter((r) => JSON.stringify(r).includes(tag)).length
}

const complaint: FormSpec = {
  road: 'complaint',
  account: LEARNER,
  async open(w) {
    await fromMy(w, '投诉反馈', '/pages/my/complaintAdd')
    await takeDraft(w)
  },
  async fill(w, tag) {
    await w.top().locator('input[name=title]').fill(`车门异响${tag}`)
    await w.top().locator('textarea[name=detail]').fill(`5号车右后门行驶中异响，请检查。${tag}`)
  },
  async holds(w, tag) {
    // Away from the form there is no such input, and `inputValue` would wait for one until it
    // timed out.
    if (!onPath(w, '/pages/my/complaintAdd')) return false
    const title = await w.top().locator('input[name=title]').inputValue()
    const detail = await w.top().locator('textarea[name=detail]').inputValue()
    return title === `车门异响${tag}` && detail.endsWith(tag)
  },
  path: '/appApi/feedback/add',
  submit: async (w) => void (await w.tryClick(w.top().locator('.submit'))),
  accepted: async (w) => onPath(w, '/pages/my/my'),
  filed: (w, tag) => rowsWith(w, '/appApi/feedback/pageQuery', tag),
}

const evaluation: FormSpec = {
  road: 'evaluation',
  account: LEARNER,
  async open(w) {
    await fromMy(w, '平台服务质量评价', '/pages/my/evaluationList')
    await w.tryClick(w.top().locator('.link', { hasText: '评价' }))
    await reached(w, '/pages/my/evaluation')
    await takeDraft(w)
  },
  async fill(w, tag) {
    await w.top().locator('textarea[name=detail]').fill(`学习很方便，希望增加更多案例视频。${tag}`)
  },
  async holds(w, tag) {
    if (!onPath(w, '/pages/my/evaluation')) return false
    return (await w.top().locator('textarea[name=detail]').inputValue()).endsWith(tag)
  },
  path: '/appApi/personalCenter/userEvaluation',
  submit: async (w) => void (await w.tryClick(w.top().locator('.submit'))),
  accepted: async (w) => onPath(w, '/pages/my/evaluationList'),
  filed: (w, tag) => rowsWith(w, '/appApi/personalCenter/platformEvaluationList', tag),
}

const question: FormSpec = {
  road: 'question',
  account: LEARNER,
  async open(w) {
    await fromMy(w, '我的问题', '/pages/my/questionsList')
    await w.tryClick(w.top().locator('.link', { hasText: '提问' }))
    await reached(w, '/pages/my/askQuestion')
    await takeDraft(w)
  },
  async fill(w, tag) {
    await w.top().locator('input[name=title]').fill(`证书丢失${tag}`)
    await w.top().locator('textarea[name=detail]').fill(`培训证书丢失了，如何补办？${tag}`)
  },
  async holds(w, tag) {
    if (!onPath(w, '/pages/my/askQuestion')) return false
    // Only the title is compared; the detail is typed but not checked.
    return (await w.top().locator('input[name=title]').inputValue()) === `证书丢失${tag}`
  },
  path: '/appApi/personalCenter/userAskQuestions',
  submit: async (w) => void (await w.tryClick(w.top().locator('.submit'))),
  accepted: async (w) => onPath(w, '/pages/my/questionsList'),
  filed: (w, tag) => rowsWith(w, '/appApi/personalCenter/userAskQuestionsList', tag),
}

/**
 * In the short walk the forms take turns: with the turn at 0, the complaint gets the reload, the
 * evaluation the hide and show, and the question the back and in, each along with the cut.
 * Reordering the list changes which form gets which fault.
 */
const probes = ledger.select(
  [complaint, evaluation, question].flatMap((spec) => formProbes(stack, spec)),
)

describe('the personal center’s forms: kept until accepted, filed once', () => {
  it.each(probes.map((p) => [`${p.road} / ${p.fault}`, p] as const))(
    '%s',
    (_name, p) => ledger.walk(p),
    90_000,
  )
})
