import { reactive } from 'vue'
import type { PageDeps, Query } from '@/app/pageStack'
import { newRequestId } from '@/app/drafts'
import { mediaUrl } from '@/app/media'
import { asList, asText, isRecord, parseRecord } from '@/app/read'
import { api } from '@/app/api'
import type { Refusal } from '@/app/api/rectification'
import { MAX_PHOTOS, charCount, clipExplain, createRiskPhotos } from '@/components/riskPhotos'

export const RectifyText = {
  noNote: '请输入隐患说明',
  shortNote: '请输入2-50字的隐患说明',
  saved: '保存成功',
  /** The end of the platform's refusal of a hidden danger rectified already. */
  twice: '请勿重复提交',
} as const

/** The form under which rectifications are kept among the account's drafts. */
export const RECTIFY_FORM = 'rectification'

/** What is kept of a rectification until the platform accepts it. */
interface RectifyDraft {
  explain: string
  uploadList: string[]
  failed: string[]
  requestId: string
}

const texts = (v: unknown) =>
  asList(v)
    .map(asText)
    .filter((p) => p !== '')

function readDraft(v: unknown): RectifyDraft | null {
  if (!isRecord(v)) return null
  const uploadList = texts(v.uploadList).slice(0, MAX_PHOTOS)
  return {
    explain: clipExplain(asText(v.explain)),
    uploadList,
    failed: texts(v.failed).slice(0, MAX_PHOTOS - uploadList.length),
    requestId: asText(v.requestId),
  }
}

/** The check item shown: its key, title, inspection photos and explanation. */
export interface RectifyItem {
  key: string
  title: string
  imgList: string[]
  explain: string
}

export interface RectificationDetailsState {
  /** The hidden danger's `hiddenDangerId`, or the inspection's `checkedDayId`. */
  id: string
  list: RectifyItem
  /** Paths of the uploaded rectification photos, in the order added. */
  uploadList: string[]
  /** Local pictures whose upload did not take, shown with a retry. */
  failed: string[]
  /** The rectification note. */
  explain: string
  baseUploadUrl: string
  submitting: boolean
  submitted: boolean
  /** The request id of the submission: chosen when it is first sent, kept with the draft. */
  requestId: string
}

/** The first fault of a rectification note, or null. */
export function noteFault(note: string): string | null {
  if (note === '') return RectifyText.noNote
  if (charCount(note) < 2) return RectifyText.shortNote
  return null
}

/**
 * The rectification of one hidden danger: the item as inspected, a note of 2 to 50 characters
 * and up to three photos of the rectified state.
 */
export function createRectificationDetailsPage(deps: PageDeps) {
  const { app, platform, nav, life } = deps
  const { ui, clock } = platform
  const photos = createRiskPhotos(deps, 'rectification')
  const state = reactive<RectificationDetailsState>({
    id: '',
    list: { key: '', title: '', imgList: [], explain: '' },
    uploadList: [],
    failed: [],
    explain: '',
    baseUploadUrl: '',
    submitting: false,
    submitted: false,
    requestId: '',
  })
  const locked = () => state.submitting || state.submitted
  /** The draft of this hidden danger's rectification: its identifier and check item. */
  const draftKey = () => `${state.id}:${state.list.key}`

  /** Keeps the note, the photos and the request id on the phone until the platform takes them. */
  function keep(): void {
    if (state.submitted) return
    const { explain, uploadList, failed, requestId } = state
    if (explain === '' && uploadList.length + failed.length === 0 && requestId === '') {
      app.drafts.remove(RECTIFY_FORM, draftKey())
    } else {
      const draft: RectifyDraft = {
        explain,
        uploadList: [...uploadList],
        failed: [...failed],
        requestId,
      }
      app.drafts.set(RECTIFY_FORM, draftKey(), draft)
    }
  }

  function onLoad(q: Query): void {
    state.id = q.id ?? ''
    const item = parseRecord(q.item)
    state.list = {
      key: asText(item.id),
      title: asText(item.title),
      imgList: asList(item.imgList)
        .map(asText)
        .filter((p) => p !== ''),
      explain: asText(item.explain),
    }
    state.baseUploadUrl = app.riskUploadPrefix()
    // What was typed for this hidden danger and not yet taken comes back as it was.
    const draft = readDraft(app.drafts.get(RECTIFY_FORM, draftKey()))
    if (draft) Object.assign(state, draft)
  }

  const canAddPhoto = () => !locked() && state.uploadList.length + state.failed.length < MAX_PHOTOS

  async function addPhoto(): Promise<void> {
    if (!canAddPhoto()) return
    const result = await photos.add()
    if (result.kind === 'uploaded') state.uploadList.push(result.path)
    else if (result.kind === 'failed') state.failed.push(result.local)
    keep()
  }

  async function retryPhoto(local: string): Promise<void> {
    if (!state.failed.includes(local) || locked()) return
    const result = await photos.retry(local)
    if (result.kind !== 'uploaded') return
    state.failed = state.failed.filter((p) => p !== local)
    state.uploadList.push(result.path)
    keep()
  }

  function removePhoto(at: number): void {
    if (locked() || at < 0 || at >= state.uploadList.length) return
    state.uploadList.splice(at, 1)
    keep()
  }

  function removeFailed(local: string): void {
    if (locked()) return
    state.failed = state.failed.filter((p) => p !== local)
    keep()
  }

  function setNote(text: string): void {
    if (locked()) return
    state.explain = clipExplain(text)
    keep()
  }

  /** The platform holds the rectification: the draft goes, and the page goes back. */
  function accepted(): void {
    app.drafts.remove(RECTIFY_FORM, draftKey())
    state.submitted = true
    if (!life.alive()) return
    ui.toast({ message: RectifyText.saved, duration: 2000, blocking: true })
    life.later(() => {
      if (life.onTop()) nav.back()
    }, 2000)
  }

  /**
   * "Rectified already" with this submission's own request id is this phone's own earlier
   * submission, whose answer was lost: it was accepted.
   */
  function refused({ msg, requestId }: Refusal): void {
    if (msg.includes(RectifyText.twice) && requestId === state.requestId) accepted()
  }

  /** "提交": one submission at a time; after success nothing more is sent. */
  async function submit(): Promise<void> {
    if (locked()) return
    const fault = noteFault(state.explain)
    if (fault) {
      ui.toast({ message: fault, duration: 2000, blocking: true })
      return
    }
    const [img1 = '', img2 = '', img3 = ''] = state.uploadList
    if (state.requestId === '') state.requestId = newRequestId(clock)
    keep()
    state.submitting = true
    const r = await api.rectification.submit(
      life,
      { hdType: state.list.key, hiddenDangerId: state.id, result: state.explain, img1, img2, img3 },
      // The kept draft must follow the platform even if the page has gone.
      { requestId: state.requestId, outlive: true },
    )
    state.submitting = false
    if (r.kind === 'ok') accepted()
    else if (r.kind === 'refused' && r.refusal) refused(r.refusal)
  }

  return {
    state,
    locked,
    onLoad,
    canAddPhoto,
    addPhoto,
    retryPhoto,
    removePhoto,
    removeFailed,
    setNote,
    submit: () => life.run(submit),
    photoUrl: (path: string) => mediaUrl(path, state.baseUploadUrl, false),
    back: () => nav.back(),
  }
}

export type RectificationDetailsPage = ReturnType<typeof createRectificationDetailsPage>
