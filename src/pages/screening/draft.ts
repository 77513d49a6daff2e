import { StoreKey } from '@/app/storeKeys'
import { asList, asRecord, asText, isRecord } from '@/app/read'
import type { KeyValueStore } from '@/platform/types'
import {
  CHECK_KEYS,
  MAX_PHOTOS,
  clipExplain,
  type CheckItem,
  type CheckItemKey,
} from './checkItems'

/**
 * The kept inspection: what was typed into the inspection form of a vehicle on one day (every
 * item's answer, explanation and uploaded photos), kept on the phone until the server accepts
 * the inspection, so that a failed submission, a lost connection or a closed app loses nothing.
 * Drafts of earlier days are dropped: the inspection of a day can only be sent that day.
 */
export interface DraftItem {
  switch: boolean
  explain: string
  imgList: string[]
}

export interface Draft {
  date: string
  carNo: string
  carId: string
  items: Partial<Record<CheckItemKey, DraftItem>>
}

function readDraft(v: unknown): Draft | null {
  if (!isRecord(v)) return null
  const items: Draft['items'] = {}
  const raw = asRecord(v.items)
  for (const key of CHECK_KEYS) {
    const i = raw[key]
    if (!isRecord(i)) continue
    items[key] = {
      switch: i.switch !== false,
      explain: clipExplain(asText(i.explain)),
      imgList: asList(i.imgList)
        .map(asText)
        .filter((p) => p !== '')
        .slice(0, MAX_PHOTOS),
    }
  }
  return { date: asText(v.date), carNo: asText(v.carNo), carId: asText(v.carId), items }
}

/** Today's drafts by plate; anything unreadable or of another day is left out. */
function readDrafts(store: KeyValueStore, today: string): Record<string, Draft> {
  const out: Record<string, Draft> = {}
  for (const [plate, v] of Object.entries(asRecord(store.get(StoreKey.screeningDraft)))) {
    const d = readDraft(v)
    if (d && d.date === today && d.carNo === plate) out[plate] = d
  }
  return out
}

function writeDrafts(store: KeyValueStore, drafts: Record<string, Draft>): void {
  if (Object.keys(drafts).length === 0) store.remove(StoreKey.screeningDraft)
  else store.set(StoreKey.screeningDraft, drafts)
}

/** Whether the items differ from a fresh form: some item is abnormal. */
export function worthKeeping(items: readonly CheckItem[]): boolean {
  return items.some((i) => !i.switch)
}

export function createDraftStore(store: KeyValueStore) {
  return {
    /** The kept inspection of this vehicle today, or null. */
    find(today: string, carNo: string, carId: string): Draft | null {
      const d = readDrafts(store, today)[carNo]
      return d && d.carId === carId ? d : null
    },
    /** Keeps the items as typed; a form that is back to all normal is forgotten. */
    keep(today: string, carNo: string, carId: string, items: readonly CheckItem[]): void {
      const drafts = readDrafts(store, today)
      if (!worthKeeping(items)) delete drafts[carNo]
      else {
        const kept: Draft['items'] = {}
        for (const i of items) {
          kept[i.id] = { switch: i.switch, explain: i.explain, imgList: [...i.imgList] }
        }
        drafts[carNo] = { date: today, carNo, carId, items: kept }
      }
      writeDrafts(store, drafts)
    },
    forget(today: string, carNo: string): void {
      const drafts = readDrafts(store, today)
      delete drafts[carNo]
      writeDrafts(store, drafts)
    },
  }
}

/** The items of a fresh form with a kept inspection put back. */
export function restoreItems(items: readonly CheckItem[], draft: Draft): CheckItem[] {
  return items.map((i) => {
    const d = draft.items[i.id]
    return d && !d.switch
      ? { ...i, switch: false, explain: d.explain, imgList: [...d.imgList] }
      : { ...i }
  })
}
