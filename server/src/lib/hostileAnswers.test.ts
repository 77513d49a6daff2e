/*
 * Checks which texts of a serialised answer are swapped for the corpus and which bodies pass
 * through untouched. The cases share one options builder, whose `from` picks the first payload.
 */
import { describe, expect, it } from 'vitest'
import { corpus, marker, poisonBody } from './hostileAnswers.ts'

const opts = (from = 0) => ({
  payloads: ['<img src=x onerror=a()>', '<script>b()</script>'],
  from,
  spare: new Set(['enterpriseName']),
})

describe('hostile answers', () => {
  it('put the corpus in place of every text written for people, and nothing else', () => {
    const body = JSON.stringify({
      code: 0,
      msg: '操作成功',
      count: 2,
      data: {
        id: 'N2026-101',
        title: '冬季安全通知',
        flag: 'Y',
        time: '2026-12-01 08:00',
        url: '/files/upload/a.png',
        enterpriseName: '重庆渝运达物流有限公司',
        rows: [{ name: '张伟', seq: 1 }, '驾驶员'],
      },
    })
    // The expected text has both payloads in one string, since each Chinese text gets the whole
    // corpus. The envelope's `msg` stays because it is set aside before poisoning, and
    // `enterpriseName` because its key is spared.
    const text = corpus(opts())
    expect(text).toBe(`${marker(0)}<img src=x onerror=a()>${marker(1)}<script>b()</script>`)
    expect(JSON.parse(poisonBody(body, opts()))).toEqual({
      code: 0,
      msg: '操作成功',
      count: 2,
      data: {
        id: 'N2026-101',
        title: text,
        flag: 'Y',
        time: '2026-12-01 08:00',
        url: '/files/upload/a.png',
        enterpriseName: '重庆渝运达物流有限公司',
        rows: [{ name: text, seq: 1 }, text],
      },
    })
  })

  it.each([
    ['a refusal', JSON.stringify({ code: 1, msg: '通知不存在', data: { title: '标题' } })],
    ['no envelope', '<html>页面</html>'],
  ])('leave %s as it came', (_case, body) => {
    // Compares the exact string, so a body that was parsed and serialised again with other spacing
    // would fail.
    expect(poisonBody(body, opts())).toBe(body)
  })

  it('go on from a given payload', () => {
    // Markers keep the payload's index in the full list, so the second payload is still marked 1.
    expect(corpus(opts(1))).toBe(`${marker(1)}<script>b()</script>`)
  })
})
