import { reactive } from 'vue'
import type { PageDeps } from '@/app/pageStack'
import { TAB_PATHS } from '@/app/pageTable'
import type { Rec } from '@/app/read'
import { api } from '@/app/api'
import { compressedPicture } from '@/app/api/my'
import { LOGIN_PATH } from '@/app/request'
import { mediaUrl } from '@/app/media'
import { StoreKey } from '@/app/storeKeys'
import { selectTab } from '@/components/tabBar'
import { sendNoticeListAhead } from '@/app/noticeAhead'
import { SAFETY_CENTER_PATH, sendSafetyCenterAhead } from '@/app/safetyAhead'

export interface MyUserInfo {
  id: string
  name: string
  enterpriseName: string
  /** Absolute address of the avatar; empty shows the default avatar. */
  photo: string
}

export interface MyState {
  userInfo: MyUserInfo
  /** Business consultation number ("业务咨询"). */
  tel6: string
  /** Customer service number ("客服电话"). */
  tel7: string
  showPhone: boolean
  /** An avatar is being uploaded or recorded. */
  changingAvatar: boolean
  /** The sign-out is being confirmed or sent. */
  signingOut: boolean
}

export const MyText = {
  uploading: '头像上传中',
  uploadFailed: '抱歉！上传失败',
  changed: '恭喜！修改成功',
  noAlbum: '未获得相册权限，无法更换头像',
  signOutTitle: '提示',
  signOutAsk: '是否确定要退出登录？',
} as const

export const NO_NUMBER = '000-00000000'

export interface MyEntry {
  label: string
  icon: string
  url: string
}

export const SHORTCUTS: readonly MyEntry[] = [
  { label: '培训记录', icon: 'record', url: '/pages/my/record' },
  { label: '个人资料', icon: 'personal', url: '/pages/my/personal' },
  { label: '基础照片', icon: 'photo', url: '/pages/my/basicPhoto' },
]

/** The rows of the list; "联系客服" opens the contact popup instead of a page. */
export const ROWS: readonly MyEntry[] = [
  { label: '修改手机号', icon: 'phone', url: '/pages/my/setPhone' },
  { label: '修改密码', icon: 'password', url: '/pages/my/setPassword' },
  { label: '合同协议', icon: 'contract', url: '/pages/contract/list' },
  { label: '联系客服', icon: 'service', url: '' },
  { label: '投诉反馈', icon: 'complaint', url: '/pages/my/complaintAdd' },
  { label: '用户协议与隐私政策', icon: 'privacy', url: '/pages/index/privacy' },
  { label: '我的问题', icon: 'question', url: '/pages/my/questionsList' },
  { label: '平台服务质量评价', icon: 'evaluation', url: '/pages/my/evaluationList' },
]

/** The my page: the user, the avatar, the personal-center entries, customer service, sign-out. */
const NOTICE_PATH = '/pages/notice/list'

