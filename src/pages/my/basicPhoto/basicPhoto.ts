import { reactive } from 'vue'
import type { PageDeps } from '@/app/pageStack'
import { asRecord, asText } from '@/app/read'
import { mediaUrl } from '@/app/media'
import { StoreKey } from '@/app/storeKeys'
import { pictureAnswer } from '@/app/upload'

export interface BasicPhotoState {
  /** The user's record; only its base photo is used, as an absolute address. */
  userInfo: { baseImg: string }
  /** The camera popup is on show. */
  snapShow: boolean
  /** Relative path of the last uploaded picture, sent with the save call. */
  uploadImage: string
  /** A picture is being uploaded. */
  uploading: boolean
  /** The save call is on its way. */
  saving: boolean
  /** The picture on show was uploaded but the server did not take it as the base photo. */
  unsaved: boolean
}

export const BasicPhotoText = {
  uploading: '上传中,请稍后',
  uploadFailed: '抱歉！上传失败',
  saved: '恭喜！修改成功',
} as const

/**
 * The base photo, against which the identity photos of study are matched: shown, and replaced
 * by a picture from the camera that is saved at once.
 */
export function createBasicPhotoPage({ app, platform, nav, life }: PageDeps) {
  const { ui, store } = platform
  const state = reactive<BasicPhotoState>({
    userInfo: { baseImg: '' },
    snapShow: false,
    uploadImage: '',
    uploading: false,
    saving: false,
    unsaved: false,
  })

  function onLoad(): void {
    life.httpRequest({
      url: app.api('/appApi/personalCenter/detailUserInfo'),
      method: 'post',
      success: (res) => {
        const record = asRecord(res.data)
        state.userInfo = { baseImg: mediaUrl(record.baseImg, app.globalData.videoApi, true) }
      },
    })
  }

  /**
   * Saves the uploaded picture as the base photo. Until the server has taken it the page says
   * that the picture on show is not saved, and offers to save it again.
   */
  function save(): void {
    if (state.saving || state.uploadImage === '') return
    state.saving = true
    life.httpRequest({
      url: app.api('/appApi/personalCenter/updateBaseImg'),
      method: 'post',
      data: { baseImg: state.uploadImage },
      success: () => {
        ui.toast({ message: BasicPhotoText.saved, duration: 2000, blocking: false })
      },
      complete: (outcome) => {
        state.saving = false
        state.unsaved = outcome !== 'ok'
      },
    })
  }

  /** "点击拍照": one compressed picture of the camera, uploaded, shown and saved. */
  async function takePhoto(): Promise<void> {
    if (state.uploading || state.saving) return
    const picked = await platform.images.pick({
      sources: ['camera'],
      sizeKinds: ['compressed'],
      count: 1,
    })
    const first = picked.type === 'picked' ? picked.images[0] : undefined
    if (!first || !life.alive() || state.uploading || state.saving) return
    state.uploading = true
    ui.showLoading({ message: BasicPhotoText.uploading, blocking: true })
    const uploaded = pictureAnswer(await app.uploads.compressed(first.path, 0.5), 'cmpImgUrl')
    ui.hideLoading()
    state.uploading = false
    // A refusal shows no message of this page; an answer that is none, or none at all, does.
    const fault =
      uploaded.kind === 'lost'
        ? BasicPhotoText.uploadFailed
        : uploaded.kind === 'fault'
          ? uploaded.message
          : ''
    if (fault !== '') ui.toast({ message: fault, duration: 3000, blocking: false })
    // A page the user has left saves nothing more.
    if (uploaded.kind !== 'stored' || !life.alive()) return
    const cmpImgUrl = uploaded.path
    state.snapShow = false
    state.userInfo.baseImg = mediaUrl(cmpImgUrl, asText(store.get(StoreKey.baseUploadUrl)), false)
    state.uploadImage = cmpImgUrl
    save()
  }

  return {
    state,
    onLoad,
    takePhoto,
    save,
    openCamera: () => {
      state.snapShow = true
    },
    closeCamera: () => {
      state.snapShow = false
    },
    back: () => nav.back(),
  }
}

export type BasicPhotoPage = ReturnType<typeof createBasicPhotoPage>
