/*
 * Covers two layers: the mapping of a server record onto the page's check items, called directly,
 * and the page itself, driven through its load and show steps over a fake network. The page cases
 * read back requests, state, toasts and moves, and advance the fake clock by hand to reach the
 * delayed redirect.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, ok, refused } from '@/test/harness'
import { createScreeningDetailsPage, mapInspection } from './screeningDetails'

const INFO = '/coApiBaNan/coApi/dhd/getInfoCarNo'

/**
 * Loads the page but does not show it: the lookup is sent by `onShow`, so a case can set its reply
 * first.
 */
function open(query: Record<string, string>) {
  const w = createTestWorld({
    store: { urlApi1: '/coApiBaNan', trspbaseUploadUrl: 'http://risk.files' },
  })
  w.app.startUp()
  const page = createScreeningDetailsPage(w)
  page.onLoad(query)
  return Object.assign(w, { page })
}

/**
 * Here `braking` is abnormal and rectified, with a gap at `img2`; `parts` is abnormal without an
 * entry in `rectifyRes`; `oilLevel` is normal and has no description. The other item keys are
 * absent.
 */
const RECORD = {
  checkedDayId: 'CD7',
  carNo: '渝A1',
  checkedDate: '2026-12-22',
  abnormalCount: '2',
  braking: 'N',
  brakingImgs: '/b1.png,http://cdn.test/b2.png',
  parts: 'N',
  partsImgs: '',
  oilLevel: 'Y',
  oilLevelImgs: '',
  rectifyImgs: {
    braking: {
      problem: '制动偏软',
      result: '已检修',
      img1: '/r1.png',
      img2: '',
      img3: '/r3.png',
      rectifyTime: '2026-12-22 15:00:00',
    },
    parts: { problem: '玻璃裂纹', result: '', img1: '', img2: '', img3: '', rectifyTime: '' },
  },
  rectifyRes: { braking: 'Y' },
  hdTypeDescs: { braking: '制动系统', parts: '风窗、玻璃、刮水器' },
}

const item = (list: ReturnType<typeof mapInspection>['list'], id: string) =>
  list.list.find((i) => i.id === id)

describe('inspection details: mapping', () => {
  it.each<[string, unknown, number, number]>([
    ['"0" is normal', '0', 1, 0],
    ['"2" is abnormal with 2 hidden dangers', '2', 2, 2],
    ['a missing count is normal', undefined, 1, 0],
  ])('%s', (_n, abnormalCount, status, number) => {
    // The count arrives as text: "2" gives number 2 and status 2, while a missing one falls back
    // to 0 and status 1.
    const { list } = mapInspection({ abnormalCount })
    expect([list.status, list.number]).toEqual([status, number])
  })

  it('maps the answers, photos, explanations and rectifications of each item', () => {
    const { checkedDayId, list } = mapInspection(RECORD)
    expect(checkedDayId).toBe('CD7')
    expect([list.plate, list.time]).toEqual(['渝A1', '2026-12-22'])
    // The empty `img2` is skipped, so two rectification photos remain. `result` is taken from
    // `rectifyRes`, whereas the rectification's own `result` text ends up in `rectifyProblem`.
    expect(item(list, 'braking')).toEqual({
      id: 'braking',
      switch: false,
      title: '制动系统',
      imgList: ['/b1.png', 'http://cdn.test/b2.png'],
      explain: '制动偏软',
      result: 'Y',
      rectifyImgs: ['/r1.png', '/r3.png'],
      rectifyProblem: '已检修',
      rectifyTime: '2026-12-22 15:00:00',
    })
    // rectifyRes without an entry: not yet rectified.
    expect(item(list, 'parts')).toMatchObject({ switch: false, result: 'N', imgList: [] })
    // A key of the record without a description shows an empty title.
    expect(item(list, 'oilLevel')).toMatchObject({ switch: true, title: '', result: 'N' })
    // Keys the record lacks keep their defaults.
    expect(item(list, 'appearance')).toMatchObject({
      switch: true,
      title: '轮胎外观、企业、车轮螺栓、螺母',
      result: '',
    })
  })

  it('without rectifyRes every abnormal item stays open to rectify', () => {
    // Dropping the whole object gives '' for both abnormal items, unlike a present object without
    // an entry, which gives 'N'. Neither is 'Y', the value that marks a rectified item.
    const { rectifyRes: _r, ...record } = RECORD
    const { list } = mapInspection(record)
    expect(list.list.filter((i) => !i.switch).map((i) => i.result)).toEqual(['', ''])
  })
})

