import { reactive } from 'vue'
import type { PageDeps } from '@/app/pageStack'
import { api } from '@/app/api'
import { fault, isAccountText, type Fault } from '../registration'

export const ForgetMax = { name: 16, account: 20 } as const

export const ForgetText = {
  identifyTitle: '忘记密码',
  resetTitle: '重置密码',
  done: '操作成功！',
  accountRule: '账号普通文本输入，中文、英文、数字均可，字符长度限制20位',
} as const

export interface ForgetState {
  name: string
  account: string
  /** Off: step 1, identify; on: step 2, reset. */
  next: boolean
  /** A call of either step is on its way, or the reset was taken and the page is leaving. */
  busy: boolean
}

/** The first fault of step 1; only the name's length is tested, the account's characters too. */
export function checkIdentify(s: Pick<ForgetState, 'name' | 'account'>): Fault | null {
  if (s.name === '') return fault('请输入姓名')
  if (s.name.length < 2) return fault('请输入2-16位的姓名')
  if (s.account === '') return fault('请输入账号')
  if (!isAccountText(s.account)) return fault(ForgetText.accountRule)
  return null
}

/** Password reset in two steps: the server identifies the person, then resets the password. */
export function createForgetPage({ app, platform, nav, life }: PageDeps) {
  const { ui } = platform
  const state = reactive<ForgetState>({ name: '', account: '', next: false, busy: false })

  /** "下一步". */
  async function identify(): Promise<void> {
    if (state.busy || state.next) return
    const problem = checkIdentify(state)
    if (problem) {
      ui.toast(problem)
      return
    }
    state.busy = true
    const r = await api.login.identify(life, { account: state.account, name: state.name })
    state.busy = false
    if (r.kind === 'ok') state.next = true
  }

  /** "确定重置". */
  async function reset(): Promise<void> {
    if (state.busy || !state.next) return
    state.busy = true
    const r = await api.login.reset(life, { phone: state.account, name: state.name })
    if (r.kind !== 'ok') {
      state.busy = false
      return
    }
    ui.toast({ message: r.data || ForgetText.done, duration: 2000, blocking: true })
    life.later(() => {
      if (life.onTop()) nav.back()
    }, 2000)
  }

  /** The back arrow: from step 2 back to step 1 with the texts kept, from step 1 back one page. */
  function back(): void {
    if (state.next) {
      // A reset already on its way still ends as the server says: its message, then back.
      state.next = false
      return
    }
    nav.back()
  }

  return {
    state,
    title: () => (state.next ? ForgetText.resetTitle : ForgetText.identifyTitle),
    resetPassword: () => app.settings.resetPassword,
    setName: (v: string) => {
      if (!state.next) state.name = v.slice(0, ForgetMax.name)
    },
    setAccount: (v: string) => {
      if (!state.next) state.account = v.slice(0, ForgetMax.account)
    },
    identify: () => life.run(identify),
    reset: () => life.run(reset),
    submit: () => life.run(() => (state.next ? reset() : identify())),
    back,
    /** The system back action does what the back arrow does. */
    onBackPress: (): boolean => {
      if (!state.next) return false
      back()
      return true
    },
  }
}

export type ForgetPage = ReturnType<typeof createForgetPage>
