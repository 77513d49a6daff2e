import { reactive } from 'vue'
import type { PageDeps } from '@/app/pageStack'
import { pageUrl } from '@/app/pageStack'
import { takeAhead } from '@/app/ahead'
import { asRecords, asText, flagIs, type Rec } from '@/app/read'
import type { Envelope, Outcome } from '@/app/request'
import { prepareRichText } from '@/components/richText'
import { selectTab } from '@/components/tabBar'
import { createLoad, type LoadState } from '@/components/loadState'
import { NOTICE_LIST_API, noticeAheadKey, noticePageBody } from './calls'

export const NOTICE_LIST_PATH = '/pages/notice/list'
export const NOTICE_DETAIL_PATH = '/pages/notice/detail'

/** The three categories, left to right, with the `type` their list call sends. */
export const NOTICE_TABS = [
  { label: '全部通知', type: 1 },
  { label: '企业通知', type: 2 },
  { label: '行业通知', type: 3 },
] as const

export type TabIndex = 0 | 1 | 2

export const EMPTY_NOTICES = '暂无通知'

/** A notice row as the list shows it. */
export interface NoticeRow {
  id: string
  title: string
  ctime: string
  /** Prepared rich text, shown as a two-line preview. */
  content: string
  /** Rows of type "2" show no "查看详情". */
  type: string
}

export interface NoticeListState {
  /** The category on show. */
  current: TabIndex
  allList: NoticeRow[]
  allList1: NoticeRow[]
  allList2: NoticeRow[]
  /** The last page received for each category. */
  allPage: number
  allPage1: number
  allPage2: number
  allLimit: number
  allLimit1: number
  allLimit2: number
  /** Per category: the server holds more rows than have come. */
  more: [boolean, boolean, boolean]
  /** Per category: a page is on its way. */
  loading: [boolean, boolean, boolean]
  /** Per category: its first call has ended. */
  loaded: [boolean, boolean, boolean]
  /** Per category: whether its rows are loading, failed to come or here. */
  load: [LoadState, LoadState, LoadState]
}

const FIELDS = [
  { list: 'allList', page: 'allPage', limit: 'allLimit' },
  { list: 'allList1', page: 'allPage1', limit: 'allLimit1' },
  { list: 'allList2', page: 'allPage2', limit: 'allLimit2' },
] as const

export function noticeRow(r: Rec): NoticeRow {
  return {
    id: asText(r.id),
    title: asText(r.title),
    ctime: asText(r.ctime),
    content: prepareRichText(r.content),
    type: asText(r.type),
  }
}

/** Whether a row shows "查看详情". */
export const showsDetailLabel = (row: NoticeRow): boolean => !flagIs(row.type, 2)

const isTab = (i: number): i is TabIndex => i === 0 || i === 1 || i === 2

/**
 * The notices tab: three categories loaded side by side at load, each shown in its own scroll
 * area. Reaching the end of a category asks for its next page while the server holds more.
 */
export function createNoticeListPage({ app, nav, life }: PageDeps) {
  const loads = [createLoad(), createLoad(), createLoad()] as const
  const state = reactive<NoticeListState>({
    current: 0,
    allList: [],
    allList1: [],
    allList2: [],
    allPage: 1,
    allPage1: 1,
    allPage2: 1,
    allLimit: 10,
    allLimit1: 10,
    allLimit2: 10,
    more: [false, false, false],
    loading: [false, false, false],
    loaded: [false, false, false],
    load: [loads[0].state, loads[1].state, loads[2].state],
  })

  /**
   * Asks for one page of a category; the first page replaces its rows, later ones append. A
   * `refresh` keeps the rows on show while it loads.
   */
  function getList(i: TabIndex, page: number, refresh = false, ahead = false): void {
    const f = FIELDS[i]
    if (state.loading[i]) return
    state.loading[i] = true
    if (refresh) loads[i].refresh()
    else if (state[f.list].length === 0) loads[i].start()
    const success = (res: Envelope) => {
      const rows = asRecords(res.data).map(noticeRow)
      const list = page === 1 ? rows : [...state[f.list], ...rows]
      state[f.list] = list
      state[f.page] = page
      state.more[i] = rows.length > 0 && list.length < (res.count ?? 0)
    }
    const complete = (outcome: Outcome) => {
      state.loading[i] = false
      state.loaded[i] = true
      loads[i].settle(outcome)
    }
    const send = () =>
      life.httpRequest({
        url: app.api(NOTICE_LIST_API),
        method: 'post',
        data: noticePageBody(NOTICE_TABS[i].type, page, state[f.limit]),
        success,
        complete,
      })
    if (!ahead) return send()
    // The first pages the tap on the tab sent ahead, when it did.
    takeAhead(
      app,
      noticeAheadKey(NOTICE_TABS[i].type),
      (res) => {
        if (!life.alive()) return
        success(res)
        complete('ok')
      },
      send,
    )
  }

  return {
    state,
    onLoad(): void {
      for (const i of [0, 1, 2] as const) getList(i, 1, false, true)
    },
    rows: (i: number): NoticeRow[] => (isTab(i) ? state[FIELDS[i].list] : []),
    /** A swipe or a tap on a category label. */
    changeTab(i: number): void {
      if (isTab(i)) state.current = i
    },
    /** A category's first page again: after a failure, or on a pull at the top. */
    retry(i: number): void {
      if (isTab(i)) getList(i, 1)
    },
    refresh(i: number): void {
      if (isTab(i)) getList(i, 1, true)
    },
    /** The scroll area of a category reached its end. */
    reachEnd(i: number): void {
      if (isTab(i) && state.more[i]) getList(i, state[FIELDS[i].page] + 1)
    },
    toDetail(row: NoticeRow): void {
      nav.push(pageUrl(NOTICE_DETAIL_PATH, { id: row.id }))
    },
    /** The tab bar: the active entry carries no address and does nothing. */
    toPage: (url: string): void => selectTab(nav, url),
  }
}

export type NoticeListPage = ReturnType<typeof createNoticeListPage>
