/*
 * Connects the client to what surrounds it: connectivity, version, opening address, external
 * links, visibility and the back button. Most factories choose between browser events and a
 * Capacitor plugin by asking whether the platform is native, and plugins are imported only when
 * needed, so a browser start loads none of them. The navigation host is the one with lasting
 * state: it rewrites the page's history as soon as it is created.
 */
import { isNativePlatform } from './native'
import type {
  AppInfo,
  AppState,
  Launch,
  Network,
  NavigationHost,
  NetworkType,
  SystemBrowser,
} from '../types'

declare const __APP_VERSION__: string

const native = () => isNativePlatform()

/** Connectivity: the browser's own view on the web, the Network plugin on a phone. */
export function createNetwork(): Network {
  const webType = (): NetworkType => {
    if (!navigator.onLine) return 'none'
    const c = (navigator as { connection?: { type?: string; effectiveType?: string } }).connection
    if (!c) return 'unknown'
    if (c.type === 'wifi' || c.type === 'ethernet') return 'wifi'
    if (c.type === 'cellular') return 'cellular'
    // Without a known connection type only the speed class is left, so it stands in for one: '4g'
    // counts as wifi, while '3g' or '2g' counts as cellular.
    if (c.effectiveType === '4g') return 'wifi'
    return c.effectiveType ? 'cellular' : 'unknown'
  }
  return {
    async getType() {
      if (!native()) return webType()
      const { Network } = await import('@capacitor/network')
      const s = await Network.getStatus()
      return s.connected ? s.connectionType : 'none'
    },
    onChange(listener) {
      if (!native()) {
        const on = () => listener(webType())
        window.addEventListener('online', on)
        window.addEventListener('offline', on)
        return () => {
          window.removeEventListener('online', on)
          window.removeEventListener('offline', on)
        }
      }
      let remove: (() => void) | null = null
      // The plugin's handle arrives later than the caller's unsubscribe function. If the caller
      // stops before that, the flag makes the handle be removed on arrival; otherwise `remove`
      // does it.
      let stopped = false
      void import('@capacitor/network').then(async ({ Network }) => {
        const h = await Network.addListener('networkStatusChange', (s) =>
          listener(s.connected ? s.connectionType : 'none'),
        )
        if (stopped) void h.remove()
        else remove = () => void h.remove()
      })
      return () => {
        stopped = true
        remove?.()
      }
    },
  }
}

export function createAppInfo(): AppInfo {
  return {
    async version() {
      if (!native()) return __APP_VERSION__
      // When the plugin cannot be loaded or asked, the version built into the client answers
      // instead.
      try {
        const { App } = await import('@capacitor/app')
        return (await App.getInfo()).version
      } catch {
        return __APP_VERSION__
      }
    },
  }
}

export function createLaunch(): Launch {
  // Read once at creation, because `showAddress` of the navigation host later changes the page's
  // address.
  const opening = window.location.href
  return {
    openingUrl: () => opening,
    origin: () => (native() ? '' : window.location.origin),
    // `replace` leaves no entry for this page, so the browser's back does not return to it.
    leave: (url) => window.location.replace(url),
  }
}

export function createSystemBrowser(): SystemBrowser {
  return {
    async open(url) {
      const { Browser } = await import('@capacitor/browser')
      await Browser.open({ url })
    },
  }
}

export function createAppState(): AppState {
  return {
    onChange(listener) {
      if (!native()) {
        const on = () => listener(document.visibilityState === 'visible')
        // A reload or a closed tab hides the client too: the page's hide runs while its
        // requests can still go out.
        const leaving = () => listener(false)
        const back = (e: PageTransitionEvent) => {
          // Only a page restored from the back/forward cache counts as a return; `pageshow` also
          // fires on an ordinary load, with `persisted` false.
          if (e.persisted) on()
        }
        document.addEventListener('visibilitychange', on)
        window.addEventListener('pagehide', leaving)
        window.addEventListener('pageshow', back)
        return () => {
          document.removeEventListener('visibilitychange', on)
          window.removeEventListener('pagehide', leaving)
          window.removeEventListener('pageshow', back)
        }
      }
      let remove: (() => void) | null = null
      void import('@capacitor/app').then(async ({ App }) => {
        const h = await App.addListener('appStateChange', (s) => listener(s.isActive))
        remove = () => void h.remove()
      })
      return () => remove?.()
    },
  }
}

/**
 * The browser's history holds two entries of ours: a base and the top page's address above it.
 * The browser's back lands on the base, which is turned into a back press and the top entry put
 * back; leaving the client steps back past the base. On a phone the back button does the same.
 */
export function createNavigationHost(): NavigationHost {
  const listeners = new Set<() => void>()
  if (native()) {
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('backButton', () => listeners.forEach((l) => l())),
    )
    return {
      showAddress: () => undefined,
      onBack: (l) => {
        listeners.add(l)
        return () => listeners.delete(l)
      },
      exit: () => void import('@capacitor/app').then(({ App }) => App.exitApp()),
    }
  }
  let current = window.location.pathname + window.location.search
  let leaving = false
  // The entry the page was loaded on becomes the base and the top goes above it, so the first back
  // stays within this document and arrives as a `popstate`.
  history.replaceState({ tolvana: 'base' }, '')
  history.pushState({ tolvana: 'top' }, '', current)
  window.addEventListener('popstate', (ev) => {
    if (leaving) return
    const state = ev.state as { tolvana?: string } | null
    if (state?.tolvana === 'base') {
      // The top entry goes back before the listeners run: a listener that calls `showAddress` then
      // rewrites the top and not the base, and one that calls `exit` counts its two steps from the
      // top.
      history.pushState({ tolvana: 'top' }, '', current)
      listeners.forEach((l) => l())
    }
  })
  return {
    showAddress(url) {
      // Remembered as well as shown, since the next back press puts the top entry back with this
      // address.
      current = url
      history.replaceState({ tolvana: 'top' }, '', url)
    },
    onBack: (l) => {
      listeners.add(l)
      return () => listeners.delete(l)
    },
    exit() {
      // Set before the move, so that a `popstate` on the way out does not push the top entry
      // again. From the top, one step back is the base and two is whatever came before the client.
      leaving = true
      history.go(-2)
    },
  }
}
