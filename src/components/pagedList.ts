import { reactive } from 'vue'
import type { CallSettings, Result } from '@/app/api'
import type { Page } from '@/app/api/page'
import type { PageLife } from '@/app/pageLife'
import type { Ui } from '@/platform/types'
import type { LoadState } from './loadState'
import { createPaging, stateUnder } from './paging'

export { NO_MORE, PAGE_LIMIT, uniqueFun } from './paging'

/** What a risk-platform list shows: the facility's state under the list's own names. */
export interface PagedListState<Row> {
  /** The page to ask for next and the rows per request. */
  readonly listQuery: { readonly page: number; readonly limit: number }
  /** Rows the server reports for the current query. */
  readonly total: number
  readonly rows: Row[]
  /** The scroll area's offset; the list never changes it. */
  scrollTop: number
  /** At least one answer of the current query has come (with rows or not, or refused). */
  readonly loaded: boolean
  /** Whether the current query is loading, failed or here. */
  readonly load: LoadState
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
  /**
   * The query of the first load, when it differs: one that takes the first page sent ahead by
   * the tap that opened the list (same filters as `query`).
   */
  firstQuery?(): FetchPage<Row>
}

/**
 * A risk-platform list shown ten rows at a time: a reset asks for the first page, the bottom of
 * the scroll area asks for the next until the rows reach `count` ("暂无更多数据" after), pages
 * are not serialised, rows are appended and merged by key. An answer that comes after a newer
 * reset (a tab, filter or search change) is dropped.
 */
export function createPagedList<Row>(opts: PagedListOptions<Row>) {
  // The query of the last reset: later pages ask with its filters, so rows of an edited but not
  // yet searched filter are never appended under the rows of the shown one.
  let applied: FetchPage<Row> | undefined
  const firstQuery = opts.firstQuery
  const paging = createPaging<Row>({
    life: opts.life,
    fetchPage: (page, limit, settings) => {
      applied ??= opts.query()
      return applied(page, limit, settings)
    },
    merge: opts.key,
    noMoreToast: opts.ui,
    overlap: true,
    firstPage:
      firstQuery &&
      ((page, limit, settings) => {
        applied ??= opts.query()
        return firstQuery()(page, limit, settings)
      }),
  })
  const p = paging.state
  const state = reactive(
    Object.assign(stateUnder(p, { total: 'total', rows: 'rows', loaded: 'loaded', load: 'load' }), {
      listQuery: stateUnder(p, { page: 'page', limit: 'limit' }),
      scrollTop: 0,
    }),
  ) as PagedListState<Row>

  function resetPage(): void {
    applied = opts.query()
    paging.reset()
    opts.getStat?.()
  }

  return {
    state,
    resetPage,
    /**
     * A pull at the top: page 1 again with the filters on show, the rows staying until it answers
     * (a failed refresh leaves them).
     */
    refresh(): void {
      paging.refresh()
      opts.getStat?.()
    },
    /** The scroll area reached its top. */
    upper: resetPage,
    /** The scroll area reached its bottom. */
    lower: paging.next,
    /** Nothing is asked for now (no sign-in to ask with): the list shows its empty state. */
    showEmpty: paging.showEmpty,
    /** The scroll area moved. */
    scrolled(offset: number): void {
      state.scrollTop = offset
    },
  }
}

export type PagedList<Row> = ReturnType<typeof createPagedList<Row>>
