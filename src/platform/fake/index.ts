/*
 * Plays a whole platform in memory: calls from the code under test land in one time-stamped log,
 * and the test decides what comes back. Requests and uploads are answered by scripts or held until
 * the test responds; dialogs, picks and downloads wait in queues that are served oldest first.
 * Events such as back, scroll or network changes are pushed by the test to the registered
 * listeners. Everything shares one virtual clock, so nothing falls due until the test advances it.
 * Controls that settle a promise also flush promise work, so the test can look at the outcome
 * right after awaiting them.
 */
import type {
  DialogOptions,
  DownloadResult,
  DrawingSurface,
  HttpRequest,
  HttpResult,
  ImageSource,
  Navigation,
  NetworkType,
  PickImagesOptions,
  PickImagesResult,
  Platform,
  UploadRequest,
  UploadResult,
  VideoController,
} from '../types'
import { VirtualClock, flushMicrotasks } from './clock'

export { VirtualClock, flushMicrotasks }

/** Everything a user would see, or a server would receive, in the order it happened. */
export type Seen =
  | { kind: 'toast'; message: string; duration: number; blocking: boolean }
  | { kind: 'loading'; message: string; blocking: boolean }
  | { kind: 'loading-hidden' }
  | { kind: 'dialog'; title: string; message: string; confirmText: string; cancelText: string }
  | { kind: 'store-set'; key: string; value: unknown }
  | { kind: 'store-remove'; key: string }
  | { kind: 'secure-set'; name: string }
  | { kind: 'secure-remove'; name: string }
  | {
      kind: 'request'
      url: string
      method: string
      headers: Record<string, string>
      body: unknown
      /** Present (true) when the request must go out while the page is being left. */
      keepalive?: true
    }
  | {
      kind: 'upload'
      url: string
      filePath: string
      headers: Record<string, string>
      fields: Record<string, string>
    }
  | { kind: 'pick'; options: PickImagesOptions }
  | { kind: 'push' | 'redirect' | 'relaunch' | 'backTo'; url: string }
  | { kind: 'prefetch'; url: string }
  | { kind: 'back' }
  | { kind: 'exit' }
  | { kind: 'browser-open'; url: string }
  | { kind: 'leave'; url: string }
  | { kind: 'dial'; phoneNumber: string }
  | {
      kind: 'video'
      op: 'start' | 'play' | 'pause' | 'seek' | 'exit-full-screen'
      seconds?: number
    }
  | { kind: 'wake-lock'; on: boolean }
  | { kind: 'scroll'; offset: number; durationMs: number }
  | { kind: 'draw'; op: 'fill' | 'clear' | 'pen' | 'line' | 'export'; args: unknown[] }
  | { kind: 'download'; url: string; timeoutMs: number }
  | { kind: 'install'; path: string }

/**
 * The stamp is milliseconds since the platform's clock was made, not a date: an entry recorded
 * after `advance(1500)` on a new platform has `at` 1500.
 */
export type Logged = Seen & { at: number }

/** What a scripted server answers. */
export type FakeAnswer =
  | { json: unknown; status?: number; headers?: Record<string, string> }
  | { text: string; status?: number }
  | { bytes: Uint8Array; status?: number }
  | { fail: 'network' | 'timeout' }

type Matcher = string | RegExp | ((url: string) => boolean)

function matches(m: Matcher, url: string): boolean {
  if (typeof m === 'string') {
    const path = url.replace(/^[a-z]+:\/\/[^/]+/i, '').split('?')[0] ?? ''
    return path === m || path.endsWith(m)
  }
  if (m instanceof RegExp) return m.test(url)
  return m(url)
}

/** A request that no script answered yet; the test answers it when it wants. */
export interface Held<Req, Res> {
  request: Req
  /**
   * Resolves the waiting call and comes back after the promise work that follows from it, so await
   * it before checking results.
   */
  respond(answer: Res): Promise<void>
}

interface Script<Req, A> {
  match: Matcher
  answer: A | ((req: Req) => A)
  once: boolean
}

/**
 * Pairs requests with answers for one kind of traffic. A request is matched against the scripts
 * once, on arrival; if none fits it is held, and a script added later does not release it. Only
 * `respond` on the held entry does.
 */
class ScriptedEndpoint<Req extends { url: string }, A, Res> {
  private scripts: Script<Req, A>[] = []
  readonly held: Held<Req, A>[] = []

