/*
 * Drives the certificate page in a test world whose fake platform records requests, object URLs,
 * toasts and moves. Loading the page starts one fetch with the stored token; the answer's bytes
 * become a local picture address only when their type is recognised. Failures and late answers
 * must leave no object URL behind, since unloading frees only the address the page holds in its
 * state.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/test/harness'
import { pictureType } from '@/app/media'
import { createCertificatePage } from './certificate'

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2])

type Answer = Parameters<ReturnType<typeof createTestWorld>['fake']['reply']>[1]

/**
 * Without an answer the picture request stays open, so a test can act first and respond through
 * heldRequest later.
 */
function open(query: Record<string, string>, answer?: Answer) {
  const w = createTestWorld({ store: { token: 'tk1' } })
  if (answer) w.fake.reply('/appApi/safe/studyCert', answer)
  const page = createCertificatePage(w)
  page.onLoad(query)
  return { ...w, page }
}

describe('certificate', () => {
  // Identifiers must be percent-encoded: a raw "&" in a&b would end planId early. A missing userid
  // is sent as an empty value.
  it.each<[Record<string, string>, string]>([
    [{ id: 'p1', userid: 'u1' }, '/appApi/safe/studyCert?planId=p1&userId=u1'],
    [{ id: 'p1' }, '/appApi/safe/studyCert?planId=p1&userId='],
    [{ id: 'a&b', userid: 'u 1' }, '/appApi/safe/studyCert?planId=a%26b&userId=u%201'],
  ])('%j is fetched with the sign-in token from %s', async (query, path) => {
    const { fake } = open(query)
    await fake.settle()
    expect(fake.requests()).toEqual([
      {
        kind: 'request',
        url: 'http://learn.test' + path,
        method: 'GET',
        headers: { token: 'tk1' },
        body: undefined,
      },
    ])
  })

  it('shows the picture from a local address and frees it when the page goes', async () => {
    const { page, fake, unload } = open({ id: 'p1', userid: 'u1' })
    await fake.settle()
    await fake.heldRequest('/appApi/safe/studyCert').respond({ bytes: PNG })
    expect(page.state.url).toMatch(/^blob:/)
    expect(fake.objectUrls.get(page.state.url)).toEqual({ bytes: PNG, type: 'image/png' })
    unload(page)
    expect(fake.objectUrls.size).toBe(0)
  })

  // The 500 row carries valid PNG bytes, so the status alone must be enough to reject an answer.
  it.each<[string, Answer]>([
    ['a refusal envelope', { json: { code: 1, msg: '证书不存在' } }],
    ['an expired sign-in', { json: { code: -1, msg: '登录超时' } }],
    ['an HTTP 404', { bytes: new TextEncoder().encode('{"code":1}'), status: 404 }],
    ['an HTTP 500 that carries a picture', { bytes: PNG, status: 500 }],
    ['a lost connection', { fail: 'network' }],
  ])('%s leaves the picture empty and says nothing', async (_n, answer) => {
    const { page, fake } = open({ id: 'p1', userid: 'u1' }, answer)
    await fake.settle()
    expect(page.state).toMatchObject({ url: '', loaded: true })
    expect(fake.objectUrls.size).toBe(0)
    expect(fake.toasts()).toEqual([])
    expect(fake.moves()).toEqual([])
  })

  it('a picture that comes after the page has gone makes no local address', async () => {
    const { page, fake, unload } = open({ id: 'p1', userid: 'u1' })
    await fake.settle()
    // At this moment state.url is still empty and onUnload has nothing to revoke. An address made
    // afterwards would stay for good.
    unload(page)
    await fake.heldRequest('/appApi/safe/studyCert').respond({ bytes: PNG })
    expect(fake.objectUrls.size).toBe(0)
  })

  it.each<[string, Uint8Array, string]>([
    ['png', PNG, 'image/png'],
    ['jpeg', JPEG, 'image/jpeg'],
    ['json', new TextEncoder().encode('{"code":0}'), ''],
    ['nothing', new Uint8Array(), ''],
  ])('%s bytes are recognised by their first bytes', (_n, bytes, type) => {
    expect(pictureType(bytes)).toBe(type)
  })
})
