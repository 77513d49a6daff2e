import { reactive } from 'vue'
import { pageUrl, type PageDeps } from '@/app/pageStack'
import { asText } from '@/app/read'
import { createPagedList } from '@/components/pagedList'

/** A hidden danger of the list. */
export interface DangerRow {
  /** The check item's key (`hdType`); shared by the hidden dangers of many vehicles. */
  id: string
  title: string
  hiddenDangerId: string
  carNo: string
  checkedTime: string
  /** "Y" rectified, "N" not yet. */
  isRectify: string
  /** The explanation given at inspection. */
  explain: string
  imgList: string[]
}

export function dangerRow(r: Record<string, unknown>): DangerRow {
  const images = asText(r.problemImages)
  return {
    id: asText(r.hdType),
    title: asText(r.hdTypeDesc),
    hiddenDangerId: asText(r.hiddenDangerId),
    carNo: asText(r.carNo),
    checkedTime: asText(r.checkedTime),
    isRectify: asText(r.isRectify),
    explain: asText(r.problem),
    imgList: images === '' ? [] : images.split(','),
  }
}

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
export function createRectificationListPage({ app, platform, nav, life }: PageDeps) {
  const state = reactive<RectificationListState>({ keyword: '' })
  const list = createPagedList<DangerRow>({
    life,
    ui: platform.ui,
    url: () => app.risk('/coApi/rectify/pageQuery'),
    fields: () => ({ carNo: state.keyword }),
    map: dangerRow,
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