  constructor(private readonly toResult: (answer: A, req: Req) => Res) {}

  /** Answers every matching request (the newest script wins). */
  reply(match: Matcher, answer: A | ((req: Req) => A), options: { once?: boolean } = {}): void {
    // Put in front because `handle` takes the first match. A one-time script laid over a lasting
    // one therefore answers a single request, and after that the older script shows through again.
    this.scripts.unshift({ match, answer, once: options.once ?? false })
  }

  /** Answers the next matching request only. */
  replyOnce(match: Matcher, answer: A | ((req: Req) => A)): void {
    this.reply(match, answer, { once: true })
  }

  handle(req: Req): Promise<Res> {
    // With no match the index is -1, which reads as undefined below and sends the request to the
    // held list.
    const i = this.scripts.findIndex((s) => matches(s.match, req.url))
    const script = this.scripts[i]
    if (script) {
      // Taken out before the answer function runs: that function may add scripts, which go in at
      // the front and would shift this index onto another entry.
      if (script.once) this.scripts.splice(i, 1)
      // An answer given as a function is called anew for each request, so it can depend on the
      // body or count its calls.
      const answer =
        typeof script.answer === 'function'
          ? (script.answer as (r: Req) => A)(req)
          : (script.answer as A)
      return Promise.resolve(this.toResult(answer, req))
    }
    return new Promise<Res>((resolve) => {
      const entry: Held<Req, A> = {
        request: req,
        respond: async (answer) => {
          // The guard matters when the same entry is answered twice: the index is then -1, and an
          // unguarded splice would remove the last held request instead. The second resolve has no
          // effect, so the first answer stands.
          const at = this.held.indexOf(entry)
          if (at >= 0) this.held.splice(at, 1)
          resolve(this.toResult(answer, req))
          await flushMicrotasks()
        },
      }
      this.held.push(entry)
    })
  }

  /** The oldest held request whose address matches. */
  heldFor(match: Matcher): Held<Req, A> {
    // Held requests stay in order of arrival, so the first match is the oldest. Looking one up
    // leaves it held. Throwing here makes a test stop at the request that was not sent, with the
    // matcher in the message.
    const found = this.held.find((h) => matches(match, h.request.url))
    if (!found) throw new Error(`no held request for ${String(match)}`)
    return found
  }
}

/**
 * Turns a body into something a test can compare by value. The content type is looked up under
 * these two spellings only; under another one the body is logged as raw text. Form fields come out
 * as strings, and a repeated field keeps its last value: `a=1&a=2` gives `{ a: '2' }`.
 */
function decodeBody(body: string | undefined, headers: Record<string, string>): unknown {
  if (body === undefined) return undefined
  const kind = headers['Content-type'] ?? headers['content-type'] ?? ''
  if (kind.includes('json')) {
    try {
      return JSON.parse(body)
    } catch {
      // Malformed JSON is kept as sent, so that the log shows it and the request itself goes on.
      return body
    }
  }
  if (kind.includes('urlencoded')) return Object.fromEntries(new URLSearchParams(body))
  return body
}

/**
 * `ok` says that an answer arrived, not that it was a good one: a scripted status of 500 still
 * gives `ok: true` with status 500, and only `fail` gives `ok: false`. Headers are passed on for
 * JSON answers alone; the other forms get an empty set.
 */
function httpResult(answer: FakeAnswer): HttpResult {
  if ('fail' in answer) return { ok: false, reason: answer.fail }
  const status = answer.status ?? 200
  if ('bytes' in answer) return { ok: true, status, headers: {}, bytes: answer.bytes }
  if ('text' in answer) return { ok: true, status, headers: {}, text: answer.text }
  return { ok: true, status, headers: answer.headers ?? {}, text: JSON.stringify(answer.json) }
}

/**
 * Uses the same answers as plain requests but drops the reason of a failure, so network and
 * timeout look alike to the caller. An answer made of bytes gives an empty text.
 */
function uploadResult(answer: FakeAnswer): UploadResult {
  const r = httpResult(answer)
  if (!r.ok) return { ok: false }
  return { ok: true, status: r.status, text: 'text' in r ? r.text : '' }
}

interface PendingDialog {
  options: DialogOptions
  resolve(confirmed: boolean): void
}

/**
 * The in-memory platform for tests: a virtual clock, scripted servers, and a log of what the
 * user would have seen.
 */
