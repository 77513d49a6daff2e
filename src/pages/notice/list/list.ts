import { reactive } from 'vue'
import type { PageDeps } from '@/app/pageStack'
import { pageUrl } from '@/app/pageStack'
import { api } from '@/app/api'
import type { NoticeRow } from '@/app/api/notice'
import { flagIs } from '@/app/read'
import { createPaging, type PagingState } from '@/components/paging'
import { selectTab } from '@/components/tabBar'
import { takeNoticeAhead } from '@/app/noticeAhead'
import { answered } from '@/app/ahead'
import { AHEAD } from '../ahead'

export type { NoticeRow }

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
export interface NoticeListState {
  /** The category on show. */
  current: TabIndex
  /** Each category's rows and paging, left to right. */
  categories: [PagingState<NoticeRow>, PagingState<NoticeRow>, PagingState<NoticeRow>]
}

/** Whether a row shows "查看详情". */
export const showsDetailLabel = (row: NoticeRow): boolean => !flagIs(row.type, 2)

const isTab = (i: number): i is TabIndex => i === 0 || i === 1 || i === 2

/**
 * The notices tab: three categories loaded side by side at load, each shown in its own scroll
 * area. Reaching the end of a category asks for its next page while the server holds more.
 */
export function createNoticeListPage({ app, nav, life }: PageDeps) {
  const category = (type: number) =>
    createPaging<NoticeRow>({
      life,
      // The first page the tap on the tab sent ahead, when it did and the server answered it.
      fetchPage: async (page, limit, settings) => {
        const ahead = await takeNoticeAhead(app, type, page, limit)
        if (ahead !== undefined && answered(await ahead)) return ahead
        return api.notice.list(life, { limit, page, type }, settings)
      },
    })
  const lists = [
    category(NOTICE_TABS[0].type),
    category(NOTICE_TABS[1].type),
    category(NOTICE_TABS[2].type),
  ] as const
  const state = reactive<NoticeListState>({
    current: 0,
    categories: [lists[0].state, lists[1].state, lists[2].state],
  })

  return {
    state,
    onLoad(): void {
      for (const list of lists) list.load()
      // The notice's code comes beside the list, so that a tap on a row sends its call at once.
      nav.prefetch(NOTICE_DETAIL_PATH)
    },
    rows: (i: number): NoticeRow[] => (isTab(i) ? state.categories[i].rows : []),
    /** A swipe or a tap on a category label. */
    changeTab(i: number): void {
      if (isTab(i)) state.current = i
    },
    /** A category's first page again: after a failure, or on a pull at the top. */
    retry(i: number): void {
      if (isTab(i)) lists[i].load()
    },
    refresh(i: number): void {
      if (isTab(i)) lists[i].refresh()
    },
    /** The scroll area of a category reached its end. */
    reachEnd(i: number): void {
      if (isTab(i)) lists[i].next()
    },
    toDetail(row: NoticeRow): void {
      // The notice's call leaves with the tap, beside the notice's code.
      AHEAD.notice.send(app, life, { id: row.id })
      nav.push(pageUrl(NOTICE_DETAIL_PATH, { id: row.id }))
    },
    /** The tab bar: the active entry carries no address and does nothing. */
    toPage: (url: string): void => selectTab(nav, url),
  }
}

export type NoticeListPage = ReturnType<typeof createNoticeListPage>
