/*
 * Checks the page of a single notice: what it offers in each state, when leaving needs a
 * confirmation, and how a server record is turned into what is shown. The page is loaded with an
 * id, and the request goes out when it is shown or when getDetail is called. Answers are scripted
 * or held, which lets the tests look at the page before an answer and deliver answers out of
 * order. The second group works mostly on the prepared record itself, without a request.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, ok, refused } from '@/test/harness'
import { decodeNotice } from '@/app/api/notice'
import type { Rec } from '@/app/read'
import { createNoticeDetailPage, functionTarget, shownNotice } from './detail'

/** A record as the page shows it after decoding. */
const prepareNotice = (d: Rec, prefix: string) => shownNotice(decodeNotice(d)!, prefix)

const DETAIL = '/appApi/notice/detail'
const PREFIX = 'http://up.test'

function open(id = 'N1') {
  const w = createTestWorld({ store: { baseUploadUrl: PREFIX } })
  const page = createNoticeDetailPage(w)
  page.onLoad({ id })
  // The page is added to the world object itself, not to a copy, so a test that later sets onTop
  // changes the very world the page was created with.
  return Object.assign(w, { page })
}

/**
 * An unsigned notice without a sending user, the state in which a signature is due. id and
 * recordId differ so that a test can tell which of them was passed on.
 */
const notice = (over: Record<string, unknown> = {}) => ({
  id: 'N1',
  title: '冬季安全检查',
  ctime: '2026-12-22 09:00:00',
  content: '<p>请签名确认</p>',
  recordId: '15',
  signUrl: '',
  ...over,
})

/** What the page offers: the signature row, "去签名", "请前往使用 》". */
const offers = (page: ReturnType<typeof createNoticeDetailPage>) => ({
  signature: page.showsSignature(),
  signButton: page.showsSignButton(),
  functionLink: page.showsFunction(),
})

