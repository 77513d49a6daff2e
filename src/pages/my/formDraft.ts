import { effectScope, watch } from 'vue'
import { newRequestId } from '@/app/drafts'
import type { PageDeps } from '@/app/pageStack'
import { asRecord, asText, isRecord } from '@/app/read'

export const DraftText = {
  title: '提示',
  message: '有未提交的内容，是否继续填写？',
  restore: '继续填写',
  discard: '重新填写',
} as const

/** A request id as `newRequestId` makes them; anything else read back from the store is dropped. */
const REQUEST_ID = /^[A-Za-z0-9_-]{8,80}$/

export interface FormDraftOptions<T> {
  /** The name of the form among the account's drafts. */
  form: string
  /** The form's key within it (the question replied to); none for a one-of-a-kind form. */
  key?: string
  /** What the form holds now, or null when it is as it opens (nothing worth keeping). */
  value(): T | null
  /** A kept value read back, or null when it holds nothing the form can take. */
  read(kept: Record<string, unknown>): T | null
  /** Puts a kept value back into the form. */
  apply(value: T): void
}

export interface FormDraft {
  /** On opening: a kept draft is offered back ("继续填写") or discarded ("重新填写"). */
  offer(): void
  /**
   * The submission's request id, chosen at the first tap that sends the form and kept with its
   * draft, so that the form sent again (after a lost answer, a reload, a back and in) is the same
   * submission to the server.
   */
  requestId(): string
  /** The server accepted the form: its draft and its request id are done with. */
  accepted(): void
  /** The form was emptied after its acceptance: it is kept again from its next change. */
  reset(): void
  /** The page unloads: its changes are no longer watched (the kept draft stays). */
  stop(): void
}

/**
 * A personal-center form kept on the phone as it is typed, under the signed-in account, until
 * the server accepts it or the user discards it; offered back when the form opens again.
 */
export function createFormDraft<T extends object>(
  { app, platform, life }: PageDeps,
  o: FormDraftOptions<T>,
): FormDraft {
  const key = o.key ?? ''
  let requestId = ''
  /** Between the server's acceptance and the form's emptying nothing is kept. */
  let done = false

  function keep(): void {
    if (done) return
    const value = o.value()
    if (value === null) {
      // Emptied by the user: there is nothing left to send, so the submission is forgotten too.
      requestId = ''
      app.drafts.remove(o.form, key)
    } else app.drafts.set(o.form, key, requestId === '' ? value : { ...value, requestId })
  }

  const scope = effectScope(true)
  scope.run(() => watch(() => JSON.stringify(o.value()), keep, { flush: 'sync' }))

  return {
    offer() {
      const kept = app.drafts.get(o.form, key)
      if (kept === undefined) return
      const value = isRecord(kept) ? o.read(kept) : null
      if (value === null) return app.drafts.remove(o.form, key)
      const keptId = asText(asRecord(kept).requestId)
      void platform.ui
        .confirm({
          title: DraftText.title,
          message: DraftText.message,
          confirmText: DraftText.restore,
          cancelText: DraftText.discard,
        })
        .then((restore) => {
          if (!life.alive()) return
          if (!restore) return app.drafts.remove(o.form, key)
          requestId = REQUEST_ID.test(keptId) ? keptId : ''
          o.apply(value)
          keep()
        })
    },
    requestId() {
      if (requestId === '') requestId = newRequestId(platform.clock)
      keep()
      return requestId
    },
    accepted() {
      done = true
      requestId = ''
      app.drafts.remove(o.form, key)
    },
    reset() {
      done = false
    },
    stop: () => scope.stop(),
  }
}
