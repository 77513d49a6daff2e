import type { ImagePicker, Platform, Updater } from '../types'
import { createStore } from './store'
import { createSecureStore } from './secure'
import { createUi } from './ui'
import { createHttp, createUploader } from './http'
import { createDrawingFacility, createVideoFacility, createWakeLock } from './media'
import { installsPackages } from './native'
import { createPageScroll } from './scroll'
import { createLocalFiles } from './files'
import {
  createAppInfo,
  createAppState,
  createLaunch,
  createNavigationHost,
  createNetwork,
  createSystemBrowser,
} from './system'
import { createDialler } from './dialler'

export type BrowserPlatform = Platform & {
  ui: ReturnType<typeof createUi>
  images: ReturnType<typeof createLazyImagePicker>
}

/** The platform of a browser or of a Capacitor WebView on a phone. */
export async function createBrowserPlatform(): Promise<BrowserPlatform> {
  const launch = createLaunch()
  return {
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id),
      random: () => Math.random(),
    },
    store: await createStore(),
    secure: createSecureStore(),
    ui: createUi(),
    network: createNetwork(),
    http: createHttp(),
    uploader: createUploader(),
    images: createLazyImagePicker(),
    appInfo: createAppInfo(),
    launch,
    browser: createSystemBrowser(),
    dialler: createDialler(),
    appState: createAppState(),
    host: createNavigationHost(),
    video: createVideoFacility(),
    wakeLock: createWakeLock(),
    scroll: createPageScroll(),
    drawing: createDrawingFacility(),
    files: createLocalFiles(),
    updater: createLazyUpdater(),
    console: {
      log: (...a) => console.log(...a),
      warn: (...a) => console.warn(...a),
    },
  }
}

/**
 * The updater, whose code comes with its first use: an update is offered rarely, and never on
 * the first screen. A download whose code cannot be fetched fails as a failed download does.
 */
export function createLazyUpdater(
  load: () => Promise<Updater> = () => import('./updater').then((m) => m.createUpdater()),
): Updater {
  let made: Promise<Updater> | null = null
  const updater = () => (made ??= load())
  const forget = () => {
    made = null
  }
  return {
    installs: installsPackages(),
    download: (url, options) =>
      updater().then(
        (u) => u.download(url, options),
        () => {
          forget()
          return { ok: false } as const
        },
      ),
    install: (path) =>
      updater().then(
        (u) => u.install(path),
        () => {
          forget()
          return { ok: false }
        },
      ),
  }
}

/**
 * The picture picker, whose code comes with the user's first touch (`preload`) or its first
 * use: the first screen picks no picture. A pick whose code cannot be fetched fails as a failed
 * pick does, and the next one fetches the code again.
 */
export function createLazyImagePicker(
  load: () => Promise<ImagePicker> = () => import('./images').then((m) => m.createImagePicker()),
): ImagePicker & { preload(): void } {
  let made: Promise<ImagePicker> | null = null
  const picker = () => (made ??= load())
  const forget = () => {
    made = null
  }
  return {
    preload: () => void picker().catch(forget),
    pick: (options) =>
      picker().then(
        (p) => p.pick(options),
        () => {
          forget()
          return { type: 'failed', code: 1 } as const
        },
      ),
    requestPermission: (source) =>
      picker().then(
        (p) => p.requestPermission(source),
        () => {
          forget()
          return false
        },
      ),
  }
}
