/*
 * Checks the sign-in decoders as plain functions, then runs `login.binding` against a stubbed
 * transport. The decoders get well-formed, partial and malformed answers, and are compared by
 * their full result. `binding` takes its `Http` as an argument, so a test can choose the raw HTTP
 * result or hold it back until the page has closed. `BROKEN` is shared by the decoders of lists,
 * records and single texts.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, deferred } from '@/test/harness'
import type { Http, HttpResult } from '@/platform/types'
import {
  decodeAgreement,
  decodeAuthorities,
  decodeCategories,
  decodeCodeCompany,
  decodeEnterprises,
  decodeIdentity,
  decodeRegions,
  decodeRegistered,
  decodeRiskBinding,
  decodeSignIn,
  decodeUploadedPicture,
  login,
  type BindingResult,
} from './login'

/** Answers that are no records or lists at all. */
const BROKEN = [null, undefined, 'text', 42, true]

describe('sign-in calls: decoding', () => {
  // Each row is a name, a decoder, the raw answer and the decoded value. Only the exact mark 'Y'
  // asks for a new password; 'y' does not. An identity needs a usable openid: a record in its
  // place counts as missing and gives null, while a missing unionid is just empty. In lists,
  // entries that are no records are dropped but incomplete records stay, so the three raw
  // enterprises give two, the second with an empty id.
  it.each<[string, (d: unknown) => unknown, unknown, unknown]>([
    ['sign-in', decodeSignIn, { token: 't1' }, { token: 't1', mustChangePassword: false }],
    [
      'sign-in with a reset password',
      decodeSignIn,
      { token: 7, mustChangePwd: 'Y' },
      { token: '7', mustChangePassword: true },
    ],
    [
      'sign-in with another mark',
      decodeSignIn,
      { token: 't', mustChangePwd: 'y' },
      { token: 't', mustChangePassword: false },
    ],
    ['identity', decodeIdentity, { openid: 'o', unionid: 'u' }, { openid: 'o', unionid: 'u' }],
    ['identity without unionid', decodeIdentity, { openid: 'o' }, { openid: 'o', unionid: '' }],
    ['identity without openid', decodeIdentity, { unionid: 'u' }, null],
    ['identity with a record for openid', decodeIdentity, { openid: {} }, null],
    ['registered', decodeRegistered, { token: 't', type: 2 }, { token: 't', type: '2' }],
    [
      'enterprises',
      decodeEnterprises,
      [{ enterpriseId: 1, name: 'A', inscode: '001' }, 'junk', { name: 'B' }],
      [
        { enterpriseId: '1', name: 'A', inscode: '001' },
        { enterpriseId: '', name: 'B', inscode: '' },
      ],
    ],
    [
      'categories',
      decodeCategories,
      [
        {
          id: 3,
          industryCategoryName: '客运',
          userInfo: [{ id: 9, userTypeName: '乘务员' }, null],
        },
        { id: 4, industryCategoryName: '货运', userInfo: 'none' },
      ],
      [
        { id: '3', name: '客运', personnelTypes: [{ id: '9', name: '乘务员' }] },
        { id: '4', name: '货运', personnelTypes: [] },
      ],
    ],
    [
      'authorities',
      decodeAuthorities,
      [{ issuingAuthorityId: 5, issuingAuthorityName: '某局' }, {}],
      [
        { id: '5', name: '某局' },
        { id: '', name: '' },
      ],
    ],
    [
      'regions',
      decodeRegions,
      [{ name: '一区', ip: '10.0.0.1', port: 80 }],
      [{ name: '一区', ip: '10.0.0.1', port: '80' }],
    ],
    ['code company', decodeCodeCompany, { coId: 12, coName: 'C' }, { coId: '12', coName: 'C' }],
    [
      'risk binding',
      decodeRiskBinding,
      { riskCoId: 1, riskEmployeeId: 'e', riskIndustryId: 3 },
      { riskCoId: '1', riskEmployeeId: 'e', riskUserId: '', riskIndustryId: '3' },
    ],
    ['agreement', decodeAgreement, { value: '<p>x</p>' }, '<p>x</p>'],
    ['agreement not text', decodeAgreement, { value: { html: 1 } }, ''],
    ['uploaded picture', decodeUploadedPicture, { cmpImgUrl: '/a.jpg' }, '/a.jpg'],
  ])('%s', (_name, decode, raw, want) => {
    expect(decode(raw)).toEqual(want)
  })

  // Callers can read these results without a null check, because the shape stays and its values
  // are empty. The identity is the exception: null says that there is none.
  it.each<[string, (d: unknown) => unknown, unknown]>([
    ['sign-in', decodeSignIn, { token: '', mustChangePassword: false }],
    ['identity', decodeIdentity, null],
    ['registered', decodeRegistered, { token: '', type: '' }],
    ['enterprises', decodeEnterprises, []],
    ['categories', decodeCategories, []],
    ['authorities', decodeAuthorities, []],
    ['regions', decodeRegions, []],
    ['code company', decodeCodeCompany, { coId: '', coName: '' }],
    [
      'risk binding',
      decodeRiskBinding,
      { riskCoId: '', riskEmployeeId: '', riskUserId: '', riskIndustryId: '' },
    ],
    ['agreement', decodeAgreement, ''],
    ['uploaded picture', decodeUploadedPicture, ''],
  ])('%s: a broken answer gives empty values', (_name, decode, empty) => {
    for (const raw of BROKEN) expect(decode(raw)).toEqual(empty)
  })
})

