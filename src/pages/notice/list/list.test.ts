/*
 * Drives the notice list page, and the detail page a row leads to, inside a test world whose fake
 * server either holds a request until the test answers it or replies from a script. Calls leave
 * and land asynchronously, so the tests await settle() before they look at requests or rows. The
 * early groups use open(), which makes the page and normally loads it. The groups on calls sent
 * ahead let a call leave before the page that needs it exists, then count the requests: an
 * unchanged count means the waiting answer was taken, a higher one that the page asked for itself.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, ok, refused } from '@/test/harness'
import { decodeNoticeRow as noticeRow } from '@/app/api/notice'
import { createPageLife } from '@/app/pageLife'
import { sendNoticeListAhead } from '@/app/noticeAhead'
import { createNoticeDetailPage } from '../detail/detail'
import { createNoticeListPage, showsDetailLabel } from './list'

const LIST = '/appApi/notice/list'

/**
 * With load false the page is made but not loaded, so a test can script the server before the
 * three first pages leave.
 */
function open(load = true) {
  const w = createTestWorld()
  const page = createNoticeListPage(w)
  if (load) page.onLoad()
  return { ...w, page }
}

/**
 * Ids are the prefix and a running number, so rows('e', 2, 11) gives e11 and e12, which continue
 * rows('e', 10) the way a second page continues the first.
 */
const rows = (prefix: string, n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: `${prefix}${from + i}`,
    title: `通知${from + i}`,
    ctime: '2026-12-20 09:00:00',
    content: '<p>内容</p>',
    type: '1',
  }))

describe('notice list: loading the three categories', () => {
  it('asks for each category at once, and each answer fills its own, in whatever order they come', async () => {
    const { page, fake } = open()
    await fake.settle()
    expect(fake.requests(LIST).map((r) => r.body)).toEqual([
      { limit: 10, page: 1, type: 1 },
      { limit: 10, page: 1, type: 2 },
      { limit: 10, page: 1, type: 3 },
    ])
    // Finds a waiting request by the type in its body, not by its place in the queue, so that the
    // test can choose the order of the answers.
    const held = (type: number) =>
      fake.httpScripts.held.find((h) => JSON.parse(h.request.body ?? '{}').type === type)
    const [all, enterprise, industry] = [1, 2, 3].map(held)
    // The answers arrive in the order 3, 1, 2. Rows filed by order of arrival would put i1 and i2
    // under the first tab and fail the check below.
    await industry?.respond(ok(rows('i', 2)))
    await all?.respond(ok(rows('a', 3)))
    await enterprise?.respond(ok([]))
    expect([0, 1, 2].map((i) => page.rows(i).map((r) => r.id))).toEqual([
      ['a1', 'a2', 'a3'],
      [],
      ['i1', 'i2'],
    ])
    // The empty category shows "暂无通知", the others their rows.
    expect(page.state.categories.map((c) => c.loaded)).toEqual([true, true, true])
  })

  it('a refused category stays empty and shows its empty state', async () => {
    const { page, fake } = open()
    await fake.settle()
    // Each heldRequest here takes the next request still waiting, in the order of the tabs: the
    // refusal goes to category 0, one row to category 1 and an answer without data to category 2.
    await fake.heldRequest(LIST).respond(refused('服务繁忙'))
    await fake.heldRequest(LIST).respond(ok(rows('e', 1)))
    await fake.heldRequest(LIST).respond(ok(null))
    expect(page.rows(0)).toEqual([])
    expect(page.rows(1)).toHaveLength(1)
    expect(page.rows(2)).toEqual([])
    // A refusal counts as loaded too; otherwise category 0 would never reach its empty state.
    expect(page.state.categories.map((c) => c.loaded)).toEqual([true, true, true])
  })

  it('prepares the previews and keeps the rows as the server sent them', () => {
    // The number 7 becomes the text '7' and the absent type an empty text. In the content the
    // empty o:p element goes, and the image gets its width limit ahead of its own attributes.
    expect(
      noticeRow({ id: 7, title: 'T', ctime: 'c', content: '<p>a<o:p></o:p><IMG src=x></p>' }),
    ).toEqual({
      id: '7',
      title: 'T',
      ctime: 'c',
      content: '<p>a<img style="max-width:100%;height:auto" src=x></p>',
      type: '',
    })
    expect(noticeRow({}).content).toBe('')
  })

  // The server may send the type as text or as a number, and both forms of 2 hide the label. An
  // absent type is decoded to an empty text, which is not 2, so the label shows.
  it.each([
    ['1', true],
    ['2', false],
    [2, false],
    [undefined, true],
  ])('a row of type %j shows "查看详情": %s', (type, shown) => {
    expect(showsDetailLabel(noticeRow({ id: 'n', type }))).toBe(shown)
  })
})

