import { reactive } from 'vue'
import { pageUrl, type PageDeps, type Query } from '@/app/pageStack'
import { pickerColumns, pickerSpan, today } from '@/app/day'
import { Loading } from '@/app/request'
import { api } from '@/app/api'
import type { InspectionRow } from '@/app/api/screening'
import { dateText } from '@/components/dateRange'
import { createPagedList, type FetchPage } from '@/components/pagedList'

export const DayText = {
  future: '不可选择未来的日期',
  pickDate: '选择排查日期',
  empty: '没有查到相关数据',
} as const

export const DAY_SCREENING_PATH = '/pages/screening/dayScreening'

/**
 * The list that a sent inspection returns to, in place of the spent form and vehicle choice:
 * on the abnormal tab when any item was abnormal, so that the inspection just sent is in sight.
 */
export function listAfterInspection(items: readonly { switch: boolean }[]): string {
  return pageUrl(DAY_SCREENING_PATH, { tabIndex: items.some((i) => !i.switch) ? 1 : 0 })
}

export type { InspectionRow }

export interface DayScreeningState {
  tab: readonly ['正常', '异常']
  /** 0: normal inspections, 1: abnormal ones. */
  tabIndex: number
  timeType: 'date'
  dateString: string
  /** The inspection date filter; empty for all dates. */
  time: string
  /** Today's progress: vehicles inspected today of the enterprise's vehicles, once it has come. */
  progress: { checked: number; total: number } | null
}

/**
 * The daily inspections recorded on the risk platform, normal or abnormal, optionally of one
 * date; the start of a new inspection. The list reloads on every show, so a new inspection or
 * a rectification is there on return.
 */
const DETAILS_PATH = '/pages/screening/screeningDetails'

export function createDayScreeningPage({ platform, nav, life }: PageDeps) {
  const { ui, clock } = platform
  const state = reactive<DayScreeningState>({
    tab: ['正常', '异常'],
    tabIndex: 0,
    timeType: 'date',
    dateString: '',
    time: '',
    progress: null,
  })
  const list = createPagedList<InspectionRow>({
    life,
    ui,
    query: (): FetchPage<InspectionRow> => {
      const filters = {
        type: state.tabIndex === 1 ? ('N' as const) : ('Y' as const),
        date: state.time,
      }
      return (page, limit, settings) =>
        api.screening.inspections(life, { ...filters, page, limit }, settings)
    },
    key: (row) => row.id,
  })

  /** A finished inspection opens the list on the tab that holds it (`tabIndex`). */
  function onLoad(query: Query): void {
    if (query.tabIndex === '1') state.tabIndex = 1
    // The details' code comes beside the list, so that a tap on a row sends its call at once.
    nav.prefetch(DETAILS_PATH)
  }

  function onShow(): void {
    list.resetPage()
    life.run(getProgress)
  }

  /** The enterprise's vehicles with their today's flag give today's progress. */
  async function getProgress(): Promise<void> {
    const r = await api.screening.vehicles(
      life,
      { carNo: '' },
      { loading: Loading.leave, key: 'progress' },
    )
    if (r.kind !== 'ok') return
    state.progress = {
      checked: r.data.filter((v) => v.isChecked === 'Y').length,
      total: r.data.length,
    }
  }

  function changeTab(index: number): void {
    if (index !== 0 && index !== 1) return
    state.tabIndex = index
    list.resetPage()
  }

  /** A date picked in the picker: a future one is refused, any other filters the list. */
  function bindDateChange(picked: string): void {
    const date = dateText(picked)
    if (date === '') return
    if (date > today(clock)) {
      ui.toast({ message: DayText.future, duration: 2000, blocking: true })
      return
    }
    state.time = date
    list.resetPage()
  }

  return {
    state,
    list,
    /** The rows shown. */
    inforList: () => list.state.rows,
    onLoad,
    onShow,
    changeTab,
    bindDateChange,
    /** The text of the date field. */
    dateShown: () => state.time || DayText.pickDate,
    /** Today's progress line, once the vehicles have come and the enterprise has any. */
    progressText: (): string =>
      state.progress && state.progress.total > 0
        ? `今日已排查 ${state.progress.checked}/${state.progress.total} 辆`
        : '',
    /** Where the date picker opens: on the chosen date, else on today. */
    pickerColumns: () => pickerColumns(state.time, clock),
    /** The days the picker offers: ten years back to the end of this year. */
    pickerSpan: pickerSpan(clock, 10, 0),
    toDetails: (row: InspectionRow) =>
      nav.push(pageUrl(DETAILS_PATH, { id: row.plate, time: row.time1 })),
    start: () => nav.push('/pages/screening/vehicleChoice'),
    back: () => nav.back(),
  }
}

export type DayScreeningPage = ReturnType<typeof createDayScreeningPage>
