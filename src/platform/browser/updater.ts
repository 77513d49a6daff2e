import { installsPackages } from './native'
import type { DownloadResult, Updater } from '../types'

type DownloadOptions = { timeoutMs: number; onProgress(percent: number): void }

const APK_TYPE = 'application/vnd.android.package-archive'

/**
 * Client updates.
 * - Android app: the package is downloaded into the app's cache and handed to the system's
 *   package installer (the app declares REQUEST_INSTALL_PACKAGES). The installer asks the user,
 *   accepts an update of this client only when it is signed with the installed one's key, and
 *   ends the running client; the user opens the new version.
 * - In a browser (and in the iOS app, which cannot install packages) there is nothing to install:
 *   the downloaded package is handed back, and installing it opens the package's address in the
 *   system browser.
 */
export function createUpdater(): Updater {
  return installsPackages() ? createAndroidUpdater() : createBrowserUpdater()
}

function createBrowserUpdater(): Updater {
  const sources = new Map<string, string>()

  async function download(url: string, o: DownloadOptions): Promise<DownloadResult> {
    const ctrl = new AbortController()
    const timer = setTimeout(() => ctrl.abort(), o.timeoutMs)
    try {
      const res = await fetch(url, { signal: ctrl.signal })
      const total = Number(res.headers.get('content-length') ?? 0)
      const reader = res.body?.getReader()
      const chunks: Uint8Array<ArrayBuffer>[] = []
      let received = 0
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          received += value.length
          if (total > 0) o.onProgress(Math.min(100, Math.floor((received / total) * 100)))
        }
      }
      o.onProgress(100)
      const path = URL.createObjectURL(new Blob(chunks))
      sources.set(path, url)
      return { ok: true, status: res.status, path }
    } catch {
      return { ok: false }
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    installs: false,
    download,
    async install(path) {
      const source = sources.get(path)
      if (!source) return { ok: false }
      const { Browser } = await import('@capacitor/browser')
      await Browser.open({ url: source })
      URL.revokeObjectURL(path)
      return { ok: true }
    },
  }
}

export function createAndroidUpdater(): Updater {
  let serial = 0

  async function download(url: string, o: DownloadOptions): Promise<DownloadResult> {
    const { FileTransfer } = await import('@capacitor/file-transfer')
    const { Filesystem, Directory } = await import('@capacitor/filesystem')
    try {
      serial += 1
      const { uri } = await Filesystem.getUri({
        directory: Directory.Cache,
        path: `tolvana-update-${Date.now()}-${serial}.apk`,
      })
      const progress = await FileTransfer.addListener('progress', (p) => {
        if (p.type === 'download' && p.lengthComputable && p.contentLength > 0) {
          o.onProgress(Math.min(100, Math.floor((p.bytes / p.contentLength) * 100)))
        }
      })
      let timer: ReturnType<typeof setTimeout> | undefined
      const timedOut = new Promise<'timeout'>((resolve) => {
        timer = setTimeout(() => resolve('timeout'), o.timeoutMs)
      })
      const transfer: Promise<DownloadResult> = FileTransfer.downloadFile({
        url,
        path: uri,
        progress: true,
        connectTimeout: o.timeoutMs,
        readTimeout: o.timeoutMs,
      }).then(
        (r): DownloadResult => ({ ok: true, status: 200, path: r.path ?? uri }),
        (e: unknown): DownloadResult => {
          // The server answered with an error status: the download ended, with nothing to install.
          const status = (e as { data?: { httpStatus?: unknown } } | null)?.data?.httpStatus
          return typeof status === 'number' && status > 0
            ? { ok: true, status, path: '' }
            : { ok: false }
        },
      )
      try {
        const first = await Promise.race([transfer, timedOut])
        if (first === 'timeout') {
          // The transfer cannot be stopped; when it ends after all, its file is thrown away.
          void transfer.then(async (r) => {
            if (r.ok && r.path) await Filesystem.deleteFile({ path: r.path }).catch(() => undefined)
          })
          return { ok: false }
        }
        if (first.ok && first.status === 200) o.onProgress(100)
        return first
      } finally {
        clearTimeout(timer)
        void progress.remove()
      }
    } catch {
      return { ok: false }
    }
  }

  return {
    installs: true,
    download,
    async install(path) {
      try {
        const { FileOpener } = await import('@capacitor-community/file-opener')
        await FileOpener.open({ filePath: path, contentType: APK_TYPE })
        return { ok: true }
      } catch {
        return { ok: false }
      }
    },
  }
}
