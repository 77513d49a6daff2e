/*
 * Tests the contract detail page at two levels. The first group feeds raw records through the
 * decoder and the page's own shaping functions, checking the sign flag, picture addresses, rows
 * and layout. The second drives a whole page in a test world: replies are queued for the detail
 * and file calls, the page is shown or tapped, the world settles, and the recorded requests,
 * toasts, dialogs and moves are compared.
 */
import { describe, expect, it } from 'vitest'
import { parseAddress } from '@/app/pageStack'
import { createWebViewPage } from '@/pages/my/web-view/webView'
import { createTestWorld, ok, refused } from '@/test/harness'
import { decodeContract } from '@/app/api/contract'
import type { Rec } from '@/app/read'
import { createContractDetailPage, layoutOf, shownContract, rowsOf } from './detail'

/** A record as the page shows it after decoding. */
const prepareContract = (d: Rec, prefix: string) => shownContract(decodeContract(d)!, prefix)

const DETAIL = '/appApi/contract/agreement/appContractAgreementDetails'
const FILE = '/appApi/contract/agreement/queryContractAgreementFileUrl'
/**
 * Has no slash at its end. The page joins prefix and path with a "/" of its own, so a path that
 * already starts with one comes out with two, as the expected addresses below show.
 */
const PREFIX = 'http://up.test'

/**
 * Loads the page but does not show it, so no detail call has gone out yet: tests that need the
 * record call onShow themselves, after setting the reply.
 */
function open(id = 'HT1') {
  const w = createTestWorld({ store: { baseUploadUrl: PREFIX } })
  const page = createContractDetailPage(w)
  page.onLoad({ id })
  return Object.assign(w, { page })
}

/**
 * Type and picture are left unknown so that cases can pass numbers or undefined, as a server
 * might, and go through the real decoding.
 */
const entry = (type: unknown, imgUri: unknown = '', inscribeName = '签名') => ({
  type,
  inscribeName,
  imgUri,
})
/**
 * Unsigned by default, because the second entry has type 3 and no picture. An override replaces a
 * field whole, so passing subDtos drops both default entries.
 */
const contract = (over: Record<string, unknown> = {}) => ({
  title: '驾驶员劳动合同',
  content: '<p>第一条</p>',
  titleLocation: '1',
  contentLocation: '2',
  inscribeLocation: '3',
  subDtos: [entry('1', '/files/upload/seal.png', '甲方'), entry('3', '', '乙方')],
  ...over,
})

describe('contract detail: the record', () => {
  // Only an entry of type 3 without a picture asks for a signature; a missing picture on another
  // type does not count, and the number 3 matches like the string.
  it.each<[string, unknown[], boolean]>([
    ['the user’s own entry without a picture', [entry('1', 'a.png'), entry('3')], true],
    ['… given as a number', [entry(3)], true],
    ['the user’s own entry signed', [entry('3', 'http://cdn.test/s.png')], false],
    ['another party without a picture', [entry('2'), entry('3', 's.png')], false],
    ['no entry of type 3', [entry('1'), entry('2')], false],
    ['no entries at all', [], false],
  ])('%s: sign %s', (_what, subDtos, sign) => {
    expect(prepareContract({ subDtos }, PREFIX).sign).toBe(sign)
  })

  // A missing picture must stay empty and not become the bare prefix: the sign flag is worked out
  // after addresses are completed, and tests for an empty one.
  it.each([
    ['/files/upload/s.png', 'http://up.test//files/upload/s.png'],
    ['https://cdn.test/s.png', 'https://cdn.test/s.png'],
    [undefined, ''],
  ])('a signature picture %j is shown from %j', (imgUri, shown) => {
    expect(prepareContract({ subDtos: [entry('2', imgUri)] }, PREFIX).subDtos[0]?.imgUri).toBe(
      shown,
    )
  })

  it('seven entries stand in rows of three, three and one', () => {
    // Rows start at indexes 0, 3 and 6, so the seventh entry stands alone; an empty list gives no
    // rows rather than one empty row.
    const subDtos = Array.from({ length: 7 }, (_, i) => entry('2', `p${i}.png`))
    const rows = prepareContract({ subDtos }, PREFIX).signList
    expect(rows.map((r) => r.length)).toEqual([3, 3, 1])
    expect(rowsOf([], 3)).toEqual([])
  })

  // The three values are the positions of title, text and signatures; the result reads top to
  // bottom. With 1, 1 and 2, position 1 goes to the title, which is tried first, position 2 to the
  // signatures, and position 3 stays null, so the text is not shown at all.
  it.each<[string, [unknown, unknown, unknown], unknown[]]>([
    ['title, text, signatures', ['1', '2', '3'], ['title', 'content', 'inscribe']],
    ['text, signatures, title', ['3', '1', '2'], ['content', 'inscribe', 'title']],
    ['locations given as numbers', [1, 3, 2], ['title', 'inscribe', 'content']],
    ['title and text share a place: the title wins', ['1', '1', '2'], ['title', 'inscribe', null]],
    ['text and signatures share a place', ['3', '2', '2'], [null, 'content', 'title']],
    ['no locations', [undefined, undefined, undefined], [null, null, null]],
  ])('%s', (_what, [titleLocation, contentLocation, inscribeLocation], layout) => {
    const info = prepareContract(
      contract({ titleLocation, contentLocation, inscribeLocation }),
      PREFIX,
    )
    expect(layoutOf(info)).toEqual(layout)
  })
})

