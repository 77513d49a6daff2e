/*
 * Exercises the training record pages from list to detail, together with the row decoders and the
 * duration text they rely on. The pure functions run on literal input; the pages run against a
 * fake world whose canned replies stand in for the server. Page tests share a rhythm: set the
 * replies, call the page as a view would, let the fake settle, then compare the requests, moves
 * and toasts it recorded. A request with no reply set stays held, which lets a test act while a
 * call is in flight.
 */
import { describe, expect, it } from 'vitest'
import { parseAddress } from '@/app/pageStack'
import { createTestWorld, ok, refused } from '@/test/harness'
import { decodeOfflineRecord, decodeOfflineRow, decodeOnlineRow } from '@/app/api/my'
import { createRecordPage, offlineRow, onlineRow } from './record/record'
import { createRecordOffPage, prepareOfflineDetail } from './recordOff/recordOff'
import { createRecordOnPage } from './recordOn/recordOn'
import { durationText } from './recordTime'

const PREFIX = 'http://files.test'
/**
 * Each test builds its own world, so recorded requests and moves never carry over. The stored
 * upload prefix is what relative file addresses are joined to.
 */
const world = () => createTestWorld({ store: { token: 'tok', baseUploadUrl: PREFIX } })

describe('training records: duration text', () => {
  // The space between the two parts is there even when one part is missing: 120 seconds leave a
  // trailing space, 45 a leading one. Text such as '61' counts as a number, while zero, negative
  // and missing values all read '--'.
  it.each([
    [125, '2分 5秒'],
    [120, '2分 '],
    [45, ' 45秒'],
    [3600, '60分 '],
    [59, ' 59秒'],
    ['61', '1分 1秒'],
    [0, '--'],
    [-5, '--'],
    [undefined, '--'],
  ])('%j seconds read %j', (s, text) => {
    expect(durationText(s)).toBe(text)
  })
})

describe('training records: rows', () => {
  // Status counts as done for 1 as number or text. Signed is the default: a missing signStatus,
  // '0' and 2 all read as signed, and only '1' here reads as unsigned.
  it.each([
    [
      { status: 1, signStatus: '1' },
      { done: true, signed: false },
    ],
    [
      { status: '1', signStatus: '0' },
      { done: true, signed: true },
    ],
    [
      { status: 2, signStatus: 2 },
      { done: false, signed: true },
    ],
    [{}, { done: false, signed: true }],
  ])('an online row %j shows %j', (fields, shown) => {
    expect(
      onlineRow(decodeOnlineRow({ id: 1, type: 3, trainingName: '安全', ...fields })),
    ).toMatchObject(shown)
  })

  it('an offline row carries its identifier, name and time', () => {
    expect(
      offlineRow(decodeOfflineRow({ id: 4, trainingName: '例会', trainingTimeSecond: 90 })),
    ).toEqual({
      id: '4',
      name: '例会',
      seconds: 90,
      time: '1分 30秒',
    })
  })
})

