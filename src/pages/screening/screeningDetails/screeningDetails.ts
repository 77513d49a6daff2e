import { reactive } from 'vue'
import { pageUrl, type PageDeps, type Query } from '@/app/pageStack'
import { mediaUrl } from '@/app/media'
import { asNumber, asRecord, asText, isRecord, type Rec } from '@/app/read'
import { CHECK_ITEMS, type CheckItemKey } from '../checkItems'

export const DetailsText = {
  none: '暂无该车辆的排查信息，无法进行排查',
} as const

/** A check item of a recorded inspection, with its rectification. */
export interface DetailItem {
  id: CheckItemKey
  switch: boolean
  title: string
  imgList: string[]
  explain: string
  /** "Y" when the hidden danger has been rectified. */
  result: string
  rectifyImgs: string[]
  rectifyProblem: string
  rectifyTime: string
}

export interface ScreeningList {
  plate: string
  /** 1 normal, 2 abnormal. */
  status: 1 | 2
  time: string
  number: number
  list: DetailItem[]
}

export interface ScreeningDetailsState {
  /** The plate looked up. */
  id: string
  /** The inspection date looked up; empty when the caller gave none. */
  time: string
  checkedDayId: string
  baseUploadUrl: string
  screeningList: ScreeningList
}

export function defaultScreeningList(): ScreeningList {
  return {
    plate: '',
    status: 1,
    time: '2021-03-12',
    number: 0,
    list: CHECK_ITEMS.map((i) => ({
      id: i.id,
      switch: true,
      title: i.title,
      imgList: [],
      explain: '',
      result: '',
      rectifyImgs: [],
      rectifyProblem: '',
      rectifyTime: '',
    })),
  }
}

const split = (joined: string) => (joined === '' ? [] : joined.split(','))

/** A recorded inspection mapped onto the page: header values and the seven items. */
export function mapInspection(record: Rec): { checkedDayId: string; list: ScreeningList } {
  const abnormal = asNumber(record.abnormalCount, 0)
  const rectify = asRecord(record.rectifyImgs)
  const descs = asRecord(record.hdTypeDescs)
  const res = isRecord(record.rectifyRes) ? record.rectifyRes : null
  const base = defaultScreeningList()
  return {
    checkedDayId: asText(record.checkedDayId),
    list: {
      plate: asText(record.carNo),
      status: abnormal > 0 ? 2 : 1,
      time: asText(record.checkedDate),
      number: abnormal,
      list: base.list.map((item) => {
        const key = item.id
        let out = { ...item }
        if (Object.hasOwn(record, key)) {
          const r = isRecord(rectify[key]) ? rectify[key] : null
          out = {
            ...out,
            switch: record[key] !== 'N',
            explain: r ? asText(r.problem) : '',
            result: res ? asText(res[key]) || 'N' : '',
            title: asText(descs[key]),
            rectifyImgs: r ? [r.img1, r.img2, r.img3].map(asText).filter((p) => p !== '') : [],
            rectifyProblem: r ? asText(r.result) : '',
            rectifyTime: r ? asText(r.rectifyTime) : '',
          }
        }
        const photos = asText(record[`${key}Imgs`])
        if (photos !== '') out.imgList = split(photos)
        return out
      }),
    },
  }
}

/** Whether an answer's `data` holds an inspection record. */
function holdsRecord(data: unknown): data is Rec {
  return isRecord(data) && Object.keys(data).length > 0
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
  function onShow(): void {
    life.trspHttpRequest({
      url: app.risk('/coApi/dhd/getInfoCarNo'),
      method: 'post',
      data: { carNo: state.id, date: state.time },
      key: 'details',
      success: (res) => {
        if (holdsRecord(res.data)) {
          const mapped = mapInspection(res.data)
          state.checkedDayId = mapped.checkedDayId
          state.screeningList = mapped.list
          return
        }
        ui.toast({ message: DetailsText.none, duration: 2000, blocking: true })
        // Replaces this page, so that back does not lead here again.
        life.later(() => {
          if (life.onTop()) nav.redirect('/pages/screening/dayScreening')
        }, 2000)
      },
    })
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
    onShow,
    rectify,
    photoUrl: (path: string) => mediaUrl(path, state.baseUploadUrl, false),
    back: () => nav.back(),
  }
}

export type ScreeningDetailsPage = ReturnType<typeof createScreeningDetailsPage>