describe('notice list: moving around', () => {
  // The id holds a space and an ampersand on purpose: unencoded, the ampersand would end the id
  // parameter in the address.
  it('a row opens its detail, whatever its type', () => {
    const { page, fake } = open()
    page.toDetail(noticeRow({ id: 'N 1&2', type: '2' }))
    expect(fake.moves()).toEqual(['push /pages/notice/detail?id=N%201%262'])
  })

  it.each([
    ['', []],
    ['/pages/home/home', ['relaunch /pages/home/home']],
    ['/pages/my/my', ['relaunch /pages/my/my']],
  ])('the tab bar entry %j moves %j', (url, moves) => {
    const { page, fake } = open()
    page.toPage(url)
    expect(fake.moves()).toEqual(moves)
  })

  // 5 and -1 are no tab index, so changeTab ignores them and the page stays on category 0, where
  // it started.
  it.each([
    [1, 1],
    [2, 2],
    [5, 0],
    [-1, 0],
  ])('swiping or tapping to category %s shows category %s', (to, shown) => {
    const { page } = open()
    page.changeTab(to)
    expect(page.state.current).toBe(shown)
  })
})

describe('notice list: further pages of a category', () => {
  it('reaching the end asks for the next page while the server holds more, once at a time', async () => {
    const { page, fake } = open(false)
    // Only category 2 has rows: ten on page 1, then e11 and e12, with a count of 12 on both pages.
    // The others answer empty with a count of 0.
    fake.reply(LIST, (req) => {
      const b = JSON.parse(req.body ?? '{}') as { page: number; type: number }
      if (b.type !== 2) return ok([], { count: 0 })
      return ok(b.page === 1 ? rows('e', 10) : rows('e', 2, 11), { count: 12 })
    })
    page.onLoad()
    await fake.settle()
    expect(page.rows(1)).toHaveLength(10)
    fake.clearLog()
    // The second call comes while page 2 is still on its way and must not ask for it again.
    page.reachEnd(1)
    page.reachEnd(1)
    await fake.settle()
    expect(fake.requests(LIST).map((r) => r.body)).toEqual([{ limit: 10, page: 2, type: 2 }])
    expect(page.rows(1).map((r) => r.id)).toEqual(rows('e', 12).map((r) => r.id))
    // Category 1 now holds 12 rows of 12 and category 0 holds 0 of 0, so neither asks. The one
    // request counted below is page 2, as the log was cleared after the first pages.
    page.reachEnd(1)
    page.reachEnd(0)
    await fake.settle()
    expect(fake.requests(LIST)).toHaveLength(1)
  })

  it('without a count from the server, the first ten are all there is', async () => {
    const { page, fake } = open()
    await fake.settle()
    // Ten rows fill a whole page, yet with no count beside them that is not taken as a sign of
    // more.
    for (let i = 0; i < 3; i++) await fake.heldRequest(LIST).respond(ok(rows('a', 10)))
    fake.clearLog()
    page.reachEnd(0)
    await fake.settle()
    expect(fake.requests(LIST)).toEqual([])
  })
})

