/**
 * Limits on how often a caller may try something, kept in memory per key (an account, an
 * address). Each works on the server's clock, so tests can move it.
 */

export interface FailureLimiter {
  /** Milliseconds the key must still wait before its next attempt; 0 when it may try. */
  waitLeft(key: string): number
  /** Counts a failed attempt; answers the wait it now imposes (0 while failures are free). */
  fail(key: string): number
  /** Forgets the key's failures (after a success). */
  clear(key: string): void
  /** Forgets every key. */
  reset(): void
}

export interface FailureRules {
  /** Failures in a row without any wait. */
  free: number
  /** The wait after the first failure beyond the free ones; each further failure doubles it. */
  firstWaitMs: number
  maxWaitMs: number
  /** Failures are forgotten this long after the last one. */
  forgetMs: number
}

/**
 * The waits of every guessing limit (passwords, enterprise codes, reset identities): 30 s after
 * the first failure beyond the free ones, doubling up to 15 minutes, forgotten 30 minutes later.
 */
export const GUESSING_WAITS = {
  firstWaitMs: 30_000,
  maxWaitMs: 15 * 60_000,
  forgetMs: 30 * 60_000,
} as const

interface FailureRecord {
  failures: number
  lastAt: number
  until: number
}

/** Most keys kept; the stalest are dropped beyond this, so no caller can fill the memory. */
const MAX_KEYS = 10_000

function dropStalest<V extends { lastAt: number }>(map: Map<string, V>): void {
  if (map.size < MAX_KEYS) return
  const oldest = [...map.entries()].sort((a, b) => a[1].lastAt - b[1].lastAt)
  for (const [key] of oldest.slice(0, map.size - MAX_KEYS + 1)) map.delete(key)
}

/** Failures in a row cost a growing wait: none for the free ones, then doubling to a ceiling. */
export function createFailureLimiter(rules: FailureRules, now: () => number): FailureLimiter {
  const records = new Map<string, FailureRecord>()
  const current = (key: string): FailureRecord | undefined => {
    const r = records.get(key)
    if (r && now() - r.lastAt > rules.forgetMs && now() >= r.until) {
      records.delete(key)
      return undefined
    }
    return r
  }
  return {
    waitLeft(key) {
      const r = current(key)
      return r ? Math.max(0, r.until - now()) : 0
    },
    fail(key) {
      const at = now()
      const r = current(key) ?? { failures: 0, lastAt: at, until: 0 }
      r.failures += 1
      r.lastAt = at
      const beyond = r.failures - rules.free
      const wait = beyond > 0 ? Math.min(rules.maxWaitMs, rules.firstWaitMs * 2 ** (beyond - 1)) : 0
      r.until = at + wait
      if (!records.has(key)) dropStalest(records)
      records.set(key, r)
      return wait
    },
    clear(key) {
      records.delete(key)
    },
    reset() {
      records.clear()
    },
  }
}

export interface RateLimiter {
  /** Counts an attempt; answers false when the key has used up its attempts of the window. */
  take(key: string): boolean
  /** Forgets every key. */
  reset(): void
}

/** At most `count` attempts per key in each window of `windowMs`. */
export function createRateLimiter(count: number, windowMs: number, now: () => number): RateLimiter {
  const windows = new Map<string, { lastAt: number; used: number }>()
  return {
    take(key) {
      const at = now()
      let w = windows.get(key)
      if (!w || at - w.lastAt >= windowMs) {
        if (!w) dropStalest(windows)
        w = { lastAt: at, used: 0 }
        windows.set(key, w)
      }
      if (w.used >= count) return false
      w.used += 1
      return true
    },
    reset() {
      windows.clear()
    },
  }
}

/** A wait as the user is told it: "30秒", "2分钟". */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}
