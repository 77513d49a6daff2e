import { hasUserToken } from '@/app/safetyViewer'
import type { PagedList } from '@/components/pagedList'
import type { KeyValueStore } from '@/platform/types'

export { hasUserToken, readViewer, type Viewer } from '@/app/safetyViewer'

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
