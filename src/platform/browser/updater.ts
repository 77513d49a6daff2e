import type { DownloadResult, Updater } from '../types'

/**
 * Client updates. In a browser there is nothing to install: the downloaded package is handed
 * back, and installing it opens the package's address in the system browser. On a phone the
 * package is downloaded into the app's files; installing an Android package needs an installer
 * plugin (for example a file opener with REQUEST_INSTALL_PACKAGES) that verifies the package's
 * signature against the installed client before it hands it to the system. Until such a plugin
 * is part of the native build, installing on a phone opens the address in the system browser,
 * whose download manager installs it.
 */
export function createUpdater(): Updater {
  const sources = new Map<string, string>()

  async function downloadInBrowser(
    url: string,
    o: { timeoutMs: number; onProgress(percent: number): void },
  ): Promise<DownloadResult> {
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
    download: (url, o) => downloadInBrowser(url, o),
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
