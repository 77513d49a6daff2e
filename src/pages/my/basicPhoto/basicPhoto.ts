import { reactive } from 'vue'
import type { PageDeps } from '@/app/pageStack'
import { mediaUrl } from '@/app/media'
import { api } from '@/app/api'
import { compressedPicture } from '@/app/api/my'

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
 *
 * The record's `version`, when it has one, goes back with the save: a server that keeps it
 * refuses a save over a base photo that another device has replaced since, and the page then
 * shows the stored one and offers to save the new picture over it.
 */
export function createBasicPhotoPage({ app, platform, nav, life }: PageDeps) {
  const { ui } = platform
  const state = reactive<BasicPhotoState>({
    userInfo: { baseImg: '' },
    snapShow: false,
    uploadImage: '',
    uploading: false,
    saving: false,
    unsaved: false,
  })

  /** The version of the record last received, sent back with the save. */
  let version = ''

  async function loadRecord(): Promise<void> {
    const r = await api.my.userRecord(life, undefined, { key: 'record' })
    if (r.kind !== 'ok') return
    version = r.data.version
    state.userInfo = { baseImg: mediaUrl(r.data.baseImg, app.globalData.videoApi, true) }
  }

  function onLoad(): void {
    life.run(loadRecord)
  }

  /**
   * Saves the uploaded picture as the base photo. Until the server has taken it the page says
   * that the picture on show is not saved, and offers to save it again.
   */
  async function save(): Promise<void> {
    if (state.saving || state.uploadImage === '') return
    state.saving = true
    const r = await api.my.saveBasePhoto(
      life,
      version === '' ? { baseImg: state.uploadImage } : { baseImg: state.uploadImage, version },
    )
    if (r.kind === 'ok') {
      if (r.data !== '') version = r.data
      ui.toast({ message: BasicPhotoText.saved, duration: 2000, blocking: false })
    }
    state.unsaved = r.kind !== 'ok'
    // A refusal may be a base photo replaced elsewhere: the stored one is shown first.
    if (r.kind === 'refused' && version !== '') await loadRecord()
    state.saving = false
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
    const uploaded = compressedPicture(await app.uploads.compressed(first.path, 0.5))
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
    state.userInfo.baseImg = mediaUrl(cmpImgUrl, app.uploadPrefix(), false)
    state.uploadImage = cmpImgUrl
    await save()
  }

  return {
    state,
    onLoad,
    takePhoto: () => life.run(takePhoto),
    save: () => life.run(save),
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
