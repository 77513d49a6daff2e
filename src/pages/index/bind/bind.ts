import { reactive } from 'vue'
import type { PageDeps } from '@/app/pageStack'
import { ENTRY_PATH } from '@/app/pageTable'
import { asRecord, asText } from '@/app/read'
import { LOGIN_PATH, Messages } from '@/app/request'
import { api } from '@/app/api'
import { StoreKey } from '@/app/storeKeys'
import { REGISTER_PATH, fault, isAccountText, type Fault } from '../registration'

export const BindMax = { account: 20, password: 16 } as const

export const BindText = {
  bound: '恭喜！绑定成功！',
  accountRule: '账号普通文本输入，中文、英文、数字均可，字符长度限制20位',
} as const

export interface BindState {
  account: string
  password: string
  openid: string
  unionid: string
  /** A binding is on its way, or it was taken and the login screen follows. */
  binding: boolean
}

/** The first fault of the binding form; null when it may be sent. */
export function checkBindForm(s: Pick<BindState, 'account' | 'password'>): Fault | null {
  if (s.account === '') return fault('请输入账号')
  if (!isAccountText(s.account)) return fault(BindText.accountRule)
  if (s.password === '') return fault('请输入密码')
  return null
}

/**
 * Account binding: the WeChat identity the client holds is tied to an account. The call goes
 * straight to the platform's HTTP client, outside the request layer: no connectivity check,
 * no token and none of the layer's messages.
 */
export function createBindPage({ app, platform, nav, life }: PageDeps) {
  const { ui, store, http, clock } = platform
  const state = reactive<BindState>({
    account: '',
    password: '',
    openid: '',
    unionid: '',
    binding: false,
  })

  function onLoad(): void {
    const identity = asRecord(store.get(StoreKey.authorize))
    state.openid = asText(identity.openid)
    state.unionid = asText(identity.unionid)
  }

  /** Sends the binding and acts on its answer; answers whether the server took it. */
  async function send(): Promise<boolean> {
    const r = await api.login.binding(life, http, {
      openId: state.openid,
      unionId: state.unionid,
      phone: state.account,
      password: state.password,
    })
    if (r.kind === 'lost') {
      // The binding did not reach the server: say so; the form keeps what was typed.
      ui.toast({ message: Messages.connectionFailed, duration: 3000, blocking: true })
      return false
    }
    if (r.kind === 'ok') {
      ui.toast({ message: BindText.bound, duration: 3000, blocking: false })
      // The login screen signs in with the identity just bound; leaving the page during the
      // toast opens it at once.
      life.finish(() => nav.relaunch(ENTRY_PATH), 3000)
      return true
    }
    if (r.kind === 'expired') {
      ui.toast({ message: r.msg || Messages.expired, duration: 4000, blocking: false })
      app.leaveSignedIn()
      clock.setTimeout(() => nav.redirect(LOGIN_PATH), 4500)
      return false
    }
    ui.toast({ message: r.msg || Messages.serverFault, duration: 2000, blocking: false })
    return false
  }

  /** "绑定": the checks, then the binding; a second tap while it is on its way does nothing. */
  function bind(): void {
    if (state.binding) return
    const problem = checkBindForm(state)
    if (problem) {
      ui.toast(problem)
      return
    }
    state.binding = true
    send().then(
      (taken) => {
        // A binding the server took waits for the login screen; it is never sent twice.
        if (!taken) state.binding = false
      },
      (e: unknown) => {
        platform.console.warn('binding failed unexpectedly', e)
        state.binding = false
      },
    )
  }

  return {
    state,
    onLoad,
    setAccount: (v: string) => {
      state.account = v.slice(0, BindMax.account)
    },
    setPassword: (v: string) => {
      state.password = v.slice(0, BindMax.password)
    },
    bind,
    toRegister: () => nav.push(REGISTER_PATH),
    /** The back arrow; after a binding the server took, it opens the login screen at once. */
    back: () => {
      if (!life.finishNow()) nav.back()
    },
    onBackPress: () => life.finishNow(),
  }
}

export type BindPage = ReturnType<typeof createBindPage>
