/*
 * Runs the Android updater against mocked Capacitor plugins and checks what it returns, which
 * progress it reports and what it leaves behind. The mocks and the tests meet in one `bridge`
 * object: the mocked methods record their calls there, and a test sets `bridge.download` or
 * `bridge.openError` to play the native side. The records are reset before each test but
 * `bridge.download` is not, so a test that downloads sets its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * A phone plugin as the bridge hands it out: every property is a method, `then` included (one
 * that never answers), so a promise resolved with the plugin itself would never settle.
 */
function plugin(methods: Record<string, (...a: never[]) => unknown>) {
  return new Proxy(methods, {
    // A name missing from `methods` gives undefined, so calling a plugin method that is not mocked
    // here throws a TypeError.
    get: (t, prop) => (prop === 'then' ? () => undefined : t[String(prop)]),
  })
}

/**
 * Vitest moves `vi.mock` calls to the top of the module, so the state their factories use is made
 * with `vi.hoisted`, which moves up with them.
 */
const bridge = vi.hoisted(() => ({
  progress: [] as ((p: object) => void)[],
  removed: 0,
  download: (() => Promise.resolve({ path: '' })) as (o: object) => Promise<{ path?: string }>,
  downloads: [] as object[],
  deleted: [] as string[],
  opened: [] as object[],
  openError: null as unknown,
}))

vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: plugin({
    addListener: async (_e: never, fn: never) => {
      bridge.progress.push(fn as (p: object) => void)
      // Removal is only counted; the listener stays in `bridge.progress`, so a later `emit` would
      // still reach it.
      return { remove: async () => void (bridge.removed += 1) }
    },
    downloadFile: (o: never) => {
      bridge.downloads.push(o)
      return bridge.download(o)
    },
  }),
}))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: plugin({
    getUri: async (o: never) => ({ uri: `file:///cache/${(o as { path: string }).path}` }),
    deleteFile: async (o: never) => void bridge.deleted.push((o as { path: string }).path),
  }),
}))
vi.mock('@capacitor-community/file-opener', () => ({
  FileOpener: plugin({
    open: async (o: never) => {
      if (bridge.openError) throw bridge.openError
      bridge.opened.push(o)
    },
  }),
}))

const { createAndroidUpdater } = await import('./updater')

const TIMEOUT = 120000
const emit = (p: object) => bridge.progress.forEach((fn) => fn(p))

beforeEach(() => {
  // The object is changed in place because the mocked methods hold on to this same `bridge` and
  // read its fields at each call.
  Object.assign(bridge, {
    progress: [],
    removed: 0,
    downloads: [],
    deleted: [],
    opened: [],
    openError: null,
  })
})

describe('client updates in the Android app', () => {
  it('downloads into the cache with progress, then hands the package to the system installer', async () => {
    const seen: number[] = []
    bridge.download = async (o) => {
      // 250 of 1000 bytes gives 25. The next two events are skipped, one for its unknown length
      // and one for being an upload, and 999 of 1000 is rounded down to 99.
      emit({ type: 'download', bytes: 250, contentLength: 1000, lengthComputable: true })
      emit({ type: 'download', bytes: 10, contentLength: 0, lengthComputable: false })
      emit({ type: 'upload', bytes: 999, contentLength: 1000, lengthComputable: true })
      emit({ type: 'download', bytes: 999, contentLength: 1000, lengthComputable: true })
      return { path: (o as { path: string }).path }
    }
    const updater = createAndroidUpdater()
    const r = await updater.download('https://pkg.test/app.apk', {
      timeoutMs: TIMEOUT,
      onProgress: (p) => seen.push(p),
    })
    expect(r).toEqual({
      ok: true,
      status: 200,
      path: expect.stringMatching(/^file:\/\/\/cache\/.*\.apk$/),
    })
    // The closing 100 comes from no event: the updater reports it itself once the transfer has
    // ended with status 200.
    expect(seen).toEqual([25, 99, 100])
    expect(bridge.downloads[0]).toMatchObject({
      url: 'https://pkg.test/app.apk',
      progress: true,
      connectTimeout: TIMEOUT,
      readTimeout: TIMEOUT,
    })
    expect(bridge.removed).toBe(1)

    expect(await updater.install(r.ok ? r.path : '')).toEqual({ ok: true })
    expect(bridge.opened).toEqual([
      { filePath: r.ok ? r.path : '', contentType: 'application/vnd.android.package-archive' },
    ])
  })

  it.each<[string, unknown, object]>([
    [
      'an error status ends the download with nothing to install',
      { data: { httpStatus: 404 } },
      { ok: true, status: 404, path: '' },
    ],
    [
      'a lost connection is a failed download',
      { message: 'Unable to resolve host' },
      { ok: false },
    ],
    ['an unreadable rejection is a failed download', null, { ok: false }],
  ])('%s', async (_n, error, want) => {
    // Only a rejection with a positive numeric `httpStatus` counts as an answer from the server;
    // the null case checks that reading the status does not throw.
    bridge.download = () => Promise.reject(error)
    const r = await createAndroidUpdater().download('https://pkg.test/app.apk', {
      timeoutMs: TIMEOUT,
      onProgress: () => undefined,
    })
    expect(r).toEqual(want)
    expect(bridge.removed).toBe(1)
  })

  describe('time-out', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('fails after the time-out, and throws away the file of a transfer that ends later', async () => {
      let finish: (v: { path: string }) => void = () => undefined
      // The transfer stays open until the test calls `finish`, so the time-out wins the race.
      bridge.download = () => new Promise((resolve) => (finish = resolve))
      const pending = createAndroidUpdater().download('https://pkg.test/app.apk', {
        timeoutMs: TIMEOUT,
        onProgress: () => undefined,
      })
      await vi.advanceTimersByTimeAsync(TIMEOUT - 1)
      let settled = false
      void pending.then(() => (settled = true))
      // Advancing by zero gives the `then` above a chance to run, so `settled` would be true had
      // the download ended a millisecond early.
      await vi.advanceTimersByTimeAsync(0)
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(await pending).toEqual({ ok: false })
      // The result was already given as failed, so this late path can only lead to the file's
      // deletion.
      finish({ path: 'file:///cache/late.apk' })
      await vi.advanceTimersByTimeAsync(0)
      expect(bridge.deleted).toEqual(['file:///cache/late.apk'])
    })
  })

  it('an installer that cannot start reports a failed install', async () => {
    bridge.openError = new Error('No Activity found to handle Intent')
    expect(await createAndroidUpdater().install('file:///cache/x.apk')).toEqual({ ok: false })
  })
})
