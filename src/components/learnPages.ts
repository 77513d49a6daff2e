import { reactive } from 'vue'
import type { App } from '@/app/app'
import type { PageLife } from '@/app/pageLife'
import { asRecords, type Rec } from '@/app/read'
import { createLoad, type LoadState } from './loadState'

export const LEARN_PAGE_LIMIT = 10

/** A learning-server list read page by page. */
export interface LearnPagesState<Row> {
  /** The rows shown, in the order the pages came. */
  allList: Row[]
  /** The next page to ask for, from 1. */
  allPage: number
  allLimit: number
  /** More rows remain on the server. */
  allMore: boolean
  /** A page is on its way: reaching the end again asks for nothing. */
  loading: boolean
  /** The first call has ended, whatever its outcome. */
  loaded: boolean
  /** Whether the rows are loading, failed to come or here. */
  load: LoadState
}

export interface LearnPagesOptions<Row> {
  app: App
  life: PageLife
  /** The list's path on the learning server. */
  path: string
  /** Fields sent besides `limit` and `page`. */
  fields: Record<string, unknown>
  map(record: Rec): Row
}

/**
 * A list of the learning server loaded ten rows at a time: each answer's rows are appended, and
 * while fewer rows are held than the answer's `count`, reaching the end of the page asks for the
 * next page. A failed page leaves the rows and the page number as they were.
 */
export function createLearnPages<Row>(opts: LearnPagesOptions<Row>) {
  const load = createLoad()
  const state = reactive({
    allList: [],
    allPage: 1,
    allLimit: LEARN_PAGE_LIMIT,
    allMore: false,
    loading: false,
    loaded: false,
    load: load.state,
  }) as LearnPagesState<Row>

  /** Asks for the next page; `fresh` asks for page 1 and puts its rows in place of those held. */
  function ask(fresh: boolean): void {
    if (state.loading) return
    state.loading = true
    const page = fresh ? 1 : state.allPage
    opts.life.httpRequest({
      url: opts.app.api(opts.path),
      method: 'post',
      data: { limit: state.allLimit, page, ...opts.fields },
      success: (res) => {
        const rows = asRecords(res.data).map((r) => opts.map(r))
        if (fresh) {
          state.allList = rows
          state.allPage = 1
        } else state.allList.push(...rows)
        // An empty page ends the list, whatever the count says, so that scrolling cannot ask
        // for pages without end.
        if (rows.length > 0 && state.allList.length < (res.count ?? 0)) {
          state.allMore = true
          state.allPage += 1
        } else state.allMore = false
      },
      complete: (outcome) => {
        state.loading = false
        state.loaded = true
        load.settle(outcome)
      },
    })
  }

  /** Asks for the next page (the first one on load). */
  function getList(): void {
    if (state.allList.length === 0 && !state.loading) load.start()
    ask(false)
  }

  return {
    state,
    getList,
    /** A pull at the top: page 1 again, the rows on show until it answers. */
    refresh(): void {
      if (state.loading) return
      load.refresh()
      ask(true)
    },
    /** The end of the page was reached. */
    onReachBottom(): void {
      if (state.allMore) getList()
    },
  }
}
