/*
 * Drives createSignPage against a fake platform and server, checking what touches draw, what each
 * purpose uploads and files, and what a failed or repeated save leaves behind. The page is loaded
 * first, then given strokes, and save starts a chain of export, image information, upload and sign
 * call. Answers are either scripted beforehand or held, so that a test can act while the save is
 * still waiting. Results are read from the fake's log and from the page's state.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, ok, refused } from '@/test/harness'
import { createSignPage, SignText } from './sign'

/**
 * The path alone is enough to script or find an upload, while the logged upload carries the full
 * address with the host in front.
 */
const UPLOAD = '/commonApi/common/uploadImage'

/**
 * onLoad has already run when a test gets the page, so the white fill, the pen and any
 * unknown-purpose toast are in the log from the start.
 */
function open(query: Record<string, string>) {
  const w = createTestWorld({ store: { token: 'tk1' } })
  const page = createSignPage(w)
  page.onLoad(query)
  return { ...w, page }
}

/** One stroke of three points: two segments. */
function stroke(page: ReturnType<typeof createSignPage>, from = 10) {
  // The first point only sets the start. Each move then draws from the held point and drops it, so
  // from = 10 gives x 10 to 15 and 15 to 20. touchStart also clears the request id, which makes
  // every call a new signature.
  page.touchStart({ x: from, y: 20 })
  page.touchMove({ x: from + 5, y: 25 })
  page.touchMove({ x: from + 10, y: 30 })
  page.touchEnd()
}

/**
 * An empty imgUrl makes a successful answer that names no picture, a case the page must not file.
 */
const accepted = (imgUrl: string) => ({ json: { code: '0', msg: '', data: { imgUrl } } })

describe('sign: the drawing surface', () => {
  it('is filled white over 320 × 700 with a round black pen of width 3 on load', () => {
    const { fake } = open({ type: '3', id: 'p1', idType: '1' })
    expect(fake.seen('draw')).toEqual([
      { kind: 'draw', op: 'fill', args: ['#fff', 320, 700] },
      { kind: 'draw', op: 'pen', args: [{ color: '#000', width: 3, cap: 'round', join: 'round' }] },
    ])
  })

  it('draws each move as a segment from the previous point, and strokes never join', () => {
    const { page, fake } = open({ type: '1', id: 'r1' })
    // Drops the fill and pen entries of onLoad, so that the list below holds segments alone.
    fake.clearLog()
    stroke(page, 10)
    stroke(page, 100)
    // The third segment starts at x 100. If touchEnd kept the last point, an extra segment from
    // (20, 30) to (100, 20) would appear here.
    expect(fake.seen('draw').map((d) => d.args)).toEqual([
      [
        { x: 10, y: 20 },
        { x: 15, y: 25 },
      ],
      [
        { x: 15, y: 25 },
        { x: 20, y: 30 },
      ],
      [
        { x: 100, y: 20 },
        { x: 105, y: 25 },
      ],
      [
        { x: 105, y: 25 },
        { x: 110, y: 30 },
      ],
    ])
    expect(page.state.canvasTouchs).toEqual([])
  })

  it('a single tap counts as drawn and draws nothing; saving exports the white area', async () => {
    const { page, fake } = open({ type: '1', id: 'r1' })
    fake.replyUpload(UPLOAD, accepted('/upload/s.png'))
    fake.reply('/appApi/notice/sign', ok())
    fake.clearLog()
    page.touchStart({ x: 5, y: 5 })
    page.touchEnd()
    // touchStart alone sets the flag, and with one held point there is nothing to join, so a dot
    // passes the check for an empty pad without a line being drawn.
    expect(page.state.canvasActive).toBe(true)
    page.save()
    await fake.settle()
    await fake.settle()
    expect(fake.seen('draw').map((d) => d.op)).toEqual(['export'])
    expect(fake.seen('upload')).toHaveLength(1)
  })

  it('reset clears and fills the area again, and a save then asks for a signature', async () => {
    const { page, fake } = open({ type: '1', id: 'r1' })
    stroke(page)
    fake.clearLog()
    page.reset()
    // The fill must follow the clear, or the white ground would be wiped again. The pen is not set
    // a second time.
    expect(fake.seen('draw')).toEqual([
      { kind: 'draw', op: 'clear', args: [320, 700] },
      { kind: 'draw', op: 'fill', args: ['#fff', 320, 700] },
    ])
    // reset put canvasActive back to false, so save stops at the toast, before the loading
    // indicator and the export.
    page.save()
    await fake.settle()
    expect(fake.toasts()).toEqual([SignText.drawFirst])
    expect(fake.seen('draw').map((d) => d.op)).not.toContain('export')
  })
})

