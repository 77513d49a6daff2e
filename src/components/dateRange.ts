import { reactive } from 'vue'
import { dayText, parseDay, pickerColumns, pickerSpan, today } from '@/app/day'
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

/** A picked date as the filter holds it: yyyy-mm-dd with leading zeros; "" when unreadable. */
export function dateText(picked: string): string {
  const day = parseDay(picked)
  return day ? dayText(day) : ''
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
  const start = today(clock)
  // A page may hold the bounds in its own search record (`searchInfo.startDate`).
  const state = into ?? reactive<DateRangeState>({ startDate: start, endDate: start })
  state.startDate = start
  state.endDate = start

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
    /** Where the picker of a bound opens: on the bound, else on the other bound, else on today. */
    pickerColumns: (bound: DateBound) =>
      pickerColumns(state[bound] || state.startDate || state.endDate, clock),
    /** The days the pickers offer: ten years back to the end of next year. */
    span: pickerSpan(clock, 10, 1),
  }
}

export type DateRange = ReturnType<typeof createDateRange>
