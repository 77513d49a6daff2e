import { reactive } from 'vue'
import { todayText } from '@/app/read'
import type { Clock, Ui } from '@/platform/types'

export const DateRangeText = {
  label: '时间',
  empty: '请选择时间',
  between: '-',
  endBeforeStart: '结束时间不能早于开始时间',
} as const

export type DateBound = 'startDate' | 'endDate'

export interface DateRangeState {
  startDate: string
  endDate: string
}

const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

/** A picked date as the filter holds it: yyyy-mm-dd with leading zeros; "" when unreadable. */
export function dateText(picked: string): string {
  const m = DATE.exec(picked.trim())
  if (!m) return ''
  const [, y, mo, d] = m
  const month = Number(mo)
  const day = Number(d)
  const last = new Date(Number(y), month, 0).getDate()
  if (month < 1 || month > 12 || day < 1 || day > last) return ''
  return `${y}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}

/** Whether the end date lies before the start date, compared as calendar days. */
export function endsBeforeStart(startDate: string, endDate: string): boolean {
  return startDate !== '' && endDate !== '' && endDate < startDate
}

/**
 * The date-range filter of the safety-center lists: both bounds start at today's date; a picked
 * bound is stored and an end before the start is emptied with a toast. Picking does not reload:
 * the page's "搜索" sends the bounds ("" for an empty one).
 */
export function createDateRange(clock: Clock, ui: Ui, into?: DateRangeState) {
  const today = todayText(clock.now())
  // A page may hold the bounds in its own search record (`searchInfo.startDate`).
  const state = into ?? reactive<DateRangeState>({ startDate: today, endDate: today })
  state.startDate = today
  state.endDate = today

  function bindDateChange(bound: DateBound, picked: string): void {
    state[bound] = dateText(picked)
    if (endsBeforeStart(state.startDate, state.endDate)) {
      state.endDate = ''
      ui.toast({ message: DateRangeText.endBeforeStart, duration: 2000, blocking: true })
    }
  }

  return {
    state,
    bindDateChange,
    /** The text a bound shows. */
    shown: (bound: DateBound) => state[bound] || DateRangeText.empty,
    /** The bounds as the list request sends them. */
    fields: () => ({ startDate: state.startDate, endDate: state.endDate }),
  }
}

export type DateRange = ReturnType<typeof createDateRange>
