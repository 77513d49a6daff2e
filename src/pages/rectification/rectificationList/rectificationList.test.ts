/*
 * Checks the hidden-danger list in two parts: the pure row functions, then the page in a test
 * world with scripted answers. The row tests cover the mapping from server fields, the key that
 * decides when two rows are the same, and the state text. The page tests follow a row from the
 * paged answer through removal of duplicates to the address that opens its rectification.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, ok } from '@/test/harness'
import { uniqueFun } from '@/components/pagedList'
import {
  createRectificationListPage,
  dangerKey,
  dangerRow,
  rectifyState,
} from './rectificationList'

const LIST = '/coApiBaNan/coApi/rectify/pageQuery'

function open() {
  const w = createTestWorld({ store: { urlApi1: '/coApiBaNan' } })
  w.app.startUp()
  const page = createRectificationListPage(w)
  return Object.assign(w, { page })
}

/**
 * The identifier is unknown because an answer may carry it as a number or as text; both forms are
 * tested below.
 */
const danger = (hiddenDangerId: unknown, hdType: string, carNo = '渝A1') => ({
  hiddenDangerId,
  hdType,
  hdTypeDesc: '描述',
  carNo,
  checkedTime: '2026-12-22 09:00:00',
  isRectify: 'N',
  problem: '说明',
  problemImages: '',
})

describe('rectification list: rows', () => {
  it('maps a hidden danger, its photos split at ","', () => {
    expect(dangerRow({ ...danger('HD1', 'braking'), problemImages: '/a.png,/b.png' })).toEqual({
      id: 'braking',
      title: '描述',
      hiddenDangerId: 'HD1',
      carNo: '渝A1',
      checkedTime: '2026-12-22 09:00:00',
      isRectify: 'N',
      explain: '说明',
      imgList: ['/a.png', '/b.png'],
    })
    // Splitting an empty text would give one empty path, so the mapping has to treat it as no
    // photos.
    expect(dangerRow(danger('HD1', 'braking')).imgList).toEqual([])
  })

  // Each case lists identifier and item pairs as they arrive, then the pairs that should remain. A
  // row is dropped only when both parts match an earlier one.
  it.each<[string, [unknown, string][], [unknown, string][]]>([
    [
      'one item of many vehicles stays: the item key alone is no key',
      [
        ['HD1', 'braking'],
        ['HD2', 'braking'],
        ['HD3', 'braking'],
      ],
      [
        ['HD1', 'braking'],
        ['HD2', 'braking'],
        ['HD3', 'braking'],
      ],
    ],
    [
      'one checked day with two items stays two rows',
      [
        ['CD1', 'braking'],
        ['CD1', 'parts'],
      ],
      [
        ['CD1', 'braking'],
        ['CD1', 'parts'],
      ],
    ],
    [
      'the same hidden danger again is dropped, the first place kept',
      [
        ['HD1', 'braking'],
        ['HD2', 'parts'],
        ['HD1', 'braking'],
      ],
      [
        ['HD1', 'braking'],
        ['HD2', 'parts'],
      ],
    ],
    [
      'an identifier as number and as text is one',
      [
        [7, 'parts'],
        ['7', 'parts'],
      ],
      [[7, 'parts']],
    ],
  ])('%s', (_n, pairs, want) => {
    // dangerRow turns the identifier into text, so the raw value is put back to let the number 7
    // reach dangerKey. The key is built as text, which makes 7 and "7" equal.
    const rows = pairs.map(([id, t]) => ({
      ...dangerRow(danger(id, t)),
      hiddenDangerId: id as string,
    }))
    expect(uniqueFun(rows, dangerKey).map((r) => [r.hiddenDangerId, r.id])).toEqual(want)
  })

  it.each([
    ['Y', '已整改'],
    ['N', '未整改'],
    ['', ''],
  ])('state %j reads %j', (flag, text) => {
    expect(rectifyState(flag)).toBe(text)
  })
})

describe('rectification list: page', () => {
  it('reloads on every show and on "搜索" with the plate typed, empty text for all', async () => {
    const w = open()
    w.fake.reply(LIST, ok([danger('HD1', 'braking')], { count: 1 }))
    w.page.onShow()
    await w.fake.settle()
    w.page.setKeyword('渝A')
    w.page.search()
    await w.fake.settle()
    // Typing a plate sends nothing by itself. The show and the search each start again at page 1,
    // with the keyword held at that moment.
    expect(w.fake.requests(LIST).map((r) => r.body)).toEqual([
      { carNo: '', page: 1, limit: 10 },
      { carNo: '渝A', page: 1, limit: 10 },
    ])
    expect(w.page.searchList()).toHaveLength(1)
  })

  it('a page that brings the same hidden danger again shows it once', async () => {
    const w = open()
    // A count of 20 at 10 rows a page leaves a second page for lower() to request. The two answers
    // overlap in HD2, so four rows become three.
    w.fake.replyOnce(LIST, ok([danger('HD2', 'parts'), danger('HD3', 'braking')], { count: 20 }))
    w.fake.replyOnce(LIST, ok([danger('HD1', 'braking'), danger('HD2', 'parts')], { count: 20 }))
    w.page.onShow()
    await w.fake.settle()
    w.page.list.lower()
    await w.fake.settle()
    expect(w.page.searchList().map((r) => r.hiddenDangerId)).toEqual(['HD1', 'HD2', 'HD3'])
  })

  it('a row opens the rectification with its identifier and the whole row', () => {
    const w = open()
    const row = dangerRow(danger('HD5', 'oilLevel'))
    w.page.toDetails(row)
    // The recorded move is "push " followed by a path. The prefix is cut and a dummy host added
    // because URL needs an absolute address.
    const url = new URL(`http://x${(w.fake.moves()[0] ?? '').replace('push ', '')}`)
    expect(url.pathname).toBe('/pages/rectification/rectificationDetails')
    expect(url.searchParams.get('id')).toBe('HD5')
    // The details page reads its item key, title, photos and explanation from this JSON, so the
    // row's field names must match what its onLoad expects.
    expect(JSON.parse(url.searchParams.get('item') ?? '')).toEqual(row)
  })
})
