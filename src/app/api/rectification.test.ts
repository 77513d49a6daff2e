import { describe, expect, it } from 'vitest'
import { dangerRow } from './rectification'
import { decodePage } from './page'

const BROKEN = [null, undefined, 'text', 42, true]
const decodeDangers = decodePage(dangerRow)
const envelope = (count?: number) => ({ code: 0, msg: '', data: null, count })

describe('rectification calls: decoding', () => {
  it.each<[string, unknown, number | undefined, unknown]>([
    [
      'a page of hidden dangers',
      [
        {
          hdType: 'parts',
          hdTypeDesc: '风窗',
          hiddenDangerId: 7,
          carNo: '渝A1',
          checkedTime: '2026-12-20',
          isRectify: 'N',
          problem: '裂了',
          problemImages: 'a.jpg,b.jpg',
        },
        'junk',
        { hdType: 'braking', problemImages: { x: 1 }, hiddenDangerId: { y: 2 } },
      ],
      21,
      {
        rows: [
          {
            id: 'parts',
            title: '风窗',
            hiddenDangerId: '7',
            carNo: '渝A1',
            checkedTime: '2026-12-20',
            isRectify: 'N',
            explain: '裂了',
            imgList: ['a.jpg', 'b.jpg'],
          },
          {
            id: 'braking',
            title: '',
            hiddenDangerId: '',
            carNo: '',
            checkedTime: '',
            isRectify: '',
            explain: '',
            imgList: [],
          },
        ],
        count: 21,
      },
    ],
    ['no count', [], undefined, { rows: [], count: 0 }],
  ])('%s', (_name, data, count, want) => {
    expect(decodeDangers(data, envelope(count))).toEqual(want)
  })

  it('a broken answer gives no rows', () => {
    for (const raw of BROKEN) expect(decodeDangers(raw, envelope())).toEqual({ rows: [], count: 0 })
  })
})
