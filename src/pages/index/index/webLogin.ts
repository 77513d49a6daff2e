import { reactive } from 'vue'
import type { WechatIdentity } from '@/app/app'
import type { PageDeps, Query } from '@/app/pageStack'
import { pageUrl } from '@/app/pageStack'
import { HOME_PATH } from '@/app/pageTable'
import { api } from '@/app/api'
import { StoreKey } from '@/app/storeKeys'
import { WECHAT_WEB_LOGIN_PATH } from '@/app/startup'
import {
  ACCOUNT_MAX,
  LogonText,
  PASSWORD_MAX,
  SET_PASSWORD_PATH,
  checkLogonForm,
} from '../logon/logon'
import { PRIVACY_PATH, REGISTER_PATH } from '../registration'

export interface WebLoginState {
  account: string
  psw: string
  privacy: boolean
  code: string
  openid: string
  unionid: string
  /** The WeChat identity was obtained on this visit. */
  isAuthorize: boolean
  /** A sign-in is on its way, or it was taken and the home screen follows. */
  signingIn: boolean
}

/** The parameters WeChat adds on its way back; they never go into the next `redirect_uri`. */
const RETURN_PARAMS = new Set(['code', 'state'])

/** This page's own address without the parameters of an earlier return from WeChat. */
export function ownAddress(origin: string, query: Query): string {
  const kept = Object.fromEntries(Object.entries(query).filter(([k]) => !RETURN_PARAMS.has(k)))
  return origin + pageUrl(WECHAT_WEB_LOGIN_PATH, kept)
}

/** WeChat's web authorization address, returning to `redirectUri` with a code. */
export function authorizeUrl(host: string, appid: string, redirectUri: string): string {
  const q = [
    `appid=${encodeURIComponent(appid)}`,
    `redirect_uri=${encodeURIComponent(redirectUri)}`,
    'response_type=code',
    'scope=snsapi_userinfo',
    'state=STATE',
  ].join('&')
  return `${host.replace(/\/+$/, '')}/connect/oauth2/authorize?${q}#wechat_redirect`
}

/** The sign-in page of the client running as a web page in WeChat's browser. */
export function createWebLoginPage({ app, platform, nav, life }: PageDeps) {
  const { store, ui } = platform
  const state = reactive<WebLoginState>({
    account: '',
    psw: '',
    privacy: true,
    code: '',
    openid: '',
    unionid: '',
    isAuthorize: false,
    signingIn: false,
  })
  let address = ownAddress(platform.launch.origin(), {})

  function authorize(): void {
    platform.launch.leave(authorizeUrl(app.settings.wechatAuthHost, app.globalData.appid, address))
  }

  /**
   * What the server made of this visit's code holds for the whole client: the single-use code is
   * never sent again, and after a binding the login screen signs in with the identity it gave.
   */
  function judge(identity: WechatIdentity | null): void {
    if (app.launchCode() === state.code) app.judgeLaunchCode(identity)
  }

  /** What the server makes of this visit's code. */
  async function identify(code: string): Promise<void> {
    const r = await api.login.wechatIdentity(life, { code })
    if (r.kind === 'refused' || r.kind === 'failed') return judge(null)
    if (r.kind !== 'ok') return
    if (!r.data) return judge(null)
    const identity = r.data
    state.openid = identity.openid
    state.unionid = identity.unionid
    judge(identity)
    store.set(StoreKey.authorize, { ...identity })
    state.isAuthorize = true
  }

  /** Once per visit: without a code the browser goes to WeChat, with one the identity is fetched. */
  function onLoad(q: Query): void {
    address = ownAddress(platform.launch.origin(), q)
    state.code = q.code ?? ''
    if (state.code === '') {
      // A return from WeChat without a code (the user declined) stays here: the form is usable.
      if (!('state' in q)) authorize()
    } else {
      void identify(state.code)
    }
    app.getBaseUploadUrl()
  }

  /** The WeChat icon: sign in with this visit's identity, or ask WeChat for one. */
  async function wechat(): Promise<void> {
    if (!state.isAuthorize) {
      authorize()
      return
    }
    if (state.signingIn) return
    state.signingIn = true
    ui.showLoading({ message: LogonText.wechatSigningIn, blocking: true })
    const r = await api.login.wechatLogin(life, { openId: state.openid, unionId: state.unionid })
    if (r.kind !== 'ok') {
      state.signingIn = false
      return
    }
    app.signedIn(r.data.token)
    ui.toast({ message: LogonText.wechatSignedIn, duration: 2000, blocking: false })
    nav.relaunch(HOME_PATH)
  }

  /** "登录": the login screen's checks and call; the remembered credentials stay untouched. */
  async function login(): Promise<void> {
    if (state.signingIn) return
    const problem = checkLogonForm(state)
    if (problem) {
      ui.toast({ message: problem, duration: 2000, blocking: true })
      return
    }
    state.signingIn = true
    const r = await api.login.pwdLogin(life, { phone: state.account, pwd: state.psw })
    if (r.kind !== 'ok') {
      state.signingIn = false
      return
    }
    const reset = r.data.mustChangePassword
    // The next screen's code comes during the wait, so that it shows when the wait ends.
    nav.prefetch(reset ? SET_PASSWORD_PATH : HOME_PATH)
    ui.toast({ message: LogonText.signedIn, duration: 2000, blocking: true })
    app.signedIn(r.data.token)
    // Leaving the screen during the toast makes the move at once.
    life.finish(() => {
      if (!reset) return nav.relaunch(HOME_PATH)
      // The password change comes over this page, which takes a sign-in again after it.
      state.signingIn = false
      nav.push(SET_PASSWORD_PATH)
    }, 2000)
  }

  return {
    state,
    onLoad,
    wechat: () => life.run(wechat),
    login: () => life.run(login),
    /** After a password sign-in the system back action opens home at once. */
    onBackPress: () => life.finishNow(),
    setAccount: (v: string) => {
      state.account = v.slice(0, ACCOUNT_MAX)
    },
    setPassword: (v: string) => {
      state.psw = v.slice(0, PASSWORD_MAX)
    },
    togglePrivacy: () => {
      state.privacy = !state.privacy
    },
    toForget: () => nav.push('/pages/index/forget'),
    toRegister: () => nav.push(REGISTER_PATH),
    toPrivacy: () => nav.push(PRIVACY_PATH),
  }
}

export type WebLoginPage = ReturnType<typeof createWebLoginPage>
