import type { LocalFiles } from '../types'

/** Object URLs of the browser (and of the WebView on a phone). */
export function createLocalFiles(): LocalFiles {
  return {
    objectUrl(bytes, type) {
      // A copy, so that the blob owns plain ArrayBuffer memory whatever the caller holds.
      return URL.createObjectURL(new Blob([bytes.slice()], { type }))
    },
    revoke(url) {
      if (url.startsWith('blob:')) URL.revokeObjectURL(url)
    },
  }
}
