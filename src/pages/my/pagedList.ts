import { reactive } from 'vue'
import type { App } from '@/app/app'
import type { PageLife } from '@/app/pageLife'
import { asNumber, asRecords, type Rec } from '@/app/read'
import { createLoad, type LoadState } from '@/components/loadState'

/** One paged list of the learning server: `limit` rows a call, from page 1. */
export interface PagedListState {
  /** Rows held, in the order received. */
  list: Rec[]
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

/**
 * A paged list: the first page on load, the next one whenever the user reaches the end while
 * more remain. A failed call leaves the rows and the paging as they were, so that reaching the
 * end again asks for the same page.
 */
export function createPagedList(app: App, life: PageLife, path: string) {
  const load = createLoad()
  const state = reactive<PagedListState>({
    list: [],
    page: 1,
    limit: PAGE_LIMIT,
    more: false,
    count: 0,
    loading: false,
    loaded: false,
    load: load.state,
  })

  /** Asks for the next page; `fresh` asks for page 1 and puts its rows in place of those held. */
  function ask(fresh: boolean): void {
    if (state.loading) return
    state.loading = true
    life.httpRequest({
      url: app.api(path),
      method: 'post',
      data: { limit: state.limit, page: fresh ? 1 : state.page },
      success: (res) => {
        const rows = asRecords(res.data)
        if (fresh) {
          state.list = rows
          state.page = 1
        } else state.list.push(...rows)
        state.count = asNumber(res.count, 0)
        // An empty page ends the list whatever the total says, so the end is not asked again.
        if (rows.length > 0 && state.count > state.list.length) {
          state.page += 1
          state.more = true
        } else state.more = false
      },
      complete: (outcome) => {
        state.loading = false
        state.loaded = true
        load.settle(outcome)
      },
    })
  }

  function getList(): void {
    if (state.list.length === 0 && !state.loading) load.start()
    ask(false)
  }

  /** A pull at the top: page 1 again, the rows on show until it answers. */
  function refresh(): void {
    if (state.loading) return
    load.refresh()
    ask(true)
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

export type PagedList = ReturnType<typeof createPagedList>
