/**
 * The calls of `src/pages/screening`: the enterprise's vehicles, the daily inspections (their
 * pages, one by plate and date, a new one).
 */
import { asNumber, asRecord, asRecords, asText, isRecord, type Rec } from '@/app/read'
import type { Envelope } from '@/app/request'
import { risk, riskRefusable } from './call'
import { decodePage } from './page'

/** The seven check items of a daily inspection, in their order. */
export const CHECK_ITEMS = [
  { id: 'vehicleCertificate', title: '车辆证件，人员证件是否齐全有效（随车）' },
  { id: 'emergencyEquipment', title: '车辆安全应急识别（灭火器、三角架、急救包、安全带）' },
  { id: 'parts', title: '风窗、玻璃、刮水器' },
  { id: 'alarmDevice', title: '仪表、喇叭、后视镜、灯光、GPS设备及其他警告装置' },
  { id: 'oilLevel', title: '发动机润滑油、冷却液液面高度' },
  { id: 'braking', title: '制动系统、制动液液面高度、行车制动、驻车制动' },
  { id: 'appearance', title: '轮胎外观、企业、车轮螺栓、螺母' },
] as const

export type CheckItemKey = (typeof CHECK_ITEMS)[number]['id']

/** A vehicle of the enterprise. */
export interface Vehicle {
  /** The vehicle's identifier on the risk platform (`carId`). */
  id: string
  /** The plate number (`carNo`). */
  plate: string
  /** "Y" when the vehicle has today's inspection. */
  isChecked: string
}

export const decodeVehicles = (data: unknown): Vehicle[] =>
  asRecords(data).map((v) => ({
    id: asText(v.carId),
    plate: asText(v.carNo),
    isChecked: asText(v.isChecked),
  }))

/** An inspection row of the list. */
export interface InspectionRow {
  /** The inspection's `checkedDayId`: the row key. */
  id: string
  plate: string
  /** Inspection date. */
  time1: string
  /** Inspection time. */
  time2: string
  /** Abnormal items found. */
  num: string
}

export const inspectionRow = (r: Rec): InspectionRow => ({
  id: asText(r.checkedDayId),
  plate: asText(r.carNo),
  time1: asText(r.checkedDate),
  time2: asText(r.checkedTime),
  num: asText(r.abnormalCount),
})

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

/** A recorded inspection: its identifier and what the details page shows. */
export interface Inspection {
  checkedDayId: string
  list: ScreeningList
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
export function mapInspection(record: Rec): Inspection {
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

/** The inspection of an answer, or null when its `data` holds no record. */
export const decodeInspection = (data: unknown): Inspection | null =>
  isRecord(data) && Object.keys(data).length > 0 ? mapInspection(data) : null

/** Whether an answer of the inspection lookup holds anything: a list, a record, a value. */
export function decodeInspected(data: unknown): boolean {
  if (Array.isArray(data)) return data.length > 0
  if (isRecord(data)) return Object.keys(data).length > 0
  return data !== undefined && data !== null && data !== ''
}

/** What the platform says when it refuses an inspection, and the request id it filed one under. */
export interface Refusal {
  msg: string
  /** The request id of the inspection the platform holds already; "" when it names none. */
  requestId: string
}

export const decodeRefusal = (env: Envelope): Refusal => ({
  msg: env.msg,
  requestId: asText(asRecord(env.data).requestId),
})

/** The path of a photo the risk upload took; "" when it names none. */
export const decodeRiskPicture = (data: unknown): string => asText(asRecord(data).imgUrl)

export interface InspectionBody {
  checkedList: Record<string, unknown>[]
  investigationDate: string
}

export const screening = {
  /** The enterprise's vehicles whose plate holds `carNo`, each with its today's flag. */
  vehicles: risk<{ carNo: string }>()('/coApi/dhd/carList', decodeVehicles),
  /** A page of the inspections, normal ("Y") or abnormal ("N"), of a date or all dates. */
  inspections: risk<{ type: 'Y' | 'N'; date: string; page: number; limit: number }>()(
    '/coApi/dhd/pageQuery',
    decodePage(inspectionRow),
  ),
  /** The inspection of a plate on a date (the latest when no date). */
  inspection: risk<{ carNo: string; date: string }>()('/coApi/dhd/getInfoCarNo', decodeInspection),
  /**
   * Whether a plate has an inspection today: "forToday" lets a platform that dates inspections by
   * its own clock answer for its today whatever the phone's date (a platform without it ignores it).
   */
  inspected: risk<{ carNo: string; date: string; forToday: 'Y' }>()(
    '/coApi/dhd/getInfoCarNo',
    decodeInspected,
  ),
  /** A new inspection; the platform's message when it took it. */
  add: riskRefusable<InspectionBody>()('/coApi/dhd/add', (_d, env) => env.msg, decodeRefusal),
}
