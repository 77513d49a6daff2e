import type { PageDeps } from '@/app/pageStack'
import { asText } from '@/app/read'
import { createInventoryPage } from '../inventory'

/** After a rectification the popup stays this long with the toast before the list reloads. */
export const CLOSE_DELAY_MS = 1500

/** The hidden-danger list: the risk list's twin for hidden dangers; no plate number is shown. */
export function createHiddenDangersListPage(deps: PageDeps) {
  return createInventoryPage(deps, {
    paths: {
      list: '/coApi/hidden/trouble/pageQueryPeople',
      stat: '/coApi/hidden/trouble/listStatistics',
      byDate: '/coApi/hidden/trouble/timeClassRectification',
      byText: '/coApi/hidden/trouble/characterClassRectification',
    },
    contentField: 'hiddenDangersContent',
    listField: 'hiddenDangersList',
    dateFields: ['startCreateTime', 'endCreateTime'],
    rowKey: 'hiddenDangerInventoryId',
    closeDelayMs: CLOSE_DELAY_MS,
    lead: (row, cls) => (cls === 1 ? asText(row.name) : ''),
  })
}

export type HiddenDangersListPage = ReturnType<typeof createHiddenDangersListPage>
