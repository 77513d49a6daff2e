/*
 * Runs each fake server answer through a compressed upload and then `pictureAnswer`, checking
 * whether it ends as stored, refused, fault or lost. Code 0 alone is not enough for "stored": the
 * answer must also carry the requested field, so `imgUrl` in place of `cmpImgUrl` is a fault. The
 * server's message is kept for a refusal, while code 500 gets the general text.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/test/harness'
import { pictureAnswer, type PictureAnswer } from './upload'

/**
 * Derived from the fake's own signature, so a case that `replyUpload` does not accept fails type
 * checking.
 */
type Answer = Parameters<ReturnType<typeof createTestWorld>['fake']['replyUpload']>[1]

describe('pictureAnswer: what a picture site learns of its upload', () => {
  it.each<[string, Answer, PictureAnswer]>([
    [
      'a success with the picture',
      { json: { code: '0', msg: '上传成功', data: { cmpImgUrl: '/z.png' } } },
      { kind: 'stored', path: '/z.png', msg: '上传成功' },
    ],
    [
      'a success without the picture',
      { json: { code: 0, msg: '上传成功', data: {} } },
      { kind: 'fault', message: '服务器异常' },
    ],
    [
      'a success with another field’s picture',
      { json: { code: 0, msg: '上传成功', data: { imgUrl: '/a.png' } } },
      { kind: 'fault', message: '服务器异常' },
    ],
    [
      'a refusal',
      { json: { code: 1, msg: '图片格式错误' } },
      { kind: 'refused', msg: '图片格式错误' },
    ],
    [
      'an expired sign-in',
      { json: { code: -1, msg: '登录超时,请重新登录' } },
      { kind: 'fault', message: '登录超时,请重新登录' },
    ],
    [
      'code -1 without a message',
      { json: { code: -1 } },
      { kind: 'fault', message: '登录超时,请重新登录' },
    ],
    [
      'another code',
      { json: { code: 500, msg: 'NullPointerException' } },
      { kind: 'fault', message: '服务器异常' },
    ],
    [
      'an HTML error page',
      { text: '<html>500</html>', status: 500 },
      { kind: 'fault', message: '服务器异常' },
    ],
    ['broken JSON', { text: '{"code":0,"data":{"cmpI' }, { kind: 'fault', message: '服务器异常' }],
    ['no answer', { fail: 'network' }, { kind: 'lost' }],
  ])('%s', async (_n, answer, expected) => {
    const w = createTestWorld()
    // The pattern matches any non-empty address, so the cases don't depend on where the upload
    // goes.
    w.fake.replyUpload(/./, answer)
    expect(pictureAnswer(await w.app.uploads.compressed('blob:1', 0.5), 'cmpImgUrl')).toEqual(
      expected,
    )
  })
})