describe('training records: paging each tab by itself', () => {
  // Identifiers run on from the offset: rows(2, 10) gives 11 and 12, the two records that complete
  // a count of 12.
  const rows = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({ id: from + i + 1, trainingName: `记录${from + i + 1}` }))

  it('twelve online and three offline records: ten, then twelve; offline asks nothing more', async () => {
    const w = world()
    const page = createRecordPage(w)
    w.fake.reply('/online/list', (req) =>
      JSON.parse(req.body ?? '{}').page === 1
        ? ok(rows(10), { count: 12 })
        : ok(rows(2, 10), { count: 12 }),
    )
    w.fake.reply('/offline/list', ok(rows(3), { count: 3 }))
    page.onLoad()
    await w.fake.settle()
    expect([page.online.list.length, page.offline.list.length]).toEqual([10, 3])
    // Offline already holds 3 of 3, so its end asks for nothing. onReachBottom follows the current
    // tab, still 0, and so fetches online page 2.
    page.reachEnd(1)
    page.onReachBottom()
    await w.fake.settle()
    expect(page.online.list.length).toBe(12)
    // Both lists are now complete, at 12 of 12 and 3 of 3, so neither call may add a request; the
    // counts below would show one.
    page.reachEnd(0)
    page.setCurrent(1)
    page.onReachBottom()
    await w.fake.settle()
    expect(w.fake.requests('/online/list').map((r) => r.body)).toEqual([
      { limit: 10, page: 1 },
      { limit: 10, page: 2 },
    ])
    expect(w.fake.requests('/offline/list')).toHaveLength(1)
  })

  it('reaching the end while a page is on its way does not ask for it again; a refused page is asked again', async () => {
    const w = world()
    const page = createRecordPage(w)
    // Only the first page has a reply, so the request for page 2 hangs until the test answers it
    // by hand.
    w.fake.replyOnce('/online/list', ok(rows(10), { count: 30 }))
    w.fake.replyOnce('/offline/list', ok([], { count: 0 }))
    page.onLoad()
    await w.fake.settle()
    // The second call finds page 2 in flight and sends nothing: two requests in all, one for each
    // page.
    page.reachEnd(0)
    page.reachEnd(0)
    await w.fake.settle()
    expect(w.fake.requests('/online/list')).toHaveLength(2)
    await w.fake.heldRequest('/online/list').respond(refused('稍后再试'))
    expect(page.online.list.length).toBe(10)
    // The refusal kept the ten rows and did not advance the page number, so the next attempt asks
    // for page 2 again, not 3.
    page.reachEnd(0)
    await w.fake.settle()
    expect(w.fake.requests('/online/list').map((r) => r.body)).toEqual([
      { limit: 10, page: 1 },
      { limit: 10, page: 2 },
      { limit: 10, page: 2 },
    ])
  })

  it('rows open their details', () => {
    const w = world()
    const page = createRecordPage(w)
    page.toOnline(decodeOnlineRow({ id: 5, type: 3 }))
    page.toOffline(decodeOfflineRow({ id: 9 }))
    expect(w.fake.moves()).toEqual([
      'push /pages/my/recordOn?id=5&type=3',
      'push /pages/my/recordOff?id=9',
    ])
  })
})

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])

describe('online record detail', () => {
  it('asks for the record picture as bytes and shows it from a local address, freed on unload', async () => {
    const w = world()
    const page = createRecordOnPage(w)
    w.fake.reply('/query/online/imgDetail', { bytes: PNG })
    page.onLoad({ id: '5', type: '3' })
    await w.fake.settle()
    expect(w.fake.requests()[0]?.body).toEqual({ id: '5', type: '3' })
    expect(page.state.picture).toMatch(/^blob:/)
    expect(w.fake.objectUrls.get(page.state.picture)?.type).toBe('image/png')
    w.unload(page)
    expect(w.fake.objectUrls.size).toBe(0)
  })

  // The 404 carries good picture bytes, so the status alone must reject it, with a toast. Unusable
  // bytes under a normal status fail silently, yet both end with failed set, which is cleared once
  // a later fetch brings a picture.
  it.each([
    ['a status 404', { bytes: PNG, status: 404 }, ['下载文件失败']],
    ['bytes that are no picture', { text: '{"code":1,"msg":"x"}' }, []],
  ])('%s shows no picture, and offers it again', async (_n, answer, toasts) => {
    const w = world()
    const page = createRecordOnPage(w)
    w.fake.replyOnce('/query/online/imgDetail', answer)
    page.onLoad({ id: '5', type: '3' })
    await w.fake.settle()
    expect([page.state.picture, page.state.failed]).toEqual(['', true])
    expect(w.fake.toasts()).toEqual(toasts)
    w.fake.reply('/query/online/imgDetail', { bytes: PNG })
    page.getPicture()
    await w.fake.settle()
    expect(page.state.picture).toMatch(/^blob:/)
    expect(page.state.failed).toBe(false)
  })

  it('exports into the document viewer with the absolute address, once per tap in flight', async () => {
    const w = world()
    const page = createRecordOnPage(w)
    w.fake.reply('/query/online/imgDetail', { bytes: PNG })
    page.onLoad({ id: '5', type: '3' })
    await w.fake.settle()
    page.exportRecord()
    // The export has no reply yet, so this second tap meets the exporting flag and returns without
    // a request.
    page.exportRecord()
    await w.fake.settle()
    await w.fake
      .heldRequest('/query/online/detail')
      .respond(ok({ fileUrl: '/files/export/a.pdf?v=1&x=2' }))
    const [move] = w.fake.moves()
    expect(move?.split(' ')[0]).toBe('push')
    // The file address has its own ? and &, so it must travel encoded inside the viewer's query;
    // parsing it back shows that v and x were not split off as page parameters.
    const { path, query } = parseAddress(move?.split(' ')[1] ?? '')
    expect(path).toBe('/pages/my/web-view')
    expect(query.url).toBe(`${PREFIX}//files/export/a.pdf?v=1&x=2`)
    expect(w.fake.requests('/query/online/detail')).toHaveLength(1)
  })
})