describe('notice list: the first pages sent ahead by the tap on its tab', () => {
  // The last value is the number of requests per category: 1 when the list takes the waiting
  // answer, 2 when the call sent ahead failed on the network and the list sends its own.
  it.each([
    ['answered before the list loads', ok(rows('a', 2)), 1],
    ['no answer: the list asks again', { fail: 'network' }, 2],
  ] as const)('%s', async (_, answer, calls) => {
    const w = createTestWorld()
    // A life apart from the list's, standing for the page on which the tab was tapped.
    const tapped = createPageLife({ layers: w.app, clock: w.fake.clock, onTop: () => false })
    w.fake.reply(LIST, answer)
    sendNoticeListAhead(w.app, tapped)
    // The page that was tapped has gone: the answers still reach the list.
    tapped.close()
    await w.fake.settle()
    // Serves only calls the list makes itself; in the first case none is left to make.
    w.fake.reply(LIST, ok(rows('a', 2)))
    const page = createNoticeListPage(w)
    page.onLoad()
    await w.fake.settle()
    expect([0, 1, 2].map((i) => page.rows(i).length)).toEqual([2, 2, 2])
    expect(page.state.categories.map((c) => c.load.phase)).toEqual(['done', 'done', 'done'])
    expect(w.fake.requests(LIST)).toHaveLength(3 * calls)
  })

  it('a server that failed them: the list shows it failed, with its reload, and asks no more', async () => {
    const w = createTestWorld()
    const tapped = createPageLife({ layers: w.app, clock: w.fake.clock, onTop: () => false })
    // A 502 is still an answer from a server, unlike a network failure, so the list takes it as
    // its result. The good reply scripted further down would turn the phases to done if the list
    // asked again.
    w.fake.reply(LIST, { json: 'Bad Gateway', status: 502 })
    sendNoticeListAhead(w.app, tapped)
    await w.fake.settle()
    w.fake.reply(LIST, ok(rows('a', 2)))
    const page = createNoticeListPage(w)
    page.onLoad()
    await w.fake.settle()
    expect(page.state.categories.map((c) => c.load.phase)).toEqual(['failed', 'failed', 'failed'])
    expect(w.fake.requests(LIST)).toHaveLength(3)
  })
})

describe('notice list: the notice’s call leaves with the tap on its row', () => {
  const DETAIL = '/appApi/notice/detail'
  it.each([
    ['the notice takes the answer sent ahead and asks no more', 'N 1&2', false, 1],
    ['a notice of another id sends its own', 'N3', false, 2],
    ['a call sent ahead that reached no server is sent again by the notice', 'N 1&2', true, 2],
  ] as const)('%s', async (_, shownId, lost, calls) => {
    const w = open()
    w.fake.reply(DETAIL, ok({ id: shownId, title: '冬季安全检查', content: '<p>x</p>' }))
    // The one-time failure meets the call sent ahead; the detail's own call then gets the lasting
    // reply above.
    if (lost) w.fake.replyOnce(DETAIL, { fail: 'network' })
    w.page.toDetail(noticeRow({ id: 'N 1&2', type: '1' }))
    await w.fake.settle()
    // It left before the notice's page was made.
    expect(w.fake.requests(DETAIL).map((r) => r.body)).toEqual([{ id: 'N 1&2' }])
    const detail = createNoticeDetailPage(w)
    detail.onLoad({ id: shownId })
    detail.onShow()
    await w.fake.settle()
    expect(w.fake.requests(DETAIL)).toHaveLength(calls)
    // For N3 this shows that the answer waiting for another id was left alone and the detail asked
    // for its own.
    expect(w.fake.requests(DETAIL).at(-1)?.body).toEqual({ id: shownId })
    expect(detail.state.info?.title).toBe('冬季安全检查')
  })

  it('the notice’s code is fetched as the list loads', () => {
    const { fake } = open()
    expect(fake.prefetches()).toEqual(['/pages/notice/detail'])
  })
})
