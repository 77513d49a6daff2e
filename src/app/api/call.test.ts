/*
 * Runs typed calls through a fake platform and checks both ends: the request that goes out and the
 * `Result` that comes back. Each test builds its own world, scripts an answer or leaves the
 * request held, makes the call with the world's `life`, and compares the outcome. The lifetime
 * tests answer held requests by hand, because there the order of sending, closing and answering
 * decides which promises settle.
 */
import { describe, expect, it } from 'vitest'
import type { FakeAnswer } from '@/platform/fake'
import { asNumber, asRecord } from '@/app/read'
import { Loading } from '@/app/request'
import { createTestWorld, ok, refused } from '@/test/harness'
import { learning, learningBytes, noData, risk, riskRefusable, type Result } from './call'

/**
 * Both paths end in `typed`, so one scripted reply for `/typed$/` serves the learning call and the
 * risk call alike.
 */
const LEARN = '/appApi/test/typed'
const RISK = '/coApi/test/typed'

/** A decoder that reads one number and the envelope's count. */
const decodeSum = (data: unknown, env: { count: number | undefined }) => ({
  n: asNumber(asRecord(data).n),
  count: env.count ?? -1,
})
/**
 * The two calls share a decoder, so a difference between their results comes from the server side
 * of the call. A count of -1 means that the envelope had none: the broken array answer decodes to
 * n 0 and count -1.
 */
const learnCall = learning<{ q: string }>()(LEARN, decodeSum)
const riskCall = risk<{ q: string }>()(RISK, decodeSum)

/**
 * The region route has to be stored before a risk call is made, since `servers.risk` builds the
 * address from it: '/coApiR1' here ends up in front of the risk path.
 */
function world() {
  const w = createTestWorld({ store: { token: 'tk' } })
  w.app.setRegionRoute('/coApiR1')
  return w
}

describe('typed calls: how a call ended', () => {
  // Each row gives the answer, then the result wanted from the learning call and the one wanted
  // from the risk call.
  it.each<[string, FakeAnswer | 'no network', Result<unknown>, Result<unknown>]>([
    [
      'taken, decoded',
      ok({ n: '7' }, { count: 3 }),
      { kind: 'ok', data: { n: 7, count: 3 } },
      { kind: 'ok', data: { n: 7, count: 3 } },
    ],
    [
      'taken, broken data',
      ok(['not', 'a', 'record']),
      { kind: 'ok', data: { n: 0, count: -1 } },
      { kind: 'ok', data: { n: 0, count: -1 } },
    ],
    ['refused', refused('不行'), { kind: 'refused' }, { kind: 'refused' }],
    ['expired', refused('过期', -1), { kind: 'expired' }, { kind: 'expired' }],
    ['a server fault', refused('坏了', 500), { kind: 'failed' }, { kind: 'failed' }],
    ['no envelope', { text: '<html>' }, { kind: 'failed' }, { kind: 'failed' }],
    ['the request failed', { fail: 'timeout' }, { kind: 'lost' }, { kind: 'lost' }],
    ['no network', 'no network', { kind: 'unsent' }, { kind: 'unsent' }],
  ])('%s', async (_name, answer, learned, risked) => {
    const w = world()
    if (answer === 'no network') w.fake.networkType = 'none'
    else w.fake.reply(/typed$/, answer)
    expect(await learnCall(w.life, { q: 'a' })).toEqual(learned)
    expect(await riskCall(w.life, { q: 'a' })).toEqual(risked)
  })

  // The answer itself is accepted, so the outcome is 'ok' and `settle` runs the decoder. Its catch
  // turns the throw into 'failed'; without it `resolve` would not be reached and the awaiting page
  // would hang.
  it('reports a decoder that throws as a failure, not as data', async () => {
    const w = world()
    w.fake.reply(LEARN, ok(1))
    const broken = learning()(LEARN, () => {
      throw new Error('broken decoder')
    })
    expect(await broken(w.life)).toEqual({ kind: 'failed' })
  })
})

