/*
 * Feeds raw server answers to the contract decoders and checks the plain objects or paths that
 * come out. Tables cover whole, partial and mistyped records, and the shared list of non-record
 * answers is run through both the detail and the file decoder. The two react differently: the
 * detail gives null, the file an empty path.
 */
import { describe, expect, it } from 'vitest'
import { decodeContract, decodeContractFile, decodeContractRow } from './contract'

/**
 * The last entry is a list holding a record, so a decoder that took a list for a record would be
 * caught too.
 */
const BROKEN = [null, undefined, 'text', 42, true, [{ title: 'x' }]]

/**
 * What an empty record decodes to. It is still a contract, unlike the null given for an answer
 * that is no record.
 */
const EMPTY_CONTRACT = {
  title: '',
  content: '',
  titleLocation: '',
  contentLocation: '',
  inscribeLocation: '',
  subDtos: [],
}

describe('contract calls: decoding', () => {
  // The number 1 becomes the text '1', but 5 as imgUri becomes '', because picture paths go
  // through storedPath instead of asText. 'x' and null are dropped from subDtos, leaving one
  // entry.
  it.each<[string, unknown, unknown]>([
    [
      'a full contract',
      {
        title: 'T',
        content: '<p>a<o:p></o:p></p>',
        titleLocation: '1',
        contentLocation: '2',
        inscribeLocation: '3',
        subDtos: [{ type: '3', inscribeName: '乙方', imgUri: '/s.png' }],
      },
      {
        title: 'T',
        content: '<p>a</p>',
        titleLocation: '1',
        contentLocation: '2',
        inscribeLocation: '3',
        subDtos: [{ type: '3', inscribeName: '乙方', imgUri: '/s.png' }],
      },
    ],
    ['missing fields', {}, EMPTY_CONTRACT],
    [
      'numbers for texts, non-records among the entries',
      {
        titleLocation: 1,
        contentLocation: 3,
        inscribeLocation: 2,
        subDtos: [{ type: 3, imgUri: 5 }, 'x', null],
      },
      {
        ...EMPTY_CONTRACT,
        titleLocation: '1',
        contentLocation: '3',
        inscribeLocation: '2',
        subDtos: [{ type: '3', inscribeName: '', imgUri: '' }],
      },
    ],
    [
      'records for texts, entries no list',
      { title: {}, content: [], subDtos: { type: 3 } },
      EMPTY_CONTRACT,
    ],
  ])('contract: %s', (_n, raw, want) => {
    expect(decodeContract(raw)).toEqual(want)
  })

  it('contract: an answer that is no record is no contract', () => {
    for (const raw of BROKEN) expect(decodeContract(raw)).toBeNull()
  })

  // The tuple type on the mapped rows keeps them assignable to the table; without it they would
  // widen to plain arrays.
  it.each<[string, unknown, string]>([
    ['a path', { fileUrl: '/f.pdf' }, '/f.pdf'],
    ['an address', { fileUrl: 'https://x.test/f.pdf' }, 'https://x.test/f.pdf'],
    ['no path', {}, ''],
    ['a number for the path', { fileUrl: 3 }, ''],
    ...BROKEN.map((raw): [string, unknown, string] => [
      `the answer ${JSON.stringify(raw)}`,
      raw,
      '',
    ]),
  ])('file: %s', (_n, raw, want) => {
    expect(decodeContractFile(raw)).toBe(want)
  })

  // Rows are typed as records because this decoder does no record check itself, so the broken
  // answers are not run here.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'a row',
      { contractAgreementId: 5, createTime: 't', title: 'T', content: '<w:p>条款</w:p>' },
      { contractAgreementId: '5', createTime: 't', title: 'T', content: '条款' },
    ],
    ['missing fields', {}, { contractAgreementId: '', createTime: '', title: '', content: '' }],
    [
      'records for texts',
      { contractAgreementId: {}, title: [], content: {} },
      { contractAgreementId: '', createTime: '', title: '', content: '' },
    ],
  ])('row: %s', (_n, raw, want) => {
    expect(decodeContractRow(raw)).toEqual(want)
  })
})
