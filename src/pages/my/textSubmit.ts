import type { PageDeps } from '@/app/pageStack'
import type { CallSettings, Result } from '@/app/api'
import type { FormDraft } from './formDraft'

export interface TextSubmitOptions {
  /** The form's first fault, or null when it may go. */
  fault(): string | null
  /** Sends the form as it is now, with the settings of its submission. */
  send(settings: CallSettings): Promise<Result<unknown>>
  /** Said once the server took the form. */
  submitted: string
  /** Empties the form before the page moves on. */
  reset(): void
  /** Where the page goes then, if it is still on top. */
  next: string
  /** The form kept on the phone until the server takes it; its request id goes with each send. */
  draft: FormDraft
}

/**
 * "提交" of a personal-center text form: the first fault is said; otherwise one submission at
 * a time, and 2000 ms after the server took it the form is emptied and the page moves on. A
 * submission the server did not take may be sent again, with the same request id, so that one
 * whose answer was lost is filed once; the server's acceptance ends the form's draft even when
 * the page has gone meanwhile.
 */
export function createTextSubmit(
  { platform, nav, life }: PageDeps,
  state: { submitting: boolean },
  o: TextSubmitOptions,
): () => void {
  const toast = (message: string) => platform.ui.toast({ message, duration: 2000, blocking: false })
  async function submit(): Promise<void> {
    if (state.submitting) return
    const fault = o.fault()
    if (fault) return toast(fault)
    state.submitting = true
    const r = await o.send({ requestId: o.draft.requestId(), outlive: true })
    if (r.kind !== 'ok') {
      state.submitting = false
      return
    }
    o.draft.accepted()
    toast(o.submitted)
    life.later(() => {
      o.reset()
      o.draft.reset()
      state.submitting = false
      if (life.onTop()) nav.push(o.next)
    }, 2000)
  }
  return () => life.run(submit)
}