export class FakePlatform implements Platform {
  /**
   * Has to stay ahead of `clock` below: field initialisers run from top to bottom, and `clock`
   * copies this reference.
   */
  readonly clockImpl = new VirtualClock()
  readonly log: Logged[] = []
  /**
   * Tests may fill or read this map directly; that leaves no log entry, unlike a change made
   * through `store`.
   */
  readonly storeData = new Map<string, unknown>()
  readonly secureData = new Map<string, string>()
  networkType: NetworkType | undefined = 'wifi'
  networkQueryFails = false
  appVersion = '1.1.9'
  openingUrl = 'http://localhost:8080/pages/index/logon'
  /** Address of the top page as the browser would show it. */
  address = ''
  /** Loading indicator currently shown. */
  loading: { message: string; blocking: boolean } | null = null
  readonly dialogs: PendingDialog[] = []
  readonly httpScripts = new ScriptedEndpoint<HttpRequest, FakeAnswer, HttpResult>(httpResult)
  readonly uploadScripts = new ScriptedEndpoint<UploadRequest, FakeAnswer, UploadResult>(
    uploadResult,
  )
  /**
   * At most one of these two lists has entries: a result is queued only when no pick waits, and a
   * pick waits only when no result is queued.
   */
  private picks: PickImagesResult[] = []
  private heldPicks: ((r: PickImagesResult) => void)[] = []
  private backListeners = new Set<() => void>()
  private appStateListeners = new Set<(visible: boolean) => void>()
  private networkListeners = new Set<(t: NetworkType) => void>()

  private record(seen: Seen): void {
    // The copy is shallow: the entry is a new object, but nested values such as options or
    // arguments are still the caller's own.
    this.log.push({ ...seen, at: this.clockImpl.elapsed() })
  }

  readonly clock = this.clockImpl

  readonly store = {
    get: (key: string): unknown => {
      const v = this.storeData.get(key)
      // Cloned on the way out as well as on the way in, so code that changes an object it has read
      // does not alter the stored one without a `set`.
      return v === undefined ? undefined : structuredClone(v)
    },
    set: (key: string, value: unknown): void => {
      // Values that cannot be cloned, such as functions, throw here, before anything is stored or
      // logged.
      this.storeData.set(key, structuredClone(value))
      this.record({ kind: 'store-set', key, value })
    },
    remove: (key: string): void => {
      this.storeData.delete(key)
      this.record({ kind: 'store-remove', key })
    },
  }

  readonly secure = {
    get: async (name: string): Promise<string> => this.secureData.get(name) ?? '',
    set: async (name: string, value: string): Promise<void> => {
      this.secureData.set(name, value)
      // Only the name goes into the log; a test that needs the value reads `secureData`. A name
      // that was not set reads as an empty string.
      this.record({ kind: 'secure-set', name })
    },
    remove: async (name: string): Promise<void> => {
      this.secureData.delete(name)
      this.record({ kind: 'secure-remove', name })
    },
  }

  readonly ui = {
    toast: (o: { message: string; duration: number; blocking: boolean }): void => {
      this.record({ kind: 'toast', message: o.message, duration: o.duration, blocking: o.blocking })
    },
    showLoading: (o: { message: string; blocking: boolean }): void => {
      this.loading = { ...o }
      this.record({ kind: 'loading', message: o.message, blocking: o.blocking })
    },
    hideLoading: (): void => {
      this.loading = null
      // Logged even when no indicator is on show, so count the entries with that in mind.
      this.record({ kind: 'loading-hidden' })
    },
    confirm: (options: DialogOptions): Promise<boolean> => {
      this.record({ kind: 'dialog', ...options })
      // The caller waits until `answerDialog` is called. Several dialogs can be open at once, and
      // they are answered in the order they were opened.
      return new Promise<boolean>((resolve) => this.dialogs.push({ options, resolve }))
    },
  }

  readonly network = {
    getType: async (): Promise<NetworkType> => {
      // Thrown inside an async function, so the caller gets a rejected promise, not an exception
      // at the call.
      if (this.networkQueryFails) throw new Error('connectivity query failed')
      return this.networkType as NetworkType
    },
    onChange: (listener: (t: NetworkType) => void) => {
      // Listeners are kept in a set: the same function registered twice is called once, and either
      // of its unsubscribers removes it.
      this.networkListeners.add(listener)
      return () => this.networkListeners.delete(listener)
    },
  }

