import { api } from '@/app/api'
import type { ArticleRow } from '@/app/api/information'
import { mediaUrl } from '@/app/media'
import type { PageDeps } from '@/app/pageStack'
import { pageUrl } from '@/app/pageStack'
import { createPaging } from '@/components/paging'
import { AHEAD } from '../ahead'

export type { ArticleRow }

export const ARTICLE_DETAIL_PATH = '/pages/information/detail'
export const EMPTY_ARTICLES = '暂无实时资讯'

/** A row as the list shows it: its cover under the upload prefix and "/". */
export const shownArticleRow = (row: ArticleRow, uploadPrefix: string): ArticleRow => ({
  ...row,
  coverPhoto: mediaUrl(row.coverPhoto, uploadPrefix, true),
})

/** The information articles, ten at a time. */
export function createArticleListPage({ app, nav, life }: PageDeps) {
  const pages = createPaging<ArticleRow>({
    life,
    fetchPage: async (page, limit, settings) => {
      const r = await api.information.list(life, { limit, page, type: 1 }, settings)
      if (r.kind !== 'ok') return r
      const prefix = app.uploadPrefix()
      return {
        ...r,
        data: { ...r.data, rows: r.data.rows.map((row) => shownArticleRow(row, prefix)) },
      }
    },
  })
  return {
    state: pages.state,
    onLoad(): void {
      pages.load()
      // The article's code comes beside the list, so that a tap on a row sends its call at once.
      nav.prefetch(ARTICLE_DETAIL_PATH)
    },
    refresh: pages.refresh,
    onReachBottom: pages.next,
    toDetail(row: ArticleRow): void {
      // The article's call leaves with the tap, beside the detail's code.
      AHEAD.article.send(app, life, { informationManagementId: row.informationManagementId })
      nav.push(pageUrl(ARTICLE_DETAIL_PATH, { id: row.informationManagementId }))
    },
    back: () => nav.back(),
  }
}

export type ArticleListPage = ReturnType<typeof createArticleListPage>
