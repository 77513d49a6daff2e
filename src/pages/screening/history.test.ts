/*
 * Checks how recording a vehicle reorders and trims the recent list: raw text is put into the fake
 * store, one plate is recorded and the list is read back.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { readHistory, recordVehicle } from './history'

const entry = (plate: string) => ({ plate, id: `id-${plate}`, isChecked: 'N' })
const plates = (n: number) => Array.from({ length: n }, (_, i) => `渝A${i}`)

function recorded(stored: string | undefined, plate: string) {
  const fake = createFakePlatform()
  if (stored !== undefined) fake.storeData.set('historyList', stored)
  recordVehicle(fake.store, { plate, id: `id-${plate}` })
  return readHistory(fake.store)?.map((e) => e.plate)
}

const json = (list: string[]) => JSON.stringify(list.map(entry))

describe('recent-vehicle list', () => {
  // With 渝A0 to 渝A9 stored, recording 渝A3 first cuts 渝A9, then removes the older 渝A3, which leaves
  // nine. Recording 渝A9 cuts its own old entry, so ten remain.
  it.each<[string, string | undefined, string, string[]]>([
    ['none stored: the vehicle alone', undefined, '渝X', ['渝X']],
    ['unreadable text counts as none', '{broken', '渝X', ['渝X']],
    ['a new vehicle goes in front', json(['渝A', '渝B']), '渝X', ['渝X', '渝A', '渝B']],
    [
      'a vehicle already listed moves to the front',
      json(['渝A', '渝B', '渝C']),
      '渝B',
      ['渝B', '渝A', '渝C'],
    ],
    [
      'the eleventh distinct vehicle drops the oldest',
      json(plates(10)),
      '渝X',
      ['渝X', ...plates(9)],
    ],
    [
      'a vehicle among the first nine of a full list leaves nine',
      json(plates(10)),
      '渝A3',
      ['渝A3', ...plates(9).filter((p) => p !== '渝A3')],
    ],
    ['the tenth entry of a full list stays ten', json(plates(10)), '渝A9', ['渝A9', ...plates(9)]],
  ])('%s', (_n, stored, plate, want) => {
    expect(recorded(stored, plate)).toEqual(want)
  })

  it('stores JSON text of entries with id, plate and "N"', () => {
    const fake = createFakePlatform()
    recordVehicle(fake.store, { plate: '渝A1', id: 'c1' })
    // Compares the raw text, so the order of the keys counts as well as their values.
    expect(fake.storeData.get('historyList')).toBe('[{"plate":"渝A1","id":"c1","isChecked":"N"}]')
  })
})
