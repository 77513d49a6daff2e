import { reactive } from 'vue'
import { pageUrl, type PageDeps } from '@/app/pageStack'
import { createPagedList, type FetchPage } from '@/components/pagedList'
import { api } from '@/app/api'
import { dangerRow, type DangerRow } from '@/app/api/rectification'

export { dangerRow, type DangerRow }

/**
 * A row is the same hidden danger as another when both its identifier and its check item agree:
 * the item key alone is shared across vehicles and days.
 */
export const dangerKey = (row: DangerRow): string => `${row.hiddenDangerId}\u0000${row.id}`

/** The state text of a row: "已整改", "未整改", or nothing for another value. */
export function rectifyState(isRectify: string): string {
  if (isRectify === 'Y') return '已整改'
  if (isRectify === 'N') return '未整改'
  return ''
}

export interface RectificationListState {
  keyword: string
}

/** The enterprise's hidden dangers, optionally of one plate; a row opens its rectification. */
export function createRectificationListPage({ platform, nav, life }: PageDeps) {
  const state = reactive<RectificationListState>({ keyword: '' })
  const list = createPagedList<DangerRow>({
    life,
    ui: platform.ui,
    query: (): FetchPage<DangerRow> => {
      const carNo = state.keyword
      return (page, limit, settings) =>
        api.rectification.dangers(life, { carNo, page, limit }, settings)
    },
    key: dangerKey,
  })

  return {
    state,
    list,
    searchList: () => list.state.rows,
    /** Every show reloads, so a finished rectification is seen on return. */
    onShow: () => list.resetPage(),
    search: () => list.resetPage(),
    setKeyword: (v: string) => {
      state.keyword = v
    },
    rectifyState,
    toDetails: (row: DangerRow) =>
      nav.push(
        pageUrl('/pages/rectification/rectificationDetails', {
          id: row.hiddenDangerId,
          item: JSON.stringify(row),
        }),
      ),
    back: () => nav.back(),
  }
}

export type RectificationListPage = ReturnType<typeof createRectificationListPage>
