import type { PageDeps } from '@/app/pageStack'
import { asText } from '@/app/read'
import { createInventoryPage } from '../inventory'

/** The risk list: risks of people, vehicles and daily management, rectified or urged. */
export function createRiskListPage(deps: PageDeps) {
  return createInventoryPage(deps, {
    paths: {
      list: '/coApi/risk/list',
      stat: '/coApi/risk/listStatistics',
      byDate: '/coApi/risk/timeClassRectification',
      byText: '/coApi/risk/characterClassRectification',
    },
    contentField: 'riskContent',
    listField: 'riskList',
    dateFields: ['createTimeStart', 'createTimeEnd'],
    rowKey: 'riskInventoryId',
    // The risk list closes the popup and reloads with the success toast.
    closeDelayMs: 0,
    lead: (row, cls) => (cls === 1 ? asText(row.name) : cls === 2 ? asText(row.carNo) : ''),
  })
}

export type RiskListPage = ReturnType<typeof createRiskListPage>
