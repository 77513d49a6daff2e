import { reactive } from 'vue'
import type { PageDeps } from '@/app/pageStack'
import { LOGIN_PATH } from '@/app/request'
import { api } from '@/app/api'
import { isPassword } from '../accountRules'

export interface SetPasswordState {
  password: string
  password1: string
  password2: string
  /** The change is on its way, or the return to the login screen waits. */
  saving: boolean
}

export const SetPasswordText = {
  old: '请输入旧密码',
  rule: '密码文本输入，数字&字母以及!@#￥%.&*()_+~，长度限定8-16位',
  differ: '新密码两次输入不一致，请重新输入',
  changed: '恭喜！修改成功！',
} as const

export const PASSWORD_MAX = 16

export function setPasswordFault(
  s: Pick<SetPasswordState, 'password' | 'password1' | 'password2'>,
): string | null {
  if ([...s.password].length < 6) return SetPasswordText.old
  if (!isPassword(s.password1)) return SetPasswordText.rule
  if (s.password2 !== s.password1) return SetPasswordText.differ
  return null
}

/** Changing the password; the user signs in again with the new one. */
export function createSetPasswordPage({ platform, nav, life }: PageDeps) {
  const { ui, clock } = platform
  const state = reactive<SetPasswordState>({
    password: '',
    password1: '',
    password2: '',
    saving: false,
  })
  const toast = (message: string) => ui.toast({ message, duration: 3000, blocking: false })

  async function save(): Promise<void> {
    if (state.saving) return
    const fault = setPasswordFault(state)
    if (fault) return toast(fault)
    state.saving = true
    const r = await api.my.changePassword(
      life,
      { oldPwd: state.password, newPwd: state.password1, confirmPwd: state.password2 },
      { outlive: true },
    )
    if (r.kind !== 'ok') {
      state.saving = false
      return
    }
    toast(SetPasswordText.changed)
    // The old sign-in is over: the login screen comes even if the user has left this page.
    clock.setTimeout(() => nav.relaunch(LOGIN_PATH), 3000)
  }

  return {
    state,
    /** The form starts empty: nothing is loaded. */
    onLoad: (): void => undefined,
    save: () => life.run(save),
    back: () => nav.back(),
  }
}

export type SetPasswordPage = ReturnType<typeof createSetPasswordPage>
