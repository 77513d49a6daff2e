import { charCount } from '@/components/riskPhotos'
import { CHECK_ITEMS, type CheckItemKey } from '@/app/api/screening'

export { CHECK_ITEMS, type CheckItemKey }

export const CHECK_KEYS: readonly CheckItemKey[] = CHECK_ITEMS.map((i) => i.id)

/** A check item of the inspection form. */
export interface CheckItem {
  id: CheckItemKey
  title: string
  /** true: normal; false: abnormal (a hidden danger). */
  switch: boolean
  /** Paths of the uploaded photos, as the upload answered them, in the order added. */
  imgList: string[]
  explain: string
}

export function blankItems(): CheckItem[] {
  return CHECK_ITEMS.map((i) => ({
    id: i.id,
    title: i.title,
    switch: true,
    imgList: [],
    explain: '',
  }))
}

export const FormText = {
  noExplain: '请输入隐患说明',
  shortExplain: '请输入5-50位隐患说明',
} as const

/** The first fault of the items in their order, or null: only abnormal items are examined. */
export function firstFault(items: readonly CheckItem[]): string | null {
  for (const item of items) {
    if (item.switch) continue
    if (item.explain === '') return FormText.noExplain
    if (charCount(item.explain) < 5) return FormText.shortExplain
  }
  return null
}

/** The inspection as the risk platform takes it: one record with the fields in their order. */
export function submissionBody(
  items: readonly CheckItem[],
  carNo: string,
  carId: string,
  date: string,
): { checkedList: Record<string, unknown>[]; investigationDate: string } {
  const byKey = new Map(items.map((i) => [i.id, i]))
  const answer = (k: CheckItemKey) => (byKey.get(k)?.switch === false ? 'N' : 'Y')
  const photos = (k: CheckItemKey) => {
    const i = byKey.get(k)
    return i && !i.switch ? i.imgList.join(',') : ''
  }
  const explain = (k: CheckItemKey) => {
    const i = byKey.get(k)
    return i && !i.switch ? i.explain : ''
  }
  const record = {
    alarmDevice: answer('alarmDevice'),
    alarmDeviceImgs: photos('alarmDevice'),
    appearance: answer('appearance'),
    appearanceImgs: photos('appearance'),
    braking: answer('braking'),
    brakingImgs: photos('braking'),
    carId,
    carNo,
    emergencyEquipment: answer('emergencyEquipment'),
    emergencyEquipmentImgs: photos('emergencyEquipment'),
    oilLevel: answer('oilLevel'),
    oilLevelImgs: photos('oilLevel'),
    parts: answer('parts'),
    partsImgs: photos('parts'),
    problem: {
      alarmDevice: explain('alarmDevice'),
      appearance: explain('appearance'),
      braking: explain('braking'),
      emergencyEquipment: explain('emergencyEquipment'),
      oilLevel: explain('oilLevel'),
      parts: explain('parts'),
      problem: '',
      vehicleCertificate: explain('vehicleCertificate'),
    },
    vehicleCertificate: answer('vehicleCertificate'),
    vehicleCertificateImgs: photos('vehicleCertificate'),
  }
  return { checkedList: [record], investigationDate: date }
}
