import type { Clock, TimerId } from '@/platform/types'

/**
 * The study screen's timers, by name, all on the platform clock. Starting a name that is
 * running replaces it, so no timer ever runs twice; `stopAll` leaves nothing behind.
 */
export function createTimers(clock: Clock) {
  const running = new Map<string, { id: TimerId; repeating: boolean }>()

  function stop(name: string): void {
    const t = running.get(name)
    if (!t) return
    running.delete(name)
    if (t.repeating) clock.clearInterval(t.id)
    else clock.clearTimeout(t.id)
  }

  return {
    /** Runs `fn` every `ms` milliseconds until stopped. */
    every(name: string, ms: number, fn: () => void): void {
      stop(name)
      running.set(name, { id: clock.setInterval(fn, ms), repeating: true })
    },
    /** Runs `fn` once, `ms` milliseconds from now, unless stopped first. */
    after(name: string, ms: number, fn: () => void): void {
      stop(name)
      const id = clock.setTimeout(() => {
        if (running.get(name)?.id === id) running.delete(name)
        fn()
      }, ms)
      running.set(name, { id, repeating: false })
    },
    stop,
    stopMany(names: readonly string[]): void {
      for (const n of names) stop(n)
    },
    stopAll(): void {
      for (const n of [...running.keys()]) stop(n)
    },
    isRunning: (name: string) => running.has(name),
    /** Names of the running timers, for tests and diagnostics. */
    names: () => [...running.keys()],
  }
}

export type Timers = ReturnType<typeof createTimers>
