/*
 * Runs the agreement endpoint on a real test server and follows its output: the answered HTML is
 * searched for picture addresses, and each address is then fetched and measured.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestServer, type TestServer } from '../testing/harness.ts'
import { AGREEMENT_PICTURES } from './agreement.ts'

let s: TestServer
beforeAll(async () => {
  s = await openTestServer()
})
afterAll(() => s.close())

/**
 * The fixed host header matters: the picture addresses are expected to start with that same host.
 */
const ask = (payload: string) =>
  s.app.inject({
    method: 'POST',
    url: '/appApi/personalCenter/agreementAndPrivacy',
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost:8080' },
    payload,
  })

describe('agreement and privacy', () => {
  it('answers the text of a form body with type 1, its pictures under full addresses of every size', async () => {
    const res = (await ask('type=1')).json<{ code: number; data: { value: string } }>()
    expect(res.code).toBe(0)
    expect(res.data.value).toContain('<h2>Tolvana用户协议与隐私政策</h2>')
    // Sources stay in document order, so the widths measured below can be compared with
    // AGREEMENT_PICTURES position by position.
    const sources = [...res.data.value.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1] ?? '')
    expect(sources).toHaveLength(3)
    const widths: number[] = []
    for (const src of sources) {
      expect(src).toMatch(/^http:\/\/localhost:8080\/files\/upload\//)
      // Only the path is requested, because inject answers in-process without a network.
      const file = await s.app.inject({ method: 'GET', url: new URL(src).pathname })
      expect(file.statusCode).toBe(200)
      widths.push((await sharp(file.rawPayload).metadata()).width ?? 0)
    }
    expect(widths).toEqual(AGREEMENT_PICTURES.map((p) => p.width))
  })

  it('knows no other type', async () => {
    expect((await ask('type=2')).json()).toMatchObject({ code: 1, msg: 'type不正确' })
  })
})
