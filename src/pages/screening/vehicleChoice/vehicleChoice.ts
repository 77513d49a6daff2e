import { reactive } from 'vue'
import { pageUrl, type PageDeps } from '@/app/pageStack'
import { today } from '@/app/day'
import { api } from '@/app/api'
import { StoreKey } from '@/app/storeKeys'
import { readHistory, type VehicleEntry } from '../history'

export const VehicleText = {
  clearTitle: '提示',
  clearMessage: '您确定要清空历史排查车辆吗？',
  cleared: '清空成功',
} as const

export interface VehicleChoiceState {
  keyword: string
  historyList: VehicleEntry[]
  searchList: VehicleEntry[]
  /** The recent vehicles are shown until the first search. */
  showHistory: boolean
  /** A picked vehicle's today's inspection is being asked for. */
  picking: boolean
}

const FORM_PATH = '/pages/screening/todayScreening'
const DETAILS_PATH = '/pages/screening/screeningDetails'

/**
 * The vehicle choice before an inspection: the recent vehicles of this phone and a search of
 * the enterprise's vehicles by plate. A vehicle with today's inspection opens its details, one
 * without opens the inspection form. The question says it is for today ("forToday"), so that a
 * platform that dates inspections by its own clock answers for its today whatever the phone's
 * date; the form's submission is where a phone on another day is told to set its date.
 */
export function createVehicleChoicePage({ platform, nav, life }: PageDeps) {
  const { store, ui, clock } = platform
  const state = reactive<VehicleChoiceState>({
    keyword: '',
    historyList: [],
    searchList: [],
    showHistory: true,
    picking: false,
  })

  /** A vehicle to pick is on show: the code of the pages it opens comes meanwhile. */
  function fetchAhead(vehicles: VehicleEntry[]): void {
    if (vehicles.length === 0) return
    nav.prefetch(FORM_PATH)
    nav.prefetch(DETAILS_PATH)
  }

  function onShow(): void {
    const stored = readHistory(store)
    if (stored !== undefined) state.historyList = stored
    fetchAhead(state.historyList)
  }

  async function search(): Promise<void> {
    state.showHistory = false
    const r = await api.screening.vehicles(life, { carNo: state.keyword }, { key: 'search' })
    if (r.kind !== 'ok') return
    state.searchList = r.data
    fetchAhead(state.searchList)
  }

  const toDetails = (plate: string) => nav.push(pageUrl(DETAILS_PATH, { id: plate }))

  /** A vehicle picked from either list; one at a time. */
  async function pick(v: VehicleEntry): Promise<void> {
    if (state.picking) return
    if (v.isChecked === 'Y') return toDetails(v.plate)
    if (v.isChecked !== 'N') return
    state.picking = true
    const r = await api.screening.inspected(life, {
      carNo: v.plate,
      date: today(clock),
      forToday: 'Y',
    })
    state.picking = false
    if (r.kind !== 'ok') return
    if (r.data) toDetails(v.plate)
    else nav.push(pageUrl(FORM_PATH, { carNo: v.plate, carId: v.id }))
  }

  async function clear(): Promise<void> {
    const confirmed = await ui.confirm({
      title: VehicleText.clearTitle,
      message: VehicleText.clearMessage,
      confirmText: '确定',
      cancelText: '取消',
    })
    if (!confirmed || !life.alive()) return
    store.remove(StoreKey.historyList)
    state.historyList = []
    ui.toast({ message: VehicleText.cleared, duration: 2000, blocking: true })
  }

  return {
    state,
    onShow,
    search: () => life.run(search),
    pick: (v: VehicleEntry) => life.run(() => pick(v)),
    clear,
    checkedText,
    setKeyword: (v: string) => {
      state.keyword = v
    },
    back: () => nav.back(),
  }
}

/** Beside a found vehicle's plate: whether it has today's inspection (nothing for other flags). */
export function checkedText(v: VehicleEntry): string {
  if (v.isChecked === 'Y') return '今日已排查'
  if (v.isChecked === 'N') return '今日未排查'
  return ''
}

export type VehicleChoicePage = ReturnType<typeof createVehicleChoicePage>
