/*
 * Runs the article page against a test world whose fake answers its calls and records what the
 * page did. A test queues a reply, fires a page hook or method, and lets the fake settle before it
 * reads the state. The order matters, because the reply has to be waiting when the request goes
 * out. The video table at the end needs no page and goes straight through decoding and
 * shownArticle.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, ok } from '@/test/harness'
import { decodeArticle } from '@/app/api/information'
import type { Rec } from '@/app/read'
import { createArticleDetailPage, shownArticle } from './detail'

/** A record as the page shows it after decoding. */
const prepareArticle = (d: Rec, prefix: string) => shownArticle(decodeArticle(d)!, prefix)

const DETAIL = '/appApi/information/management/appInformationManagementDetails'

describe('article detail', () => {
  it('asks for the article on every show, replacing what was shown, and pauses its video on hide', async () => {
    const w = createTestWorld({ store: { baseUploadUrl: 'http://up.test' } })
    const page = createArticleDetailPage(w)
    page.onLoad({ id: 'ZX1' })
    w.fake.replyOnce(DETAIL, ok({ title: '冬季安全', videoFile: '/media/video/a.mp4' }))
    page.onShow()
    await w.fake.settle()
    // The double slash is expected: the prefix is joined with "/" to a path that already starts
    // with one.
    expect(page.state.info.videoFile).toBe('http://up.test//media/video/a.mp4')
    page.onHide()
    w.fake.replyOnce(DETAIL, ok({ title: '冬季安全（更新）', content: '<p>x</p>' }))
    page.onShow()
    await w.fake.settle()
    expect(w.fake.requests(DETAIL).map((r) => r.body)).toEqual([
      { informationManagementId: 'ZX1' },
      { informationManagementId: 'ZX1' },
    ])
    // The second answer has no video and no time. Both are empty here because the info object is
    // replaced whole, so nothing of the first article remains.
    expect(page.state.info).toEqual({
      title: '冬季安全（更新）',
      releaseTime: '',
      content: '<p>x</p>',
      videoFile: '',
    })
    expect(w.fake.seen('video').map((v) => v.op)).toEqual(['pause'])
  })

  it('an article that did not come is offered again, and one that came stays over a later failure', async () => {
    const w = createTestWorld()
    const page = createArticleDetailPage(w)
    page.onLoad({ id: 'ZX1' })
    w.fake.replyOnce(DETAIL, { fail: 'network' })
    page.onShow()
    await w.fake.settle()
    expect([page.state.loaded, page.state.failed]).toEqual([false, true])
    w.fake.replyOnce(DETAIL, ok({ title: '冬季安全' }))
    page.getDetail()
    await w.fake.settle()
    // A code other than 0 is not an ok result. The article on show is left alone, and failed stays
    // false because it is the negation of loaded, which is already true.
    w.fake.replyOnce(DETAIL, { json: { code: 1, msg: '稍后再试' } })
    page.onShow()
    await w.fake.settle()
    expect([page.state.info.title, page.state.failed]).toEqual(['冬季安全', false])
  })

  it.each([
    [undefined, ''],
    ['https://cdn.test/v.mp4', 'https://cdn.test/v.mp4'],
    ['/media/video/v.mp4', 'http://up.test//media/video/v.mp4'],
  ])('a video %j plays from %j (empty: no player)', (videoFile, shown) => {
    expect(prepareArticle({ videoFile }, 'http://up.test').videoFile).toBe(shown)
  })
})
