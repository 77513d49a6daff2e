/*
 * Checks the study time helpers with tables of input and expected output. Inputs include text,
 * missing values and zero, because the helpers take unknown values.
 */
import { describe, expect, it } from 'vitest'
import { cardTime, headerCredited, headerRequired, isLooseZero, quarterProgress } from './studyTime'

const pieces = (p: { num: string; unit: string }[]) => p.map((x) => x.num + x.unit).join('')

describe('study time formats', () => {
  // The separating space stays when one part is missing, so 3600 ends with a blank and 45 starts
  // with one.
  it.each<[unknown, string]>([
    [90, '1分 30秒'],
    [3600, '60分 '],
    [45, ' 45秒'],
    [0, '--'],
    [-5, '--'],
    [undefined, '--'],
    ['125', '2分 5秒'],
  ])('card time of %s is "%s"', (t, want) => {
    expect(cardTime(t)).toBe(want)
  })

  it.each<[unknown, string, string]>([
    [30, '0分30秒', '0分30秒'],
    [3600, '60分', '60分'],
    [3725, '62分5秒', '62分5秒'],
    [0, '', '0秒'],
    [undefined, '', '0秒'],
    ['', '', '0秒'],
  ])('header time of %s: required "%s", credited "%s"', (t, required, credited) => {
    expect(pieces(headerRequired(t))).toBe(required)
    expect(pieces(headerCredited(t))).toBe(credited)
  })

  // Quarters round down: 899 of 3600 is 24.97 %, so 0. With nothing required, 0/0 is NaN and gives
  // 0, while 10/0 is infinite and is capped at 100.
  it.each<[unknown, unknown, number]>([
    [899, 3600, 0],
    [900, 3600, 25],
    [1800, 3600, 50],
    [3599, 3600, 75],
    [3600, 3600, 100],
    [7200, 3600, 100],
    [0, 0, 0],
    [undefined, undefined, 0],
    [10, 0, 100],
    [0, 3600, 0],
  ])('%s of %s seconds fill %i %%', (d, t, want) => {
    expect(quarterProgress(d, t)).toBe(want)
  })

  it.each<[unknown, boolean]>([
    [0, true],
    ['0', true],
    ['', true],
    [undefined, false],
    [null, false],
    [5, false],
  ])('%s is a loose zero: %s', (v, want) => {
    expect(isLooseZero(v)).toBe(want)
  })
})
