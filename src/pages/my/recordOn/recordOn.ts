import { reactive } from 'vue'
import type { PageDeps, Query } from '@/app/pageStack'
import { pageUrl } from '@/app/pageStack'
import { api } from '@/app/api'
import { mediaUrl } from '@/app/media'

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
export function openDocument(nav: PageDeps['nav'], app: PageDeps['app'], path: string) {
  const url = mediaUrl(path, app.uploadPrefix(), true)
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

  async function fetchPicture(): Promise<void> {
    const r = await api.my.onlinePicture(
      life,
      { id: state.id, type: state.type },
      { key: 'picture' },
    )
    // Bytes that are no picture leave the page blank.
    if (r.kind === 'ok' && r.data !== null) {
      state.picture = platform.files.objectUrl(r.data, 'image/png')
    }
    state.failed = state.picture === ''
  }

  /** "导出": the record as a document, in the document viewer. */
  async function exportDocument(): Promise<void> {
    if (state.exporting) return
    state.exporting = true
    const r = await api.my.exportOnline(life, { id: state.id, type: state.type })
    state.exporting = false
    if (r.kind === 'ok') openDocument(nav, app, r.data)
  }

  const getPicture = (): void => life.run(fetchPicture)
  const exportRecord = (): void => life.run(exportDocument)

  function onUnload(): void {
    if (state.picture !== '') platform.files.revoke(state.picture)
  }

  return { state, onLoad, onUnload, getPicture, exportRecord, back: () => nav.back() }
}

export type RecordOnPage = ReturnType<typeof createRecordOnPage>
