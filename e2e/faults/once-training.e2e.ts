/*
 * Drives the learner's pages through set faults and compares what the screen says with what the
 * server answers afterwards. The exam paper and the two signatures are records of steps (open,
 * fill, submit) and of questions (holds, accepted, filed), which formProbes turns into probes; the
 * reload and the two-device edit are probes written out by hand. Those two assert nothing about a
 * finding: they raise a counter on the verdict they are given and add a note. The selected probes
 * become one test each, run through ledger.walk.
 */
import { describe, it } from 'vitest'
import type { FaultWalk } from '../support/faults'
import { Ledger, openPhone, phoneOf, reload, until, type Probe } from '../support/once'
import { LEARNER, useStack } from '../support/stack'
import { drawSignature, rightAnswer } from '../support/walks'
import { formProbes, type FormSpec } from './forms'
import {
  EXAM_PLAN,
  confirmIf,
  examCard,
  moveTo,
  noticeSigned,
  onPath,
  openExam,
  openNotice,
  openNotices,
  openProfile,
  reached,
  tab,
} from './roads'

/**
 * The learner's exam, notice and contract signatures and profile: a hand-in and signatures
 * whose answer is cut after the server took them, exam answers through a reload, and the
 * profile edited on two devices.
 */
const stack = useStack()
const ledger = new Ledger(stack, 'exactly once: the exam, the signatures and the profile')

const QUESTIONS = 10

/**
 * Works on the question on show, so the caller has to move to it first. The right letters are
 * split at commas and an option already chosen is not clicked again: for "A,C" with A chosen, just
 * C is clicked.
 */
async function chooseRight(w: FaultWalk): Promise<void> {
  const card = examCard(w)
  const topic = (await card.getAttribute('data-topic', { timeout: 4000 })) ?? ''
  for (const letter of rightAnswer(topic).split(',')) {
    const option = card.locator(`.option[data-option="${letter}"]`)
    if (!(await option.getAttribute('class'))?.includes('chosen')) await w.tryClick(option)
  }
}

/** Whether the question on show has an answer chosen. */
const answered = async (w: FaultWalk) => (await examCard(w).locator('.option.chosen').count()) > 0

/**
 * Asking filed is itself a hand-in: code 0 means the server took the paper at that very call, so
 * it was not filed before and counts 0; another code counts 1. A step that needs the paper still
 * open cannot come after it.
 */
const handIn: FormSpec = {
  road: 'exam',
  account: LEARNER,
  async open(w) {
    await openExam(w)
    await examCard(w).waitFor({ timeout: 6000 })
  },
  async fill(w) {
    for (let i = 0; i < QUESTIONS; i++) {
      await moveTo(w, i)
      await chooseRight(w)
      await w.settle(300)
    }
  },
  // The path is checked first, so a screen that has left the paper reads as not holding it. On the
  // paper, the question on show has to have a chosen option.
  holds: async (w) => onPath(w, '/pages/home/exam') && (await answered(w)),
  path: '/appApi/safe/submitPapers',
  async submit(w) {
    if (!(await w.tryClick(w.top().locator('.submit')))) return
    await confirmIf(w, '交卷', '确定', 3000)
  },
  accepted: async (w) => onPath(w, '/pages/home/examResult') || onPath(w, '/pages/my/sign'),
  // A second hand-in of a paper the server holds as handed in is refused as such.
  filed: async (w) =>
    (await w.ask('/appApi/safe/submitPapers', { id: EXAM_PLAN })).code === 0 ? 0 : 1,
  refusedAsDone: ['试卷已提交'],
  faults: ['cut after commit'],
}

/**
 * An answer whose save did not get through, then a reload: the answer is still chosen when the
 * paper opens again, or the server holds it.
 */
const examReload: Probe = {
  road: 'exam',
  fault: 'reload with an unsaved answer',
  async run(v) {
    const w = await phoneOf(stack, LEARNER)
    await handIn.open(w)
    await moveTo(w, 1)
    // Set before the choice, because choosing is what sends the save. Set later, the answer could
    // already be on the server and the reload would prove nothing.
    await stack.control.fault('/appApi/safe/doWork', { drop: true })
    await chooseRight(w)
    await w.settle()
    // Read while the question is on show, before the reload takes the page away. It finds the
    // question's row in the server's list, where ids are compared as text because an attribute is
    // text.
    const id = (await examCard(w).getAttribute('data-question')) ?? ''
    await reload(w, LEARNER, () => handIn.open(w))
    await moveTo(w, 1)
    await w.settle()
    const res = await w.ask('/appApi/safe/sendPapers', { id: EXAM_PLAN })
    const rows = Array.isArray(res.data) ? (res.data as { id: unknown; result?: string }[]) : []
    const saved = rows.find((r) => String(r.id) === id)?.result ?? ''
    // Either side is enough to keep the answer. A reply that is not a list leaves `saved` empty,
    // and then the screen alone decides.
    if (!(await answered(w)) && saved === '') {
      v.lost += 1
      v.notes.push('the answer chosen before the reload is neither on the screen nor on the server')
    }
  },
}

/**
 * The hint leaving the pad is taken as the sign that the strokes were received. Both signature
 * roads look for the same hint in `holds` to tell whether the drawing is still there.
 */
