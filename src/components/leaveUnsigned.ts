import type { PageLife } from '@/app/pageLife'
import type { DialogOptions, Navigation, Ui } from '@/platform/types'

/** The question asked before a notice or a contract that still awaits the user's signature is left. */
export const UNSIGNED_DIALOG: DialogOptions = {
  title: '提示',
  message: '您还未进行签名，确定要退出吗？',
  confirmText: '确定',
  cancelText: '取消',
}

/**
 * The back arrow of a page that may await a signature: it leaves at once when nothing is left
 * to sign, and otherwise asks first; confirming goes back while the page is still on top. A
 * second tap while the question is open asks nothing more.
 */
export function createUnsignedLeave(
  ui: Ui,
  nav: Navigation,
  life: PageLife,
  awaitsSignature: () => boolean,
) {
  let asking = false
  return async function goBack(): Promise<void> {
    if (asking) return
    if (!awaitsSignature()) return nav.back()
    asking = true
    const confirmed = await ui.confirm({ ...UNSIGNED_DIALOG })
    asking = false
    if (confirmed && life.onTop()) nav.back()
  }
}
