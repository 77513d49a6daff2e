import type { Clock, TimerId } from '../types'

interface Timer {
  id: TimerId
  due: number
  every: number | null
  fn: () => void
  seq: number
}

/** Lets every promise chain that is ready run to its end. */
export function flushMicrotasks(): Promise<void> {
  // The double runs in Node, whose check phase comes after every queued promise job.
  const node = globalThis as unknown as { setImmediate(fn: () => void): void }
  return new Promise((resolve) => node.setImmediate(resolve))
}

/**
 * A virtual clock: time moves only when a test advances it. Timers due at the same moment run
 * in the order they were set; promise work that a timer starts runs before the next timer.
 */
export class VirtualClock implements Clock {
  private current: number
  private timers = new Map<TimerId, Timer>()
  private nextId = 1
  private seq = 0
  private randoms: number[] = []

  readonly startedAt: number

  constructor(start = Date.UTC(2026, 11, 23, 1, 0, 0)) {
    this.current = start
    this.startedAt = start
  }

  now(): number {
    return this.current
  }

  /** Milliseconds passed since the clock was made. */
  elapsed(): number {
    return this.current - this.startedAt
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, null)
  }

  setInterval(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, Math.max(1, ms))
  }

  clearTimeout(id: TimerId | undefined): void {
    if (id !== undefined) this.timers.delete(id)
  }

  clearInterval(id: TimerId | undefined): void {
    this.clearTimeout(id)
  }

  /** Queues the values that `random()` returns next; afterwards it returns 0.5. */
  queueRandom(...values: number[]): void {
    this.randoms.push(...values)
  }

  random(): number {
    return this.randoms.shift() ?? 0.5
  }

  /** Number of timers waiting to run. */
  pendingTimers(): number {
    return this.timers.size
  }

  /** Moves time on by `ms`, running every timer that falls due, with promise work in between. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms
    await flushMicrotasks()
    for (;;) {
      const next = this.nextDue(target)
      if (!next) break
      this.current = next.due
      if (next.every === null) this.timers.delete(next.id)
      else {
        next.due += next.every
        next.seq = this.seq++
      }
      next.fn()
      await flushMicrotasks()
    }
    this.current = target
    await flushMicrotasks()
  }

  private nextDue(limit: number): Timer | undefined {
    let best: Timer | undefined
    for (const t of this.timers.values()) {
      if (t.due > limit) continue
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t
    }
    return best
  }

  private add(fn: () => void, ms: number, every: number | null): TimerId {
    const id = this.nextId++
    const delay = Math.max(0, Number.isFinite(ms) ? ms : 0)
    this.timers.set(id, { id, due: this.current + delay, every, fn, seq: this.seq++ })
    return id
  }
}
