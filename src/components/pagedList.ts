import { reactive } from 'vue'
import type { PageLife } from '@/app/pageLife'
import type { CallSettings, Result } from '@/app/api'
import type { Ui } from '@/platform/types'
import { createLoad, type LoadState } from './loadState'

export const NO_MORE = '暂无更多数据'
let lists = 0
export const PAGE_LIMIT = 10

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

export interface PagedListState<Row> {
  /** The page to ask for next and the rows per request. */
  listQuery: { page: number; limit: number }
  /** Rows the server reports for the current query. */
  total: number
  rows: Row[]
  /** The scroll area's offset; the list never changes it. */
  scrollTop: number
  /** At least one answer of the current query has come (with rows or not, or refused). */
  loaded: boolean
  /** Whether the current query is loading, failed or here. */
  load: LoadState
}

/** One page of a list as its call decodes it: the rows and how many the query holds. */
export interface Page<Row> {
  rows: Row[]
  total: number
}

/** Asks for one page of a list's query (its filters are bound in). */
export type FetchPage<Row> = (
  page: number,
  limit: number,
  settings: CallSettings,
) => Promise<Result<Page<Row>>>

export interface PagedListOptions<Row> {
  life: PageLife
  ui: Ui
  /** The query with the page's filters as they are now: its pages are asked for with them. */
  query(): FetchPage<Row>
  /** The row's key for the merge rule. */
  key(row: Row): unknown
  /** The statistics request of lists that show counts, made with every reset. */
  getStat?(): void
}

/**
 * A risk-platform list shown ten rows at a time: a reset asks for the first page, the bottom of
 * the scroll area asks for the next until the rows reach `count`, rows are appended and merged
 * by key. An answer that comes after a newer reset (a tab, filter or search change) is dropped.
 */
export function createPagedList<Row>(opts: PagedListOptions<Row>) {
  const load = createLoad()
  const state = reactive({
    listQuery: { page: 1, limit: PAGE_LIMIT },
    total: 0,
    rows: [],
    scrollTop: 0,
    loaded: false,
    load: load.state,
  }) as PagedListState<Row>
  const group = `paged-list-${++lists}`
  // The query of the last reset: later pages ask with its filters, so rows of an edited but not
  // yet searched filter are never appended under the rows of the shown one.
  let applied: FetchPage<Row> | undefined

  /** Asks for the page in `listQuery`; `replace` puts its rows in place of those on show. */
  async function fetchRows(replace: boolean): Promise<void> {
    applied ??= opts.query()
    const r = await applied(state.listQuery.page, state.listQuery.limit, { group })
    if (r.kind === 'ok') {
      state.total = r.data.total
      const fresh = r.data.rows
      state.rows = uniqueFun(replace ? fresh : [...state.rows, ...fresh], opts.key)
    }
    state.loaded = true
    load.settle(r.kind)
  }

  function getList(replace = false): void {
    opts.life.run(() => fetchRows(replace))
  }

  function resetPage(): void {
    opts.life.forget(group)
    state.listQuery.page = 1
    state.rows = []
    state.loaded = false
    load.start()
    applied = opts.query()
    getList()
    opts.getStat?.()
  }

  /**
   * A pull at the top: page 1 again with the filters on show, the rows staying until it answers
   * (a failed refresh leaves them).
   */
  function refresh(): void {
    opts.life.forget(group)
    state.listQuery.page = 1
    load.refresh()
    getList(true)
    opts.getStat?.()
  }

  function lower(): void {
    const { page, limit } = state.listQuery
    if (page * limit >= state.total) {
      opts.ui.toast({ message: NO_MORE, duration: 2000, blocking: true })
      return
    }
    state.listQuery.page = page + 1
    getList()
  }

  return {
    state,
    getList,
    resetPage,
    refresh,
    /** The scroll area reached its top. */
    upper: resetPage,
    /** The scroll area reached its bottom. */
    lower,
    /** Nothing is asked for now (no sign-in to ask with): the list shows its empty state. */
    showEmpty(): void {
      opts.life.forget(group)
      state.rows = []
      state.loaded = true
      load.none()
    },
    /** The scroll area moved. */
    scrolled(offset: number): void {
      state.scrollTop = offset
    },
  }
}

export type PagedList<Row> = ReturnType<typeof createPagedList<Row>>