describe('contract detail: signing and the file', () => {
  it('a contract that did not come is offered again, and one that came stays over a later failure', async () => {
    const w = open()
    w.fake.replyOnce(DETAIL, { fail: 'network' })
    w.page.onShow()
    await w.fake.settle()
    expect([w.page.state.loaded, w.page.state.failed]).toEqual([false, true])
    w.fake.replyOnce(DETAIL, ok(contract()))
    w.page.getDetail()
    await w.fake.settle()
    expect([w.page.state.info.title, w.page.state.failed]).toEqual(['驾驶员劳动合同', false])
    // The page already holds a record, so this failure neither clears it nor sets failed, which is
    // true only while no record has ever come.
    w.fake.replyOnce(DETAIL, { json: { code: 1, msg: '稍后再试' } })
    w.page.onShow()
    await w.fake.settle()
    expect([w.page.state.info.title, w.page.state.failed]).toEqual(['驾驶员劳动合同', false])
  })

  it('before the first answer: nothing laid out, nothing to sign, the back arrow leaves', async () => {
    const { page, fake } = open()
    page.onShow()
    await fake.settle()
    expect(fake.requests(DETAIL).map((r) => r.body)).toEqual([{ contractAgreementId: 'HT1' }])
    // The empty starting record has no locations and sign false, so goBack leaves without asking.
    expect([page.layout(), page.state.info.sign]).toEqual([[null, null, null], false])
    await page.goBack()
    expect(fake.moves()).toEqual(['back'])
  })

  it('unsigned: "签名" opens the signature page, "下载合同" asks to sign first, the back arrow asks', async () => {
    const { page, fake } = open()
    fake.reply(DETAIL, ok(contract()))
    page.onShow()
    await fake.settle()
    page.download()
    await fake.settle()
    expect(fake.seen('toast')).toEqual([
      { kind: 'toast', message: '请先签名', duration: 2000, blocking: false },
    ])
    expect(fake.requests(FILE)).toEqual([])
    page.toSign()
    // Not awaited here, since leaving waits for the dialog's answer, which is only given on the
    // next line; awaiting it first would never finish.
    const leaving = page.goBack()
    await fake.answerDialog(false)
    await leaving
    expect(fake.seen('dialog').map((d) => d.message)).toEqual(['您还未进行签名，确定要退出吗？'])
    // The signature page is the only move: declining the dialog added no "back".
    expect(fake.moves()).toEqual(['push /pages/my/sign?id=HT1&type=4'])
  })

  it('signed on return: the reloaded record opens the file in the viewer, whose address arrives whole', async () => {
    const { page, fake } = open()
    fake.replyOnce(DETAIL, ok(contract()))
    page.onShow()
    await fake.settle()
    fake.reply(DETAIL, ok(contract({ subDtos: [entry('3', '/files/upload/mine.png')] })))
    page.onShow()
    await fake.settle()
    expect(page.state.info.sign).toBe(false)
    // Holds Chinese characters, an ampersand and an escaped slash, which would be cut or changed
    // if the address were not encoded exactly once on its way to the viewer.
    const address = 'https://files.test/c.pdf?name=合同&x=a%2Fb'
    fake.reply(FILE, ok({ fileUrl: address }))
    page.download()
    // A second tap while the file call is under way is dropped by the opening flag, so one request
    // is expected below.
    page.download()
    await fake.settle()
    expect(fake.requests(FILE).map((r) => r.body)).toEqual([
      { contractAgreementId: 'HT1', userId: '' },
    ])
    const [move = ''] = fake.moves()
    expect(move.startsWith('push /pages/my/web-view?url=')).toBe(true)
    const viewer = createWebViewPage(createTestWorld())
    // Parses the pushed address as the page stack would and hands its query to a real viewer page,
    // so both ends are tested together.
    viewer.onLoad(parseAddress(move.slice('push '.length)).query)
    expect(viewer.state.url).toBe(new URL(address).href)
    await page.goBack()
    expect(fake.moves().at(-1)).toBe('back')
  })

  // The page is never shown here, so its empty record has nothing to sign and download goes
  // straight to the file call. An answer without an address still opens the viewer, with an empty
  // url.
  it.each([
    ['/media/docs/c.pdf', '/pages/my/web-view?url=http%3A%2F%2Fup.test%2F%2Fmedia%2Fdocs%2Fc.pdf'],
    [undefined, '/pages/my/web-view?url='],
  ])('the file %j opens %s', async (fileUrl, target) => {
    const { page, fake } = open()
    fake.reply(FILE, ok({ fileUrl }))
    page.download()
    await fake.settle()
    expect(fake.moves()).toEqual([`push ${target}`])
  })

  it('a refused file call leaves the user on the detail, and another tap asks again', async () => {
    const { page, fake } = open()
    fake.replyOnce(FILE, refused('请先签名'))
    page.download()
    await fake.settle()
    expect(fake.moves()).toEqual([])
    // Works because the opening flag is cleared before the answer is looked at, whether it
    // succeeded or not.
    page.download()
    await fake.settle()
    expect(fake.requests(FILE)).toHaveLength(2)
  })

  it('a detail without an entry for the user never offers "签名"', async () => {
    const { page, fake } = open()
    fake.reply(DETAIL, ok(contract({ subDtos: [entry('1'), entry('2')] })))
    page.onShow()
    await fake.settle()
    page.toSign()
    expect([page.state.info.sign, fake.moves()]).toEqual([false, []])
  })
})
