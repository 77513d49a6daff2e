import { describe, expect, it } from 'vitest'
import { decodeNotice, decodeNoticeRow } from './notice'

const BROKEN = [null, undefined, 'text', 42, true, [{ id: 1 }]]

const EMPTY_NOTICE = {
  id: '',
  title: '',
  ctime: '',
  content: '',
  recordId: '',
  signUrl: '',
  fromUserId: '',
  openingType: '',
}

describe('notice calls: decoding', () => {
  it.each<[string, unknown, unknown]>([
    [
      'a full notice',
      {
        id: 'N1',
        title: 'T',
        ctime: '2026-12-01',
        content: '<p>a<o:p></o:p></p>',
        recordId: 'R1',
        signUrl: '/s.png',
        fromUserId: 'u',
        openingType: '1',
      },
      {
        id: 'N1',
        title: 'T',
        ctime: '2026-12-01',
        content: '<p>a</p>',
        recordId: 'R1',
        signUrl: '/s.png',
        fromUserId: 'u',
        openingType: '1',
      },
    ],
    ['missing fields', {}, EMPTY_NOTICE],
    [
      'numbers for texts',
      { id: 7, recordId: 8, fromUserId: 3, openingType: 2 },
      { ...EMPTY_NOTICE, id: '7', recordId: '8', fromUserId: '3', openingType: '2' },
    ],
    [
      'records for texts, a number for the signature path',
      { id: {}, title: [], content: { x: 1 }, signUrl: 5 },
      EMPTY_NOTICE,
    ],
  ])('detail: %s', (_n, raw, want) => {
    expect(decodeNotice(raw)).toEqual(want)
  })

  it('detail: an answer that is no record is no detail', () => {
    for (const raw of BROKEN) expect(decodeNotice(raw)).toBeNull()
  })

  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'a row',
      { id: 7, title: 'T', ctime: 'c', content: '<p>x</p>', type: 2 },
      { id: '7', title: 'T', ctime: 'c', content: '<p>x</p>', type: '2' },
    ],
    ['missing fields', {}, { id: '', title: '', ctime: '', content: '', type: '' }],
    [
      'records for texts',
      { id: {}, title: [], content: {}, type: null },
      { id: '', title: '', ctime: '', content: '', type: '' },
    ],
  ])('row: %s', (_n, raw, want) => {
    expect(decodeNoticeRow(raw)).toEqual(want)
  })
})
