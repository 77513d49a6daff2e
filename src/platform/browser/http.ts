/*
 * Sends requests with fetch and multipart uploads with XMLHttpRequest, turning failures on the way
 * into result values instead of rejections. An answer with an error status still counts as ok, so
 * callers must look at the status.
 */
import type { Http, HttpResult, Uploader } from '../types'

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => (out[k] = v))
  return out
}

/** POSTs with fetch; the time-out aborts the request. */
export function createHttp(): Http {
  return {
    async request(req): Promise<HttpResult> {
      const ctrl = new AbortController()
      // Set before the abort, so that the catch can tell a time-out from a network failure.
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        ctrl.abort()
      }, req.timeoutMs)
      try {
        const res = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body,
          signal: ctrl.signal,
          keepalive: req.keepalive === true,
        })
        const headers = headersOf(res.headers)
        // The body is read inside the try with the timer still running, so a body that stalls also
        // ends as a time-out.
        if (req.responseType === 'bytes') {
          return {
            ok: true,
            status: res.status,
            headers,
            bytes: new Uint8Array(await res.arrayBuffer()),
          }
        }
        return { ok: true, status: res.status, headers, text: await res.text() }
      } catch {
        return { ok: false, reason: timedOut ? 'timeout' : 'network' }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

/** Multipart uploads through XHR (which reports progress, unlike a patched native HTTP). */
export function createUploader(): Uploader {
  return {
    async upload(req) {
      let file: Blob
      try {
        // Fetching the local path yields its bytes as a Blob; if that fails, nothing is sent.
        file = await (await fetch(req.filePath)).blob()
      } catch {
        return { ok: false }
      }
      const form = new FormData()
      for (const [k, v] of Object.entries(req.fields)) form.append(k, v)
      // Any type but PNG gets the jpg ending, so image/webp goes as upload.jpg.
      const ext = file.type === 'image/png' ? 'png' : 'jpg'
      form.append(req.fieldName, file, `upload.${ext}`)
      return new Promise((resolve) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', req.url)
        xhr.timeout = req.timeoutMs
        // Headers can be set only after open and before send.
        for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v)
        xhr.onload = () => resolve({ ok: true, status: xhr.status, text: xhr.responseText })
        xhr.onerror = () => resolve({ ok: false })
        xhr.ontimeout = () => resolve({ ok: false })
        xhr.onabort = () => resolve({ ok: false })
        xhr.send(form)
      })
    },
  }
}
