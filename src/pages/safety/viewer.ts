import { StoreKey } from '@/app/storeKeys'
import { asText } from '@/app/read'
import type { PagedList } from '@/components/pagedList'
import type { KeyValueStore } from '@/platform/types'

/** Who the safety-center calls ask about: the identifier and its kind ("1" learner, "2" enterprise). */
export interface Viewer {
  /** The user type the page works with. */
  userType: string
  /** The stored "riskEmployeeId" of a learner, the stored "riskCoId" of types "2" and "3", else "". */
  userId: string
  /** "1" when `userType` is "1", "2" otherwise; sent as `type` or `idType`. */
  kind: '1' | '2'
}

/**
 * The viewer identity, read from the store when a page loads. The identifier follows the stored
 * user type; `fallbackType` is the type a page assumes when none is stored (the dashboard takes
 * the learner's "1", the risk and hidden-danger lists take none).
 */
export function readViewer(store: KeyValueStore, fallbackType: '1' | ''): Viewer {
  const stored = asText(store.get(StoreKey.userType))
  const userId =
    stored === '1'
      ? asText(store.get(StoreKey.riskEmployeeId))
      : stored === '2' || stored === '3'
        ? asText(store.get(StoreKey.riskCoId))
        : ''
  const userType = stored || fallbackType
  return { userType, userId, kind: userType === '1' ? '1' : '2' }
}

/** The safety-center pages load their data only while a risk-platform user token is stored. */
export function hasUserToken(store: KeyValueStore): boolean {
  return asText(store.get(StoreKey.userToken)) !== ''
}

/** A safety list's first rows: asked for while a user token is stored, else its empty state. */
export function loadRows(
  list: { resetPage(): void; showEmpty(): void },
  store: KeyValueStore,
): void {
  if (hasUserToken(store)) list.resetPage()
  else list.showEmpty()
}

/**
 * What a searched safety list hands its view: the first load, the search (from page 1) and
 * the scroll area's reports.
 */
export function listHandlers<Row>(list: PagedList<Row>, store: KeyValueStore) {
  return {
    onLoad: (): void => loadRows(list, store),
    search: list.resetPage,
    upper: list.upper,
    /** A pull at the top: page 1 again with the filters on show. */
    refresh: (): void => (hasUserToken(store) ? list.refresh() : list.showEmpty()),
    lower: list.lower,
    scrolled: list.scrolled,
  }
}
