import type { Clock, TimerId, Unsubscribe } from '@/platform/types'
import type {
  BytesCallOptions,
  CallOptions,
  Outcome,
  RiskCallOptions,
  TextCallOptions,
} from './request'

/** What a page's call may say about its own lifetime. */
export interface LifeOptions {
  /**
   * The call must finish even after its page has gone: its callbacks run whatever happened to
   * the page (a write that the rest of the client relies on).
   */
  outlive?: boolean
  /**
   * A newer call of the same key supersedes an older one still on its way: only the newest
   * call's answer reaches the page.
   */
  key?: string
  /**
   * Calls of one group run side by side (successive pages of a list); `forget(group)` drops the
   * answers of every call of the group made so far (the list was reloaded).
   */
  group?: string
}

/** The addresses of the two servers' paths (the application object gives them). */
export interface Servers {
  /** The learning-server address of a path. */
  api(path: string): string
  /** The risk-platform address of a path, under the stored region route. */
  risk(path: string): string
}

type Layers = Servers & {
  httpRequest: {
    (opts: TextCallOptions): void
    (opts: BytesCallOptions): void
  }
  trspHttpRequest: (opts: RiskCallOptions) => void
}

/**
 * The lifetime of one page on the stack. Its calls go through the request layers; the answers
 * that come after the page has unloaded, or after a newer call of the same key, are dropped
 * here (no success, failure or complete callback runs), unless the call says it outlives its
 * page. Its timers are cleared when the page unloads.
 */
export interface PageLife {
  /**
   * Runs a flow of the page (an async tap handler, a load) that nobody awaits: a fault inside it
   * is reported instead of escaping as an unhandled rejection. Views bind `() => life.run(flow)`.
   */
  run(flow: () => Promise<unknown>): void
  httpRequest: {
    (opts: TextCallOptions & LifeOptions): void
    (opts: BytesCallOptions & LifeOptions): void
  }
  trspHttpRequest(opts: RiskCallOptions & LifeOptions): void
  /** The servers' addresses, for the typed calls of `@/app/api`. */
  readonly servers: Servers
  /** The page has not unloaded. */
  alive(): boolean
  /** The page is loaded and on top of the stack. */
  onTop(): boolean
  /** Runs `fn` once after `ms`, unless the page has unloaded by then. */
  later(fn: () => void, ms: number): TimerId
  /**
   * The move that completes an action the server has taken (the home screen after a sign-in),
   * `ms` from now, while its toast shows. Leaving the page before then makes the move at once
   * (`finishNow`), so that a back press never loses it. A newer one replaces it.
   */
  finish(move: () => void, ms: number): void
  /** Makes the pending finishing move at once; answers whether there was one. */
  finishNow(): boolean
  /**
   * Drops every answer still on its way for a key or a group: the page changed what it asks
   * for. Calls made afterwards are answered as usual.
   */
  forget(keyOrGroup: string): void
  /**
   * The page's named timers: starting a name that is running replaces it, so no timer of the
   * page ever runs twice. They stop when the page unloads, and none starts after that.
   */
  timers: NamedTimers
  /**
   * Keeps a listener's unsubscribe until the page unloads, when it runs; one kept after the
   * page has gone runs at once.
   */
  track(...unsubscribes: Unsubscribe[]): void
  /**
   * The page unloads: answers still on their way are dropped, its timers cleared and its
   * listeners unsubscribed.
   */
  close(): void
}

/** Timers by name, all on one clock. */
export interface NamedTimers {
  /** Runs `fn` every `ms` milliseconds until stopped. */
  every(name: string, ms: number, fn: () => void): void
  /** Runs `fn` once, `ms` milliseconds from now, unless stopped first. */
  after(name: string, ms: number, fn: () => void): void
  stop(name: string): void
  stopMany(names: readonly string[]): void
  stopAll(): void
  isRunning(name: string): boolean
  /** Names of the running timers, in the order they were started (diagnostics and tests). */
  names(): string[]
}

/**
 * Named timers on `clock`. Starting a running name replaces it; `stopAll` leaves nothing
 * behind. While `open()` answers false nothing starts.
 */
