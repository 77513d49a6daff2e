import { reactive } from 'vue'
import type { PageDeps, Query } from '@/app/pageStack'
import { api } from '@/app/api'
import type { OfflineRecord } from '@/app/api/my'
import { mediaUrl } from '@/app/media'
import { prepareImagesOnly } from '@/components/richText'
import { openDocument } from '../recordOn/recordOn'
import { durationText } from '../recordTime'
import { AHEAD } from '../ahead'

export interface Participant {
  userName: string
  /** Absolute address of the avatar; empty shows the default avatar. */
  photo: string
}

export interface OfflineDetail {
  name: string
  trainer: string
  planDate: string
  second: string
  trainAddr: string
  userNames: Participant[]
  /** A video of the meeting; empty when there is none to play. */
  trainFile: string
  img: string
  /** The meeting's content, pictures fitted to the width (to be sanitized by the view). */
  content: string
  accessoryUri: string
}

export interface RecordOffState {
  id: string
  detail: OfflineDetail
  exporting: boolean
}

const emptyDetail = (): OfflineDetail => ({
  name: '',
  trainer: '',
  planDate: '',
  second: '--',
  trainAddr: '',
  userNames: [],
  trainFile: '',
  img: '',
  content: '',
  accessoryUri: '',
})

/** The offline detail as shown: absolute addresses, only playable videos, the duration text. */
export function prepareOfflineDetail(data: OfflineRecord, prefix: string): OfflineDetail {
  const file = data.trainFile
  let trainFile = ''
  if (file.includes('http')) trainFile = file
  else if (file !== '') {
    const absolute = mediaUrl(file, prefix, true)
    trainFile = absolute.includes('.mp4') ? absolute : ''
  }
  return {
    name: data.name,
    trainer: data.trainer,
    planDate: data.planDate,
    second: durationText(data.seconds),
    trainAddr: data.trainAddr,
    userNames: data.userNames.map((u) => ({
      userName: u.userName,
      photo: mediaUrl(u.photo, prefix, true),
    })),
    trainFile,
    img: mediaUrl(data.img, prefix, true),
    content: prepareImagesOnly(data.content),
    accessoryUri: mediaUrl(data.accessoryUri, prefix, true),
  }
}

/** One offline training record: the meeting, its participants, media and attachment. */
export function createRecordOffPage({ app, platform, nav, life }: PageDeps) {
  const state = reactive<RecordOffState>({ id: '', detail: emptyDetail(), exporting: false })
  const prefix = () => app.uploadPrefix()

  async function load(): Promise<void> {
    const r = await AHEAD.offlineRecord.take(app, life, { id: state.id })
    if (r.kind === 'ok') state.detail = prepareOfflineDetail(r.data, prefix())
  }

  function onLoad(q: Query): void {
    state.id = q.id ?? ''
    life.run(load)
  }

  async function exportDocument(): Promise<void> {
    if (state.exporting) return
    state.exporting = true
    const r = await api.my.exportOffline(life, { id: state.id })
    state.exporting = false
    if (r.kind === 'ok') openDocument(nav, app, r.data)
  }

  return {
    state,
    onLoad,
    exportRecord: () => life.run(exportDocument),
    /** "点击下载附件": the attachment in the document viewer. */
    openAttachment: () => openDocument(nav, app, state.detail.accessoryUri),
    /** A link inside the content opens in the system browser, never in place of the app. */
    openLink: (url: string) => void platform.browser.open(url),
    back: () => nav.back(),
  }
}

export type RecordOffPage = ReturnType<typeof createRecordOffPage>
