import { reactive } from 'vue'
import type { PageLife } from '@/app/pageLife'
import type { Result } from '@/app/api'
import type { Page } from '@/app/api/my'
import { createLoad, type LoadState } from '@/components/loadState'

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
  /** Whether the rows are loading, failed to come or here. */
  load: LoadState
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
  const load = createLoad()
  const state = reactive({
    list: [],
    page: 1,
    limit: PAGE_LIMIT,
    more: false,
    count: 0,
    loading: false,
    loaded: false,
    load: load.state,
  }) as PagedListState<T>

  /** Asks for the next page; `fresh` asks for page 1 and puts its rows in place of those held. */
  async function ask(fresh: boolean): Promise<void> {
    if (state.loading) return
    state.loading = true
    const r = await fetchPage(fresh ? 1 : state.page, state.limit)
    if (r.kind === 'ok') {
      const { rows, count } = r.data
      if (fresh) {
        state.list = rows
        state.page = 1
      } else state.list.push(...rows)
      state.count = count
      // An empty page ends the list whatever the total says, so the end is not asked again.
      if (rows.length > 0 && state.count > state.list.length) {
        state.page += 1
        state.more = true
      } else state.more = false
    }
    state.loading = false
    state.loaded = true
    load.settle(r.kind)
  }

  function getList(): void {
    if (state.list.length === 0 && !state.loading) load.start()
    life.run(() => ask(false))
  }

  /** A pull at the top: page 1 again, the rows on show until it answers. */
  function refresh(): void {
    if (state.loading) return
    load.refresh()
    life.run(() => ask(true))
  }

  function onReachBottom(): void {
    if (state.more) getList()
  }

  /** A title with the server's total, the total left out until it has come. */
  function titled(title: string): string {
    return state.load.phase === 'done' || state.list.length > 0 ? `${title}(${state.count})` : title
  }

  return { state, getList, refresh, onReachBottom, titled }
}

export type PagedList<T> = ReturnType<typeof createPagedList<T>>
