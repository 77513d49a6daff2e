/**
 * What the phone (or the browser) gives the client, in the client's own words.
 * Page models and the application core see only these contracts; the browser/Capacitor
 * implementation lives in `./browser`, the in-memory test double in `./fake`.
 */

/** Unsubscribes a listener. */
export type Unsubscribe = () => void

export type TimerId = number

/** Time and chance. The test double drives both from a virtual clock. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | undefined): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId | undefined): void
  /** A random number in [0, 1). */
  random(): number
}

/**
 * The persistent key-value store. Reads and writes take effect at once: a value written
 * before a navigation is visible to the page that opens next. A missing key reads as undefined.
 */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** The secure credential store (Keychain/Keystore on a phone, encrypted on the web). */
export interface SecureStore {
  /** The stored secret, or empty text when there is none or it cannot be read. */
  get(name: string): Promise<string>
  set(name: string, value: string): Promise<void>
  remove(name: string): Promise<void>
}

export interface ToastOptions {
  message: string
  /** Toast duration in ms. */
  duration: number
  /** A mask swallows taps while the toast shows. */
  blocking: boolean
}

export interface LoadingOptions {
  message: string
  blocking: boolean
}

export interface DialogOptions {
  title: string
  message: string
  confirmText: string
  cancelText: string
}

/** Toasts, the loading indicator and modal dialogs. */
export interface Ui {
  toast(options: ToastOptions): void
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  /** Resolves true on confirm, false on cancel. */
  confirm(options: DialogOptions): Promise<boolean>
}

export type NetworkType = 'wifi' | 'cellular' | 'none' | 'unknown'

export interface Network {
  /** Rejects when the connectivity query itself fails. */
  getType(): Promise<NetworkType>
  /** Called when the connectivity changes. */
  onChange(listener: (type: NetworkType) => void): Unsubscribe
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** Already encoded body text (JSON or URL-encoded pairs), or none. */
  body?: string
  responseType: 'text' | 'bytes'
  /** Give up after this many ms. */
  timeoutMs: number
  /**
   * The request must still go out when the page is being left or reloaded, where the platform
   * can do that (a small body; the answer may never be read).
   */
  keepalive?: boolean
}

export type HttpResult =
  | { ok: true; status: number; headers: Record<string, string>; text: string }
  | { ok: true; status: number; headers: Record<string, string>; bytes: Uint8Array }
  | { ok: false; reason: 'network' | 'timeout' }

export interface Http {
  request(request: HttpRequest): Promise<HttpResult>
}

export interface UploadRequest {
  url: string
  /** A local path as the image picker or the drawing surface reported it. */
  filePath: string
  /** Always "file" in this client. */
  fieldName: string
  headers: Record<string, string>
  fields: Record<string, string>
  timeoutMs: number
}

export type UploadResult = { ok: true; status: number; text: string } | { ok: false }

export interface Uploader {
  upload(request: UploadRequest): Promise<UploadResult>
}

export type ImageSource = 'camera' | 'album'
export type ImageSizeKind = 'original' | 'compressed'

export interface PickImagesOptions {
  sources: ImageSource[]
  sizeKinds: ImageSizeKind[]
  count: number
}

export interface PickedImage {
  /** Where the picture to upload is: the compressed copy when the site allows one. */
  path: string
  /** Size in bytes of the file the user chose, which the upload sites' limits apply to. */
  size: number
}

export type PickImagesResult =
  | { type: 'picked'; images: PickedImage[] }
  | { type: 'cancelled' }
  | { type: 'failed'; code: number }

export interface ImagePicker {
  pick(options: PickImagesOptions): Promise<PickImagesResult>
  /** Asks for the permission of a source; resolves true when granted. */
  requestPermission(source: ImageSource): Promise<boolean>
}

export interface AppInfo {
  /** The installed client's version text, such as "1.1.9". */
  version(): Promise<string>
}

/** The address with which the client was opened, read once at start-up. */
export interface Launch {
  openingUrl(): string
  /** The origin that serves the client ("http://localhost:8080"), empty on a phone. */
  origin(): string
  /**
   * Sends the browser to another address in place of the client's page (WeChat's web
   * authorization); the client comes back only by a new opening address.
   */
  leave(url: string): void
}

export interface SystemBrowser {
  open(url: string): Promise<void>
}

/** The phone dialler. */
export interface Dialler {
  /** Opens the dialler with this number filled in; the user places the call. */
  dial(phoneNumber: string): void
}

/** Show and hide of the whole client (the browser tab, or the app going to the background). */
export interface AppState {
  onChange(listener: (visible: boolean) => void): Unsubscribe
}

/**
 * The system's side of the page stack: the address shown for the top page, the browser's or the
 * phone's back action, and leaving the client.
 */
export interface NavigationHost {
  /** Shows the top page's address (the browser's address bar), replacing what was shown. */
  showAddress(url: string): void
  /** The system back action (browser back, the phone's back button). */
  onBack(listener: () => void): Unsubscribe
  /** Leaves the client (a back press on the entry page). */
  exit(): void
}

