import type { PageDeps } from '@/app/pageStack'
import { api } from '@/app/api'
import { createInventoryPage } from '../inventory'
import { AHEAD, DANGER_DATES } from '../ahead'

/** After a rectification the popup stays this long with the toast before the list reloads. */
export const CLOSE_DELAY_MS = 1500

/** The hidden-danger list: the risk list's twin for hidden dangers; no plate number is shown. */
export function createHiddenDangersListPage(deps: PageDeps) {
  return createInventoryPage(deps, {
    calls: api.safety.hiddenDangers,
    ahead: AHEAD.hiddenDangers,
    contentField: 'hiddenDangersContent',
    listField: 'hiddenDangersList',
    dateFields: DANGER_DATES,
    closeDelayMs: CLOSE_DELAY_MS,
    lead: (row, cls) => (cls === 1 ? row.name : ''),
  })
}

export type HiddenDangersListPage = ReturnType<typeof createHiddenDangersListPage>