  readonly http = {
    request: (req: HttpRequest): Promise<HttpResult> => {
      // Logged before an answer is looked for, so held requests appear in the log too. The headers
      // are copied, so a caller that changes its object afterwards does not rewrite the entry.
      this.record({
        kind: 'request',
        url: req.url,
        method: req.method,
        headers: { ...req.headers },
        body: decodeBody(req.body, req.headers),
        ...(req.keepalive === true ? { keepalive: true as const } : {}),
      })
      return this.httpScripts.handle(req)
    },
  }

  readonly uploader = {
    upload: (req: UploadRequest): Promise<UploadResult> => {
      this.record({
        kind: 'upload',
        url: req.url,
        filePath: req.filePath,
        headers: { ...req.headers },
        fields: { ...req.fields },
      })
      return this.uploadScripts.handle(req)
    },
  }

  readonly images = {
    // Takes a queued result or waits for `nextPick`; both ways go through the same trimming. With
    // a count of 3, five scripted pictures come back as the first three, and a count of 0 still
    // lets one through.
    pick: (options: PickImagesOptions): Promise<PickImagesResult> => {
      this.record({ kind: 'pick', options })
      // As on a phone, never more pictures than asked for.
      const trim = (r: PickImagesResult): PickImagesResult =>
        r.type === 'picked' ? { ...r, images: r.images.slice(0, Math.max(1, options.count)) } : r
      const next = this.picks.shift()
      if (next) return Promise.resolve(trim(next))
      return new Promise((resolve) => this.heldPicks.push((r) => resolve(trim(r))))
    },
    requestPermission: async (_source: ImageSource): Promise<boolean> => true,
  }

  readonly appInfo = { version: async (): Promise<string> => this.appVersion }

  readonly launch = {
    openingUrl: (): string => this.openingUrl,
    origin: (): string => 'http://localhost:8080',
    leave: (url: string): void => this.record({ kind: 'leave', url }),
  }

  readonly browser = {
    open: async (url: string): Promise<void> => {
      this.record({ kind: 'browser-open', url })
    },
  }

  readonly dialler = {
    dial: (phoneNumber: string): void => this.record({ kind: 'dial', phoneNumber }),
  }

  readonly appState = {
    onChange: (listener: (visible: boolean) => void) => {
      this.appStateListeners.add(listener)
      return () => this.appStateListeners.delete(listener)
    },
  }

  readonly host = {
    showAddress: (url: string): void => {
      // Kept as state and not logged; a test reads `address` to see the latest one.
      this.address = url
    },
    onBack: (listener: () => void) => {
      this.backListeners.add(listener)
      return () => this.backListeners.delete(listener)
    },
    exit: (): void => this.record({ kind: 'exit' }),
  }

  readonly console = { log: (): void => {}, warn: (): void => {} }

  /**
   * Shared by all controllers that `create` hands out, so one `videoTime` call reaches the
   * listeners of every player.
   */
  private videoListeners = new Set<(seconds: number) => void>()
  readonly video = {
    create: (): VideoController => ({
      setStart: (seconds) => this.record({ kind: 'video', op: 'start', seconds }),
      play: () => this.record({ kind: 'video', op: 'play' }),
      pause: () => this.record({ kind: 'video', op: 'pause' }),
      seek: (seconds) => this.record({ kind: 'video', op: 'seek', seconds }),
      exitFullScreen: () => this.record({ kind: 'video', op: 'exit-full-screen' }),
      onTimeUpdate: (listener) => {
        this.videoListeners.add(listener)
        return () => this.videoListeners.delete(listener)
      },
      bindView: () => () => {},
    }),
  }

  /** Screen kept on. */
  screenKeptOn = false
  readonly wakeLock = {
    keepOn: async (): Promise<void> => {
      this.screenKeptOn = true
      this.record({ kind: 'wake-lock', on: true })
    },
    allowOff: async (): Promise<void> => {
      this.screenKeptOn = false
      this.record({ kind: 'wake-lock', on: false })
    },
  }

  /** Scroll offset of the page on show. */
  scrollOffset = 0
  private scrollListeners = new Set<(offset: number) => void>()
  readonly scroll = {
    scrollTo: (offset: number, durationMs: number): void => {
      this.record({ kind: 'scroll', offset, durationMs })
      // The jump is immediate whatever the duration: listeners get one event with the final offset
      // before this call returns, and the duration is only logged.
      this.scrollPage(offset)
    },
    onScroll: (listener: (offset: number) => void) => {
      this.scrollListeners.add(listener)
      return () => this.scrollListeners.delete(listener)
    },
  }