describe('offline record detail', () => {
  // A full address is played whatever its extension, but a relative one must contain .mp4 once
  // made absolute; otherwise the video is dropped.
  it.each([
    ['/files/m.mp4', `${PREFIX}//files/m.mp4`],
    ['/files/m.mov', ''],
    ['https://cdn.test/m.mov', 'https://cdn.test/m.mov'],
    [undefined, ''],
  ])('a video %j plays %j', (trainFile, shown) => {
    expect(prepareOfflineDetail(decodeOfflineRecord({ trainFile }), PREFIX).trainFile).toBe(shown)
  })

  it('makes addresses absolute, keeps namespaced tags, fits pictures and gives photoless people the default avatar', () => {
    const d = prepareOfflineDetail(
      decodeOfflineRecord({
        name: '例会',
        second: 5400,
        img: 'files/m.jpg',
        accessoryUri: 'http://files.test/a.docx',
        content: '<o:p>纪要</o:p><IMG src="x.png">',
        userNames: [
          { userName: '张伟', photo: '' },
          { userName: '陈刚', photo: '/files/c.png' },
        ],
      }),
      PREFIX,
    )
    // Joining always adds a slash, so 'files/m.jpg' gets one and '/files/c.png' two. The empty
    // photo must stay empty rather than become the bare prefix, because empty is what selects the
    // default avatar.
    expect(d).toMatchObject({
      second: '90分 ',
      img: `${PREFIX}/files/m.jpg`,
      accessoryUri: 'http://files.test/a.docx',
      content: '<o:p>纪要</o:p><img style="max-width:100%;height:auto" src="x.png">',
      userNames: [
        { userName: '张伟', photo: '' },
        { userName: '陈刚', photo: `${PREFIX}//files/c.png` },
      ],
    })
  })

  it('loads once, exports and opens the attachment in the document viewer', async () => {
    const w = world()
    const page = createRecordOffPage(w)
    w.fake.reply(
      '/trainingRecord/offline/detail',
      ok({ name: '例会', accessoryUri: '/files/a.pdf' }),
    )
    w.fake.reply('/query/offline/detail', ok({ fileUrl: 'https://files.test/e.pdf' }))
    page.onLoad({ id: '9' })
    await w.fake.settle()
    expect(w.fake.requests()[0]?.body).toEqual({ id: '9' })
    page.exportRecord()
    await w.fake.settle()
    // The attachment address comes from the loaded detail, so this works only after the first
    // settle; unlike the export, it sends no request.
    page.openAttachment()
    expect(w.fake.moves()).toEqual([
      `push /pages/my/web-view?url=${encodeURIComponent('https://files.test/e.pdf')}`,
      `push /pages/my/web-view?url=${encodeURIComponent(`${PREFIX}//files/a.pdf`)}`,
    ])
  })
})
