import { reactive } from 'vue'
import type { WechatIdentity } from '@/app/app'
import type { PageDeps } from '@/app/pageStack'
import { StoreKey } from '@/app/storeKeys'
import { HOME_PATH } from '@/app/pageTable'
import { asText } from '@/app/read'
// The login screen's own calls only: the others come with the pages that use them.
import { signIn as calls } from '@/app/api/signIn'

export interface LogonState {
  account: string
  psw: string
  remember: boolean
  privacy: boolean
  code: string
  openid: string
  unionid: string
  /** A password sign-in is on its way. */
  signingIn: boolean
}

export const LogonText = {
  noAccount: '请输入正确的账号',
  noPassword: '请输入密码',
  noConsent: '请阅读并同意《用户协议与隐私政策》',
  signedIn: '登录成功！',
  wechatSigningIn: '微信登录中...',
  wechatSignedIn: '授权登录成功！',
} as const

/** Where a sign-in with a reset password leads: the password change, before anything else. */
export const SET_PASSWORD_PATH = '/pages/my/setPassword'

export const ACCOUNT_MAX = 20
export const PASSWORD_MAX = 30

/** The first fault of the sign-in form, or null when it may be sent. */
export function checkLogonForm(s: Pick<LogonState, 'account' | 'psw' | 'privacy'>): string | null {
  if (s.account === '') return LogonText.noAccount
  if (s.psw === '') return LogonText.noPassword
  if (!s.privacy) return LogonText.noConsent
  return null
}

/** The login screen: password sign-in, remembered credentials and the WeChat completion. */
export function createLogonPage({ app, platform, nav, life }: PageDeps) {
  const { store, secure, ui } = platform
  const state = reactive<LogonState>({
    account: '',
    psw: '',
    remember: false,
    privacy: true,
    code: '',
    openid: '',
    unionid: '',
    signingIn: false,
  })
  let typed = false
  /** The opening code is with the server now. */
  let redeeming = false

  /** Building the form: remembered credentials fill it only when both are stored. */
  const built = (async () => {
    const account = asText(store.get(StoreKey.userName))
    const psw = await secure.get(StoreKey.userPsw)
    if (account !== '' && psw !== '' && !typed) {
      state.account = account
      state.psw = psw
      state.remember = true
    }
  })()

  function onLoad(): void {
    store.set(StoreKey.baseUploadUrl, app.globalData.urlApi)
    app.getBaseUploadUrl()
  }

  async function wechatLogin(identity: WechatIdentity): Promise<void> {
    // The home screen's code comes while the sign-in is on its way.
    nav.prefetch(HOME_PATH)
    state.openid = identity.openid
    state.unionid = identity.unionid
    const r = await calls.wechatLogin(life, { openId: state.openid, unionId: state.unionid })
    if (r.kind !== 'ok') return
    app.signedIn(r.data.token)
    // Home's banners and plans leave now, beside its code rather than after it.
    void import('@/pages/home/home/ahead').then(
      (m) => m.sendHomeAhead(app, life),
      () => undefined,
    )
    ui.toast({ message: LogonText.wechatSignedIn, duration: 2000, blocking: false })
    nav.relaunch(HOME_PATH)
  }

  /**
   * The WeChat sign-in completion, run on every show while the opening address carries a code.
   * The code is single-use: the server judges it once, and later shows (after a binding, say)
   * sign in with the identity it gave.
   */
  async function onShow(): Promise<void> {
    const code = app.launchCode()
    if (code === '') return
    const judged = app.launchIdentity()
    if (judged === null || redeeming) return
    ui.showLoading({ message: LogonText.wechatSigningIn, blocking: true })
    state.code = code
    if (judged) return wechatLogin(judged)
    redeeming = true
    // What the server made of the code holds for the client, whatever became of this screen.
    const r = await calls.wechatIdentity(life, { code }, { outlive: true })
    redeeming = false
    if (r.kind === 'refused' || r.kind === 'failed') return app.judgeLaunchCode(null)
    if (r.kind !== 'ok') return
    const identity = r.data
    if (!identity) return app.judgeLaunchCode(null)
    app.judgeLaunchCode(identity)
    store.set(StoreKey.authorize, { ...identity })
    if (life.alive()) await wechatLogin(identity)
  }

  function setAccount(v: string): void {
    typed = true
    state.account = v.slice(0, ACCOUNT_MAX)
  }

  function setPassword(v: string): void {
    typed = true
    state.psw = v.slice(0, PASSWORD_MAX)
  }

  function toggleRemember(): void {
    state.remember = !state.remember
  }

  function togglePrivacy(): void {
    state.privacy = !state.privacy
  }

  /** Password sign-in ("登录"). A second tap while the answer is awaited does nothing. */
  async function login(): Promise<void> {
    if (state.signingIn) return
    const fault = checkLogonForm(state)
    if (fault) {
      ui.toast({ message: fault, duration: 2000, blocking: true })
      return
    }
    const account = state.account
    const psw = state.psw
    state.signingIn = true
    const r = await calls.pwdLogin(life, { phone: account, pwd: psw })
    if (r.kind !== 'ok') {
      state.signingIn = false
      return
    }
    if (state.remember) {
      store.set(StoreKey.userName, account)
      void secure.set(StoreKey.userPsw, psw)
    } else {
      store.remove(StoreKey.userName)
      void secure.remove(StoreKey.userPsw)
      state.account = ''
      state.psw = ''
    }
    const reset = r.data.mustChangePassword
    // The next screen's code comes during the wait, so that it shows when the wait ends.
    nav.prefetch(reset ? SET_PASSWORD_PATH : HOME_PATH)
    ui.toast({ message: LogonText.signedIn, duration: 2000, blocking: true })
    store.set(StoreKey.renewTips, 1)
    app.signedIn(r.data.token)
    // Leaving the screen during the toast makes the move at once; after a success the screen
    // waits for the home screen and takes no second sign-in.
    life.finish(() => {
      if (!reset) return nav.relaunch(HOME_PATH)
      // The password change comes over this screen, which takes a sign-in again after it.
      state.signingIn = false
      nav.push(SET_PASSWORD_PATH)
    }, 2000)
  }

  return {
    state,
    built,
    onLoad,
    onShow: () => life.run(onShow),
    setAccount,
    setPassword,
    toggleRemember,
    togglePrivacy,
    login: () => life.run(login),
    /** The system back action leaves the client, except after a sign-in: home opens at once. */
    onBackPress: () => life.finishNow(),
    toForget: () => nav.push('/pages/index/forget'),
    toRegister: () => nav.push('/pages/index/registerType'),
    toPrivacy: () => nav.push('/pages/index/privacy'),
  }
}

export type LogonPage = ReturnType<typeof createLogonPage>
