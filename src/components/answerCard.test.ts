/*
 * Checks the two pure functions of the answer card against tables of statuses: the totals over a
 * whole card and the colour of one cell.
 */
import { describe, expect, it } from 'vitest'
import { cardCounts, cellColour, type CardCounts, type CardEntry } from './answerCard'

/**
 * Ids are numbered from a1 only to fill the record; the counts depend on status alone.
 */
const card = (...statuses: string[]): CardEntry[] =>
  statuses.map((status, i) => ({ id: `a${i + 1}`, status }))

describe('answer card: counts', () => {
  const twenty = [
    ...Array<string>(15).fill('Y'),
    ...Array<string>(3).fill('N'),
    ...Array<string>(2).fill('E'),
  ]
  it.each<[string, string[], CardCounts]>([
    ['15 right, 3 wrong, 2 open', twenty, { Y: 15, N: 3, F: 2 }],
    ['an unknown status counts as not done', ['Y', 'X', '', 'N'], { Y: 1, N: 1, F: 2 }],
    ['an empty card', [], { Y: 0, N: 0, F: 0 }],
  ])('%s', (_n, statuses, counts) => {
    expect(cardCounts(card(...statuses))).toEqual(counts)
  })
})

describe('answer card: cell colours', () => {
  // Only "E" is grey: an unknown or empty status is green here, though cardCounts puts it under F.
  it.each<[string, string]>([
    ['Y', 'green'],
    ['N', 'red'],
    ['E', 'grey'],
    ['X', 'green'],
    ['', 'green'],
  ])('a cell of status "%s" is %s', (status, colour) => {
    expect(cellColour(status)).toBe(colour)
  })
})
