import { markRaw, shallowReactive, type Component } from 'vue'
import type { AppState, Console, Navigation, NavigationHost, Platform, Ui } from '@/platform/types'
import type { App } from './app'
import type { PageLife } from './pageLife'

/** Query parameters of a page address, each value decoded once. */
export type Query = Record<string, string>

/** What a page model offers the page stack; every handler is optional. */
export interface PageModel {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  /** Answers true when the page handled the system back action itself. */
  onBackPress?(): boolean
  onReachBottom?(): void
}

export interface PageDeps {
  app: App
  platform: Platform
  nav: Navigation
  /** This page's lifetime: its server calls, its timers, whether it is still loaded and on top. */
  life: PageLife
}

/** A built page: its model factory and its view. */
export interface PageModule {
  create(deps: PageDeps): PageModel
  view: Component
}

export function definePage<M extends PageModel>(
  create: (deps: PageDeps) => M,
  view: Component,
): PageModule {
  return { create, view }
}

export type Resolved = PageModule | 'unknown' | 'unbuilt'

export interface PageEntry {
  readonly id: number
  readonly path: string
  readonly url: string
  readonly query: Query
  readonly model: PageModel
  readonly view: Component
  readonly life: PageLife
}

function decodeOnce(v: string): string {
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

/** Splits a page address into its path and its query, each value decoded once. */
export function parseAddress(url: string): { path: string; query: Query } {
  const [beforeHash = ''] = url.split('#')
  const q = beforeHash.indexOf('?')
  const rawPath = q < 0 ? beforeHash : beforeHash.slice(0, q)
  const path = '/' + rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  if (q >= 0) {
    for (const pair of beforeHash.slice(q + 1).split('&')) {
      if (pair === '') continue
      const eq = pair.indexOf('=')
      const name = decodeOnce(eq < 0 ? pair : pair.slice(0, eq))
      query[name] = eq < 0 ? '' : decodeOnce(pair.slice(eq + 1))
    }
  }
  return { path, query }
}

/** Builds a page address from a path and query values, each value URL-encoded. */
export function pageUrl(path: string, query: Record<string, unknown> = {}): string {
  const parts = Object.entries(query).map(
    ([k, v]) =>
      `${encodeURIComponent(k)}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`,
  )
  return parts.length ? `${path}?${parts.join('&')}` : path
}

export const Texts = {
  unknownPage: '页面地址错误',
  unbuiltPage: '该功能暂未开放',
  loadFailed: '页面加载失败，请重试',
} as const

export interface PageStackOptions {
  host: NavigationHost
  ui: Ui
  console: Console
  appState: AppState
  /** Finds the page of a path (loading its code when needed). */
  resolve(path: string): Promise<Resolved>
  /**
   * Fetches the code of a page ahead of a move (when the client has a moment); without it the
   * stack loads the code at once.
   */
  prefetch?(path: string): void
  /** The dependencies handed to each new page model; `onTop` tells whether it is the top page. */
  deps(onTop: () => boolean): PageDeps
  /** Pages whose back press leaves the client. */
  quitPaths: ReadonlySet<string>
  /** Tab pages: a push to one of them relaunches it. */
  tabPaths: ReadonlySet<string>
}

export type PageStack = Navigation & {
  /** The pages, bottom first; the last is on show. */
  readonly entries: readonly PageEntry[]
  top(): PageEntry | undefined
  /** The system back action: the top page may handle it, otherwise back one page. */
  pressBack(): void
  /** The view of the top page scrolled to its end. */
  reachBottom(entry: PageEntry): void
  /** Resolves once every move asked for so far is done. */
  idle(): Promise<void>
  paths(): string[]
}

/**
 * The page stack: push, redirect, relaunch and back, and the lifecycle of each page (load with
 * its query, show, hide, unload, back press, reaching the bottom). Pages below the top stay
 * alive with their state. Moves run one after another in the order they were asked for.
 */
export function createPageStack(opts: PageStackOptions): PageStack {
  const entries = shallowReactive<PageEntry[]>([])
  let nextId = 1
  let queue: Promise<void> = Promise.resolve()
  let appVisible = true

  const safely = (what: string, fn: () => void) => {
    try {
      fn()
    } catch (e) {
      opts.console.warn(`page ${what} failed`, e)
    }
  }
  const top = () => entries[entries.length - 1]
  const show = (e: PageEntry | undefined) =>
    e && appVisible && safely('show', () => e.model.onShow?.())
  const hide = (e: PageEntry | undefined) => e && safely('hide', () => e.model.onHide?.())
  const unload = (e: PageEntry) => {
    safely('unload', () => e.model.onUnload?.())
    e.life.close()
  }

  function enqueue(op: () => Promise<void> | void): void {
    queue = queue.then(op).catch((e: unknown) => opts.console.warn('page move failed', e))
  }

  async function open(url: string): Promise<PageEntry | null> {
    const { path, query } = parseAddress(url)
    let resolved: Resolved
    try {
      resolved = await opts.resolve(path)
    } catch (e) {
      opts.console.warn('page code failed to load', e)
      opts.ui.toast({ message: Texts.loadFailed, duration: 2000, blocking: false })
      return null
    }
    if (resolved === 'unknown' || resolved === 'unbuilt') {
      const message = resolved === 'unknown' ? Texts.unknownPage : Texts.unbuiltPage
      opts.ui.toast({ message, duration: 1500, blocking: false })
      return null
    }
    const id = nextId++
    const deps = opts.deps(() => top()?.id === id)
    let model: PageModel
    try {
      model = resolved.create(deps)
    } catch (e) {
      deps.life.close()
      opts.console.warn('page could not be built', e)
      opts.ui.toast({ message: Texts.loadFailed, duration: 2000, blocking: false })
      return null
    }
    return {
      id,
      path,
      url,
      query,
      model: markRaw(model),
      view: markRaw(resolved.view),
      life: markRaw(deps.life),
    }
  }

  function arrive(entry: PageEntry): void {
    safely('load', () => entry.model.onLoad?.({ ...entry.query }))
    show(entry)
  }

  function showAddress(): void {
    const t = top()
    if (t) opts.host.showAddress(t.url)
  }

  const isTab = (url: string) => opts.tabPaths.has(parseAddress(url).path)

  function relaunchNow(entry: PageEntry): void {
    while (entries.length) unload(entries.pop() as PageEntry)
    entries.push(entry)
    arrive(entry)
    showAddress()
  }

  function backNow(): void {
    if (entries.length <= 1) {
      opts.host.exit()
      return
    }
    unload(entries.pop() as PageEntry)
    show(top())
    showAddress()
  }

  const stack: PageStack = {
    entries,
    top,
    paths: () => entries.map((e) => e.path),
    async idle() {
      let seen: Promise<void>
      do {
        seen = queue
        await seen
      } while (seen !== queue)
    },
    push(url) {
      if (isTab(url)) return stack.relaunch(url)
      enqueue(async () => {
        const entry = await open(url)
        if (!entry) return
        hide(top())
        entries.push(entry)
        arrive(entry)
        showAddress()
      })
    },
    redirect(url) {
      enqueue(async () => {
        const entry = await open(url)
        if (!entry) return
        const old = entries.pop()
        if (old) unload(old)
        entries.push(entry)
        arrive(entry)
        showAddress()
      })
    },
    backTo(url) {
      enqueue(async () => {
        const entry = await open(url)
        if (!entry) return
        let keep = entries.length - 1
        for (let i = entries.length - 1; i >= 0; i--) {
          if (entries[i]?.path === entry.path) {
            keep = i
            break
          }
        }
        while (entries.length > Math.max(keep, 0)) unload(entries.pop() as PageEntry)
        entries.push(entry)
        arrive(entry)
        showAddress()
      })
    },
    relaunch(url) {
      enqueue(async () => {
        const entry = await open(url)
        if (entry) relaunchNow(entry)
      })
    },
    back() {
      enqueue(backNow)
    },
    pressBack() {
      enqueue(() => {
        const t = top()
        if (!t) return
        let handled = false
        safely('back press', () => {
          handled = t.model.onBackPress?.() === true
        })
        if (handled) return
        if (opts.quitPaths.has(t.path)) opts.host.exit()
        else backNow()
      })
    },
    prefetch(url) {
      const { path } = parseAddress(url)
      if (opts.prefetch) return opts.prefetch(path)
      opts.resolve(path).catch(() => undefined)
    },
    reachBottom(entry) {
      if (entry === top()) safely('reach bottom', () => entry.model.onReachBottom?.())
    },
  }

  opts.host.onBack(() => stack.pressBack())
  opts.appState.onChange((visible) => {
    if (visible === appVisible) return
    appVisible = visible
    const t = top()
    if (visible) show(t)
    else hide(t)
  })

  return stack
}
