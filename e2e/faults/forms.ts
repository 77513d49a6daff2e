import type { FaultWalk } from '../support/faults'
import {
  FULL,
  hideShow,
  lostShown,
  phoneOf,
  reload,
  until,
  type Probe,
  type Verdict,
} from '../support/once'
import type { Stack } from '../support/stack'
import { confirmIf } from './roads'

/**
 * A form of a road, as the "exactly once" walk fills and sends it. Each probe types its own
 * `tag` into the form, so that the server's records of it can be counted.
 */
export interface FormSpec {
  road: string
  account: string
  /** From the home screen to the form, taking a kept draft when one is offered. */
  open(w: FaultWalk): Promise<void>
  /** Types the form. */
  fill(w: FaultWalk, tag: string): Promise<void>
  /** Whether the form on show holds what `fill` typed. */
  holds(w: FaultWalk, tag: string): Promise<boolean>
  /** The path of the submission, as the stand-in sees it. */
  path: string
  /** Taps the submit button (and confirms). */
  submit(w: FaultWalk): Promise<void>
  /** Whether the page moved on as on success. */
  accepted(w: FaultWalk): Promise<boolean>
  /** How many records of the tagged submission the server holds. */
  filed(w: FaultWalk, tag: string): Promise<number>
  /** Messages that refuse a repeat of a submission the server already took. */
  refusedAsDone?: string[]
  /** Whether each probe starts on freshly reset data (a vehicle is inspected once a day). */
  fresh?: boolean
  /** The faults of the form to try; all four by default. */
  faults?: FormFault[]
}

export type FormFault = 'reload' | 'hide and show' | 'back and in' | 'cut after commit'

/** The offer of a kept draft that the personal-center forms make. */
export const DRAFT_OFFER = '有未提交的内容，是否继续填写？'

export async function takeDraft(w: FaultWalk, text = DRAFT_OFFER): Promise<void> {
  await confirmIf(w, text, '继续填写', 2500)
}

let tags = 0
const nextTag = () => `${Date.now() % 100000}${++tags}`

const KEPT: FormFault[] = ['reload', 'hide and show', 'back and in']
let turn = 0

/**
 * The probes of a form: typed input kept through a reload, a hide and show, a back and in, and
 * an answer cut after the commit filed once. The full walk tries them all on every form; the
 * short form the cut and one of the other three, taking turns from form to form.
 */
export function formProbes(stack: Stack, spec: FormSpec): Probe[] {
  const all = spec.faults ?? [...KEPT, 'cut after commit']
  const kept = all.filter((f) => KEPT.includes(f))
  const short = kept.length ? [kept[turn++ % kept.length] as FormFault] : []
  const faults = FULL ? all : all.filter((f) => !KEPT.includes(f) || short.includes(f))
  return faults.map((fault) => ({
    road: spec.road,
    fault,
    run: (v) => runFormFault(stack, spec, fault, v),
  }))
}

async function runFormFault(stack: Stack, spec: FormSpec, fault: FormFault, v: Verdict) {
  if (spec.fresh) await stack.control.reset()
  const w = await phoneOf(stack, spec.account, { fresh: spec.fresh })
  const tag = nextTag()
  await spec.open(w)
  await spec.fill(w, tag)
  await w.settle()
  if (fault === 'cut after commit') return await cutAfterCommit(stack, spec, w, tag, v)
  if (fault === 'reload') await reload(w, spec.account, () => spec.open(w))
  if (fault === 'back and in') {
    await w.home()
    await spec.open(w)
  }
  if (fault === 'hide and show') await hideShow(w.page, () => w.page.waitForTimeout(1500))
  await w.settle()
  if (!(await spec.holds(w, tag))) {
    v.lost += 1
    v.notes.push(`after a ${fault} the form on ${w.page.url()} no longer holds what was typed`)
    return
  }
  // Kept: it still goes, once.
  await spec.submit(w)
  await w.settle()
  if (!(await until(() => spec.accepted(w), 6000))) {
    v.misreported += 1
    v.notes.push(`sent after a ${fault}, the page did not move on (${w.page.url()})`)
  }
  const n = await spec.filed(w, tag)
  if (n === 0) v.lost += 1
  if (n > 1) v.duplicated += n - 1
  if (n !== 1) v.notes.push(`sent after a ${fault}, the server holds it ${n} times`)
}

/**
 * The server files the submission and the answer is cut on its way back: the page says the
 * connection was lost and keeps the form; the user taps again, and the page moves on as on
 * success with the submission filed once.
 */
async function cutAfterCommit(stack: Stack, spec: FormSpec, w: FaultWalk, tag: string, v: Verdict) {
  await stack.control.fault(spec.path, { cutAfterCommit: true })
  const toasts = (await w.toasts()).length
  await spec.submit(w)
  if (!(await lostShown(w, toasts))) {
    v.notes.push('the cut answer showed no lost connection')
    v.misreported += 1
  }
  await w.settle()
  await w.page.waitForTimeout(2500)
  if (!(await spec.accepted(w))) {
    if (!(await spec.holds(w, tag))) {
      v.lost += 1
      v.notes.push('after the cut the form no longer holds what was typed')
    }
    const again = (await w.toasts()).length
    await spec.submit(w)
    await w.settle()
    const refused = (await w.toasts())
      .slice(again)
      .filter((t) => (spec.refusedAsDone ?? []).some((r) => t.includes(r)))
    if (refused.length) v.notes.push(`sent again, refused as done: ${refused.join(' | ')}`)
  }
  // Judged on the page before `filed`, which may open the page afresh.
  if (!(await until(() => spec.accepted(w), 6000))) {
    v.misreported += 1
    v.notes.push(`the page did not move on as on success (${w.page.url()})`)
  }
  const shown = (await w.toasts()).slice(toasts).join(' | ')
  const n = await spec.filed(w, tag)
  if (n === 0) {
    v.lost += 1
    v.notes.push('the server holds nothing of it')
  }
  if (n > 1) {
    v.duplicated += n - 1
    v.notes.push(`the server filed it ${n} times`)
  }
  if (v.lost + v.duplicated + v.misreported > 0) {
    v.notes.push(`toasts: ${shown}`)
  }
}
