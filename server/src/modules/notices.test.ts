/*
 * Exercises the notice list, detail and sign routes through HTTP-style posts, as three signed-in
 * demo users, and takes its expected numbers from DEMO_NOTICES. One server is opened for the whole
 * run, so delivered records and filed signatures carry over from test to test. The signing tests
 * therefore depend on which user has already signed which notice. A sign call needs a record id,
 * which the tests read from the detail route, since asking for a notice is also what delivers it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestServer, signInDemo, type TestServer } from '../testing/harness.ts'
import { DEMO_NOTICES, HOSTILE_NOTICE_ID, NoticeMsg } from './notices.ts'
import { NoticeSignMsg } from './noticeSigns.ts'
import { SignMsg } from './signatures.ts'

let s: TestServer
let learner: string
let zhang: string
let manager: string

type Row = Record<string, unknown>
const as = (token: string) => ({ token })
const list = async (token: string, type: string, page = 1, limit = 10) => {
  const res = await s.post('/appApi/notice/list', { limit, page, type }, as(token))
  return { rows: res.data as Row[], count: res.count, code: res.code, msg: res.msg }
}
const detail = async (token: string, id: string) =>
  s.post('/appApi/notice/detail', { id }, as(token))

beforeAll(async () => {
  s = await openTestServer()
  ;({ learner, zhang, manager } = await signInDemo(s))
})
afterAll(() => s.close())

describe('the notice list', () => {
  const enterprise = DEMO_NOTICES.filter((n) => n.category === '2')
  const industry = DEMO_NOTICES.filter((n) => n.category === '3')

  // The learner can expect full totals because the one personal notice is addressed to them: 5
  // enterprise and 3 industry notices make 8 for category "1".
  it.each([
    ['1', DEMO_NOTICES.length],
    ['2', enterprise.length],
    ['3', industry.length],
  ])('category %s holds the learner’s notices of that category, newest first', async (t, n) => {
    const { rows, count } = await list(learner, t, 1, 50)
    expect(count).toBe(n)
    expect(rows).toHaveLength(n)
    // The times are compared as text, so this check relies on ctime being written in a form that
    // sorts chronologically.
    const times = rows.map((r) => String(r.ctime))
    expect([...times].sort().reverse()).toEqual(times)
    // The key set is exact: a field added to the list answer, such as recordId, fails here.
    expect(Object.keys(rows[0] ?? {}).sort()).toEqual(['content', 'ctime', 'id', 'title', 'type'])
  })

  it('pages by page and limit, with the total in count', async () => {
    const first = await list(learner, '1', 1, 5)
    const second = await list(learner, '1', 2, 5)
    expect(first.rows).toHaveLength(5)
    // With 8 notices and a limit of 5, page 2 holds 3. The seed must stay between 5 and 10 notices
    // for these lengths to hold.
    expect(second.rows).toHaveLength(DEMO_NOTICES.length - 5)
    expect(second.count).toBe(DEMO_NOTICES.length)
    // Eight distinct ids over both pages show that no notice is repeated or skipped at the page
    // boundary.
    const ids = [...first.rows, ...second.rows].map((r) => r.id)
    expect(new Set(ids).size).toBe(DEMO_NOTICES.length)
  })

  it('a notice addressed to one learner reaches nobody else', async () => {
    const personal = DEMO_NOTICES.filter((n) => n.toPhone !== undefined).map((n) => n.id)
    expect(personal.length).toBeGreaterThan(0)
    for (const token of [zhang, manager]) {
      const { rows, count } = await list(token, '1', 1, 50)
      expect(count).toBe(DEMO_NOTICES.length - personal.length)
      expect(rows.map((r) => r.id)).not.toEqual(expect.arrayContaining(personal))
    }
  })

  // The type sent is a category, while the type answered tells whether the notice has a sending
  // user. Both pointer notices are in category "2", so this one list holds them.
  it('marks notices that point to a function with type "2"', async () => {
    const { rows } = await list(learner, '2', 1, 50)
    const pointers = DEMO_NOTICES.filter((n) => n.fromPhone).map((n) => n.id)
    expect(rows.filter((r) => r.type === '2').map((r) => r.id)).toEqual(
      expect.arrayContaining(pointers),
    )
    expect(rows.filter((r) => r.type === '2')).toHaveLength(pointers.length)
  })

  // Each body breaks one field and keeps the others valid, so the message can only come from that
  // field.
  it.each<[Row, string]>([
    [{ limit: 10, page: 1, type: '4' }, '通知类型不正确'],
    [{ limit: 10, page: 0, type: '1' }, '页码超出范围'],
    [{ limit: 500, page: 1, type: '1' }, '每页条数超出范围'],
    [{ page: 1, type: '1' }, '每页条数不能为空'],
  ])('refuses the body %j', async (body, msg) => {
    const res = await s.post('/appApi/notice/list', body, as(learner))
    expect([res.code, res.msg]).toEqual([1, msg])
  })

  it('answers code -1 without a sign-in', async () => {
    const res = await s.post('/appApi/notice/list', { limit: 10, page: 1, type: '1' })
    expect(res.code).toBe(-1)
  })
})

describe('the notice detail', () => {
  it('answers the caller’s record, unsigned at first, with pictures under the request’s origin', async () => {
    const res = await detail(learner, 'N2026-102')
    expect(res.code).toBe(0)
    const d = res.data as Row
    expect(d).toMatchObject({
      id: 'N2026-102',
      title: '12月驾驶员安全例会纪要',
      signUrl: '',
      fromUserId: '',
      openingType: '',
    })
    expect(d.recordId).toMatch(/^\d+$/)
    expect(String(d.content)).toContain('src="http://localhost/media/banner/banner-3.jpg"')
  })

  // The seed turns fromPhone into a user id, hence digits here rather than the phone number.
  it('carries who sent a notice that points to a function, and where it points', async () => {
    const d = (await detail(learner, 'N2026-103')).data as Row
    expect(d.fromUserId).toMatch(/^\d+$/)
    expect(d.openingType).toBe('1')
  })

  // The detail route changes content only through withOrigin, so markup reaches the client and has
  // to be dealt with there.
  it('keeps the server’s HTML as it was written', async () => {
    const d = (await detail(learner, HOSTILE_NOTICE_ID)).data as Row
    expect(d.content).toContain('<script>')
  })

  // Tokens are wrapped in functions because this table is built before beforeAll has assigned
  // them. Both cases get the same answer: no record is delivered, so the lookup finds nothing.
  it.each([
    ['a notice addressed to another learner', () => zhang, 'N2026-103'],
    ['an unknown notice', () => learner, 'N404'],
  ])('refuses %s', async (_what, token, id) => {
    const res = await detail(token(), id)
    expect([res.code, res.msg]).toEqual([1, NoticeMsg.noNotice])
  })

  // Delivery inserts one row per notice and user, so a shared notice still has separate record
  // ids.
  it('each user has a record of their own', async () => {
    const mine = (await detail(learner, 'N2026-101')).data as Row
    const theirs = (await detail(manager, 'N2026-101')).data as Row
    expect(mine.recordId).not.toBe(theirs.recordId)
  })
})

describe('signing a notice', () => {
  const sign = (token: string, recordId: unknown, signUrl: unknown) =>
    s.post('/appApi/notice/sign', { recordId, signUrl }, as(token))

  it('files the signature under the record; the detail then shows it to its owner only', async () => {
    const record = ((await detail(learner, 'N2026-201')).data as Row).recordId
    const url = await s.uploadPicture(learner)
    const res = await sign(learner, record, url)
    expect(res.code).toBe(0)
    expect(((await detail(learner, 'N2026-201')).data as Row).signUrl).toBe(url)
    expect(((await detail(manager, 'N2026-201')).data as Row).signUrl).toBe('')
  })

  // Zhang can sign N2026-201 although the learner already has, because signatures are looked up by
  // user and record.
  it('refuses a second signature of the same notice', async () => {
    const record = ((await detail(zhang, 'N2026-201')).data as Row).recordId
    const first = await s.uploadPicture(zhang)
    expect((await sign(zhang, record, first)).code).toBe(0)
    const again = await sign(zhang, record, await s.uploadPicture(zhang))
    expect([again.code, again.msg]).toEqual([1, NoticeMsg.signedAlready])
    expect(((await detail(zhang, 'N2026-201')).data as Row).signUrl).toBe(first)
  })

  it.each([
    ['the record of another user', () => manager, 'N2026-202', NoticeSignMsg.noSignObject],
    ['an unknown record', () => learner, '', NoticeSignMsg.noSignObject],
    ['a notice that points to a function', () => learner, 'N2026-104', NoticeMsg.noSignNeeded],
  ])('refuses %s', async (_what, owner, id, msg) => {
    // An empty id stands for a record number that was never delivered; otherwise the owner's own
    // detail call supplies the record.
    const record = id === '' ? '999999' : ((await detail(owner(), id)).data as Row).recordId
    // The picture is the learner's own upload, which leaves the record as the only ground for
    // refusal.
    const res = await sign(learner, record, await s.uploadPicture(learner))
    expect([res.code, res.msg]).toEqual([1, msg])
  })

  it('refuses a picture that is no upload of the signer’s own', async () => {
    const record = ((await detail(learner, 'N2026-202')).data as Row).recordId
    for (const url of ['/media/banner/banner-1.jpg', await s.uploadPicture(manager)]) {
      const res = await sign(learner, record, url)
      expect([res.code, res.msg]).toEqual([1, SignMsg.badSignature])
    }
    // The picture is checked before anything is stored, so the record stays unsigned. This needs
    // the learner not to have signed N2026-202 in an earlier test.
    expect(((await detail(learner, 'N2026-202')).data as Row).signUrl).toBe('')
  })
})
