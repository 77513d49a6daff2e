/*
 * Hands raw answers to the two article decoders and compares the whole decoded object.
 * `decodeArticle` must also cope with an answer that is no record, while `decodeArticleRow` takes
 * a record by type and so has no such case.
 */
import { describe, expect, it } from 'vitest'
import { decodeArticle, decodeArticleRow } from './information'

/**
 * The last entry is a list around an article-like record. If lists passed as records,
 * `decodeArticle` would give an article of empty texts instead of null.
 */
const BROKEN = [null, undefined, 'text', 42, true, [{ title: 'x' }]]

describe('information calls: decoding', () => {
  // The empty `o:p` element goes from the content, which shows that the rich text was prepared. A
  // number becomes its digits in a text field but an empty string in a path field.
  it.each<[string, unknown, unknown]>([
    [
      'a full article',
      { title: 'T', releaseTime: 'r', content: '<p>a<o:p></o:p></p>', videoFile: '/v.mp4' },
      { title: 'T', releaseTime: 'r', content: '<p>a</p>', videoFile: '/v.mp4' },
    ],
    ['missing fields', {}, { title: '', releaseTime: '', content: '', videoFile: '' }],
    [
      'numbers for texts, a number for the video path',
      { title: 1, releaseTime: 2, videoFile: 3 },
      { title: '1', releaseTime: '2', content: '', videoFile: '' },
    ],
    [
      'records for texts',
      { title: {}, content: [], videoFile: {} },
      { title: '', releaseTime: '', content: '', videoFile: '' },
    ],
  ])('article: %s', (_n, raw, want) => {
    expect(decodeArticle(raw)).toEqual(want)
  })

  it('article: an answer that is no record is no article', () => {
    for (const raw of BROKEN) expect(decodeArticle(raw)).toBeNull()
  })

  // The same split in one row: id 9 becomes '9', while cover 4 becomes ''.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'a row',
      {
        informationManagementId: 9,
        title: 'T',
        content: '<p>x</p>',
        releaseTime: 'r',
        coverPhoto: '/c.jpg',
      },
      {
        informationManagementId: '9',
        title: 'T',
        content: '<p>x</p>',
        releaseTime: 'r',
        coverPhoto: '/c.jpg',
      },
    ],
    [
      'missing fields',
      {},
      { informationManagementId: '', title: '', content: '', releaseTime: '', coverPhoto: '' },
    ],
    [
      'records for texts, a number for the cover',
      { informationManagementId: {}, title: [], coverPhoto: 4 },
      { informationManagementId: '', title: '', content: '', releaseTime: '', coverPhoto: '' },
    ],
  ])('row: %s', (_n, raw, want) => {
    expect(decodeArticleRow(raw)).toEqual(want)
  })
})
