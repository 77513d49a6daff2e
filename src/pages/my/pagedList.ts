import { reactive } from 'vue'
import type { PageLife } from '@/app/pageLife'
import type { LoadState } from '@/components/loadState'
import { createPaging, PAGE_LIMIT, type FetchPage } from '@/components/paging'

export { PAGE_LIMIT }
export type { FetchPage }

/** One paged list of the learning server: `limit` rows a call, from page 1. */
export interface PagedListState<T> {
  /** Rows held, in the order received. */
  readonly list: T[]
  /** The next page to ask for. */
  readonly page: number
  readonly limit: number
  /** More rows remain on the server. */
  readonly more: boolean
  /** The server's total, shown by some titles. */
  readonly count: number
  /** A page is on its way: reaching the bottom asks for nothing more until it has come. */
  readonly loading: boolean
  /** The first page has answered (successfully or not). */
  readonly loaded: boolean
  /** Whether the rows are loading, failed to come or here. */
  readonly load: LoadState
}

/**
 * A paged list: the first page on load, the next one whenever the user reaches the end while
 * more remain. A failed call leaves the rows and the paging as they were, so that reaching the
 * end again asks for the same page. (The list of the paging facility under the personal
 * center's names.)
 */
export function createPagedList<T>(life: PageLife, fetchPage: FetchPage<T>) {
  const paging = createPaging<T>({ life, fetchPage })
  const p = paging.state
  const state = reactive({
    get list() {
      return p.rows
    },
    get page() {
      return p.page
    },
    get limit() {
      return p.limit
    },
    get more() {
      return p.more
    },
    get count() {
      return p.total
    },
    get loading() {
      return p.loading
    },
    get loaded() {
      return p.loaded
    },
    get load() {
      return p.load
    },
  }) as PagedListState<T>

  /** A title with the server's total, the total left out until it has come. */
  function titled(title: string): string {
    return state.load.phase === 'done' || state.list.length > 0 ? `${title}(${state.count})` : title
  }

  return {
    state,
    getList: paging.load,
    refresh: paging.refresh,
    onReachBottom: paging.next,
    titled,
  }
}

export type PagedList<T> = ReturnType<typeof createPagedList<T>>
