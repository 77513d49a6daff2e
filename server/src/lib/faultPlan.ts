/**
 * The test control's fault plan: while it is on, every request of the services (the learning
 * server, the risk platform, the uploads) may be answered with a fault, drawn from a sequence
 * seeded by the walk. The draw for the n-th request of a path depends only on the seed, the path
 * and n, so that a walk run again with its seed meets the same faults on the same calls however
 * its parallel calls interleave.
 */

import { seededRandom } from './random.ts'

/** The faults the plan can draw. */
export const PLANNED_KINDS = [
  /** The real answer, 0 to 3 s late. */
  'delay',
  /** The request is handled at once, but its answer waits until a later answer has gone out. */
  'late',
  /** HTTP 500 with an HTML page, as a proxy in front of a failed server answers. */
  'html500',
  /** HTTP 200 with JSON cut off in the middle. */
  'badJson',
  /** The connection is cut in the middle of the answer; nothing is handled. */
  'drop',
  /** Code 1 with a message. */
  'refuse',
  /** Code -1: the sign-in has expired (the server's own tokens stay valid). */
  'expire',
  /**
   * The request is handled and its answer kept for a repeat of its request id; then the
   * connection is cut in the middle of that answer. Drawn only when named: a plan without kinds
   * draws from the others, so that its seeds meet the faults they always met.
   */
  'cut',
] as const

export type PlannedKind = (typeof PLANNED_KINDS)[number]

/** The kinds a plan draws from when it names none. */
export const DEFAULT_KINDS: readonly PlannedKind[] = PLANNED_KINDS.filter((k) => k !== 'cut')

/** The message of a planned refusal (code 1). */
export const PLANNED_REFUSAL = '系统繁忙，请稍后重试'
/** The HTML body of a planned HTTP 500. */
export const PLANNED_HTML =
  '<html><head><title>500</title></head><body><h1>Bad Gateway</h1></body></html>'
/** The body of a planned answer whose JSON is cut off. */
export const PLANNED_BAD_JSON = '{"code":0,"msg":"","data":{"list":[{"id":'

/** The paths a plan faults: the services' own paths, never the client's files or media. */
const SERVICE_PREFIXES = ['/appApi/', '/commonApi/', '/coApi']

export const isServicePath = (path: string): boolean =>
  SERVICE_PREFIXES.some((p) => path.startsWith(p))

export interface FaultPlanOptions {
  seed: number
  /** The share of requests that get a fault, 0 to 1. */
  rate: number
  /** The kinds to draw from, equally likely; all but "cut" when empty. */
  kinds?: readonly PlannedKind[]
  /** The longest delay of "delay" and "late", in ms. */
  maxDelayMs?: number
  /** Paths (exact) never faulted. */
  spare?: readonly string[]
}

/** One fault the plan put on a request. */
export interface PlannedFault {
  /** Its place among the faults of the plan, from 0. */
  seq: number
  path: string
  /** The request's place among the planned requests of its path, from 0. */
  n: number
  kind: PlannedKind
  /** The wait of "delay" and "late". */
  delayMs: number
}

export interface FaultPlanFigures {
  seed: number
  rate: number
  on: boolean
  /** Requests of the services seen while the plan was on. */
  seen: number
  /** Faults put on them, by kind. */
  injected: Record<PlannedKind, number>
}

export interface FaultPlan {
  /** The fault for the next request of `path`, or null (none, or the plan is off). */
  draw(path: string): PlannedFault | null
  setOn(on: boolean): void
  figures(): FaultPlanFigures
  /** The faults put on requests from the `since`-th on. */
  faults(since?: number): PlannedFault[]
}

/** A 32-bit hash of a text (FNV-1a). */
function hashText(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

const noFaults = (): Record<PlannedKind, number> =>
  Object.fromEntries(PLANNED_KINDS.map((k) => [k, 0])) as Record<PlannedKind, number>

export function createFaultPlan(opts: FaultPlanOptions): FaultPlan {
  const kinds = opts.kinds && opts.kinds.length > 0 ? [...opts.kinds] : [...DEFAULT_KINDS]
  const maxDelay = opts.maxDelayMs ?? 3000
  const spare = new Set(opts.spare ?? [])
  const counters = new Map<string, number>()
  const log: PlannedFault[] = []
  const injected = noFaults()
  let seen = 0
  let on = true

  return {
    draw(path) {
      if (!on || !isServicePath(path) || spare.has(path)) return null
      seen += 1
      const n = counters.get(path) ?? 0
      counters.set(path, n + 1)
      const random = seededRandom(hashText(`${opts.seed}|${path}|${n}`))
      if (random() >= opts.rate) return null
      const kind = kinds[Math.floor(random() * kinds.length)] ?? 'delay'
      const delayMs = kind === 'delay' || kind === 'late' ? Math.round(random() * maxDelay) : 0
      const fault: PlannedFault = { seq: log.length, path, n, kind, delayMs }
      log.push(fault)
      injected[kind] += 1
      return fault
    },
    setOn(value) {
      on = value
    },
    figures: () => ({ seed: opts.seed, rate: opts.rate, on, seen, injected: { ...injected } }),
    faults: (since = 0) => log.slice(since),
  }
}
