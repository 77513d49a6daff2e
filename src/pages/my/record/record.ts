import { reactive } from 'vue'
import type { PageDeps } from '@/app/pageStack'
import { pageUrl } from '@/app/pageStack'
import { asText, flagIs, type Rec } from '@/app/read'
import { createPagedList } from '../pagedList'
import { durationText } from '../recordTime'

export interface OnlineRow {
  id: string
  type: string
  done: boolean
  name: string
  signed: boolean
  time: string
}

export interface OfflineRow {
  id: string
  name: string
  time: string
}

export function onlineRow(r: Rec): OnlineRow {
  return {
    id: asText(r.id),
    type: asText(r.type),
    done: flagIs(r.status, 1),
    name: asText(r.trainingName),
    signed: !flagIs(r.signStatus, 1),
    time: durationText(r.trainingTimeSecond),
  }
}

export function offlineRow(r: Rec): OfflineRow {
  return {
    id: asText(r.id),
    name: asText(r.trainingName),
    time: durationText(r.trainingTimeSecond),
  }
}

export const TABS = ['线上培训记录', '线下培训记录'] as const

/** The training records: online (studied in the app) and offline (meetings), each paged by itself. */
export function createRecordPage({ app, nav, life }: PageDeps) {
  const online = createPagedList(app, life, '/appApi/trainingRecord/online/list')
  const offline = createPagedList(app, life, '/appApi/trainingRecord/offline/list')
  const tabs = [online, offline] as const
  const state = reactive({ current: 0 })

  function onLoad(): void {
    online.getList()
    offline.getList()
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
    toOnline: (r: OnlineRow) => nav.push(pageUrl('/pages/my/recordOn', { id: r.id, type: r.type })),
    toOffline: (r: OfflineRow) => nav.push(pageUrl('/pages/my/recordOff', { id: r.id })),
    back: () => nav.back(),
  }
}

export type RecordPage = ReturnType<typeof createRecordPage>
