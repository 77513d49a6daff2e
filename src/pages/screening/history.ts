import { StoreKey } from '@/app/storeKeys'
import { asText, isRecord, parseJson } from '@/app/read'
import { uniqueFun } from '@/components/pagedList'
import type { KeyValueStore } from '@/platform/types'

/** A vehicle as the vehicle choice lists it. */
export interface VehicleEntry {
  /** The vehicle's identifier on the risk platform (`carId`). */
  id: string
  /** The plate number (`carNo`). */
  plate: string
  /** "Y" when the vehicle has today's inspection; entries of the recent list always carry "N". */
  isChecked: string
}

/** The recent-vehicle list holds at most this many vehicles. */
export const HISTORY_MAX = 10

/** The stored recent-vehicle list; undefined when there is none or it cannot be read. */
export function readHistory(store: KeyValueStore): VehicleEntry[] | undefined {
  const parsed = parseJson(store.get(StoreKey.historyList))
  if (!Array.isArray(parsed)) return undefined
  return parsed.filter(isRecord).map((e) => ({
    id: asText(e.id),
    plate: asText(e.plate),
    isChecked: asText(e.isChecked),
  }))
}

/**
 * Records an inspected vehicle in the recent-vehicle list: newest first, at most ten, each plate
 * once. A full list drops its last entry before the new one goes in front; an older entry of the
 * same plate is then removed by the merge rule, so the list may hold nine.
 */
export function recordVehicle(store: KeyValueStore, vehicle: { plate: string; id: string }): void {
  const entry: VehicleEntry = { plate: vehicle.plate, id: vehicle.id, isChecked: 'N' }
  const stored = readHistory(store)
  let list: VehicleEntry[]
  if (stored === undefined) list = [entry]
  else if (stored.length < HISTORY_MAX) list = [entry, ...stored]
  else list = [entry, ...stored.slice(0, HISTORY_MAX - 1)]
  store.set(StoreKey.historyList, JSON.stringify(uniqueFun(list, (e) => e.plate)))
}