export function createMyPage({ app, platform, nav, life }: PageDeps) {
  const { ui, store } = platform
  const state = reactive<MyState>({
    userInfo: { id: '', name: '', enterpriseName: '', photo: '' },
    tel6: NO_NUMBER,
    tel7: NO_NUMBER,
    showPhone: false,
    changingAvatar: false,
    signingOut: false,
  })
  /** The user summary as last received, stored whole after an avatar change. */
  let summary: Rec = {}
  const prefix = () => app.uploadPrefix()
  const toast = (message: string, duration: number) =>
    ui.toast({ message, duration, blocking: false })

  async function loadSummary(): Promise<void> {
    const r = await api.my.userSummary(life)
    if (r.kind !== 'ok') return
    // The risk-platform grant that may come with it is the home screen's, never stored.
    summary = r.data.kept
    const { id, name, enterpriseName, photo } = r.data
    state.userInfo = { id, name, enterpriseName, photo: mediaUrl(photo, prefix(), true) }
  }

  async function loadNumbers(): Promise<void> {
    const r = await api.my.serviceNumbers(life)
    if (r.kind !== 'ok') return
    state.tel6 = r.data.business
    state.tel7 = r.data.service
  }

  function onLoad(): void {
    life.run(loadSummary)
    life.run(loadNumbers)
  }

  /** Entries and the tab bar: a tab page is relaunched, any other page pushed; no address, nothing. */
  function toPage(url: string): void {
    if (url === '') return
    if (TAB_PATHS.has(url.split('?')[0] ?? '')) nav.relaunch(url)
    else nav.push(url)
  }

  async function recordAvatar(cmpImgUrl: string): Promise<void> {
    const r = await api.my.setAvatar(life, { photo: cmpImgUrl })
    if (r.kind === 'ok') {
      toast(MyText.changed, 2000)
      const photo = mediaUrl(cmpImgUrl, prefix(), true)
      state.userInfo.photo = photo
      summary = { ...summary, photo }
      store.set(StoreKey.userInfo, summary)
    }
    state.changingAvatar = false
  }

  /** A tap on the avatar: one picture of the library, uploaded compressed, then recorded. */
  async function changeAvatar(): Promise<void> {
    if (state.changingAvatar) return
    const granted = await platform.images.requestPermission('album').catch(() => false)
    if (!life.alive()) return
    if (!granted) return toast(MyText.noAlbum, 2000)
    const picked = await platform.images.pick({
      sources: ['album'],
      sizeKinds: ['original'],
      count: 9,
    })
    const first = picked.type === 'picked' ? picked.images[0] : undefined
    if (!first || !life.alive() || state.changingAvatar) return
    state.changingAvatar = true
    ui.showLoading({ message: MyText.uploading, blocking: false })
    const uploaded = compressedPicture(await app.uploads.compressed(first.path, 0.5))
    ui.hideLoading()
    // A refusal shows no message of this page; an answer that is none, or none at all, does.
    if (uploaded.kind === 'lost') toast(MyText.uploadFailed, 3000)
    else if (uploaded.kind === 'fault') toast(uploaded.message, 3000)
    // A page the user has left records nothing more.
    if (uploaded.kind !== 'stored' || !life.alive()) {
      state.changingAvatar = false
      return
    }
    await recordAvatar(uploaded.path)
  }

  function openContact(): void {
    state.showPhone = true
  }

  function closeContact(): void {
    state.showPhone = false
  }

  /** A number of the contact popup opens the dialler; the popup stays open. */
  function call(phoneNumber: string): void {
    if (phoneNumber !== '') platform.dialler.dial(phoneNumber)
  }

  /**
   * "退出登录": confirmed and taken by the server, the sign-in state is cleared and the login
   * screen relaunched, even when the user has moved on meanwhile.
   */
  async function signOut(): Promise<void> {
    if (state.signingOut) return
    state.signingOut = true
    const confirmed = await ui.confirm({
      title: MyText.signOutTitle,
      message: MyText.signOutAsk,
      confirmText: '确定',
      cancelText: '取消',
    })
    if (!confirmed || !life.alive()) {
      state.signingOut = false
      return
    }
    const r = await api.my.signOut(life, undefined, { outlive: true })
    if (r.kind !== 'ok') {
      state.signingOut = false
      return
    }
    app.signedOut()
    nav.relaunch(LOGIN_PATH)
  }

  return {
    state,
    onLoad,
    toPage,
    /** The tab bar: another entry relaunches its page; the active one does nothing. */
    selectTab: (url: string) => {
      // The notices' first pages leave with the tap, ahead of the page's code.
      if (url === NOTICE_PATH) sendNoticeListAhead(app, life)
      // The safety center's calls too, ahead of its code and of the move.
      if (url === SAFETY_CENTER_PATH) sendSafetyCenterAhead(app, life, store)
      selectTab(nav, url)
    },
    changeAvatar: () => life.run(changeAvatar),
    openContact,
    closeContact,
    call,
    signOut: () => life.run(signOut),
    /** A row's tap: "联系客服" opens the popup, every other row its page. */
    tapRow: (row: MyEntry) => (row.url === '' ? openContact() : toPage(row.url)),
  }
}

export type MyPage = ReturnType<typeof createMyPage>
