import { reactive } from 'vue'
import type { PageLife } from '@/app/pageLife'
import { asNumber, asRecords, type Rec } from '@/app/read'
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

export interface PagedListOptions<Row> {
  life: PageLife
  ui: Ui
  /** The risk-platform address of the list's endpoint. */
  url(): string
  /** The page's filter fields; `page` and `limit` are added. */
  fields(): Record<string, unknown>
  /** A row from one element of the answer's `data`. */
  map(record: Rec): Row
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
  // The filters of the last reset: later pages of the same query ask with them, so rows of an
  // edited but not yet searched filter are never appended under the rows of the shown one.
  let applied: Record<string, unknown> | undefined

  /** Asks for the page in `listQuery`; `replace` puts its rows in place of those on show. */
  function getList(replace = false): void {
    opts.life.trspHttpRequest({
      url: opts.url(),
      method: 'post',
      data: {
        ...(applied ?? opts.fields()),
        page: state.listQuery.page,
        limit: state.listQuery.limit,
      },
      group,
      success: (res) => {
        state.total = asNumber(res.count, 0)
        const fresh = asRecords(res.data).map((r) => opts.map(r))
        state.rows = uniqueFun(replace ? fresh : [...state.rows, ...fresh], opts.key)
      },
      complete: (outcome) => {
        state.loaded = true
        load.settle(outcome)
      },
    })
  }

  function resetPage(): void {
    opts.life.forget(group)
    state.listQuery.page = 1
    state.rows = []
    state.loaded = false
    load.start()
    applied = opts.fields()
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
