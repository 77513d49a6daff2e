import type { Result } from './api/call'
import type { Clock } from '@/platform/types'

/**
 * Answers of reading calls sent ahead of the page that uses them, while the move that opens it
 * still waits for its own call; the page takes them when it shows instead of asking again. Only
 * calls that change nothing on the server are sent ahead.
 */

/** One store per app (tests build many apps). */
const stores = new WeakMap<object, Map<string, Promise<Result<unknown>>>>()

function store(owner: object): Map<string, Promise<Result<unknown>>> {
  let s = stores.get(owner)
  if (!s) {
    s = new Map()
    stores.set(owner, s)
  }
  return s
}

/** The call a key stands for: its name and its arguments. */
export const aheadKey = (call: string, args: object = {}): string =>
  `${call} ${JSON.stringify(args)}`

/**
 * Whether a call sent ahead got an answer the page takes as its own: the data, or what the
 * server said instead (the layer has shown it). A call that reached no server is sent again.
 */
export const answered = (r: Result<unknown>): boolean => r.kind !== 'lost' && r.kind !== 'unsent'

/** Starts holding the result of `key`; `send` makes the typed call. */
export function sendAhead<T>(owner: object, key: string, send: () => Promise<Result<T>>): void {
  store(owner).set(key, send())
}

/** Forgets a held answer (the move it was sent ahead of did not happen). */
export function dropAhead(owner: object, key: string): void {
  store(owner).delete(key)
}

/**
 * The page's call of `key`: the answer sent ahead when there is one (at once, or when it comes),
 * else `send()` now. A call sent ahead that reached no server is sent again by the page; an
 * answer is taken once.
 */
export async function takeAhead<T>(
  owner: object,
  key: string,
  send: () => Promise<Result<T>>,
): Promise<Result<T>> {
  const held = store(owner).get(key) as Promise<Result<T>> | undefined
  if (!held) return send()
  store(owner).delete(key)
  const r = await held
  return answered(r) ? r : send()
}

/**
 * Resolves once every held answer of `keys` has come (answers not held count as come), or after
 * `ms` when some are still on their way: a move may wait this long so that the page it opens
 * shows with its data in its first frame, never longer.
 */
export function aheadSettled(
  owner: object,
  keys: readonly string[],
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  ms: number,
): Promise<void> {
  const held = keys.flatMap((k) => {
    const p = store(owner).get(k)
    return p ? [p] : []
  })
  if (held.length === 0) return Promise.resolve()
  return new Promise<void>((resolve) => {
    const timer = clock.setTimeout(resolve, ms)
    const come = () => {
      clock.clearTimeout(timer)
      resolve()
    }
    void Promise.all(held).then(come, come)
  })
}
