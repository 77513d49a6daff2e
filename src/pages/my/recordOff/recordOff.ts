import { reactive } from 'vue'
import type { PageDeps, Query } from '@/app/pageStack'
import { asRecord, asRecords, asText, type Rec } from '@/app/read'
import { mediaUrl } from '@/app/media'
import { prepareImagesOnly } from '@/components/richText'
import { openDocument } from '../recordOn/recordOn'
import { durationText } from '../recordTime'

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
export function prepareOfflineDetail(data: Rec, prefix: string): OfflineDetail {
  const file = asText(data.trainFile)
  let trainFile = ''
  if (file.includes('http')) trainFile = file
  else if (file !== '') {
    const absolute = mediaUrl(file, prefix, true)
    trainFile = absolute.includes('.mp4') ? absolute : ''
  }
  return {
    name: asText(data.name),
    trainer: asText(data.trainer),
    planDate: asText(data.planDate),
    second: durationText(data.second),
    trainAddr: asText(data.trainAddr),
    userNames: asRecords(data.userNames).map((u) => ({
      userName: asText(u.userName),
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

  function onLoad(q: Query): void {
    state.id = q.id ?? ''
    life.httpRequest({
      url: app.api('/appApi/trainingRecord/offline/detail'),
      method: 'post',
      data: { id: state.id },
      success: (res) => {
        state.detail = prepareOfflineDetail(asRecord(res.data), prefix())
      },
    })
  }

  function exportRecord(): void {
    if (state.exporting) return
    state.exporting = true
    life.httpRequest({
      url: app.api('/appApi/trainingRecord/query/offline/detail'),
      method: 'post',
      data: { id: state.id },
      success: (res) => openDocument(nav, app, asRecord(res.data).fileUrl),
      complete: () => {
        state.exporting = false
      },
    })
  }

  return {
    state,
    onLoad,
    exportRecord,
    /** "点击下载附件": the attachment in the document viewer. */
    openAttachment: () => openDocument(nav, app, state.detail.accessoryUri),
    /** A link inside the content opens in the system browser, never in place of the app. */
    openLink: (url: string) => void platform.browser.open(url),
    back: () => nav.back(),
  }
}

export type RecordOffPage = ReturnType<typeof createRecordOffPage>