describe('notice detail: its states', () => {
  it('a notice that did not come is offered again; one on show stays over a later failure', async () => {
    const { page, fake } = open()
    fake.replyOnce(DETAIL, refused('通知不存在'))
    page.onShow()
    await fake.settle()
    expect([page.state.info, page.state.failed]).toEqual([null, true])
    fake.replyOnce(DETAIL, ok(notice()))
    // The retry after a failure: it sends the request again without another onShow.
    page.getDetail()
    await fake.settle()
    fake.replyOnce(DETAIL, { fail: 'network' })
    page.onShow()
    await fake.settle()
    // The third answer was lost, yet failed stays false because a notice is already on show.
    expect([page.state.info?.title, page.state.failed]).toEqual(['冬季安全检查', false])
  })

  it('before the first answer: nothing to sign, and the back arrow leaves without asking', async () => {
    const { page, fake } = open()
    // No answer is scripted, so the request stays open and the page is seen in its waiting state.
    page.onShow()
    await fake.settle()
    expect(fake.requests(DETAIL).map((r) => r.body)).toEqual([{ id: 'N1' }])
    expect(page.state.info).toBeNull()
    expect(offers(page)).toEqual({ signature: false, signButton: false, functionLink: false })
    // Without a record there is nothing to sign, so this must add no move; the list below holds
    // the back step alone.
    page.toSign()
    await page.goBack()
    expect(fake.seen('dialog')).toEqual([])
    expect(fake.moves()).toEqual(['back'])
  })

  it('unsigned: "去签名" opens the signature page for its record, and the back arrow asks first', async () => {
    const { page, fake } = open()
    fake.reply(DETAIL, ok(notice()))
    page.onShow()
    await fake.settle()
    expect(offers(page)).toEqual({ signature: false, signButton: true, functionLink: false })
    page.toSign()
    // The 15 is the recordId, not the notice's id N1. The signature page files its id as recordId
    // when type is 1.
    expect(fake.moves()).toEqual(['push /pages/my/sign?id=15&type=1'])

    fake.clearLog()
    // goBack waits for the dialog, so its promise is awaited only after the answer is given;
    // awaiting it here would never end.
    const cancelled = page.goBack()
    await fake.answerDialog(false)
    await cancelled
    const confirmed = page.goBack()
    await fake.answerDialog(true)
    await confirmed
    expect(fake.seen('dialog')).toEqual([
      {
        kind: 'dialog',
        title: '提示',
        message: '您还未进行签名，确定要退出吗？',
        confirmText: '确定',
        cancelText: '取消',
      },
      expect.objectContaining({ message: '您还未进行签名，确定要退出吗？' }),
    ])
    // Both calls asked, but just the confirmed one left the page.
    expect(fake.moves()).toEqual(['back'])
  })

  it('a second tap while the question is open asks nothing more; a page no longer on top stays', async () => {
    const w = open()
    const { page, fake } = w
    fake.reply(DETAIL, ok(notice()))
    page.onShow()
    await fake.settle()
    const asked = page.goBack()
    void page.goBack()
    // Set while the dialog is open: even a confirmed question must not move a page that is no
    // longer on top.
    w.onTop = false
    await fake.answerDialog(true)
    await asked
    expect(fake.seen('dialog')).toHaveLength(1)
    expect(fake.moves()).toEqual([])
  })

  it('signed: every show asks again, and the signature the server now holds replaces the old record', async () => {
    const { page, fake } = open()
    fake.replyOnce(DETAIL, ok(notice()))
    page.onShow()
    await fake.settle()
    fake.reply(DETAIL, ok(notice({ signUrl: '/files/upload/2026/12/s.png' })))
    page.onShow()
    await fake.settle()
    expect(fake.requests(DETAIL)).toHaveLength(2)
    // The new record replaces the unsigned one, with the upload prefix put in front of the
    // server's path.
    expect(page.state.info?.signUrl).toBe('http://up.test//files/upload/2026/12/s.png')
    expect(offers(page)).toEqual({ signature: true, signButton: false, functionLink: false })
    await page.goBack()
    expect(fake.moves()).toEqual(['back'])
  })

  it('a refused reload keeps what was shown; an older answer that comes late is dropped', async () => {
    const { page, fake } = open()
    fake.replyOnce(DETAIL, ok(notice()))
    page.onShow()
    await fake.settle()
    fake.replyOnce(DETAIL, refused('服务繁忙'))
    page.onShow()
    await fake.settle()
    expect(page.state.info?.title).toBe('冬季安全检查')

    // Two shows with no scripted answer leave two requests held at once.
    page.onShow()
    page.onShow()
    await fake.settle()
    const [older, newer] = [fake.heldRequest(DETAIL), fake.httpScripts.held[1]]
    // The newer request is answered first. The older answer then arrives with another title, and
    // applying it would bring back the unsigned record.
    await newer?.respond(ok(notice({ signUrl: 'http://cdn.test/s.png' })))
    await older.respond(ok(notice({ title: '旧的' })))
    expect(page.state.info).toMatchObject({
      title: '冬季安全检查',
      signUrl: 'http://cdn.test/s.png',
    })
  })

  it('a notice from another user asks for no signature and leads to its function', async () => {
    const { page, fake } = open()
    // Both values are numbers here, while functionTarget is tested with text, so decoding has to
    // turn 1 into '1' for the link to work.
    fake.reply(DETAIL, ok(notice({ fromUserId: 3, openingType: 1 })))
    page.onShow()
    await fake.settle()
    expect(offers(page)).toEqual({ signature: false, signButton: false, functionLink: true })
    page.toFunction()
    await page.goBack()
    // signUrl is still empty, yet back asks nothing, because a notice with a sending user needs no
    // signature.
    expect(fake.moves()).toEqual(['push /pages/home/homeTrain', 'back'])
    expect(fake.seen('dialog')).toEqual([])
  })

  it('a notice from another user without a function shows no link', () => {
    const info = prepareNotice(notice({ fromUserId: '3' }), PREFIX)
    expect([info.fromUserId, info.openingType]).toEqual(['3', ''])
  })

  it.each([
    ['1', '/pages/home/homeTrain'],
    ['2', '/pages/home/home'],
    ['3', '/pages/home/home'],
    ['4', ''],
    ['', ''],
  ])('"请前往使用 》" with openingType %j leads to %j', (type, target) => {
    // An empty target means there is no page to lead to, as for the unlisted '4' and for a missing
    // type.
    expect(functionTarget(type)).toBe(target)
  })
})

describe('notice detail: its record', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['/files/upload/s.png', 'http://up.test//files/upload/s.png'],
    ['https://cdn.test/s.png', 'https://cdn.test/s.png'],
  ])('the signature %j is shown from %j', (signUrl, shown) => {
    // A full address is kept as it is, and a missing signature stays empty instead of becoming the
    // bare prefix, which would look like a signed notice.
    expect(prepareNotice(notice({ signUrl }), PREFIX).signUrl).toBe(shown)
  })

  it('prepares the text, and missing fields count as empty', () => {
    // Each field comes out as text even when absent, and the empty o:p element is taken out of the
    // content.
    expect(prepareNotice({ content: '<p>a<o:p></o:p></p>' }, PREFIX)).toEqual({
      id: '',
      title: '',
      ctime: '',
      content: '<p>a</p>',
      recordId: '',
      signUrl: '',
      fromUserId: '',
      openingType: '',
    })
  })

  it('an answer without a record is no detail', async () => {
    const { page, fake } = open()
    // The call itself succeeds but its data is a plain string, so decoding finds no record and
    // info stays null.
    fake.reply(DETAIL, ok('oops'))
    page.onShow()
    await fake.settle()
    expect(page.state.info).toBeNull()
  })

  it.each([
    ['http://portal.test/query', ['http://portal.test/query']],
    ['javascript:alert(1)', []],
    ['capacitor://localhost/pages/home/home', []],
  ])('a link to %j opens %j in the system browser', async (href, opened) => {
    const { page, fake } = open()
    page.openLink(href)
    await fake.settle()
    // Of the three addresses just the http one reaches the browser; a script address or one inside
    // the app opens nothing.
    expect(fake.seen('browser-open').map((b) => b.url)).toEqual(opened)
  })
})
