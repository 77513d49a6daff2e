import type { DialogOptions, Ui } from '@/platform/types'

/** The question asked before a paper, a practice or a lesson is left. */
export const LEAVE_DIALOG: DialogOptions = {
  title: '提示',
  message: '是否确认退出吗?',
  confirmText: '退出',
  cancelText: '继续',
}

/**
 * The leave question of a page: a press asks, unless the question is already open, and "退出"
 * runs `leave` while the page is still there.
 */
export function createLeaveQuestion(ui: Ui, alive: () => boolean, leave: () => void) {
  let asking = false
  async function ask(): Promise<void> {
    if (asking) return
    asking = true
    const out = await ui.confirm({ ...LEAVE_DIALOG })
    asking = false
    if (out && alive()) leave()
  }
  return {
    /** The system back asks and keeps the page until "退出". */
    onBackPress: (): boolean => {
      void ask()
      return true
    },
    /** The header arrow asks the same. */
    back: (): void => void ask(),
  }
}
