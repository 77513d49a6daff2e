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

/**
 * Fetching the code of pages ahead of a move to them. Paths asked for wait until the frame on
 * its way is drawn and the pictures on show have arrived (3 s at most), so that code fetched
 * ahead never takes the network from what the user is looking at; then one page starts in each
 * idle moment, so that each start (its style sheets, its modules) is a small task of its own.
 */
export function createFetchAhead(
  load: (path: string) => Promise<unknown>,
  host: FetchAheadHost = BROWSER_HOST,
): (path: string) => void {
  const waiting: string[] = []
  let running = false

  const next = () => {
    const path = waiting.shift()
    if (path === undefined) {
      running = false
      return
    }
    void load(path).catch(() => undefined)
    host.idle(next)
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

  return (path) => {
    waiting.push(path)
    if (running) return
    running = true
    afterPictures(next)
  }
}
