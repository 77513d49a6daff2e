/*
 * Runs the information module on a test server whose database holds the twelve seeded articles.
 * One server and two tokens, a learner's and a manager's, are opened once and shared. The tests
 * only read, so their order does not matter. Expected values come from DEMO_ARTICLES, the same
 * list the seed writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestServer, signInDemo, type TestServer } from '../testing/harness.ts'
import { DEMO_ARTICLES, InformationMsg } from './information.ts'

let s: TestServer
let learner: string
let manager: string

type Row = Record<string, unknown>
const as = (token: string) => ({ token })
const list = (token: string, page: number) =>
  s.post(
    '/appApi/information/management/appInformationManagementPageQuery',
    { limit: 10, page, type: 1 },
    as(token),
  )
const detail = (token: string, id: unknown) =>
  s.post(
    '/appApi/information/management/appInformationManagementDetails',
    { informationManagementId: id },
    as(token),
  )

beforeAll(async () => {
  s = await openTestServer()
  ;({ learner, manager } = await signInDemo(s))
})
afterAll(() => s.close())

describe('information articles', () => {
  it('pages every article as ten and the rest, newest first, for every kind of user', async () => {
    for (const token of [learner, manager]) {
      // Twelve articles at ten a page fall as 10, 2 and 0, so the third page checks what a page
      // past the end answers.
      const first = await list(token, 1)
      const second = await list(token, 2)
      const third = await list(token, 3)
      expect(first.count).toBe(DEMO_ARTICLES.length)
      const rows = [...(first.data as Row[]), ...(second.data as Row[])]
      expect(rows.map((r) => r.title)).toEqual(DEMO_ARTICLES.map((a) => a.title))
      expect(third.data).toEqual([])
      const times = rows.map((r) => String(r.releaseTime))
      // The times are texts running from year down to second, so sorting them as text sorts them
      // by time.
      expect([...times].sort().reverse()).toEqual(times)
    }
  })

  it('rows carry relative covers, and none where the article has no cover', async () => {
    const rows = (await list(learner, 1)).data as Row[]
    expect(rows.map((r) => r.coverPhoto)).toEqual(
      DEMO_ARTICLES.slice(0, 10).map((a) => (a.cover === '' ? '' : `media/${a.cover}`)),
    )
  })

  it('the detail carries the video of an article that has one, and none otherwise', async () => {
    const rows = (await list(learner, 1)).data as Row[]
    // Both articles with a video, at indexes 0 and 4, fall on the first page, so ten detail calls
    // are enough.
    const videos = []
    for (const r of rows) {
      const d = (await detail(learner, r.informationManagementId)).data as Row
      expect(d.title).toBe(r.title)
      videos.push(d.videoFile)
    }
    expect(videos.filter((v) => v !== '')).toEqual([
      'media/video/lesson-02.mp4',
      'media/video/lesson-03.mp4',
    ])
  })

  it('refuses an unknown article, and answers -1 without a sign-in', async () => {
    expect(await detail(learner, 'ZX404')).toMatchObject({ code: 1, msg: InformationMsg.noArticle })
    // No token is passed, and the article does exist, so the -1 comes from the missing sign-in.
    const res = await s.post('/appApi/information/management/appInformationManagementDetails', {
      informationManagementId: 'ZX2026001',
    })
    expect(res.code).toBe(-1)
  })
})
