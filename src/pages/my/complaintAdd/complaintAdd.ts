/*
 * Runs the complaint form: its text checks, up to three uploaded pictures and the sending.
 * addPicture opens the choice of source, pickPicture takes one picture through pick, size check
 * and upload, and the server's relative path lands in imageList. createTextSubmit works on the
 * same state and gets the check, body, reset and next page from here. The state may change while
 * pickPicture waits, so the picture limit is tested again afterwards.
 */
import { reactive } from 'vue'
import type { PageDeps } from '@/app/pageStack'
import { asRecord, asText } from '@/app/read'
import { mediaUrl } from '@/app/media'
import { StoreKey } from '@/app/storeKeys'
import { exceedsLimit, SizeLimit } from '@/app/upload'
import type { ImageSource } from '@/platform/types'
import { textFault } from '../textRules'
import { createTextSubmit } from '../textSubmit'

export interface ComplaintAddState {
  title: string
  detail: string
  /** Relative paths of the uploaded pictures, in the order added. */
  imageList: string[]
  /** The choice of camera or library is on show. */
  sourceSheet: boolean
  uploading: boolean
  /** The complaint is on its way, or the move to the my page waits. */
  submitting: boolean
}

export const MAX_PICTURES = 3
export const TITLE_MAX = 50
export const DETAIL_MAX = 150

export const ComplaintText = {
  titleEmpty: '请输入反馈标题',
  titleShort: '请输入2-50字符的反馈标题',
  detailEmpty: '请输入反馈内容',
  detailShort: '请输入5-150字符的反馈内容',
  submitted: '已提交反馈',
  tooLarge: '请选择小于20M的图片',
  uploading: '图片上传中',
  uploadFailed: '抱歉！上传失败',
  noPermission: '无法使用相机或相册，请在系统设置中允许访问',
} as const

export function complaintFault(s: Pick<ComplaintAddState, 'title' | 'detail'>): string | null {
  // Gives the first fault only, the title before the text. A one-character title gives titleShort;
  // with a two-character title, a text of four characters gives detailShort and one of five
  // passes.
  return (
    textFault(s.title, 2, ComplaintText.titleEmpty, ComplaintText.titleShort) ??
    textFault(s.detail, 5, ComplaintText.detailEmpty, ComplaintText.detailShort)
  )
}

/** The complaint form: a title, a text and up to three pictures. */
export function createComplaintAddPage(deps: PageDeps) {
  const { app, platform, nav, life } = deps
  const { ui, store } = platform
  const state = reactive<ComplaintAddState>({
    title: '',
    detail: '',
    imageList: [],
    sourceSheet: false,
    uploading: false,
    submitting: false,
  })
  const toast = (message: string, duration: number) =>
    ui.toast({ message, duration, blocking: false })
  const canAdd = () => state.imageList.length < MAX_PICTURES && !state.uploading

  function addPicture(): void {
    if (canAdd()) state.sourceSheet = true
  }

  /** One compressed picture of the chosen source, checked for size and uploaded. */
  async function pickPicture(source: ImageSource): Promise<void> {
    state.sourceSheet = false
    if (!canAdd()) return
    const picked = await platform.images.pick({
      sources: [source],
      sizeKinds: ['compressed'],
      count: 1,
    })
    if (!life.alive()) return
    if (picked.type === 'failed') {
      // Code 0 ends quietly; any other code asks for the permission of the chosen source.
      if (picked.code !== 0) {
        // A rejected request counts as not granted, so it ends in the toast instead of an
        // unhandled rejection.
        const granted = await platform.images.requestPermission(source).catch(() => false)
        if (!granted && life.alive()) toast(ComplaintText.noPermission, 3000)
      }
      return
    }
    const first = picked.type === 'picked' ? picked.images[0] : undefined
    // Checked again, since another picture may have been added or begun uploading while the picker
    // was open.
    if (!first || !canAdd()) return
    // Tested before uploading is set, so a picture that is too large leaves no flag or loading
    // sign behind.
    if (exceedsLimit(first.size, SizeLimit.complaint)) return toast(ComplaintText.tooLarge, 3000)
    state.uploading = true
    ui.showLoading({ message: ComplaintText.uploading, blocking: false })
    const uploaded = await app.uploads.plain(first.path)
    // Cleared before the outcome is looked at, so a refused or failed upload also frees the form
    // for another picture.
    ui.hideLoading()
    state.uploading = false
    if (uploaded.kind === 'failed') toast(ComplaintText.uploadFailed, 3000)
    if (uploaded.kind !== 'accepted' || state.imageList.length >= MAX_PICTURES) return
    const imgUrl = asText(asRecord(uploaded.envelope.data).imgUrl)
    // An empty path is dropped, as it would take up one of the three places.
    if (imgUrl !== '') state.imageList.push(imgUrl)
  }

  function removePicture(index: number): void {
    state.imageList.splice(index, 1)
  }

  const submit = createTextSubmit(deps, state, {
    path: '/appApi/feedback/add',
    fault: () => complaintFault(state),
    // Copies the list, so later changes to the state's array do not reach into this body.
    data: () => ({ title: state.title, detail: state.detail, imgs: [...state.imageList] }),
    submitted: ComplaintText.submitted,
    reset: () => {
      state.title = ''
      state.detail = ''
      state.imageList = []
    },
    next: '/pages/my/my',
  })

  return {
    state,
    /** Nothing loads: the form starts empty. */
    onLoad: (): void => undefined,
    addPicture,
    pickPicture,
    closeSourceSheet: () => {
      state.sourceSheet = false
    },
    removePicture,
    submit,
    /** The thumbnail address of a held picture. */
    thumbnail: (path: string) => mediaUrl(path, asText(store.get(StoreKey.baseUploadUrl)), true),
    // Unlike the inner canAdd, this one ignores a running upload and looks at the number alone.
    canAdd: () => state.imageList.length < MAX_PICTURES,
    toRecords: () => nav.push('/pages/my/complaintList'),
    back: () => nav.back(),
  }
}

export type ComplaintAddPage = ReturnType<typeof createComplaintAddPage>
