import { reactive } from 'vue'
import type { CallSettings, Result } from '@/app/api/call'
import type { Page } from '@/app/api/page'
import type { PageLife } from '@/app/pageLife'
import type { Ui } from '@/platform/types'
import { createLoad, type LoadState } from './loadState'

/** The toast of a bottom event with nothing left (lists that say so). */
export const NO_MORE = '暂无更多数据'
/** Rows per page unless a list says otherwise. */
export const PAGE_LIMIT = 10

export type { Page }

/**
 * Asks for one page. `settings` carries the list's call group: hand it to the call, so that an
 * answer that comes after a reload is dropped by the request layer too.
 */
export type FetchPage<Row> = (
  page: number,
  limit: number,
  settings: CallSettings,
) => Promise<Result<Page<Row>>>

export interface PagingState<Row> {
  /** The rows shown, in the order the pages came (merged by key where the list says so). */
  rows: Row[]
  /**
   * One page at a time: the next page to ask for. Overlapping pages: the page last asked for
   * (raised before it is asked, and left raised when it fails).
   */
  page: number
  limit: number
  /** The server's count for the query, from the last answer. */
  total: number
  /** More rows remain on the server. */
  more: boolean
  /** A page is on its way (one page at a time: reaching the end again asks for nothing). */
  loading: boolean
  /** An answer of the current query has come (with rows or not, or refused). */
  loaded: boolean
  /** Whether the rows are loading, failed to come or here. */
  load: LoadState
}

export interface PagingOptions<Row> {
  life: Pick<PageLife, 'run' | 'forget' | 'alive'>
  fetchPage: FetchPage<Row>
  /** Rows per page; 10 unless given. */
  limit?: number
  /**
   * Merge by this key: after every answer, for the row at each position the first later row
   * with the same key is removed (one per position; a number and its text are one key).
   */
  merge?(row: Row): unknown
  /** A bottom event with nothing left shows "暂无更多数据" (2000 ms, touches blocked) here. */
  noMoreToast?: Ui
  /**
   * Pages are not serialised (the risk platform's lists): a bottom event raises the page and
   * asks at once, answers append in the order they come, and more remain while page × limit is
   * below the count. Otherwise one page is asked at a time, the page moves on only when its
   * rows have come, and an empty page ends the list whatever the count says.
   */
  overlap?: boolean
  /**
   * The list's first ask (page 1 at load), once, instead of `fetchPage`: a list whose first page
   * may have been sent ahead by the tap that opened it takes it here.
   */
  firstPage?: FetchPage<Row>
}

/**
 * The merge rule of paged lists: for the row at each position, the first later row with the
 * same key is removed (only one per position), so A, A, B, A leaves A, B, A. Keys compare by
 * value: a number and the same number as text are equal.
 */
export function uniqueFun<Row>(rows: readonly Row[], key: (row: Row) => unknown): Row[] {
  const out = [...rows]
  const norm = (row: Row) => {
    const k = key(row)
    return k === undefined || k === null ? k : String(k)
  }
  for (let i = 0; i < out.length; i++) {
    const mine = norm(out[i] as Row)
    for (let j = i + 1; j < out.length; j++) {
      if (norm(out[j] as Row) === mine) {
        out.splice(j, 1)
        break
      }
    }
  }
  return out
}

let lists = 0

/**
 * A list read page by page over one typed call, with its loading, failed and empty states and
 * its pull to refresh. A failed page leaves the rows and `total` as they were.
 */
export function createPaging<Row>(opts: PagingOptions<Row>) {
  const load = createLoad()
  const state = reactive({
    rows: [],
    page: 1,
    limit: opts.limit ?? PAGE_LIMIT,
    total: 0,
    more: false,
    loading: false,
    loaded: false,
    load: load.state,
  }) as PagingState<Row>
  const group = `paging-${++lists}`
  // Bumped by every reload.
  let query = 0
  // Used by the first ask only.
  let first = opts.firstPage

  function ask(page: number, replace: boolean): void {
    const mine = query
    const fetch = (page === 1 && first) || opts.fetchPage
    first = undefined
    state.loading = true
    opts.life.run(async () => {
      const r = await fetch(page, state.limit, { group })
      // An answer of an older query, or after the page has gone, changes nothing.
      if (mine !== query || !opts.life.alive()) return
      state.loading = false
      state.loaded = true
      load.settle(r.kind)
      if (r.kind !== 'ok') return
      const { rows, count } = r.data
      state.total = count
      const all = replace ? rows : [...state.rows, ...rows]
      state.rows = opts.merge ? uniqueFun(all, opts.merge) : all
      if (opts.overlap) {
        state.more = state.page * state.limit < state.total
        return
      }
      if (replace) state.page = 1
      state.more = rows.length > 0 && state.rows.length < count
      if (state.more) state.page += 1
    })
  }

  /** Drops whatever is on its way. */
  function newQuery(): void {
    query += 1
    opts.life.forget(group)
    state.loading = false
  }

  /** Page 1 again with the rows emptied (a tab, filter or search change, a retry). */
  function reset(): void {
    newQuery()
    state.page = 1
    state.rows = []
    state.more = false
    state.loaded = false
    load.start()
    ask(1, true)
  }

  return {
    state,
    reset,
    /**
     * The first load: page 1 with the rows emptied when pages overlap; one page at a time, the
     * next page (the first on load), nothing while one is on its way.
     */
    load(): void {
      if (opts.overlap) return reset()
      if (state.loading) return
      if (state.rows.length === 0) load.start()
      ask(state.page, false)
    },
    /** A pull at the top: page 1 again, the rows on show until it answers (and if it fails). */
    refresh(): void {
      if (opts.overlap) newQuery()
      else if (state.loading) return
      state.page = 1
      load.refresh()
      ask(1, true)
    },
    /** The end of the rows was reached: the next page while more remain. */
    next(): void {
      if (opts.overlap) {
        if (state.page * state.limit >= state.total) {
          opts.noMoreToast?.toast({ message: NO_MORE, duration: 2000, blocking: true })
          return
        }
        state.page += 1
        ask(state.page, false)
        return
      }
      if (state.loading) return
      if (!state.more) {
        if (state.loaded) {
          opts.noMoreToast?.toast({ message: NO_MORE, duration: 2000, blocking: true })
        }
        return
      }
      ask(state.page, false)
    },
    /** Nothing is asked for now: the list shows its empty state. */
    showEmpty(): void {
      newQuery()
      state.rows = []
      state.loaded = true
      load.none()
    },
  }
}

export type Paging<Row> = ReturnType<typeof createPaging<Row>>

/**
 * The facility's state read under a list's own names: each property of the result reads, live,
 * the property of `source` it is mapped to (a view, not a copy).
 */
export function stateUnder<S extends object, M extends Record<string, keyof S>>(
  source: S,
  names: M,
): { readonly [K in keyof M]: S[M[K]] } {
  const view = {}
  for (const [name, key] of Object.entries(names) as [string, keyof S][]) {
    Object.defineProperty(view, name, {
      get: () => source[key],
      enumerable: true,
      configurable: true,
    })
  }
  return view as { readonly [K in keyof M]: S[M[K]] }
}
