import type { Drafts } from '@/app/drafts'
import { asList, asRecord, asText, isRecord } from '@/app/read'
import { MAX_PHOTOS, clipExplain } from '@/components/riskPhotos'
import { CHECK_KEYS, type CheckItem, type CheckItemKey } from './checkItems'

/**
 * The kept inspection: what was typed into the inspection form of a vehicle on one day (every
 * item's answer, explanation, uploaded photos and pictures whose upload failed) and the request
 * id of its submission, kept among the account's drafts until the server accepts the inspection,
 * so that a failed submission, a lost connection or a closed app loses nothing. A draft of an
 * earlier day is dropped: the inspection of a day can only be sent that day.
 */
export const SCREENING_FORM = 'screening'

export interface DraftItem {
  switch: boolean
  explain: string
  imgList: string[]
  /** Local pictures whose upload failed, to be sent again. */
  failed: string[]
}

export interface Draft {
  date: string
  carNo: string
  carId: string
  items: Partial<Record<CheckItemKey, DraftItem>>
  /** The request id of the submission, once it was first sent; "" before. */
  requestId: string
}

/** A check item as the form holds it: the draft's fields and the pictures that failed. */
export type KeptItem = CheckItem & { failed: string[] }

const paths = (v: unknown) =>
  asList(v)
    .map(asText)
    .filter((p) => p !== '')

function readDraft(v: unknown): Draft | null {
  if (!isRecord(v)) return null
  const items: Draft['items'] = {}
  const raw = asRecord(v.items)
  for (const key of CHECK_KEYS) {
    const i = raw[key]
    if (!isRecord(i)) continue
    const imgList = paths(i.imgList).slice(0, MAX_PHOTOS)
    items[key] = {
      switch: i.switch !== false,
      explain: clipExplain(asText(i.explain)),
      imgList,
      failed: paths(i.failed).slice(0, MAX_PHOTOS - imgList.length),
    }
  }
  return {
    date: asText(v.date),
    carNo: asText(v.carNo),
    carId: asText(v.carId),
    items,
    requestId: asText(v.requestId),
  }
}

/** Whether the items differ from a fresh form: some item is abnormal. */
export function worthKeeping(items: readonly CheckItem[]): boolean {
  return items.some((i) => !i.switch)
}

export function createDraftStore(drafts: Drafts) {
  return {
    /** The kept inspection of this vehicle today, or null; one of an earlier day is dropped. */
    find(today: string, carNo: string, carId: string): Draft | null {
      const d = readDraft(drafts.get(SCREENING_FORM, carNo))
      if (d && d.date !== today) drafts.remove(SCREENING_FORM, carNo)
      return d && d.date === today && d.carNo === carNo && d.carId === carId ? d : null
    },
    /** Keeps the items as typed; a form that is back to all normal is forgotten. */
    keep(
      today: string,
      carNo: string,
      carId: string,
      items: readonly KeptItem[],
      requestId: string,
    ): void {
      if (!worthKeeping(items) && requestId === '') {
        drafts.remove(SCREENING_FORM, carNo)
        return
      }
      const kept: Draft['items'] = {}
      for (const i of items) {
        kept[i.id] = {
          switch: i.switch,
          explain: i.explain,
          imgList: [...i.imgList],
          failed: [...i.failed],
        }
      }
      const draft: Draft = { date: today, carNo, carId, items: kept, requestId }
      drafts.set(SCREENING_FORM, carNo, draft)
    },
    forget(carNo: string): void {
      drafts.remove(SCREENING_FORM, carNo)
    },
  }
}

/** The items of a fresh form with a kept inspection put back. */
export function restoreItems(items: readonly CheckItem[], draft: Draft): KeptItem[] {
  return items.map((i) => {
    const d = draft.items[i.id]
    return d && !d.switch
      ? { ...i, switch: false, explain: d.explain, imgList: [...d.imgList], failed: [...d.failed] }
      : { ...i, failed: [] }
  })
}