describe('sign-in calls: the binding, around the request layers', () => {
  // The answered rows all have status 200, so the outcome comes from the code in the text: 0 is
  // ok, -1 expired, 1 refused. Text that is no envelope counts as refused with an empty message,
  // and a failed request is lost before any text is read.
  it.each<[string, HttpResult, BindingResult]>([
    ['taken', { ok: true, status: 200, headers: {}, text: '{"code":0}' }, { kind: 'ok' }],
    [
      'expired',
      { ok: true, status: 200, headers: {}, text: '{"code":-1,"msg":"过期"}' },
      { kind: 'expired', msg: '过期' },
    ],
    [
      'refused',
      { ok: true, status: 200, headers: {}, text: '{"code":1,"msg":"账号不存在"}' },
      { kind: 'refused', msg: '账号不存在' },
    ],
    [
      'no envelope',
      { ok: true, status: 200, headers: {}, text: '<html>' },
      { kind: 'refused', msg: '' },
    ],
    ['lost', { ok: false, reason: 'network' }, { kind: 'lost' }],
  ])('%s', async (_name, result, want) => {
    const w = createTestWorld()
    const http: Http = { request: () => Promise.resolve(result) }
    const args = { openId: 'o', unionId: 'u', phone: 'p', password: 'pw' }
    expect(await login.binding(w.life, http, args)).toEqual(want)
  })

  // `binding` asks `life.alive()` once the answer is in and, for a closed page, returns a promise
  // that stays pending, so no caller code runs for a page that is gone.
  it('never settles when the page has gone before the answer', async () => {
    const w = createTestWorld()
    const answer = deferred<HttpResult>()
    const http: Http = { request: () => answer.promise }
    // A flag stands in for awaiting the call, which would hang the test when the code behaves as
    // wanted.
    let settled = false
    void login
      .binding(w.life, http, { openId: '', unionId: '', phone: '', password: '' })
      .then(() => {
        settled = true
      })
    // The request is still pending here, so `binding` finds the page closed when it resumes. The
    // answer itself is a success, which leaves the closed page as the only reason not to settle.
    w.life.close()
    answer.resolve({ ok: true, status: 200, headers: {}, text: '{"code":0}' })
    // Without this wait the flag would be read before `binding` could resume, and the test would
    // pass whatever the code did.
    await w.fake.settle()
    expect(settled).toBe(false)
  })
})
