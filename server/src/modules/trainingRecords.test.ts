/*
 * Exercises the training record routes on one shared test server: the paged lists, an online
 * record as a picture and a PDF, and an offline record with its details and PDF. The learner owns
 * the seeded records, and the manager stands for a signed-in user who does not. Cases take record
 * ids from the lists, so they do not depend on fixed numbers. The picture route answers plain
 * bytes and HTTP status codes, so it is called through inject instead of the shared helper.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestServer, type TestServer } from '../testing/harness.ts'

let s: TestServer
let learner: string
let manager: string
beforeAll(async () => {
  s = await openTestServer()
  learner = await s.signIn('13800000001')
  manager = await s.signIn('13800000002')
})
afterAll(() => s.close())

/**
 * The default token is evaluated on each call, so it picks up the value set in beforeAll and not
 * the undefined one present when the file loads.
 */
const post = (path: string, body: unknown = {}, token = learner) => s.post(path, body, { token })
type Row = { id: number; type: string; trainingName: string; trainingTimeSecond: number }

describe('training record lists', () => {
  it('page the caller’s twelve online records newest first, and three offline ones', async () => {
    const first = await post('/appApi/trainingRecord/online/list', { limit: 10, page: 1 })
    // The count is the total over all pages, not the length of this one. Twelve records at ten a
    // page leave two for page 2: the first page runs from November back to February 2026, the
    // second holds January and December 2025.
    expect(first.count).toBe(12)
    const rows = first.data as Row[]
    expect(rows).toHaveLength(10)
    expect(rows[0]).toMatchObject({
      trainingName: '2026年11月安全学习',
      status: 0,
      signStatus: '1',
      trainingTimeSecond: 0,
    })
    const second = await post('/appApi/trainingRecord/online/list', { limit: 10, page: 2 })
    expect((second.data as Row[]).map((r) => r.trainingName)).toEqual([
      '2026年1月安全学习',
      '2025年12月安全学习',
    ])
    const offline = await post('/appApi/trainingRecord/offline/list', { limit: 10, page: 1 })
    expect(offline.count).toBe(3)
    // 5400 seconds is an hour and a half; offline time is given in seconds like online time.
    expect((offline.data as Row[])[0]).toMatchObject({
      trainingName: '2026年11月安全生产例会',
      trainingTimeSecond: 5400,
    })
    const none = await post('/appApi/trainingRecord/online/list', { limit: 10, page: 1 }, manager)
    expect([none.data, none.count]).toEqual([[], 0])
  })

  it('refuse a page that is no page', async () => {
    // Pages count from 1, so 0 is refused with code 1 and not read as the first page.
    expect((await post('/appApi/trainingRecord/online/list', { limit: 10, page: 0 })).code).toBe(1)
  })
})

describe('online record', () => {
  // Fetches the row afresh for each case. Its type is needed along with its id, since the picture
  // route finds a record only when both match.
  async function newest() {
    const res = await post('/appApi/trainingRecord/online/list', { limit: 1, page: 1 })
    return (res.data as Row[])[0] as Row
  }

  it('is drawn as a PNG for its owner, and refused by HTTP status to anyone else', async () => {
    const r = await newest()
    // Returns the raw response, because the case checks the status, the content type and the bytes
    // themselves.
    const inject = (token: string, body: unknown) =>
      s.app.inject({
        method: 'POST',
        url: '/appApi/trainingRecord/query/online/imgDetail',
        payload: body as object,
        headers: { token },
      })
    const mine = await inject(learner, { id: r.id, type: r.type })
    expect(mine.statusCode).toBe(200)
    expect(mine.headers['content-type']).toBe('image/png')
    // Every PNG file begins with these four bytes, so this checks the content and not just the
    // header that announces it.
    expect([...mine.rawPayload.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47])
    // Another user's record and a wrong type both give 404, so the answer does not tell whether
    // the record exists. Only a missing sign-in gives 401.
    expect((await inject(manager, { id: r.id, type: r.type })).statusCode).toBe(404)
    expect((await inject(learner, { id: r.id, type: '9' })).statusCode).toBe(404)
    expect((await inject('', { id: r.id, type: r.type })).statusCode).toBe(401)
  })

  it('exports once as a PDF the file server hands out', async () => {
    const r = await newest()
    const a = await post('/appApi/trainingRecord/query/online/detail', { id: r.id, type: r.type })
    const fileUrl = (a.data as { fileUrl: string }).fileUrl
    expect(fileUrl).toMatch(/^\/files\/export\/\d{4}\/\d{2}\/[0-9a-f-]+\.pdf$/)
    const b = await post('/appApi/trainingRecord/query/online/detail', { id: r.id, type: r.type })
    // The same address on the second call shows that the first export is reused and no second file
    // is made.
    expect(b.data).toEqual({ fileUrl })
    const served = await s.app.inject({ method: 'GET', url: fileUrl })
    expect(served.headers['content-type']).toContain('application/pdf')
    expect(served.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    // Sends the whole list row, and the refusal is still about the record and not the extra
    // fields. An existing export does not open the record to other users.
    const other = await post('/appApi/trainingRecord/query/online/detail', r, manager)
    expect(other).toMatchObject({ code: 1, msg: '培训记录不存在' })
  })
})

describe('offline record', () => {
  it('answers the meeting with its people, media, content and attachment, to its owner only', async () => {
    const list = await post('/appApi/trainingRecord/offline/list', { limit: 10, page: 1 })
    const id = (list.data as Row[])[0]?.id
    const res = await post('/appApi/trainingRecord/offline/detail', { id })
    // Compares only the fields named here; further fields in the answer do not fail the case.
    expect(res.data).toMatchObject({
      name: '2026年11月安全生产例会',
      trainer: '王强',
      planDate: '2026-11-15 09:00:00',
      second: 5400,
      trainAddr: '公司三楼会议室',
      trainFile: '/media/video/lesson-02.mp4',
      accessoryUri: '/media/docs/emergency-guide.pdf',
    })
    const people = (res.data as { userNames: { userName: string; photo: string }[] }).userNames
    // The order is part of the check: the trainer comes after the three other people.
    expect(people.map((p) => p.userName)).toEqual(['张伟', '陈刚', '刘洋', '王强'])
    expect(people[1]?.photo).toMatch(/^\/files\/base\//)
    expect((await post('/appApi/trainingRecord/offline/detail', { id }, manager)).code).toBe(1)
    const exported = await post('/appApi/trainingRecord/query/offline/detail', { id })
    const fileUrl = (exported.data as { fileUrl: string }).fileUrl
    // Splitting an address such as /files/export/2026/11/x.pdf gives an empty part and 'files'
    // first. Dropping those two leaves the path below the storage root, so the file is read from
    // disk and not through the server.
    const bytes = await readFile(join(s.ctx.files.root, ...fileUrl.split('/').slice(2)))
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-')
  })
})
