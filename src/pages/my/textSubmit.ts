import type { PageDeps } from '@/app/pageStack'
import type { FormDraft } from './formDraft'

export interface TextSubmitOptions {
  /** The learning server's path the form goes to. */
  path: string
  /** The form's first fault, or null when it may go. */
  fault(): string | null
  data(): Record<string, unknown>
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
  { app, platform, nav, life }: PageDeps,
  state: { submitting: boolean },
  o: TextSubmitOptions,
): () => void {
  const toast = (message: string) => platform.ui.toast({ message, duration: 2000, blocking: false })
  return function submit(): void {
    if (state.submitting) return
    const fault = o.fault()
    if (fault) return toast(fault)
    const data = o.data()
    state.submitting = true
    life.httpRequest({
      url: app.api(o.path),
      method: 'post',
      data,
      requestId: o.draft.requestId(),
      outlive: true,
      success: () => {
        o.draft.accepted()
        toast(o.submitted)
        life.later(() => {
          o.reset()
          o.draft.reset()
          state.submitting = false
          if (life.onTop()) nav.push(o.next)
        }, 2000)
      },
      complete: (outcome) => {
        if (outcome !== 'ok') state.submitting = false
      },
    })
  }
}