describe('inspection details: page', () => {
  it('asks by plate and date on every show, with an empty date when none was given', async () => {
    const w = open({ id: '渝A1' })
    w.fake.reply(INFO, ok(RECORD))
    // Before the first show the page holds the default list, including its fixed date, which does
    // not come from the query.
    expect(w.page.state.screeningList).toMatchObject({
      plate: '',
      status: 1,
      time: '2021-03-12',
      number: 0,
    })
    w.page.onShow()
    await w.fake.settle()
    w.page.onShow()
    await w.fake.settle()
    expect(w.fake.requests(INFO).map((r) => r.body)).toEqual([
      { carNo: '渝A1', date: '' },
      { carNo: '渝A1', date: '' },
    ])
    expect(w.page.state.screeningList.status).toBe(2)
    expect(w.page.photoUrl('/b1.png')).toBe('http://risk.files/b1.png')
  })

  it('"整改" opens the rectification with the checked day and the whole item', async () => {
    const w = open({ id: '渝A1', time: '2026-12-22' })
    w.fake.reply(INFO, ok(RECORD))
    w.page.onShow()
    await w.fake.settle()
    const parts = item(w.page.state.screeningList, 'parts')
    if (parts) w.page.rectify(parts)
    const [move] = w.fake.moves()
    // The recorded move is "push " followed by a bare path; `URL` needs a host, so a dummy one is
    // put in front.
    const url = new URL(`http://x${(move ?? '').replace('push ', '')}`)
    expect(url.pathname).toBe('/pages/rectification/rectificationDetails')
    expect(url.searchParams.get('id')).toBe('CD7')
    expect(JSON.parse(url.searchParams.get('item') ?? '')).toMatchObject({
      id: 'parts',
      explain: '玻璃裂纹',
    })
  })

  it('without a record it says so and 2000 ms later puts the list in its place', async () => {
    const w = open({ id: '渝A1', time: '2026-12-22' })
    w.fake.reply(INFO, ok(null))
    w.page.onShow()
    await w.fake.settle()
    expect(w.fake.toasts()).toEqual(['暂无该车辆的排查信息，无法进行排查'])
    // One millisecond short of the delay nothing has moved. The next one triggers a redirect, not
    // a push, so the page without a record does not stay on the stack.
    await w.fake.advance(1999)
    expect(w.fake.moves()).toEqual([])
    await w.fake.advance(1)
    expect(w.fake.moves()).toEqual(['redirect /pages/screening/dayScreening'])
  })

  it.each<[string, (w: ReturnType<typeof open>) => void]>([
    ['another page is on top', (w) => (w.onTop = false)],
    ['the page has gone', (w) => w.unload(w.page)],
  ])('does not move when %s when the delay ends', async (_n, leave) => {
    const w = open({ id: '渝A1' })
    w.fake.reply(INFO, ok({}))
    w.page.onShow()
    await w.fake.settle()
    // The answer has already started the 2000 ms delay, so the user leaves while the redirect is
    // pending. Carried out now, it would replace a page the user has since opened.
    leave(w)
    await w.fake.advance(2000)
    expect(w.fake.moves()).toEqual([])
  })

  it('a refused answer keeps the last record on screen', async () => {
    const w = open({ id: '渝A1' })
    // Each of these answers serves one request, so the second show meets the refusal.
    w.fake.replyOnce(INFO, ok(RECORD))
    w.page.onShow()
    await w.fake.settle()
    w.fake.replyOnce(INFO, refused('查询失败'))
    w.page.onShow()
    await w.fake.settle()
    // The state is written only for an answer that holds a record, so the refusal leaves the
    // earlier values in place.
    expect(w.page.state.screeningList.plate).toBe('渝A1')
    expect(w.fake.moves()).toEqual([])
  })
})
