/*
 * Assembles the platform object the client runs on, from one factory per capability plus thin
 * wrappers around the window's timers and the console. The opening address is recorded first, then
 * the stored values are loaded, and the parts after the store are built in the order of the
 * literal. The promise settles only once the store has loaded, so its reads need no waiting.
 */
import type { Platform } from '../types'
import { createStore } from './store'
import { createSecureStore } from './secure'
import { createUi } from './ui'
import { createHttp, createUploader } from './http'
import { createImagePicker } from './images'
import { createDrawingFacility, createVideoFacility, createWakeLock } from './media'
import { createUpdater } from './updater'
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

export type BrowserPlatform = Platform & { ui: ReturnType<typeof createUi> }

/** The platform of a browser or of a Capacitor WebView on a phone. */
export async function createBrowserPlatform(): Promise<BrowserPlatform> {
  // Must come before createNavigationHost, which on the web rewrites the address from path and
  // query only: opened at /a?b=1#c, the address would have lost #c by then.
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
    images: createImagePicker(),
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
    updater: createUpdater(),
    console: {
      // Inside the arrow, console is the global one, not this property.
      log: (...a) => console.log(...a),
      warn: (...a) => console.warn(...a),
    },
  }
}
