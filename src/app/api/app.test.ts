/*
 * Feeds raw answers to the three decoders of the application's own calls and checks the text each
 * gives back, with no request made. One table drives it: a row holds the decoder, the raw `data`
 * and the wanted text.
 */
import { describe, expect, it } from 'vitest'
import { decodeRiskUploadPrefix, decodeToken, decodeUploadPrefix } from './app'

describe("the application's calls: decoding", () => {
  it.each<[string, (d: unknown) => string, unknown, string]>([
    ['upload prefix', decodeUploadPrefix, { baseUploadUrl: 'http://f.test' }, 'http://f.test'],
    ['upload prefix, missing', decodeUploadPrefix, {}, ''],
    ['upload prefix, a record', decodeUploadPrefix, { baseUploadUrl: { a: 1 } }, ''],
    ['upload prefix, no record', decodeUploadPrefix, 'http://f.test', ''],
    // The risk platform spells the field so; the usual spelling is not read.
    ['risk prefix', decodeRiskUploadPrefix, { baseUplaodUrl: 'http://r.test' }, 'http://r.test'],
    ['risk prefix, usual spelling', decodeRiskUploadPrefix, { baseUploadUrl: 'http://r.test' }, ''],
    ['risk prefix, null', decodeRiskUploadPrefix, null, ''],
    ['token', decodeToken, 'tk-1', 'tk-1'],
    ['token as a number', decodeToken, 12, '12'],
    ['token, a record', decodeToken, { token: 'x' }, ''],
    ['token, null', decodeToken, null, ''],
  ])('%s', (_name, decode, raw, want) => {
    // `toBe` is strict, so the token 12 must come back as the text '12', and unusable data as ''
    // rather than null or undefined.
    expect(decode(raw)).toBe(want)
  })
})
