/** The information articles' calls (`src/pages/information`): the list and an article. */
import { storedPath } from '@/app/media'
import { asText, isRecord, type Rec } from '@/app/read'
import { prepareRichText } from '@/components/richText'
import { learning } from './call'
import { decodePage, type PageArgs } from './page'

/** An article row as the list shows it. */
export interface ArticleRow {
  informationManagementId: string
  title: string
  /** Prepared rich text, shown as a two-line preview. */
  content: string
  releaseTime: string
  /** The cover's stored path; empty for the client's own placeholder. */
  coverPhoto: string
}

export const decodeArticleRow = (r: Rec): ArticleRow => ({
  informationManagementId: asText(r.informationManagementId),
  title: asText(r.title),
  content: prepareRichText(r.content),
  releaseTime: asText(r.releaseTime),
  coverPhoto: storedPath(r.coverPhoto),
})

export interface ArticleInfo {
  title: string
  releaseTime: string
  /** Prepared rich text. */
  content: string
  /** The video's stored path; empty when the article has none. */
  videoFile: string
}

/** The article; null for an answer that holds no record (the page keeps what it shows). */
export function decodeArticle(data: unknown): ArticleInfo | null {
  if (!isRecord(data)) return null
  return {
    title: asText(data.title),
    releaseTime: asText(data.releaseTime),
    content: prepareRichText(data.content),
    videoFile: storedPath(data.videoFile),
  }
}

export const information = {
  /** One page of the articles (`type` 1). */
  list: learning<PageArgs & { type: number }>()(
    '/appApi/information/management/appInformationManagementPageQuery',
    decodePage(decodeArticleRow),
  ),
  detail: learning<{ informationManagementId: string }>()(
    '/appApi/information/management/appInformationManagementDetails',
    decodeArticle,
  ),
}