/** The page stack: every page move of the client goes through one of these. */
export interface Navigation {
  /** The new page goes on top of the stack. */
  push(url: string): void
  /** The new page replaces the top page. */
  redirect(url: string): void
  /**
   * A finished task returns to where it began: the pages above the nearest page of the
   * address's path are closed and the new page takes that page's place (as `redirect` when no
   * page of that path is on the stack), so that back does not walk through the spent pages.
   */
  backTo(url: string): void
  /** The stack is emptied and the new page becomes the only page. */
  relaunch(url: string): void
  /** Back by one page (leaves the client from the entry page). */
  back(): void
  /**
   * Fetches the code of the page at `url` ahead of a move to it, when the client has a moment,
   * so that the move shows it sooner. Nothing is shown and no page is made; a failure goes
   * unnoticed (the move itself reports it).
   */
  prefetch(url: string): void
}

/**
 * A video player that a page model drives; its view binds it to the element on screen.
 * Positions are in seconds.
 */
export interface VideoController {
  /** The position the next loaded video starts at. */
  setStart(seconds: number): void
  play(): void
  pause(): void
  seek(seconds: number): void
  exitFullScreen(): void
  /** Playback-time events, a few times a second while playing and after every seek. */
  onTimeUpdate(listener: (seconds: number) => void): Unsubscribe
  /**
   * The view's part: plays through the video element on screen until the returned function
   * lets it go (a controller without a screen ignores the element).
   */
  bindView(element: HTMLVideoElement): Unsubscribe
}

export interface VideoFacility {
  create(): VideoController
}

/** Keeps the screen on while a page needs it. */
export interface WakeLock {
  keepOn(): Promise<void>
  allowOff(): Promise<void>
}

/**
 * Scrolling of the page on show (the top page of the stack). Offsets are CSS pixels from the
 * top of the page.
 */
export interface PageScroll {
  /** Scrolls the page on show to an offset, animated over `durationMs` (0: at once). */
  scrollTo(offset: number, durationMs: number): void
  /** The page on show moved, by the user or by `scrollTo`; receives its new offset. */
  onScroll(listener: (offset: number) => void): Unsubscribe
}

export interface Point {
  x: number
  y: number
}

export interface PenStyle {
  color: string
  width: number
  cap: 'round' | 'butt' | 'square'
  join: 'round' | 'bevel' | 'miter'
}

/** A drawing surface for a finger-drawn signature; its view binds it to a canvas. */
export interface DrawingSurface {
  /** Fills the area from the origin of this size. */
  fill(color: string, width: number, height: number): void
  /** Clears the area from the origin of this size. */
  clear(width: number, height: number): void
  setPen(style: PenStyle): void
  /** A straight segment, added to what is already drawn. */
  line(from: Point, to: Point): void
  /** Exports what is drawn to a temporary image file. */
  exportImage(): Promise<{ ok: true; path: string } | { ok: false }>
  /** The view's part: draws on the canvas on screen (a surface without a screen ignores it). */
  bindView(canvas: HTMLCanvasElement): void
}

export interface DrawingFacility {
  create(): DrawingSurface
  /** The image information of a file (its path), or null when it cannot be read. */
  imageInfo(path: string): Promise<{ path: string } | null>
}

/** Local addresses for bytes held in memory (a fetched picture shown without a second request). */
export interface LocalFiles {
  /** A local address that shows these bytes as a file of this media type. */
  objectUrl(bytes: Uint8Array, type: string): string
  /** Frees an address made by `objectUrl`; an unknown address is ignored. */
  revoke(url: string): void
}

export type DownloadResult = { ok: true; status: number; path: string } | { ok: false }

/** Downloads and installs a new client package. */
export interface Updater {
  /**
   * Whether a downloaded package can be installed here (the Android app). Elsewhere (a browser,
   * the iOS app) "更新" opens the package's address in the system browser instead.
   */
  readonly installs: boolean
  /** Downloads a file; `onProgress` receives whole percentages. */
  download(
    url: string,
    options: { timeoutMs: number; onProgress(percent: number): void },
  ): Promise<DownloadResult>
  /** Installs a downloaded package with the force option; the client restarts afterwards. */
  install(path: string): Promise<{ ok: boolean }>
}

export interface Console {
  log(...args: unknown[]): void
  warn(...args: unknown[]): void
}

export interface Platform {
  clock: Clock
  store: KeyValueStore
  secure: SecureStore
  ui: Ui
  network: Network
  http: Http
  uploader: Uploader
  images: ImagePicker
  appInfo: AppInfo
  launch: Launch
  browser: SystemBrowser
  dialler: Dialler
  appState: AppState
  host: NavigationHost
  video: VideoFacility
  wakeLock: WakeLock
  scroll: PageScroll
  drawing: DrawingFacility
  files: LocalFiles
  updater: Updater
  console: Console
}