const sign = async (w: FaultWalk) => {
  await drawSignature(w.page)
  await w.top().locator('.hint').waitFor({ state: 'detached', timeout: 4000 })
}

const noticeSign: FormSpec = {
  road: 'notice signature',
  account: LEARNER,
  async open(w) {
    await openNotices(w)
    await openNotice(w)
    await w.tryClick(w.top().locator('.sign', { hasText: '去签名' }))
    await reached(w, '/pages/my/sign', 4000)
  },
  fill: sign,
  holds: async (w) => onPath(w, '/pages/my/sign') && (await w.top().locator('.hint').count()) === 0,
  path: '/appApi/notice/sign',
  submit: async (w) => void (await w.tryClick(w.top().locator('.save'))),
  accepted: async (w) =>
    onPath(w, '/pages/notice/detail') && (await w.showing(w.top().locator('.signature img'), 2000)),
  filed: async (w) => ((await noticeSigned(w)) ? 1 : 0),
  faults: ['cut after commit'],
}

const CONTRACT = '驾驶员劳动合同'
/**
 * The title above finds the row on the screen, this id asks the server about it. Both have to mean
 * the same contract, or `filed` would judge another one than was signed.
 */
const CONTRACT_ID = 'HT202600101'

const contractSign: FormSpec = {
  road: 'contract signature',
  account: LEARNER,
  async open(w) {
    await tab(w, '我的', '/pages/my/my')
    await w.tryClick(w.page.locator('.tv-page[data-page="/pages/my/my"]').getByText('合同协议'))
    await reached(w, '/pages/contract/list')
    await w.tryClick(w.top().locator('.row', { hasText: CONTRACT }))
    await reached(w, '/pages/contract/detail')
    await w.tryClick(w.top().locator('.sign', { hasText: '签名' }))
    await reached(w, '/pages/my/sign', 4000)
  },
  fill: sign,
  holds: async (w) => onPath(w, '/pages/my/sign') && (await w.top().locator('.hint').count()) === 0,
  path: '/appApi/contract/agreement/sign',
  submit: async (w) => void (await w.tryClick(w.top().locator('.save'))),
  accepted: async (w) =>
    onPath(w, '/pages/contract/detail') &&
    (await w.showing(w.top().locator('.entry[data-type="3"] img'), 2000)),
  // Party '3' is the one whose picture `accepted` looks for on the screen. It counts as signed
  // once its imgUri is not empty; no data or no such party gives 0.
  async filed(w) {
    const res = await w.ask('/appApi/contract/agreement/appContractAgreementDetails', {
      contractAgreementId: CONTRACT_ID,
    })
    const parties = (res.data as { subDtos?: { type: string; imgUri: string }[] } | null)?.subDtos
    return parties?.some((p) => p.type === '3' && p.imgUri !== '') ? 1 : 0
  },
  faults: ['cut after commit'],
}

/**
 * Two devices of the account edit the profile: each saves a field of its own over the record
 * it loaded. Neither edit is lost without a word, and no device says "saved" for what the server
 * does not hold.
 */
const twoDevices: Probe = {
  road: 'profile',
  fault: 'two devices',
  // Both forms are loaded before either is saved, so b still has the old address in its form when
  // it saves. Opened after a's save, b would load the new address and the two edits could not
  // clash.
  async run(v) {
    const a = await phoneOf(stack, LEARNER)
    const b = await openPhone(stack, LEARNER)
    try {
      await openProfile(a)
      await openProfile(b)
      await a.settle()
      await b.settle()
      const address = `重庆市巴南区鱼洞街道${Date.now() % 1000}号`
      // Padded to six digits whatever the remainder: 37 gives "4037" and then "403700", 1234 gives
      // "401234".
      const postCode = `40${Date.now() % 10000}`.padEnd(6, '0').slice(0, 6)
      await a.top().locator('input[name=address]').fill(address)
      await a.tryClick(a.top().locator('.save'))
      await reached(a, '/pages/my/my', 6000)
      await b.top().locator('input[name=postCode]').fill(postCode)
      await b.tryClick(b.top().locator('.save'))
      await b.settle()
      // Reaching this page within 4 s is read as the device saying "saved".
      const bSaid = await until(async () => onPath(b, '/pages/my/my'), 4000)
      const held = (await a.ask('/appApi/personalCenter/detailUserInfo')).data as {
        address?: string
        postCode?: string
      } | null
      if (held?.address !== address) {
        v.lost += 1
        v.notes.push(`the first device’s address is gone: the server holds ${held?.address}`)
      }
      // Counts just when b claimed the save: a device that stayed on its form has made no false
      // report.
      if (bSaid && held?.postCode !== postCode) {
        v.misreported += 1
        v.notes.push('the second device said saved for a post code the server does not hold')
      }
    } finally {
      await b.page.context().close()
    }
  },
}

const probes = ledger.select([
  examReload,
  ...formProbes(stack, handIn),
  ...formProbes(stack, noticeSign),
  ...formProbes(stack, contractSign),
  twoDevices,
])

describe('the learner’s exam, signatures and profile: filed once, kept until accepted', () => {
  it.each(probes.map((p) => [`${p.road} / ${p.fault}`, p] as const))(
    '%s',
    (_name, p) => ledger.walk(p),
    120_000,
  )
})
