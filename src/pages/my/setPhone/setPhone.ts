/*
 * Lets the user replace the account's phone number, starting from the number in the stored user
 * record. Saving checks both numbers, sends the change once, then shows a success message and
 * returns after a pause. The saving flag spans the request and that pause, so repeated taps cannot
 * send the change twice.
 */
import { reactive } from 'vue'
import type { PageDeps } from '@/app/pageStack'
import { asRecord, asText } from '@/app/read'
import { StoreKey } from '@/app/storeKeys'
import { api } from '@/app/api'
import { isPhoneNumber } from '../accountRules'

export interface SetPhoneState {
  /** The current number, prefilled from the stored user record, editable. */
  phoneHidden: string
  /** The new number. */
  phone: string
  /** The change is on its way, or its return waits. */
  saving: boolean
}

export const SetPhoneText = {
  current: '请输入当前手机号',
  next: '请输入新手机号',
  changed: '恭喜！修改成功！',
} as const

/**
 * The current number is checked first, so with both wrong only its message appears; null means the
 * form may be sent.
 */
export function setPhoneFault(s: Pick<SetPhoneState, 'phoneHidden' | 'phone'>): string | null {
  if (!isPhoneNumber(s.phoneHidden)) return SetPhoneText.current
  if (!isPhoneNumber(s.phone)) return SetPhoneText.next
  return null
}

/** Changing the phone number that identifies the account. */
export function createSetPhonePage({ platform, nav, life }: PageDeps) {
  const { ui, store } = platform
  const state = reactive<SetPhoneState>({ phoneHidden: '', phone: '', saving: false })
  const toast = (message: string) => ui.toast({ message, duration: 3000, blocking: false })

  function onLoad(): void {
    const stored = store.get(StoreKey.userInfo)
    // Without a stored record the field stays empty, and the user must type the current number.
    if (stored !== undefined && stored !== null) state.phoneHidden = asText(asRecord(stored).phone)
  }

  async function save(): Promise<void> {
    if (state.saving) return
    const fault = setPhoneFault(state)
    if (fault) return toast(fault)
    state.saving = true
    const r = await api.my.changePhone(life, { newPhone: state.phone, oldPhone: state.phoneHidden })
    if (r.kind !== 'ok') {
      state.saving = false
      return
    }
    toast(SetPhoneText.changed)
    // The flag is released only here after a success. The page goes back only while it is on top;
    // otherwise the step back would hit whichever page the user has since opened.
    life.later(() => {
      state.saving = false
      if (life.onTop()) nav.back()
    }, 3000)
  }

  return { state, onLoad, save: () => life.run(save), back: () => nav.back() }
}

export type SetPhonePage = ReturnType<typeof createSetPhonePage>
