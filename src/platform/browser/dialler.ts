import type { Dialler } from '../types'

/** The address that opens the dialler with a number: the number cannot change the scheme. */
export function telAddress(phoneNumber: string): string {
  return 'tel:' + encodeURIComponent(phoneNumber.trim())
}

/**
 * The dialler through a "tel:" link: the browser hands it to the phone's dialler, and the
 * WebView of the installed client passes it on to the system in the same way.
 */
export function createDialler(): Dialler {
  return {
    dial(phoneNumber) {
      const link = document.createElement('a')
      link.href = telAddress(phoneNumber)
      link.rel = 'noopener'
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
    },
  }
}
