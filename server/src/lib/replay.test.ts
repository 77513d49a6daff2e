/*
 * Drives the replay hooks through a test server: two signed-in callers post complaints with or
 * without a request id, and the feedback count seen with the caller's token tells a filed
 * complaint from a replayed one. One server serves the whole file, so counts are compared as
 * differences from a reading taken first. For the same reason the tests use ids of their own,
 * since an answer kept by an earlier test would be replayed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestServer, type TestServer } from '../testing/harness.ts'
import { REPLAY_KEPT_PER_CALLER } from './replay.ts'

let s: TestServer
let learner: string
let other: string
beforeAll(async () => {
  s = await openTestServer()
  learner = await s.signIn('13800000001')
  other = await s.signIn('13800000004')
})
afterAll(() => s.close())

const complaint = { title: '车辆问题', detail: '座椅安全带损坏', imgs: [] }
const add = (token: string, id?: string, body: unknown = complaint) =>
  s.post('/appApi/feedback/add', body, id === undefined ? { token } : { token, 'x-request-id': id })
const count = async (token: string) =>
  (await s.post('/appApi/feedback/pageQuery', { limit: 10, page: 1 }, { token })).count

describe('a submission sent again with its request id', () => {
  it('is filed once and answered with the first answer', async () => {
    const before = await count(learner)
    const first = await add(learner, 'req-0001-aaaa')
    const again = await add(learner, 'req-0001-aaaa')
    expect(first).toMatchObject({ code: 0 })
    expect(again).toEqual(first)
    expect(await count(learner)).toBe((before ?? 0) + 1)
  })

  it('is answered once per id, caller and path; ids of others and requests without one file anew', async () => {
    const before = await count(learner)
    await add(learner, 'req-0002-bbbb')
    await add(learner, 'req-0003-cccc')
    await add(learner)
    await add(learner)
    // Two new ids and two posts without one make 4; the posts without an id have equal bodies, so
    // equal content alone does not make a repeat.
    expect(await count(learner)).toBe((before ?? 0) + 4)
    const theirs = await count(other)
    await add(other, 'req-0002-bbbb')
    expect(await count(other)).toBe((theirs ?? 0) + 1)
  })

  it('is handled afresh after a refusal, since nothing was filed', async () => {
    const before = await count(learner)
    // The refusal carries code 1 and an answer is kept only for code 0, so the same id is still
    // free for the corrected title.
    expect(await add(learner, 'req-0004-dddd', { ...complaint, title: '投' })).toMatchObject({
      code: 1,
    })
    expect(await add(learner, 'req-0004-dddd')).toMatchObject({ code: 0 })
    expect(await count(learner)).toBe((before ?? 0) + 1)
  })

  it('waits for the first when both arrive together', async () => {
    const before = await count(learner)
    const both = await Promise.all([add(learner, 'req-0005-eeee'), add(learner, 'req-0005-eeee')])
    expect(both[1]).toEqual(both[0])
    expect(await count(learner)).toBe((before ?? 0) + 1)
  })

  // An id needs 8 to 80 letters, digits, "_" or "-": the first has 5 characters, the second has
  // spaces, the third is 81 long. They read as no id, so both posts are filed.
  it.each([['short'], ['has spaces in it'], ['x'.repeat(81)]])(
    'ignores a malformed id (%s)',
    async (id) => {
      const before = await count(learner)
      await add(learner, id)
      await add(learner, id)
      expect(await count(learner)).toBe((before ?? 0) + 2)
    },
  )

  it('replays nothing to a caller without a valid token', async () => {
    await add(learner, 'req-0006-ffff')
    // An unknown token gives no caller, so the hook returns before it looks for a kept answer.
    expect(await add('forged', 'req-0006-ffff')).toMatchObject({ code: -1 })
  })
})

describe('the answers kept for repeats', () => {
  const kept = () =>
    s.ctx.db.prepare<[], { n: number }>('SELECT count(*) AS n FROM replays').get()?.n ?? 0

  it('are bounded per caller, however many requests a caller gives an id', async () => {
    const t = learner
    const before = kept()
    for (let i = 0; i < REPLAY_KEPT_PER_CALLER + 40; i++) {
      await s.post('/appApi/safe/planList', {}, { token: t, 'x-request-id': `read-${1000 + i}-id` })
    }
    // Both callers' rows are counted, hence the growth is checked: 1040 ids are sent, and what the
    // learner kept earlier counts towards the 1000 too.
    expect(kept() - before).toBeLessThanOrEqual(REPLAY_KEPT_PER_CALLER)
    // The newest of them is still answered as the first time.
    const filed = await add(t, 'req-last-zzzz')
    expect(await add(t, 'req-last-zzzz')).toEqual(filed)
  })
})
