/*
 * Checks that the agreement page sends its request in the expected form, stores the text with its
 * pictures fitted, and holds empty content when the answer brings no text. Each test prepares the
 * fake server, calls onLoad, lets the requests settle and then reads the page state.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, ok } from '@/test/harness'
import { createPrivacyPage } from './privacy'

function opened() {
  const w = createTestWorld()
  return { ...w, page: createPrivacyPage(w) }
}

describe('agreement and privacy', () => {
  it('asks with a form body of type 1 and fits every picture to the view', async () => {
    const { page, fake } = opened()
    fake.reply(
      '/appApi/personalCenter/agreementAndPrivacy',
      ok({
        value: '<p>条款</p><IMG src="/a.png"><img src="/b.png" style="width:2000px">',
      }),
    )
    page.onLoad()
    await fake.settle()
    const [req] = fake.requests('/appApi/personalCenter/agreementAndPrivacy')
    expect(req?.headers['Content-type']).toBe('application/x-www-form-urlencoded')
    expect(req?.body).toEqual({ type: '1' })
    // The fitted style is written ahead of a picture's own, which stays in the text: HTML keeps
    // the first of two attributes with one name, so the 2000px width has no effect.
    expect(page.state.content).toBe(
      '<p>条款</p><img style="max-width:100%;height:auto" src="/a.png">' +
        '<img style="max-width:100%;height:auto" src="/b.png" style="width:2000px">',
    )
  })

  it.each([
    ['without value', ok({})],
    ['with no data', ok(null)],
    ['refused', { json: { code: 1, msg: '暂无', data: null } }],
  ])('stays empty for an answer %s', async (_case, answer) => {
    const { page, fake } = opened()
    fake.reply('/appApi/personalCenter/agreementAndPrivacy', answer)
    page.onLoad()
    await fake.settle()
    expect(page.state.content).toBe('')
  })
})
