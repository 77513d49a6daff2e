import { aheadKey, sendAhead, takeAhead } from '@/app/ahead'
import type { CallSettings, Caller, Result } from '@/app/api/call'
import type { App } from '@/app/app'

/**
 * A detail's reading call, sent by the tap on a row of its list at once, beside the detail's
 * code, and taken by the detail when it first asks; a call that reached no server is sent again
 * by the detail, and later asks (a page shown again) send their own.
 */
export function readAhead<A extends object, T>(
  name: string,
  call: (life: Caller, args: A, settings?: CallSettings) => Promise<Result<T>>,
) {
  return {
    /** From the list, with its life: the answer outlives it. */
    send(app: App, life: Caller, args: A): void {
      sendAhead(app, aheadKey(name, args), () => call(life, args, { outlive: true }))
    },
    /** From the detail: the answer sent ahead for the same arguments, else the call now. */
    take(app: App, life: Caller, args: A, settings?: CallSettings): Promise<Result<T>> {
      return takeAhead(app, aheadKey(name, args), () => call(life, args, settings))
    },
  }
}

/**
 * A page's reading call whose first ask takes the answer the tap that opened it sent ahead (for the
 * same arguments only; one that reached no server is sent again); every later ask calls anew.
 */
export function takenFirst<A extends object, T>(
  app: App,
  life: Caller,
  ahead: { take(app: App, life: Caller, args: A, settings?: CallSettings): Promise<Result<T>> },
  call: (life: Caller, args: A, settings?: CallSettings) => Promise<Result<T>>,
): (args: A, settings?: CallSettings) => Promise<Result<T>> {
  let first = true
  return (args, settings) => {
    if (!first) return call(life, args, settings)
    first = false
    return ahead.take(app, life, args, settings)
  }
}
