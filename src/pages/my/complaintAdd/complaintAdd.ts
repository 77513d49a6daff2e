import { reactive } from 'vue'
import type { PageDeps } from '@/app/pageStack'
import { asList, asText } from '@/app/read'
import { api } from '@/app/api'
import { complaintPicture } from '@/app/api/my'
import { mediaUrl } from '@/app/media'
import { Messages } from '@/app/request'
import { exceedsLimit, SizeLimit, type UploadOutcome } from '@/app/upload'
import type { ImageSource } from '@/platform/types'
import { createFormDraft } from '../formDraft'
import { keptText, textFault } from '../textRules'
import { createTextSubmit } from '../textSubmit'

export interface ComplaintAddState {
  title: string
  detail: string
  /** Relative paths of the uploaded pictures, in the order added. */
  imageList: string[]
  /** The choice of camera or library is on show. */
  sourceSheet: boolean
  uploading: boolean
  /** "提交" was tapped while a picture was going up: the complaint goes once it is up. */
  waiting: boolean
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

/**
 * What an upload's answer gives the form: the picture's relative path, or what the user is told
 * instead. Every upload that adds no picture says why, so that the user picks it again.
 */
export function uploadedPicture(outcome: UploadOutcome): { path: string } | { say: string } {
  const picture = complaintPicture(outcome)
  switch (picture.kind) {
    case 'stored':
      return { path: picture.path }
    // Taken without the picture's address is no picture: nothing blank is ever sent.
    case 'noPicture':
      return { say: ComplaintText.uploadFailed }
    case 'expired':
      return { say: picture.msg || Messages.expired }
    case 'refused':
      return { say: picture.msg || ComplaintText.uploadFailed }
    case 'fault':
      return { say: Messages.serverFault }
  }
}

interface ComplaintDraft {
  title: string
  detail: string
  imageList: string[]
}

/** The form worth keeping, or null when it is empty. */
const worthKeeping = (d: ComplaintDraft): ComplaintDraft | null =>
  d.title === '' && d.detail === '' && d.imageList.length === 0 ? null : d

/** The complaint form: a title, a text and up to three pictures. */
export function createComplaintAddPage(deps: PageDeps) {
  const { app, platform, nav, life } = deps
  const { ui } = platform
  const state = reactive<ComplaintAddState>({
    title: '',
    detail: '',
    imageList: [],
    sourceSheet: false,
    uploading: false,
    waiting: false,
    submitting: false,
  })
  const toast = (message: string, duration: number) =>
    ui.toast({ message, duration, blocking: false })
  /** One upload at a time, and none while the complaint is on its way (it would miss it). */
  const canAdd = () =>
    state.imageList.length < MAX_PICTURES && !state.uploading && !state.waiting && !state.submitting
  /** The picture going up: resolves whether it was added. */
  let inFlight: Promise<boolean> | null = null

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
      if (picked.code !== 0) {
        const granted = await platform.images.requestPermission(source).catch(() => false)
        if (!granted && life.alive()) toast(ComplaintText.noPermission, 3000)
      }
      return
    }
    const first = picked.type === 'picked' ? picked.images[0] : undefined
    if (!first || !canAdd()) return
    if (exceedsLimit(first.size, SizeLimit.complaint)) return toast(ComplaintText.tooLarge, 3000)
    inFlight = upload(first.path)
    await inFlight
    inFlight = null
  }

  async function upload(path: string): Promise<boolean> {
    state.uploading = true
    ui.showLoading({ message: ComplaintText.uploading, blocking: false })
    const uploaded = await app.uploads.plain(path)
    ui.hideLoading()
    state.uploading = false
    if (!life.alive()) return false
    const picture = uploadedPicture(uploaded)
    if ('say' in picture) {
      toast(picture.say, 3000)
      return false
    }
    if (state.imageList.length >= MAX_PICTURES) return false
    state.imageList.push(picture.path)
    return true
  }

  function removePicture(index: number): void {
    state.imageList.splice(index, 1)
  }

  const draft = createFormDraft<ComplaintDraft>(deps, {
    form: 'complaint',
    value: () =>
      worthKeeping({ title: state.title, detail: state.detail, imageList: [...state.imageList] }),
    read: (kept) =>
      worthKeeping({
        title: keptText(kept.title, TITLE_MAX),
        detail: keptText(kept.detail, DETAIL_MAX),
        imageList: asList(kept.imageList)
          .map(asText)
          .filter((p) => p !== '')
          .slice(0, MAX_PICTURES),
      }),
    apply: (kept) => Object.assign(state, kept),
  })

  const send = createTextSubmit(deps, state, {
    fault: () => complaintFault(state),
    send: (settings) =>
      api.my.addComplaint(
        life,
        { title: state.title, detail: state.detail, imgs: [...state.imageList] },
        settings,
      ),
    submitted: ComplaintText.submitted,
    reset: () => {
      state.title = ''
      state.detail = ''
      state.imageList = []
    },
    next: '/pages/my/my',
    draft,
  })

  /**
   * "提交": a complaint never goes without a picture still going up. Tapped meanwhile, it waits
   * for the picture and goes once it is up; when the upload fails, it stays unsent, the failure
   * said, for the user to add the picture again or send without it.
   */
  function submit(): void {
    if (state.waiting || state.submitting) return
    const flight = inFlight
    if (!flight) return send()
    const fault = complaintFault(state)
    if (fault) return toast(fault, 2000)
    state.waiting = true
    void flight.then((added) => {
      state.waiting = false
      if (added && life.alive()) send()
    })
  }

  return {
    state,
    /** Nothing loads: the form starts empty, and offers back what was typed and not sent. */
    onLoad(): void {
      draft.offer()
      // "反馈记录" opens the list: its code comes while the user writes.
      nav.prefetch('/pages/my/complaintList')
    },
    onUnload: (): void => draft.stop(),
    addPicture,
    pickPicture,
    closeSourceSheet: () => {
      state.sourceSheet = false
    },
    removePicture,
    submit,
    /** The thumbnail address of a held picture. */
    thumbnail: (path: string) => mediaUrl(path, app.uploadPrefix(), true),
    canAdd: () => state.imageList.length < MAX_PICTURES,
    toRecords: () => nav.push('/pages/my/complaintList'),
    back: () => nav.back(),
  }
}

export type ComplaintAddPage = ReturnType<typeof createComplaintAddPage>
