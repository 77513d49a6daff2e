/*
 * Tests the order in which page code is fetched ahead, with no real browser or clock. The fake
 * host stores every callback for a frame, an idle moment or a timer, and a test releases them by
 * hand. A recording loader then shows which pages have been started at each step: after the frame,
 * after the pictures, and one by one in idle moments.
 */
import { describe, expect, it } from 'vitest'
import { createFetchAhead, PICTURE_WAIT_MS, type FetchAheadHost, type Picture } from './fetchAhead'

/** A picture on its way: it arrives (or fails) when the test says. */
function picture() {
  const listeners = { load: [] as (() => void)[], error: [] as (() => void)[] }
  const p = {
    complete: false,
    addEventListener: (type: 'load' | 'error', fn: () => void) => void listeners[type].push(fn),
    arrive(event: 'load' | 'error' = 'load') {
      // The flag is set before the listeners run, so one that looks at complete again already sees
      // the picture as finished.
      p.complete = true
      for (const fn of listeners[event]) fn()
    },
  }
  return p
}

/** A host whose frames, idle moments and timers run when the test says. */
function host(pictures: Picture[] = []) {
  const frames: (() => void)[] = []
  const idles: (() => void)[] = []
  const timers: { fn: () => void; ms: number }[] = []
  const h: FetchAheadHost = {
    pictures: () => pictures,
    afterFrame: (fn) => void frames.push(fn),
    idle: (fn) => void idles.push(fn),
    later: (fn, ms) => void timers.push({ fn, ms }),
  }
  const drain = (q: (() => void)[]) => {
    // splice(0) empties the queue first, so a callback registered during the run waits for the
    // next call. That is what lets one idle() stand for a single idle moment.
    for (const fn of q.splice(0)) fn()
  }
  return {
    h,
    frame: () => drain(frames),
    idle: () => drain(idles),
    timeout: () => {
      for (const t of timers.splice(0)) t.fn()
    },
    timers,
  }
}

function world(pictures: Picture[] = []) {
  const loaded: string[] = []
  const t = host(pictures)
  const fetchAhead = createFetchAhead(async (path) => {
    // The path is recorded before the failure, so a broken page still counts as started and the
    // test can see that the queue moves on to the next one.
    loaded.push(path)
    if (path.endsWith('broken')) throw new Error('chunk failed')
  }, t.h)
  return { ...t, loaded, fetchAhead }
}

describe('fetching code ahead in the browser', () => {
  it('waits for the frame on its way, then starts one page in each idle moment', () => {
    const w = world()
    w.fetchAhead('/pages/notice/list')
    w.fetchAhead('/pages/home/broken')
    w.fetchAhead('/pages/my/my')
    expect(w.loaded).toEqual([])
    w.frame()
    expect(w.loaded).toEqual(['/pages/notice/list'])
    w.idle()
    expect(w.loaded).toEqual(['/pages/notice/list', '/pages/home/broken'])
    w.idle()
    // The extra idle moment finds nothing left to start.
    w.idle()
    expect(w.loaded).toEqual(['/pages/notice/list', '/pages/home/broken', '/pages/my/my'])
    // Once the queue is empty a later page waits for its frame again.
    w.fetchAhead('/pages/safety/index')
    expect(w.loaded).toHaveLength(3)
    w.frame()
    expect(w.loaded.at(-1)).toBe('/pages/safety/index')
  })

  it('holds back until every picture on its way has arrived or failed', () => {
    const a = picture()
    const b = picture()
    // The third picture is already complete and its listener does nothing, so waiting for it would
    // hold the page back until the time limit.
    const w = world([a, b, { complete: true, addEventListener: () => undefined }])
    w.fetchAhead('/pages/safety/index')
    w.frame()
    a.arrive()
    expect(w.loaded).toEqual([])
    b.arrive('error')
    expect(w.loaded).toEqual(['/pages/safety/index'])
    // The time limit that follows changes nothing.
    w.timeout()
    // The page has started by now, so neither the late timer nor an idle moment may load it a
    // second time.
    w.idle()
    expect(w.loaded).toEqual(['/pages/safety/index'])
  })

  it('waits for a picture that never comes only so long', () => {
    const w = world([picture()])
    w.fetchAhead('/pages/safety/index')
    w.frame()
    // One timer is set for the wait, and letting it run out starts the page although the picture
    // never reported.
    expect(w.timers.map((t) => t.ms)).toEqual([PICTURE_WAIT_MS])
    w.timeout()
    expect(w.loaded).toEqual(['/pages/safety/index'])
  })
})
