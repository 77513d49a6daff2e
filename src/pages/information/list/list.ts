import { mediaUrl } from '@/app/media'
import type { PageDeps } from '@/app/pageStack'
import { pageUrl } from '@/app/pageStack'
import { asText, type Rec } from '@/app/read'
import { StoreKey } from '@/app/storeKeys'
import { createLearnPages } from '@/components/learnPages'
import { prepareRichText } from '@/components/richText'

export const ARTICLE_DETAIL_PATH = '/pages/information/detail'
export const EMPTY_ARTICLES = '暂无实时资讯'

/** An article row as the list shows it. */
export interface ArticleRow {
  informationManagementId: string
  title: string
  /** Prepared rich text, shown as a two-line preview. */
  content: string
  releaseTime: string
  /** The cover's address; empty for the client's own placeholder. */
  coverPhoto: string
}

export function articleRow(r: Rec, uploadPrefix: string): ArticleRow {
  return {
    informationManagementId: asText(r.informationManagementId),
    title: asText(r.title),
    content: prepareRichText(r.content),
    releaseTime: asText(r.releaseTime),
    coverPhoto: mediaUrl(r.coverPhoto, uploadPrefix, true),
  }
}

/** The information articles, ten at a time. */
export function createArticleListPage({ app, platform, nav, life }: PageDeps) {
  const pages = createLearnPages({
    app,
    life,
    path: '/appApi/information/management/appInformationManagementPageQuery',
    fields: { type: 1 },
    map: (r) => articleRow(r, asText(platform.store.get(StoreKey.baseUploadUrl))),
  })
  return {
    state: pages.state,
    onLoad: pages.getList,
    refresh: pages.refresh,
    onReachBottom: pages.onReachBottom,
    toDetail(row: ArticleRow): void {
      nav.push(pageUrl(ARTICLE_DETAIL_PATH, { id: row.informationManagementId }))
    },
    back: () => nav.back(),
  }
}

export type ArticleListPage = ReturnType<typeof createArticleListPage>
