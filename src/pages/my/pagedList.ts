import { reactive } from 'vue'
import type { PageLife } from '@/app/pageLife'
import type { Result } from '@/app/api'
import type { Page } from '@/app/api/my'

/** One paged list of the learning server: `limit` rows a call, from page 1. */
export interface PagedListState<T> {
  /** Rows held, in the order received. */
  list: T[]
  /** The next page to ask for. */
  page: number
  limit: number
  /** More rows remain on the server. */
  more: boolean
  /** The server's total, shown by some titles. */
  count: number
  /** A page is on its way: reaching the bottom asks for nothing more until it has come. */
  loading: boolean
  /** The first page has answered (successfully or not). */
  loaded: boolean
}

export const PAGE_LIMIT = 10

/** Asks the server for one page of a list. */
export type FetchPage<T> = (page: number, limit: number) => Promise<Result<Page<T>>>

/**
 * A paged list: the first page on load, the next one whenever the user reaches the end while
 * more remain. A failed call leaves the rows and the paging as they were, so that reaching the
 * end again asks for the same page.
 */
export function createPagedList<T>(life: PageLife, fetchPage: FetchPage<T>) {
  const state = reactive({
    list: [],
    page: 1,
    limit: PAGE_LIMIT,
    more: false,
    count: 0,
    loading: false,
    loaded: false,
  }) as PagedListState<T>

  async function fetchNext(): Promise<void> {
    if (state.loading) return
    state.loading = true
    const r = await fetchPage(state.page, state.limit)
    state.loading = false
    state.loaded = true
    if (r.kind !== 'ok') return
    const { rows, count } = r.data
    state.list.push(...rows)
    state.count = count
    // An empty page ends the list whatever the total says, so the end is not asked again.
    if (rows.length > 0 && state.count > state.list.length) {
      state.page += 1
      state.more = true
    } else state.more = false
  }

  const getList = (): void => life.run(fetchNext)

  function onReachBottom(): void {
    if (state.more) getList()
  }

  return { state, getList, onReachBottom }
}

export type PagedList<T> = ReturnType<typeof createPagedList<T>>
