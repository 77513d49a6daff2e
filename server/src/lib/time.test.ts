/*
 * Pins the text of `chinaTime` at fixed instants: a year rollover with 999 ms dropped, and a day's
 * last second.
 */
import { describe, expect, it } from 'vitest'
import { chinaTime } from './time.ts'

describe('chinaTime', () => {
  it.each([
    [Date.UTC(2026, 11, 23, 2, 0, 0), '2026-12-23 10:00:00'],
    [Date.UTC(2026, 11, 31, 16, 0, 0, 999), '2027-01-01 00:00:00'],
    [Date.UTC(2026, 1, 28, 15, 59, 59), '2026-02-28 23:59:59'],
  ])('writes %i as %s, eight hours ahead of UTC', (ms, text) => {
    expect(chinaTime(ms)).toBe(text)
  })
})
