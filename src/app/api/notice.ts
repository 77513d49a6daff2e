/** The notices' calls (`src/pages/notice`): the list of a category and a notice's detail. */
import { storedPath } from '@/app/media'
import { asText, isRecord, type Rec } from '@/app/read'
import { prepareRichText } from '@/components/richText'
import { learning } from './call'
import { decodePage, type PageArgs } from './page'

/** A notice row as the list shows it. */
export interface NoticeRow {
  id: string
  title: string
  ctime: string
  /** Prepared rich text, shown as a two-line preview. */
  content: string
  /** Rows of type "2" show no "查看详情". */
  type: string
}

export const decodeNoticeRow = (r: Rec): NoticeRow => ({
  id: asText(r.id),
  title: asText(r.title),
  ctime: asText(r.ctime),
  content: prepareRichText(r.content),
  type: asText(r.type),
})

/** A notice as its detail gives it. */
export interface NoticeInfo {
  id: string
  title: string
  ctime: string
  /** Prepared rich text. */
  content: string
  /** This user's delivery of the notice; the signature is filed under it. */
  recordId: string
  /** The stored path of the user's signature; empty while unsigned. */
  signUrl: string
  /** Set when the notice comes from another user and points to a function. */
  fromUserId: string
  /** "1" pre-job training, "2" or "3" the home screen. */
  openingType: string
}

/** The detail; null for an answer that holds no record (the page keeps what it shows). */
export function decodeNotice(data: unknown): NoticeInfo | null {
  if (!isRecord(data)) return null
  return {
    id: asText(data.id),
    title: asText(data.title),
    ctime: asText(data.ctime),
    content: prepareRichText(data.content),
    recordId: asText(data.recordId),
    signUrl: storedPath(data.signUrl),
    fromUserId: asText(data.fromUserId),
    openingType: asText(data.openingType),
  }
}

export const notice = {
  /** One page of a category (`type` 1 all, 2 enterprise, 3 industry). */
  list: learning<PageArgs & { type: number }>()('/appApi/notice/list', decodePage(decodeNoticeRow)),
  detail: learning<{ id: string }>()('/appApi/notice/detail', decodeNotice),
}
