import { takenFirst } from '@/app/readAhead'
import { reactive } from 'vue'
import type { PageDeps } from '@/app/pageStack'
import { pageUrl } from '@/app/pageStack'
import { api } from '@/app/api'
import type { OfflineRow, OnlineRow } from '@/app/api/my'
import { createPagedList } from '../pagedList'
import { durationText } from '../recordTime'
import { AHEAD, ENTRY_AHEAD, pageArgs } from '../ahead'

export type { OfflineRow, OnlineRow }

/** A row as its tab shows it: with the duration's text. */
export type Shown<R> = R & { time: string }

export const onlineRow = (r: OnlineRow): Shown<OnlineRow> => ({
  ...r,
  time: durationText(r.seconds),
})

export const offlineRow = (r: OfflineRow): Shown<OfflineRow> => ({
  ...r,
  time: durationText(r.seconds),
})

export const TABS = ['线上培训记录', '线下培训记录'] as const

/** The training records: online (studied in the app) and offline (meetings), each paged by itself. */
const ONLINE_PATH = '/pages/my/recordOn'
const OFFLINE_PATH = '/pages/my/recordOff'

export function createRecordPage({ app, nav, life }: PageDeps) {
  // The first pages come from the my page's tap when it sent them.
  const onlinePage = takenFirst(app, life, ENTRY_AHEAD.onlineRecords, api.my.onlineRecords)
  const offlinePage = takenFirst(app, life, ENTRY_AHEAD.offlineRecords, api.my.offlineRecords)
  const online = createPagedList(life, (page, limit) => onlinePage(pageArgs(page, limit)))
  const offline = createPagedList(life, (page, limit) => offlinePage(pageArgs(page, limit)))
  const tabs = [online, offline] as const
  const state = reactive({ current: 0 })

  function onLoad(): void {
    online.getList()
    offline.getList()
    // The details' code comes beside the lists, so that a tap on a row sends its call at once.
    nav.prefetch(ONLINE_PATH)
    nav.prefetch(OFFLINE_PATH)
  }

  /** The end of a tab's list was reached. */
  function reachEnd(tab: number): void {
    tabs[tab]?.onReachBottom()
  }

  return {
    state,
    online: online.state,
    offline: offline.state,
    onLoad,
    /** A tab's list is asked for again: its first page after a failure, or a pull at the top. */
    retry: (tab: number) => tabs[tab]?.getList(),
    refresh: (tab: number) => tabs[tab]?.refresh(),
    reachEnd,
    onReachBottom: () => reachEnd(state.current),
    setCurrent: (tab: number) => {
      state.current = tab
    },
    toOnline: (r: OnlineRow) => nav.push(pageUrl(ONLINE_PATH, { id: r.id, type: r.type })),
    toOffline(r: OfflineRow): void {
      // The record's call leaves with the tap, beside the detail's code.
      AHEAD.offlineRecord.send(app, life, { id: r.id })
      nav.push(pageUrl(OFFLINE_PATH, { id: r.id }))
    },
    back: () => nav.back(),
  }
}

export type RecordPage = ReturnType<typeof createRecordPage>
