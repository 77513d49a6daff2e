import type { Ui } from '../types'
import type * as VantUi from './vantUi'

type Vant = typeof VantUi
type ToastHandle = { close(): void }

/** Toasts, the loading indicator and dialogs through Vant. */
export function createUi(): Ui & { preload(): void } {
  let vant: Promise<Vant> | null = null
  // The library is asked for after the task that first needs it, so that the calls this task
  // makes (a sign-in under its loading indicator) leave ahead of the library's files.
  const load = () =>
    (vant ??= new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => import('./vantUi')))
  // Calls apply in the order they were made, even while Vant is still loading.
  let chain: Promise<unknown> = Promise.resolve()
  const run = (fn: (v: Vant) => void) => {
    chain = chain
      .then(load)
      .then(fn)
      .catch(() => undefined)
  }
  let message: ToastHandle | null = null
  let loading: ToastHandle | null = null
  // Whether an indicator was asked for and not yet hidden: hiding none loads nothing.
  let loadingAsked = false

  return {
    preload: () => void load(),
    toast({ message: text, duration, blocking }) {
      run((v) => {
        message?.close()
        message = v.showToast({ message: text, duration, forbidClick: blocking, type: 'text' })
      })
    },
    showLoading({ message: text, blocking }) {
      loadingAsked = true
      run((v) => {
        loading?.close()
        loading = v.showLoadingToast({ message: text, forbidClick: blocking, duration: 0 })
      })
    },
    hideLoading() {
      if (!loadingAsked) return
      loadingAsked = false
      run(() => {
        loading?.close()
        loading = null
      })
    },
    confirm({ title, message: text, confirmText, cancelText }) {
      return new Promise<boolean>((resolve) => {
        run((v) => {
          v.showConfirmDialog({
            title,
            message: text,
            confirmButtonText: confirmText,
            cancelButtonText: cancelText,
            // A dialog that a back press opens must outlive the popstate of that back press.
            closeOnPopstate: false,
          })
            .then(() => resolve(true))
            .catch(() => resolve(false))
          // Vant names the dialog by its title's text as if it were an element id: name it by
          // the title itself, so that a screen reader announces it.
          setTimeout(() => nameDialogs(title || text))
        })
      })
    },
  }
}

function nameDialogs(name: string): void {
  for (const d of document.querySelectorAll<HTMLElement>('.van-dialog[role=dialog]')) {
    const by = d.getAttribute('aria-labelledby')
    if (by && !document.getElementById(by)) {
      d.removeAttribute('aria-labelledby')
      d.setAttribute('aria-label', name)
    }
  }
}
