import { describe, expect, it } from 'vitest'
import { asText, type Rec } from '@/app/read'
import { decodePage } from './page'

const byId = decodePage((r: Rec) => asText(r.id))

describe('paged answers: decoding', () => {
  it.each<[string, unknown, unknown, unknown]>([
    ['rows and count', [{ id: 1 }, { id: 'b' }], 12, { rows: ['1', 'b'], count: 12 }],
    ['no count', [{ id: 1 }], undefined, { rows: ['1'], count: 0 }],
    ['a count as text', [], '7', { rows: [], count: 7 }],
    [
      'non-records among the rows are left out',
      [{ id: 1 }, 'x', null, 3],
      4,
      { rows: ['1'], count: 4 },
    ],
    ['missing data', undefined, 5, { rows: [], count: 5 }],
    ['data no list', { id: 1 }, 5, { rows: [], count: 5 }],
    ['data text', 'oops', 5, { rows: [], count: 5 }],
  ])('%s', (_n, data, count, want) => {
    expect(byId(data, { count: count as number })).toEqual(want)
  })
})
