import { reactive } from 'vue'
import type { PageDeps, Query } from '@/app/pageStack'
import { mediaUrl } from '@/app/media'
import { asList, asText, parseRecord } from '@/app/read'
import { StoreKey } from '@/app/storeKeys'
import { MAX_PHOTOS, charCount, clipExplain } from '@/pages/screening/checkItems'
import { createRiskPhotos } from '@/pages/screening/riskPhotos'

export const RectifyText = {
  noNote: '请输入隐患说明',
  shortNote: '请输入2-50字的隐患说明',
  saved: '保存成功',
} as const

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
  const { store, ui } = platform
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
  })
  const locked = () => state.submitting || state.submitted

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
    state.baseUploadUrl = asText(store.get(StoreKey.trspbaseUploadUrl))
  }

  const canAddPhoto = () => !locked() && state.uploadList.length + state.failed.length < MAX_PHOTOS

  async function addPhoto(): Promise<void> {
    if (!canAddPhoto()) return
    const result = await photos.add()
    if (result.kind === 'uploaded') state.uploadList.push(result.path)
    else if (result.kind === 'failed') state.failed.push(result.local)
  }

  async function retryPhoto(local: string): Promise<void> {
    if (!state.failed.includes(local) || locked()) return
    const result = await photos.retry(local)
    if (result.kind !== 'uploaded') return
    state.failed = state.failed.filter((p) => p !== local)
    state.uploadList.push(result.path)
  }

  function removePhoto(at: number): void {
    if (locked() || at < 0 || at >= state.uploadList.length) return
    state.uploadList.splice(at, 1)
  }

  function removeFailed(local: string): void {
    state.failed = state.failed.filter((p) => p !== local)
  }

  function setNote(text: string): void {
    if (locked()) return
    state.explain = clipExplain(text)
  }

  /** "提交": one submission at a time; after success nothing more is sent. */
  function submit(): void {
    if (locked()) return
    const fault = noteFault(state.explain)
    if (fault) {
      ui.toast({ message: fault, duration: 2000, blocking: true })
      return
    }
    const [img1 = '', img2 = '', img3 = ''] = state.uploadList
    state.submitting = true
    life.trspHttpRequest({
      url: app.risk('/coApi/rectify/submit'),
      method: 'post',
      data: {
        hdType: state.list.key,
        hiddenDangerId: state.id,
        result: state.explain,
        img1,
        img2,
        img3,
      },
      success: () => {
        state.submitted = true
        ui.toast({ message: RectifyText.saved, duration: 2000, blocking: true })
        life.later(() => {
          if (life.onTop()) nav.back()
        }, 2000)
      },
      complete: () => {
        state.submitting = false
      },
    })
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
    submit,
    photoUrl: (path: string) => mediaUrl(path, state.baseUploadUrl, false),
    back: () => nav.back(),
  }
}

export type RectificationDetailsPage = ReturnType<typeof createRectificationDetailsPage>