  /** What the next exports of a drawing surface give; a successful export when empty. */
  readonly drawingExports: ({ ok: true; path: string } | { ok: false })[] = []
  /** Paths whose image information cannot be read. */
  readonly unreadableImages = new Set<string>()
  readonly drawing = {
    create: (): DrawingSurface => ({
      fill: (...args) => this.record({ kind: 'draw', op: 'fill', args }),
      clear: (...args) => this.record({ kind: 'draw', op: 'clear', args }),
      setPen: (...args) => this.record({ kind: 'draw', op: 'pen', args }),
      line: (...args) => this.record({ kind: 'draw', op: 'line', args }),
      exportImage: async () => {
        this.record({ kind: 'draw', op: 'export', args: [] })
        return this.drawingExports.shift() ?? { ok: true, path: 'blob:signature' }
      },
      bindView: () => {},
    }),
    imageInfo: async (path: string) => (this.unreadableImages.has(path) ? null : { path }),
  }

  /** Local addresses made by `files.objectUrl` and not yet revoked, with what they show. */
  readonly objectUrls = new Map<string, { bytes: Uint8Array; type: string }>()
  private objectUrlCount = 0
  readonly files = {
    objectUrl: (bytes: Uint8Array, type: string): string => {
      // The counter only goes up, so a revoked address is not handed out again. The first is
      // `blob:local/1`, the next `blob:local/2`, even if the first was revoked in between.
      const url = `blob:local/${++this.objectUrlCount}`
      this.objectUrls.set(url, { bytes, type })
      return url
    },
    revoke: (url: string): void => {
      this.objectUrls.delete(url)
    },
  }

  private downloads: {
    url: string
    onProgress(p: number): void
    resolve(r: DownloadResult): void
  }[] = []
  installResult = { ok: true }
  readonly updater = {
    /** Set to false to play a browser, which opens the package's address instead. */
    installs: true,
    download: (url: string, o: { timeoutMs: number; onProgress(percent: number): void }) => {
      // The time limit is logged but starts no timer. To play a download that ran out of time, the
      // test ends it with `finishDownload({ ok: false })`.
      this.record({ kind: 'download', url, timeoutMs: o.timeoutMs })
      return new Promise<DownloadResult>((resolve) =>
        this.downloads.push({ url, onProgress: o.onProgress, resolve }),
      )
    },
    install: async (path: string) => {
      this.record({ kind: 'install', path })
      return this.installResult
    },
  }

  // ---- test controls ----

  /** A playback-time event of every video player, at this position in seconds. */
  videoTime(seconds: number): void {
    // Runs over a copy, as the other event controls do: a listener added during the pass would
    // otherwise be visited in the same pass.
    for (const l of [...this.videoListeners]) l(seconds)
  }

  /** The user scrolls the page on show to this offset. */
  scrollPage(offset: number): void {
    // Set before the listeners run, so one that reads `scrollOffset` sees the new position.
    this.scrollOffset = offset
    for (const l of [...this.scrollListeners]) l(offset)
  }

  /** Progress of the oldest running download. */
  downloadProgress(percent: number): void {
    // Only looks at the front of the queue: the download keeps running and can report again until
    // `finishDownload` takes it off.
    const d = this.downloads[0]
    if (!d) throw new Error('no download is running')
    d.onProgress(percent)
  }

  /** Ends the oldest running download. */
  async finishDownload(result: DownloadResult): Promise<void> {
    const d = this.downloads.shift()
    if (!d) throw new Error('no download is running')
    d.resolve(result)
    await flushMicrotasks()
  }

  /** Moves the virtual clock on, running the timers and promise work that fall due. */
  advance(ms: number): Promise<void> {
    return this.clockImpl.advance(ms)
  }

  /** Lets pending promise work run without moving the clock. */
  settle(): Promise<void> {
    // A step of 0 still runs timers due at the present moment, such as one set with a delay of 0.
    // Code that keeps setting such timers from within themselves would keep this from ending.
    return this.clockImpl.advance(0)
  }

  /** The system back action (browser back, the phone's back button). */
  pressBack(): void {
    // Calls the listeners and returns without flushing; await `settle()` before checking anything
    // they do in promises. The same goes for visibility and network changes.
    for (const l of [...this.backListeners]) l()
  }

  setAppVisible(visible: boolean): void {
    for (const l of [...this.appStateListeners]) l(visible)
  }