describe('sign: the four purposes', () => {
  // The columns are name, query, sign path, expected body and expected moves. The type in the
  // query picks the purpose, whereas the type in a body is the query's idType: type 2 with idType
  // 1 sends type '1'. Bodies are compared whole, so an identifier sent for the pre-job exam would
  // fail its row.
  it.each<[string, Record<string, string>, string, Record<string, string>, string[]]>([
    [
      'notice',
      { id: 'r1', type: '1' },
      '/appApi/notice/sign',
      { recordId: 'r1', signUrl: '/upload/s.png' },
      ['back'],
    ],
    [
      'pre-job study signature',
      { idType: '1', type: '2' },
      '/appApi/job/sign',
      { signUrl: '/upload/s.png', type: '1' },
      ['back'],
    ],
    [
      'pre-job exam signature (the identifier is not sent)',
      { id: 'x9', idType: '2', type: '2' },
      '/appApi/job/sign',
      { signUrl: '/upload/s.png', type: '2' },
      ['back'],
    ],
    [
      'safety-plan exam signature',
      { id: 'p1', idType: '2', type: '3' },
      '/appApi/safe/sign',
      { planId: 'p1', signUrl: '/upload/s.png', type: '2' },
      ['relaunch /pages/home/home'],
    ],
    [
      'contract',
      { id: 'c7', type: '4' },
      '/appApi/contract/agreement/sign',
      { contractAgreementId: 'c7', singUri: '/upload/s.png' },
      ['back'],
    ],
  ])('%s: upload, sign call, next step', async (_n, query, path, body, moves) => {
    const { page, fake } = open(query)
    fake.replyUpload(UPLOAD, accepted('/upload/s.png'))
    fake.reply(path, ok())
    stroke(page)
    page.save()
    await fake.settle()
    await fake.settle()
    expect(fake.seen('upload')).toEqual([
      {
        kind: 'upload',
        url: 'http://learn.test' + UPLOAD,
        filePath: 'blob:signature',
        headers: { token: 'tk1' },
        fields: {},
      },
    ])
    // Comparing the whole list also proves that a single sign call went out.
    expect(fake.requests().map((r) => [r.url, r.body])).toEqual([
      ['http://learn.test' + path, body],
    ])
    expect(fake.moves()).toEqual(moves)
    expect(fake.seen('loading')).toEqual([
      { kind: 'loading', message: '生成中...', blocking: true },
    ])
  })

  it.each([[{}], [{ type: '5', id: 'p1' }], [{ type: 'abc' }]])(
    'without a known purpose (%j) the page says so and files nothing',
    async (query) => {
      const { page, fake } = open(query)
      expect(fake.toasts()).toEqual([SignText.unknownPurpose])
      expect(page.showsBack()).toBe(true)
      // Something is drawn first, so that the missing purpose is what stops the save and not an
      // empty pad.
      stroke(page)
      page.save()
      await fake.settle()
      await fake.settle()
      // One toast comes from onLoad and the other from the attempt to save.
      expect(fake.toasts()).toEqual([SignText.unknownPurpose, SignText.unknownPurpose])
      expect(fake.seen('upload')).toEqual([])
      expect(fake.requests()).toEqual([])
    },
  )

  it.each<[string, boolean]>([
    ['1', true],
    ['2', false],
    ['3', false],
    ['4', false],
  ])('type %s shows the back arrow: %s', (type, shown) => {
    expect(open({ type, id: 'x' }).page.showsBack()).toBe(shown)
  })
})

