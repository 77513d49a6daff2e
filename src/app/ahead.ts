import type { Envelope } from './request'

/**
 * Answers of reading calls sent ahead of the page that uses them, while the move that opens it
 * still waits for its own call; the page takes them when it shows instead of asking again. Only
 * calls that change nothing on the server are sent ahead.
 */
interface Entry {
  answer?: Envelope
  /** The call ended without an answer for the page: the taker sends its own. */
  failed: boolean
  taker?: { use(res: Envelope): void; send(): void }
}

/** One store per app (tests build many apps). */
const stores = new WeakMap<object, Map<string, Entry>>()

function store(owner: object): Map<string, Entry> {
  let s = stores.get(owner)
  if (!s) {
    s = new Map()
    stores.set(owner, s)
  }
  return s
}

/** The call a key stands for, in the form `aheadKey` builds. */
export const aheadKey = (path: string, body: Record<string, unknown>): string =>
  `${path} ${JSON.stringify(body)}`

export interface AheadCall {
  /** Its success: the answer is held for, or handed to, the page. */
  success(res: Envelope): void
  /** Its end, whatever the outcome: without a success the page sends its own call. */
  complete(): void
}

/** Starts holding the answer of `key`; `send` makes the call with the callbacks it is given. */
export function sendAhead(owner: object, key: string, send: (call: AheadCall) => void): void {
  const entry: Entry = { failed: false }
  store(owner).set(key, entry)
  send({
    success: (res) => {
      if (store(owner).get(key) !== entry) return
      if (entry.taker) {
        store(owner).delete(key)
        entry.taker.use(res)
      } else entry.answer = res
    },
    complete: () => {
      if (store(owner).get(key) !== entry || entry.answer) return
      if (entry.taker) {
        store(owner).delete(key)
        entry.taker.send()
      } else entry.failed = true
    },
  })
}

/** Forgets a held answer (the move it was sent ahead of did not happen). */
export function dropAhead(owner: object, key: string): void {
  store(owner).delete(key)
}

/**
 * The page's call of `key`: the answer sent ahead when there is one (at once, or when it comes),
 * else `send()` now.
 */
export function takeAhead(
  owner: object,
  key: string,
  use: (res: Envelope) => void,
  send: () => void,
): void {
  const entry = store(owner).get(key)
  if (!entry || entry.failed) {
    store(owner).delete(key)
    return send()
  }
  if (entry.answer) {
    store(owner).delete(key)
    return use(entry.answer)
  }
  entry.taker = { use, send }
}