export function createNamedTimers(clock: Clock, open: () => boolean = () => true): NamedTimers {
  const running = new Map<string, { id: TimerId; repeating: boolean }>()

  function stop(name: string): void {
    const t = running.get(name)
    if (!t) return
    running.delete(name)
    if (t.repeating) clock.clearInterval(t.id)
    else clock.clearTimeout(t.id)
  }

  return {
    every(name, ms, fn) {
      stop(name)
      if (!open()) return
      running.set(name, { id: clock.setInterval(fn, ms), repeating: true })
    },
    after(name, ms, fn) {
      stop(name)
      if (!open()) return
      const id = clock.setTimeout(() => {
        if (running.get(name)?.id === id) running.delete(name)
        fn()
      }, ms)
      running.set(name, { id, repeating: false })
    },
    stop,
    stopMany(names) {
      for (const n of names) stop(n)
    },
    stopAll() {
      for (const n of [...running.keys()]) stop(n)
    },
    isRunning: (name) => running.has(name),
    names: () => [...running.keys()],
  }
}

export interface PageLifeDeps {
  layers: Layers
  clock: Clock
  /** Whether the page is on top of the stack. */
  onTop(): boolean
  /** Where a fault of a flow that nobody awaits is reported; without it the fault is rethrown. */
  warn?: (message: string, error: unknown) => void
}

export function createPageLife({ layers, clock, onTop, warn }: PageLifeDeps): PageLife {
  let open = true
  const latest = new Map<string, number>()
  const generations = new Map<string, number>()
  let nextCall = 0
  const timers = new Set<TimerId>()
  let finishing: { id: TimerId; move: () => void } | null = null
  const named = createNamedTimers(clock, () => open)
  const tracked: Unsubscribe[] = []

  /** Each unsubscribe runs once; one that throws keeps none of the others alive. */
  function unsubscribe(u: Unsubscribe): void {
    try {
      u()
    } catch {
      // The listener is gone with its page either way.
    }
  }

  function dropFinishing(): (() => void) | null {
    if (!finishing) return null
    const { id, move } = finishing
    finishing = null
    clock.clearTimeout(id)
    timers.delete(id)
    return move
  }

  /** Wraps a call's callbacks so that they run only while the call is current. */
  function scoped<T extends CallOptions | RiskCallOptions>(opts: T & LifeOptions): T {
    const { outlive, key, group, ...call } = opts
    const id = ++nextCall
    if (key !== undefined) latest.set(key, id)
    const generation = group === undefined ? 0 : (generations.get(group) ?? 0)
    const current = () =>
      outlive === true ||
      (open &&
        (key === undefined || latest.get(key) === id) &&
        (group === undefined || (generations.get(group) ?? 0) === generation))
    const wrap =
      <A>(fn: ((arg: A) => void) | undefined) =>
      (arg: A) => {
        if (fn && current()) fn(arg)
      }
    return {
      ...call,
      success: wrap(call.success as ((a: unknown) => void) | undefined),
      fail: wrap(call.fail as ((a: unknown) => void) | undefined),
      complete: (outcome: Outcome) => {
        const run = current()
        if (key !== undefined && latest.get(key) === id) latest.delete(key)
        if (run) call.complete?.(outcome)
      },
    } as unknown as T
  }

  function run(flow: () => Promise<unknown>): void {
    flow().catch((e: unknown) => {
      if (!warn) throw e
      warn('a page flow failed', e)
    })
  }

  return {
    run,
    httpRequest: ((opts: CallOptions & LifeOptions) =>
      layers.httpRequest(scoped(opts) as TextCallOptions)) as PageLife['httpRequest'],
    trspHttpRequest: (opts) => layers.trspHttpRequest(scoped(opts)),
    servers: { api: (path) => layers.api(path), risk: (path) => layers.risk(path) },
    alive: () => open,
    onTop: () => open && onTop(),
    later(fn, ms) {
      const id = clock.setTimeout(() => {
        timers.delete(id)
        if (open) fn()
      }, ms)
      timers.add(id)
      return id
    },
    finish(move, ms) {
      dropFinishing()
      const id = clock.setTimeout(() => {
        timers.delete(id)
        finishing = null
        if (open) move()
      }, ms)
      timers.add(id)
      finishing = { id, move }
    },
    finishNow() {
      const move = open ? dropFinishing() : null
      if (!move) return false
      move()
      return true
    },
    forget(name) {
      latest.set(name, ++nextCall)
      generations.set(name, (generations.get(name) ?? 0) + 1)
    },
    timers: named,
    track(...unsubscribes) {
      if (open) tracked.push(...unsubscribes)
      else unsubscribes.forEach(unsubscribe)
    },
    close() {
      open = false
      finishing = null
      for (const id of timers) clock.clearTimeout(id)
      timers.clear()
      named.stopAll()
      tracked.splice(0).forEach(unsubscribe)
    },
  }
}