describe('sign: saving', () => {
  it('a signature whose filing was refused stays on the pad and is saved again as it is', async () => {
    const { page, fake } = open({ type: '3', id: 'p1', idType: '1' })
    fake.replyUpload(UPLOAD, accepted('/upload/s.png'))
    // Used up by the first save, which leaves the path free for the success scripted further down.
    fake.replyOnce('/appApi/safe/sign', refused('签名失败'))
    stroke(page)
    page.save()
    await fake.settle()
    await fake.settle()
    // The flag was cleared after the export and set again when the filing was refused. Without
    // that, the second save would ask for a signature although one is on the pad.
    expect(page.state.canvasActive).toBe(true)
    fake.reply('/appApi/safe/sign', ok())
    page.save()
    await fake.settle()
    await fake.settle()
    expect(fake.toasts()).toEqual(['签名失败'])
    // The uploaded address is not kept between attempts: the second save exports and uploads the
    // picture again.
    expect(fake.seen('upload')).toHaveLength(2)
    expect(fake.moves()).toEqual(['relaunch /pages/home/home'])
    expect(page.state.signImage).toBe('blob:signature')
  })

  const ids = (f: ReturnType<typeof open>['fake'], path: string) =>
    f.requests(path).map((r) => r.headers['X-Request-Id'])

  it('a signature sent again after a lost answer keeps its request id; a new stroke is a new one', async () => {
    const path = '/appApi/notice/sign'
    const { page, fake } = open({ type: '1', id: 'r1' })
    fake.replyUpload(UPLOAD, accepted('/upload/s.png'))
    // Two lost answers, one for each of the first two saves; the third save gets the success.
    fake.replyOnce(path, { fail: 'network' })
    fake.replyOnce(path, { fail: 'network' })
    stroke(page)
    await page.save()
    await fake.settle()
    await page.save()
    await fake.settle()
    // This touchStart empties the request id, so the next save draws a new one even though the
    // earlier strokes are still on the pad.
    stroke(page, 50)
    fake.reply(path, ok())
    await page.save()
    await fake.settle()
    const [first, again, fresh] = ids(fake, path)
    expect(first).toMatch(/^[A-Za-z0-9_-]{8,80}$/)
    expect(again).toBe(first)
    expect(fresh).not.toBe(first)
    expect(fake.moves()).toEqual(['back'])
  })

  // "Signed already" is the page's own earlier filing only when that filing's answer was lost.
  it.each<[string, boolean, string[]]>([
    ['after a filing whose answer was lost, it is that filing: the page moves on', true, ['back']],
    ['without one, it is shown and the signature stays on the pad', false, []],
  ])('"signed already" %s', async (_n, lostBefore, moves) => {
    const path = '/appApi/contract/agreement/sign'
    const { page, fake } = open({ type: '4', id: 'c7' })
    fake.replyUpload(UPLOAD, accepted('/upload/s.png'))
    // A lost answer makes the page remember that the server may hold its filing; a refusal does
    // not. The same server message therefore means success in one row and an ordinary refusal in
    // the other.
    fake.reply(path, lostBefore ? { fail: 'network' } : refused(SignText.signedAlready))
    stroke(page)
    await page.save()
    await fake.settle()
    if (lostBefore) {
      fake.reply(path, refused(SignText.signedAlready))
      await page.save()
      await fake.settle()
    }
    expect(fake.moves()).toEqual(moves)
    // When the message is recognised as the page's own filing, it is also kept from the user.
    expect(fake.toasts().includes(SignText.signedAlready)).toBe(!lostBefore)
    // A recognised filing leaves canvasActive false, as after a success; a plain refusal sets it
    // back to true. The saving flag ends false either way.
    expect([page.state.canvasActive, page.state.saving]).toEqual([!lostBefore, false])
  })

  it('ignores a second tap while a save is under way', async () => {
    const { page, fake } = open({ type: '1', id: 'r1' })
    stroke(page)
    page.save()
    await fake.settle()
    // The new stroke sets canvasActive again, so the second save gets past the empty-pad check and
    // it is the saving flag that turns it away.
    stroke(page, 50)
    page.save()
    await fake.settle()
    expect(fake.seen('upload')).toHaveLength(1)
    await fake.heldUpload(UPLOAD).respond(accepted('/upload/a.png'))
    await fake.heldRequest('/appApi/notice/sign').respond(ok())
    await fake.settle()
    expect(fake.moves()).toEqual(['back'])
    expect(page.state.saving).toBe(false)
  })

  it.each<[string, (f: ReturnType<typeof open>['fake']) => void]>([
    ['the export fails', (f) => f.drawingExports.push({ ok: false })],
    ['the image information cannot be read', (f) => f.unreadableImages.add('blob:signature')],
  ])('when %s the indicator goes away and nothing is sent', async (_n, arrange) => {
    const { page, fake } = open({ type: '1', id: 'r1' })
    // The two failures lie on either side of the point where canvasActive is cleared, and each has
    // its own early return that must hide the blocking indicator.
    arrange(fake)
    stroke(page)
    page.save()
    await fake.settle()
    expect(fake.loading).toBeNull()
    expect(fake.seen('upload')).toEqual([])
    expect(fake.toasts()).toEqual([])
    expect(page.state.saving).toBe(false)
  })

  // Just the lost upload gets the page's own failure text. The refused and unreadable ones end
  // without a toast here, and an accepted answer with an empty address is reported as a server
  // fault.
  it.each<[string, Parameters<ReturnType<typeof open>['fake']['replyUpload']>[1], string[]]>([
    ['lost', { fail: 'network' }, [SignText.uploadFailed]],
    ['refused', { json: { code: 1, msg: '文件过大' } }, []],
    ['unreadable', { text: '<html>502</html>', status: 502 }, []],
    ['taken without the picture', accepted(''), ['服务器异常']],
  ])(
    'an upload %s hides the indicator, files nothing and keeps the signature',
    async (_n, answer, toasts) => {
      const { page, fake } = open({ type: '3', id: 'p1', idType: '2' })
      fake.replyUpload(UPLOAD, answer)
      stroke(page)
      page.save()
      await fake.settle()
      await fake.settle()
      expect(fake.loading).toBeNull()
      expect(fake.toasts()).toEqual(toasts)
      expect(fake.requests()).toEqual([])
      expect([page.state.canvasActive, page.state.saving]).toEqual([true, false])
    },
  )

  it('a page left during the upload files nothing and does not move', async () => {
    const { page, fake, unload } = open({ type: '3', id: 'p1', idType: '2' })
    stroke(page)
    // The promise is kept instead of awaited, because it cannot finish until the held upload is
    // answered.
    const saving = page.save()
    await fake.settle()
    unload(page)
    // The upload succeeds on purpose: what prevents the sign call and the move to the home page is
    // the check that the page is still alive.
    await fake.heldUpload(UPLOAD).respond(accepted('/upload/a.png'))
    await saving
    expect(fake.requests()).toEqual([])
    expect(fake.moves()).toEqual([])
  })
})