  setNetwork(type: NetworkType): void {
    // Updated first, so a listener that queries the type gets the new one. Listeners are called
    // even if the type is the same as before; assigning `networkType` directly changes it without
    // telling them.
    this.networkType = type
    for (const l of [...this.networkListeners]) l(type)
  }

  /** Answers the oldest open dialog. */
  async answerDialog(confirm: boolean): Promise<void> {
    const d = this.dialogs.shift()
    if (!d) throw new Error('no dialog is open')
    d.resolve(confirm)
    await flushMicrotasks()
  }

  /** The result of the next image pick (or of one already waiting). */
  async nextPick(result: PickImagesResult): Promise<void> {
    // A pick already waiting gets the result at once; otherwise it is queued for a later call, so
    // the test may script it before or after the user action.
    const held = this.heldPicks.shift()
    if (held) {
      held(result)
      await flushMicrotasks()
    } else this.picks.push(result)
  }

  /** Scripts a JSON answer of the learning server or the risk platform. */
  reply(match: Matcher, answer: FakeAnswer | ((req: HttpRequest) => FakeAnswer)): void {
    this.httpScripts.reply(match, answer)
  }

  replyOnce(match: Matcher, answer: FakeAnswer | ((req: HttpRequest) => FakeAnswer)): void {
    this.httpScripts.replyOnce(match, answer)
  }

  /** Scripts an envelope answer `{ code, msg, data, count }`. */
  replyEnvelope(match: Matcher, envelope: Record<string, unknown>): void {
    // Sent with HTTP status 200 whatever `code` the envelope holds, so this plays a refusal by the
    // application, not a failed request.
    this.httpScripts.reply(match, { json: envelope })
  }

  /** The oldest unanswered request to a matching address. */
  heldRequest(match: Matcher): Held<HttpRequest, FakeAnswer> {
    return this.httpScripts.heldFor(match)
  }

  heldUpload(match: Matcher): Held<UploadRequest, FakeAnswer> {
    return this.uploadScripts.heldFor(match)
  }

  replyUpload(match: Matcher, answer: FakeAnswer | ((req: UploadRequest) => FakeAnswer)): void {
    this.uploadScripts.reply(match, answer)
  }

  // ---- reading the log ----

  /** Log entries of one kind, without their time stamps. */
  seen<K extends Seen['kind']>(kind: K): Extract<Seen, { kind: K }>[] {
    return this.log
      .filter((e) => e.kind === kind)
      .map(({ at: _at, ...rest }) => rest as unknown as Extract<Seen, { kind: K }>)
  }

  toasts(): string[] {
    return this.seen('toast').map((t) => t.message)
  }

  /** The requests sent to a matching address, with their decoded bodies. */
  requests(match?: Matcher): Extract<Seen, { kind: 'request' }>[] {
    return this.seen('request').filter((r) => match === undefined || matches(match, r.url))
  }

  /** Page-stack operations, such as `push /pages/home/home`. */
  moves(): string[] {
    // Prefetches are left out because they do not move the page stack. `back` and `exit` carry no
    // address and appear as the bare word.
    return this.log
      .filter((e) => ['push', 'redirect', 'relaunch', 'backTo', 'back', 'exit'].includes(e.kind))
      .map((e) => ('url' in e ? `${e.kind} ${e.url}` : e.kind))
  }

  /** The pages whose code was fetched ahead, in order. */
  prefetches(): string[] {
    return this.seen('prefetch').map((e) => e.url)
  }

  clearLog(): void {
    // Emptied in place, so references to the array stay valid. Scripts, held requests and the
    // clock are untouched, and later stamps go on counting from the start of the clock.
    this.log.length = 0
  }

  /** A page stack that only records, for page-model tests. */
  readonly nav: Navigation = {
    push: (url) => this.record({ kind: 'push', url }),
    redirect: (url) => this.record({ kind: 'redirect', url }),
    backTo: (url) => this.record({ kind: 'backTo', url }),
    relaunch: (url) => this.record({ kind: 'relaunch', url }),
    back: () => this.record({ kind: 'back' }),
    prefetch: (url) => this.record({ kind: 'prefetch', url }),
  }

  /** Makes a log entry from outside (the real page stack under test records through this). */
  note(seen: Seen): void {
    this.record(seen)
  }
}

export function createFakePlatform(): FakePlatform {
  return new FakePlatform()
}
