/*
 * Checks the calendar day helpers against fixed instants, so results depend on neither the real
 * date nor the device zone. Instants go in as UTC and days come out in China time, eight hours
 * ahead.
 */
import { describe, expect, it } from 'vitest'
import { daysInMonth, parseDay, pickerColumns, pickerSpan, today } from './day'

const at = (iso: string) => ({ now: () => Date.parse(iso) })

describe('the business day', () => {
  it.each([
    // 09:00 on 1 January in this zone is already 2 January in China.
    ['2027-01-01T17:00:00Z', '2027-01-02'],
    ['2027-01-01T15:59:59Z', '2027-01-01'],
    ['2028-02-28T16:00:00Z', '2028-02-29'],
  ])('at %s is %s in China whatever the device zone', (iso, day) => {
    expect(today(at(iso))).toBe(day)
  })

  // Null marks text that is no real day, such as 29 February 2027.
  it.each<[string, string | null]>([
    ['2027-1-2', '2027-01-02'],
    [' 2027-01-02 ', '2027-01-02'],
    ['2028-02-29', '2028-02-29'],
    ['2027-02-29', null],
    ['2027-13-01', null],
    ['2027-00-10', null],
    ['2027-04-31', null],
    ['2027/01/02', null],
    ['', null],
  ])('%j is read as %j', (text, day) => {
    const d = parseDay(text)
    // The clock stands in 2000, so a fallback to today would show up as 2000-06-01 instead of
    // passing.
    expect(d && pickerColumns(text, at('2000-06-01T00:00:00Z')).join('-')).toBe(day)
  })

  it.each<[number, number, number]>([
    [2027, 2, 28],
    [2028, 2, 29],
    [2100, 2, 28],
    [2027, 12, 31],
    [2027, 4, 30],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days)
  })

  it('a picker opens on today when its date is empty or none, and spans whole years of China time', () => {
    // Already 00:30 on 1 January 2027 in China, so the span counts from 2027: 2017 to 2028.
    const clock = at('2026-12-31T16:30:00Z')
    expect([pickerColumns('', clock), pickerColumns('2027-2-30', clock)]).toEqual([
      ['2027', '01', '01'],
      ['2027', '01', '01'],
    ])
    const span = pickerSpan(clock, 10, 1)
    // Local getters, because the span is built at device midnight.
    expect([span.minDate.getFullYear(), span.minDate.getMonth(), span.minDate.getDate()]).toEqual([
      2017, 0, 1,
    ])
    expect([span.maxDate.getFullYear(), span.maxDate.getMonth(), span.maxDate.getDate()]).toEqual([
      2028, 11, 31,
    ])
  })
})
