import type { PageDeps } from '@/app/pageStack'
import { api } from '@/app/api'
import { createInventoryPage } from '../inventory'
import { AHEAD, RISK_DATES } from '../ahead'

/** The risk list: risks of people, vehicles and daily management, rectified or urged. */
export function createRiskListPage(deps: PageDeps) {
  return createInventoryPage(deps, {
    calls: api.safety.risks,
    ahead: AHEAD.risks,
    contentField: 'riskContent',
    listField: 'riskList',
    dateFields: RISK_DATES,
    // The risk list closes the popup and reloads with the success toast.
    closeDelayMs: 0,
    lead: (row, cls) => (cls === 1 ? row.name : cls === 2 ? row.carNo : ''),
  })
}

export type RiskListPage = ReturnType<typeof createRiskListPage>
