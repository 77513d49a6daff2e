import { reactive } from 'vue'
import { pageUrl, type PageDeps, type Query } from '@/app/pageStack'
import { mediaUrl } from '@/app/media'
import { api } from '@/app/api'
import {
  defaultScreeningList,
  mapInspection,
  type DetailItem,
  type ScreeningList,
} from '@/app/api/screening'

export { defaultScreeningList, mapInspection, type DetailItem, type ScreeningList }

export const DetailsText = {
  none: '暂无该车辆的排查信息，无法进行排查',
} as const

export interface ScreeningDetailsState {
  /** The plate looked up. */
  id: string
  /** The inspection date looked up; empty when the caller gave none. */
  time: string
  checkedDayId: string
  baseUploadUrl: string
  screeningList: ScreeningList
}

/**
 * One recorded inspection of a vehicle, looked up by plate and date, with each item's photos,
 * explanation and rectification; "整改" opens the rectification of an item not yet rectified.
 */
export function createScreeningDetailsPage({ app, platform, nav, life }: PageDeps) {
  const { ui } = platform
  const state = reactive<ScreeningDetailsState>({
    id: '',
    time: '',
    checkedDayId: '',
    baseUploadUrl: '',
    screeningList: defaultScreeningList(),
  })

  function onLoad(q: Query): void {
    state.id = q.id ?? ''
    state.time = q.time ?? ''
    state.baseUploadUrl = app.riskUploadPrefix()
  }

  /** Every show asks again, so a return from a rectification shows its result. */
  async function onShow(): Promise<void> {
    const r = await api.screening.inspection(
      life,
      { carNo: state.id, date: state.time },
      { key: 'details' },
    )
    if (r.kind !== 'ok') return
    if (r.data) {
      state.checkedDayId = r.data.checkedDayId
      state.screeningList = r.data.list
      return
    }
    ui.toast({ message: DetailsText.none, duration: 2000, blocking: true })
    // Replaces this page, so that back does not lead here again.
    life.later(() => {
      if (life.onTop()) nav.redirect('/pages/screening/dayScreening')
    }, 2000)
  }

  function rectify(item: DetailItem): void {
    nav.push(
      pageUrl('/pages/rectification/rectificationDetails', {
        id: state.checkedDayId,
        item: JSON.stringify(item),
      }),
    )
  }

  return {
    state,
    onLoad,
    onShow: () => life.run(onShow),
    rectify,
    photoUrl: (path: string) => mediaUrl(path, state.baseUploadUrl, false),
    back: () => nav.back(),
  }
}

export type ScreeningDetailsPage = ReturnType<typeof createScreeningDetailsPage>
