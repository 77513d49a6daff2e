/*
 * Sends the same fake answers through `httpRequest` and `trspHttpRequest` and checks where the
 * results differ: toast, failure callback, outcome, default header and the moment the loading
 * indicator hides. The table cases go through `send`, which builds a fresh test world, runs one
 * call and lets the layer's delays pass before the results are read. The unknown-company case
 * builds its own world, because both calls must share one toast list.
 */
import { describe, expect, it } from 'vitest'
import type { FakeAnswer } from '@/platform/fake'
import { createTestWorld } from '@/test/harness'
import type { Outcome } from './request'

/** Where the two layers part: the same answer, judged by each server's profile. */
type Layer = 'learning' | 'risk'

async function send(layer: Layer, answer: FakeAnswer | 'no network') {
  const w = createTestWorld({ store: { token: 'tk', 'T-token': 'co' } })
  // With development mode on, the risk layer would toast the server's "不行" for code 1 instead of
  // "服务器异常", and the table below would not hold.
  w.app.globalData.developmentMode = false
  w.app.setRegionRoute('/coApiR1')
  if (answer === 'no network') w.fake.networkType = 'none'
  else w.fake.reply(/\/x$/, answer)
  const seen: string[] = []
  let outcome: Outcome | undefined
  const opts = {
    method: 'post' as const,
    fail: () => seen.push('fail'),
    complete: (o: Outcome) => {
      outcome = o
    },
  }
  if (layer === 'learning') w.app.httpRequest({ ...opts, url: w.app.api('/appApi/x') })
  else w.app.trspHttpRequest({ ...opts, url: w.app.risk('/coApi/x') })
  // Settling comes first so that the answer is in and its timers are set before the clock moves;
  // 5000 ms then outlasts the longest, the 4500 ms redirect after code -1.
  await w.fake.settle()
  await w.fake.clock.advance(5000)
  return { w, toasts: w.fake.toasts(), seen, outcome }
}

describe('request layers: what each server profile decides', () => {
  it.each<[string, Layer, FakeAnswer | 'no network', string[], string[], Outcome]>([
    ['no network', 'learning', 'no network', ['网络异常，请检查网络11'], [], 'unsent'],
    ['no network', 'risk', 'no network', ['网络异常，请检查网络22'], [], 'unsent'],
    ['code 1', 'learning', { json: { code: 1, msg: '不行' } }, ['不行'], [], 'refused'],
    ['code 1', 'risk', { json: { code: 1, msg: '不行' } }, ['服务器异常'], ['fail'], 'refused'],
    [
      'code -1',
      'learning',
      { json: { code: -1, msg: '' } },
      ['登录超时,请重新登录'],
      [],
      'expired',
    ],
    ['code -1', 'risk', { json: { code: -1, msg: '' } }, ['登录超时,请重新登录'], [], 'expired'],
  ])('%s on the %s layer', async (_name, layer, answer, toasts, seen, outcome) => {
    const r = await send(layer, answer)
    expect([r.toasts, r.seen, r.outcome]).toEqual([toasts, seen, outcome])
  })

  it('keeps the unknown-company message to the page on the risk layer only', async () => {
    const w = createTestWorld()
    // The risk layer compares its silent list with the text it is about to show, so the server's
    // message must get through; with the mode off, both layers would toast "服务器异常".
    w.app.globalData.developmentMode = true
    w.app.setRegionRoute('/coApiR1')
    w.fake.reply(/\/x$/, { json: { code: 2, msg: '登录失败!企业不存在!' } })
    w.app.trspHttpRequest({ url: w.app.risk('/coApi/x'), method: 'post' })
    w.app.httpRequest({ url: w.app.api('/appApi/x'), method: 'post' })
    await w.fake.settle()
    expect(w.fake.toasts()).toEqual(['登录失败!企业不存在!'])
    expect(w.fake.requests().map((r) => new URL(r.url).pathname)).toEqual([
      '/coApiR1/coApi/x',
      '/appApi/x',
    ])
  })

  it.each<[Layer, number]>([
    ['learning', 200],
    ['risk', 0],
  ])('hides the loading indicator after an answer on the %s layer at %i ms', async (layer, at) => {
    const r = await send(layer, { json: { code: 0, data: null } })
    expect(r.w.fake.log.find((e) => e.kind === 'loading-hidden')?.at).toBe(at)
  })

  it.each<[Layer, Record<string, string>]>([
    ['learning', { 'Content-type': 'application/json', token: 'tk' }],
    ['risk', { 'Content-type': 'application/json', auth_token: 'co', user_auth_token: '' }],
  ])('sends the default header of the %s layer', async (layer, header) => {
    // `send` stores no `T-user-token`, yet the risk header still goes out, as an empty string.
    const r = await send(layer, { json: { code: 0, data: null } })
    expect(r.w.fake.requests().map((q) => q.headers)).toEqual([header])
  })
})
