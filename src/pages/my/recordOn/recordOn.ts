import { reactive } from 'vue'
import type { PageDeps, Query } from '@/app/pageStack'
import { pageUrl } from '@/app/pageStack'
import { asRecord, asText } from '@/app/read'
import { mediaUrl, pictureType } from '@/app/media'

export interface RecordOnState {
  id: string
  type: string
  /** Local address of the record's picture; empty until it has come. */
  picture: string
  /** The export is on its way. */
  exporting: boolean
  /** The picture did not come: the page offers it again. */
  failed: boolean
}

export const WEB_VIEW = '/pages/my/web-view'

/** Opens an exported or attached document of the training records in the document viewer. */
export function openDocument(nav: PageDeps['nav'], app: PageDeps['app'], path: unknown) {
  const url = mediaUrl(asText(path), app.uploadPrefix(), true)
  nav.push(pageUrl(WEB_VIEW, { url }))
}

/** One online training record: a picture of it that the server draws, and its export. */
export function createRecordOnPage({ app, platform, nav, life }: PageDeps) {
  const state = reactive<RecordOnState>({
    id: '',
    type: '',
    picture: '',
    exporting: false,
    failed: false,
  })

  function onLoad(q: Query): void {
    state.id = q.id ?? ''
    state.type = q.type ?? ''
    getPicture()
  }

  function getPicture(): void {
    life.httpRequest({
      url: app.api('/appApi/trainingRecord/query/online/imgDetail'),
      method: 'post',
      responseType: 'arraybuffer',
      data: { id: state.id, type: state.type },
      success: (raw) => {
        // Bytes that are no picture leave the page blank.
        if (pictureType(raw.bytes) === '') return
        state.picture = platform.files.objectUrl(raw.bytes, 'image/png')
      },
      key: 'picture',
      complete: () => {
        state.failed = state.picture === ''
      },
    })
  }

  /** "导出": the record as a document, in the document viewer. */
  function exportRecord(): void {
    if (state.exporting) return
    state.exporting = true
    life.httpRequest({
      url: app.api('/appApi/trainingRecord/query/online/detail'),
      method: 'post',
      data: { id: state.id, type: state.type },
      success: (res) => openDocument(nav, app, asRecord(res.data).fileUrl),
      complete: () => {
        state.exporting = false
      },
    })
  }

  function onUnload(): void {
    if (state.picture !== '') platform.files.revoke(state.picture)
  }

  return { state, onLoad, onUnload, getPicture, exportRecord, back: () => nav.back() }
}

export type RecordOnPage = ReturnType<typeof createRecordOnPage>