describe('typed calls: what is sent', () => {
  it('posts the arguments to the server of the call, with the settings given', async () => {
    const w = world()
    w.fake.reply(/typed$/, ok())
    // The request id is given to the first call only, so its header must be present there and
    // undefined on the second.
    await learnCall(w.life, { q: 'a' }, { requestId: 'r-1' })
    await riskCall(w.life, { q: 'b' })
    expect(
      w.fake.requests().map((r) => [r.method, r.url, r.body, r.headers['X-Request-Id']]),
    ).toEqual([
      ['POST', 'http://learn.test' + LEARN, { q: 'a' }, 'r-1'],
      ['POST', 'http://risk.test/coApiR1' + RISK, { q: 'b' }, undefined],
    ])
  })

  it('goes to the route and sends the body a call names', async () => {
    const w = world()
    w.fake.reply(/typed$/, ok())
    // `route` takes the place of the stored region route: the world holds '/coApiR1', yet the
    // address must start with '/coApiR9'. `type: 'form'` shows in the content type.
    const routed = risk<{ route: string; code: string }>()(RISK, noData, {
      route: (a) => a.route,
      body: (a) => ({ authCode: a.code }),
      type: 'form',
    })
    expect(await routed(w.life, { route: '/coApiR9', code: 'x1' })).toEqual({
      kind: 'ok',
      data: null,
    })
    const [sent] = w.fake.requests()
    expect([sent?.url, sent?.headers['Content-type']]).toEqual([
      'http://risk.test/coApiR9' + RISK,
      'application/x-www-form-urlencoded',
    ])
  })

  it('leaves the loading indicator alone when the call or the page says so', async () => {
    const w = world()
    w.fake.reply(/typed$/, ok())
    // Here the call's own default leaves the indicator alone; the next call has no such default
    // and gets the same from the page's settings, which win over the default.
    const leaving = learning()(LEARN, noData, { loading: Loading.leave })
    await leaving(w.life)
    await learnCall(w.life, { q: 'a' }, { loading: Loading.leave })
    await w.fake.clock.advance(1000)
    expect(w.fake.seen('loading-hidden')).toEqual([])
    // The same call without the setting must hide the indicator once, which shows that the empty
    // list above came from `Loading.leave`.
    await learnCall(w.life, { q: 'a' })
    await w.fake.clock.advance(1000)
    expect(w.fake.seen('loading-hidden')).toHaveLength(1)
  })
})

describe('typed calls: the page lifetime', () => {
  it('never settles an answer that comes after the page unloaded, unless the call outlives it', async () => {
    const w = world()
    const settled: string[] = []
    // Neither promise is awaited: the dropped one never settles, and awaiting it would hang the
    // test. What did settle is collected in `settled` instead.
    void learnCall(w.life, { q: 'dropped' }).then(() => settled.push('dropped'))
    void learnCall(w.life, { q: 'kept' }, { outlive: true }).then((r) =>
      settled.push(`kept ${r.kind}`),
    )
    // Lets both requests go out first, so that the page closes between sending and answering.
    await w.fake.settle()
    w.life.close()
    await w.fake.heldRequest(LEARN).respond(ok())
    await w.fake.heldRequest(LEARN).respond(ok())
    await w.fake.settle()
    expect(settled).toEqual(['kept ok'])
  })

  it('settles only the newest call of a key', async () => {
    const w = world()
    const settled: string[] = []
    for (const q of ['old', 'new'])
      void learnCall(w.life, { q }, { key: 'search' }).then((r) =>
        settled.push(`${q} ${r.kind === 'ok' ? r.data.n : r.kind}`),
      )
    await w.fake.settle()
    const [older, newer] = w.fake.httpScripts.held
    // The newer call is answered first and the older one last, the order in which a stale answer
    // would overwrite a fresh one. Only 'new 2' may be recorded; the late n of 1 must not produce
    // 'old 1'.
    await newer?.respond(ok({ n: 2 }))
    await older?.respond(ok({ n: 1 }))
    await w.fake.settle()
    expect(settled).toEqual(['new 2'])
  })
})

describe('typed calls: bytes answers', () => {
  // A bytes decoder gets the whole raw answer, not an envelope's `data`; three bytes with status
  // 200 give 3, while a 404 is 'failed' even though it carries a byte.
  const picture = learningBytes<{ id: string }>()(LEARN, (raw) => raw.bytes.length)

  it.each<[string, FakeAnswer, Result<number>]>([
    ['status 200', { bytes: new Uint8Array([1, 2, 3]) }, { kind: 'ok', data: 3 }],
    ['another status', { bytes: new Uint8Array([1]), status: 404 }, { kind: 'failed' }],
    ['the request failed', { fail: 'network' }, { kind: 'lost' }],
  ])('%s', async (_name, answer, want) => {
    const w = world()
    w.fake.reply(LEARN, answer)
    expect(await picture(w.life, { id: '1' })).toEqual(want)
    expect(w.fake.requests(LEARN).map((r) => r.body)).toEqual([{ id: '1' }])
  })
})

describe('typed calls: a refusal the page reads', () => {
  // The refusal reader runs only for a refused outcome whose envelope has code 1. That envelope is
  // kept by `fail` and read in `complete`, so code -1 and code 500 end without a `refusal`.
  const submit = riskRefusable<{ q: string }>()(RISK, noData, (env) => ({
    msg: env.msg,
    data: env.data,
  }))

  it.each<[string, FakeAnswer, Result<null, { msg: string; data: unknown }>]>([
    [
      'refused: what the platform said comes with the result',
      { json: { code: 1, msg: '已提交', data: { requestId: 'r1' } } },
      { kind: 'refused', refusal: { msg: '已提交', data: { requestId: 'r1' } } },
    ],
    ['taken', ok(), { kind: 'ok', data: null }],
    ['expired: no refusal to read', refused('过期', -1), { kind: 'expired' }],
    ['a server fault: no refusal to read', refused('坏了', 500), { kind: 'failed' }],
    ['no envelope', { text: '<html>' }, { kind: 'failed' }],
  ])('%s', async (_name, answer, want) => {
    const w = world()
    w.fake.reply(RISK, answer)
    expect(await submit(w.life, { q: 'a' })).toEqual(want)
  })
})
