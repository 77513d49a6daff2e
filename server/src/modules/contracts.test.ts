/*
 * Exercises the contract list, detail, signing and file routes on one test server, as two
 * signed-in users: the learner, who holds the full demo list, and the manager, who holds three
 * contracts. Contract ids are made while seeding, so the tests find them by title through `idOf`,
 * which works once `beforeAll` has run. All tests share one database, so the signature filed on
 * 驾驶员劳动合同 in the signing block stays in place for whatever runs after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestServer, signInDemo, type TestServer } from '../testing/harness.ts'
import { ContractMsg, DEMO_CONTRACTS } from './contracts.ts'
import { NoticeSignMsg } from './noticeSigns.ts'

let s: TestServer
let learner: string
let manager: string

type Row = Record<string, unknown>
interface Entry {
  type: string
  inscribeName: string
  imgUri: string
}
const as = (token: string) => ({ token })
const list = (token: string, page: number, limit = 10) =>
  s.post(
    '/appApi/contract/agreement/appContractAgreementPageQuery',
    { limit, page, type: 1 },
    as(token),
  )
const detail = async (token: string, id: string) =>
  s.post(
    '/appApi/contract/agreement/appContractAgreementDetails',
    { contractAgreementId: id },
    as(token),
  )
const fileOf = (token: string, id: string, userId: unknown = '') =>
  s.post(
    '/appApi/contract/agreement/queryContractAgreementFileUrl',
    { contractAgreementId: id, userId },
    as(token),
  )
const sign = (token: string, id: string, singUri: string) =>
  s.post('/appApi/contract/agreement/sign', { contractAgreementId: id, singUri }, as(token))

/** The id of the learner's contract of this title. */
let idOf: (title: string) => string

beforeAll(async () => {
  s = await openTestServer()
  ;({ learner, manager } = await signInDemo(s))
  // A limit of 50 brings all twelve contracts in one page; with the default of 10 the last two
  // titles would not be found.
  const all = (await list(learner, 1, 50)).data as Row[]
  // An unknown title gives the text "undefined" as id, so a mistyped title shows up as a refusal
  // from the server.
  idOf = (title) => String(all.find((r) => r.title === title)?.contractAgreementId)
})
afterAll(() => s.close())

describe('the contract list', () => {
  it('pages the learner’s twelve contracts as ten and two, newest first', async () => {
    const first = await list(learner, 1)
    const second = await list(learner, 2)
    // `count` is the full total, not the size of the page: 12 on a first page that carries 10
    // rows.
    expect([first.count, (first.data as Row[]).length, (second.data as Row[]).length]).toEqual([
      DEMO_CONTRACTS.length,
      10,
      DEMO_CONTRACTS.length - 10,
    ])
    const rows = [...(first.data as Row[]), ...(second.data as Row[])]
    // The seed dates each contract further back than the one before it in the array, so newest
    // first equals array order.
    expect(rows.map((r) => r.title)).toEqual(DEMO_CONTRACTS.map((c) => c.title))
    // Comparing the whole key set also catches a field that is added to the rows by accident.
    expect(Object.keys(rows[0] ?? {}).sort()).toEqual([
      'content',
      'contractAgreementId',
      'createTime',
      'title',
    ])
  })

  it('holds only the caller’s own contracts', async () => {
    const mine = ((await list(learner, 1, 50)).data as Row[]).map((r) => r.contractAgreementId)
    const theirs = await list(manager, 1, 50)
    expect(theirs.count).toBe(3)
    expect(mine).not.toEqual(
      expect.arrayContaining((theirs.data as Row[]).map((r) => r.contractAgreementId)),
    )
  })
})

