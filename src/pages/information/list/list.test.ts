/*
 * Checks the article list against a fake server that cuts its pages from 25 numbered records, so
 * paging is judged by the requests sent and the order of the rows. The tap on a row is judged by
 * the move it causes. Two tables below skip the page and pass raw records through decoding and
 * shownArticleRow.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, ok } from '@/test/harness'
import { decodeArticleRow } from '@/app/api/information'
import type { Rec } from '@/app/read'
import { createArticleListPage, shownArticleRow } from './list'

const articleRow = (r: Rec, prefix: string) => shownArticleRow(decodeArticleRow(r), prefix)

const LIST = '/appApi/information/management/appInformationManagementPageQuery'

describe('article list', () => {
  it('twenty-five articles load as ten, ten and five; after the third load nothing more is asked', async () => {
    const w = createTestWorld({ store: { baseUploadUrl: 'http://up.test' } })
    const page = createArticleListPage(w)
    w.fake.reply(LIST, (req) => {
      const { page: p, limit } = JSON.parse(req.body ?? '{}') as { page: number; limit: number }
      // The rows left for this page, at most the limit: page 3 gives min(10, 25 - 20) = 5.
      const n = Math.min(limit, 25 - (p - 1) * limit)
      // The ids run on across pages, so page 2 starts at ZX11; a page lost, repeated or out of
      // order would show in the final comparison.
      const rows = Array.from({ length: n }, (_, i) => ({
        informationManagementId: `ZX${(p - 1) * limit + i + 1}`,
      }))
      return ok(rows, { count: 25 })
    })
    page.onLoad()
    await w.fake.settle()
    // Two of these four calls fetch pages 2 and 3. The other two come after all 25 rows are in and
    // must send nothing.
    for (let i = 0; i < 4; i++) {
      page.onReachBottom()
      await w.fake.settle()
    }
    expect(w.fake.requests(LIST).map((r) => r.body)).toEqual([
      { limit: 10, page: 1, type: 1 },
      { limit: 10, page: 2, type: 1 },
      { limit: 10, page: 3, type: 1 },
    ])
    expect(page.state.rows.map((r) => r.informationManagementId)).toEqual(
      Array.from({ length: 25 }, (_, i) => `ZX${i + 1}`),
    )
    expect(page.state.more).toBe(false)
    page.toDetail(page.state.rows[2]!)
    expect(w.fake.moves()).toEqual(['push /pages/information/detail?id=ZX3'])
  })

  it.each([
    [undefined, ''],
    ['', ''],
    ['https://cdn.test/c.jpg', 'https://cdn.test/c.jpg'],
    ['/media/banner/c.jpg', 'http://up.test//media/banner/c.jpg'],
  ])('a cover %j is shown from %j (empty: the placeholder)', (coverPhoto, shown) => {
    expect(articleRow({ coverPhoto }, 'http://up.test').coverPhoto).toBe(shown)
  })

  it('prepares the preview', () => {
    // shownArticleRow changes nothing but the cover, so the empty element is removed by the
    // decoding step.
    expect(articleRow({ content: '<p>春运<o:p></o:p></p>' }, '').content).toBe('<p>春运</p>')
  })
})
