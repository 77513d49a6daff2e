/** A picture of the document, as far as waiting for it goes. */
export interface Picture {
  readonly complete: boolean
  addEventListener(type: 'load' | 'error', fn: () => void, opts: { once: true }): void
}

export interface FetchAheadHost {
  /** The pictures in the document now. */
  pictures(): Iterable<Picture>
  /** After the next frame is drawn. */
  afterFrame(fn: () => void): void
  /** When the client has an idle moment. */
  idle(fn: () => void): void
  later(fn: () => void, ms: number): void
}

/** Pictures still on their way hold code fetched ahead back at most this long. */
export const PICTURE_WAIT_MS = 3000

/** The browser's own frames, idle moments and pictures. */
export const BROWSER_HOST: FetchAheadHost = {
  pictures: () => document.images as Iterable<HTMLImageElement>,
  afterFrame: (fn) => window.requestAnimationFrame(() => window.setTimeout(fn, 0)),
  idle: (fn) =>
    window.requestIdleCallback
      ? window.requestIdleCallback(fn, { timeout: 500 })
      : window.setTimeout(fn, 50),
  later: (fn, ms) => window.setTimeout(fn, ms),
}

/** Code fetched last (the heaviest) waits for the client to have been this quiet after a move. */
export const QUIET_MS = 2000

/** After a move, fetching waits this long for its screen's own answers and drawing, then its frame. */
export const SETTLE_MS = 1000

export type FetchAhead = ((path: string) => void) & {
  /** A move is asked for: nothing more is fetched ahead until it is done. */
  pause(): void
  /** The move is done: fetching goes on once its screen has drawn and its pictures came. */
  resume(): void
}

/**
 * Fetching the code of pages ahead of a move to them. Paths asked for wait until the frame on
 * its way is drawn and the pictures on show have arrived (3 s at most), so that code fetched
 * ahead never takes the network from what the user is looking at; then one page starts in each
 * idle moment, so that each start (its style sheets, its modules) is a small task of its own.
 * A move gives way to the user: fetching stops while it runs and starts again only when its
 * screen has had its answers (1 s) and drawn. The `last` paths (the heaviest code) come after all others, and only once
 * the client has been quiet for 2 s, so that no tap's own calls and code queue behind them.
 */
export function createFetchAhead(
  load: (path: string) => Promise<unknown>,
  host: FetchAheadHost = BROWSER_HOST,
  last: ReadonlySet<string> = new Set(),
): FetchAhead {
  const waiting: string[] = []
  const lastWaiting: string[] = []
  let running = false
  let moves = 0
  // Each move starts a new round; what a former round scheduled does nothing.
  let round = 0

  const start = (path: string) => void load(path).catch(() => undefined)

  const next = (r: number) => {
    if (r !== round) return
    const path = waiting.shift()
    if (path !== undefined) {
      start(path)
      host.idle(() => next(r))
      return
    }
    if (lastWaiting.length === 0) {
      running = false
      return
    }
    host.later(() => {
      if (r !== round) return
      const heavy = lastWaiting.shift()
      if (heavy !== undefined) start(heavy)
      host.idle(() => next(r))
    }, QUIET_MS)
  }

  const afterPictures = (fn: () => void) =>
    host.afterFrame(() => {
      const loading = [...host.pictures()].filter((p) => !p.complete)
      let left = loading.length
      let ran = false
      const run = () => {
        if (ran) return
        ran = true
        fn()
      }
      if (left === 0) return run()
      const arrived = () => {
        left -= 1
        if (left === 0) run()
      }
      for (const p of loading) {
        p.addEventListener('load', arrived, { once: true })
        p.addEventListener('error', arrived, { once: true })
      }
      host.later(run, PICTURE_WAIT_MS)
    })

  const go = (settle = false) => {
    if (running || moves > 0 || (waiting.length === 0 && lastWaiting.length === 0)) return
    running = true
    const r = round
    if (!settle) return afterPictures(() => next(r))
    host.later(() => {
      if (r === round) afterPictures(() => next(r))
    }, SETTLE_MS)
  }

  const fetchAhead = (path: string) => {
    const queue = last.has(path) ? lastWaiting : waiting
    if (!queue.includes(path)) queue.push(path)
    go()
  }
  return Object.assign(fetchAhead, {
    pause() {
      moves += 1
      round += 1
      running = false
    },
    resume() {
      moves = Math.max(0, moves - 1)
      go(true)
    },
  })
}