describe('the contract detail', () => {
  it.each([
    ['驾驶员劳动合同', ['1', '2', '3']],
    ['2026年度安全生产目标责任书', ['1', '3', '2']],
  ])('%s stands in its own layout', async (title, layout) => {
    const d = (await detail(learner, idOf(title))).data as Row
    expect([d.titleLocation, d.contentLocation, d.inscribeLocation]).toEqual(layout)
    expect(d.title).toBe(title)
    expect(String(d.content)).toContain('<p>第一条')
  })

  it('lists the entries in order: the others stamped or signed, the user’s own empty until signed', async () => {
    const d = (await detail(learner, idOf('安全生产联保互助协议'))).data as Row
    const entries = d.subDtos as Entry[]
    expect(entries).toHaveLength(7)
    expect(entries.map((e) => e.type)).toEqual(['1', '2', '2', '2', '2', '2', '3'])
    expect(entries.slice(0, 6).every((e) => /^\/files\/upload\//.test(e.imgUri))).toBe(true)
    // Nothing is seeded as signed here, so the user's entry keeps its caption and an empty
    // picture.
    expect(entries[6]).toEqual({ type: '3', inscribeName: '联保人（本人）', imgUri: '' })
  })

  it('refuses a contract of another user', async () => {
    const theirs = ((await list(manager, 1)).data as Row[])[0]?.contractAgreementId
    const res = await detail(learner, String(theirs))
    expect([res.code, res.msg]).toEqual([1, ContractMsg.noContract])
  })
})

describe('signing a contract and its file', () => {
  // Follows one contract through its states: refused without a signature, signed, then handed out.
  // The signature must also appear in the detail, in the entry of type "3".
  it('hands out the file only once the user has signed, whatever userId the body names', async () => {
    const id = idOf('驾驶员劳动合同')
    expect(await fileOf(learner, id)).toMatchObject({ code: 1, msg: ContractMsg.signFirst })
    const url = await s.uploadPicture(learner)
    expect((await sign(learner, id, url)).code).toBe(0)
    const entries = ((await detail(learner, id)).data as Row).subDtos as Entry[]
    expect(entries.find((e) => e.type === '3')?.imgUri).toBe(url)
    // Text, number and object are all accepted as `userId`, because the route neither validates
    // nor uses it.
    for (const userId of ['', '1', 99, { id: 1 }]) {
      const res = await fileOf(learner, id, userId)
      expect([res.code, (res.data as Row).fileUrl]).toEqual([0, 'media/docs/contract-labour.pdf'])
    }
  })

  it('a contract without an entry for the user’s signature hands out its file at once', async () => {
    const res = await fileOf(learner, idOf('职业健康告知书'))
    expect(res.code).toBe(0)
  })

  it('a contract signed at the seed shows the signature', async () => {
    const entries = ((await detail(learner, idOf('保密协议'))).data as Row).subDtos as Entry[]
    expect(entries.find((e) => e.type === '3')?.imgUri).toMatch(/^\/files\/upload\//)
  })

  // Signing and reading refuse with different messages: `signableContract` returns null and leaves
  // the wording to the sign route, whereas the file route throws `noContract` itself. The picture
  // is the learner's own upload, so the contract is what gets refused.
  it('nobody files a signature on, or reads the file of, another user’s contract', async () => {
    const theirs = String(((await list(manager, 1)).data as Row[])[0]?.contractAgreementId)
    const res = await sign(learner, theirs, await s.uploadPicture(learner))
    expect([res.code, res.msg]).toEqual([1, NoticeSignMsg.noSignObject])
    expect(await fileOf(learner, theirs)).toMatchObject({ code: 1, msg: ContractMsg.noContract })
  })

  // Both messages come from `signableContract`. 保密协议 gets its signature in the seed; 职业健康告知书 has a
  // company seal as its single entry.
  it.each([
    ['a contract already signed', '保密协议', ContractMsg.signedAlready],
    ['a contract without an entry for the user', '职业健康告知书', ContractMsg.noSignNeeded],
  ])('refuses to sign %s', async (_what, title, msg) => {
    const res = await sign(learner, idOf(title), await s.uploadPicture(learner))
    expect([res.code, res.msg]).toEqual([1, msg])
  })
})
