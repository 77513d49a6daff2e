import { createApp as createVueApp } from 'vue'
import './styles/base.css'
import './styles/controls.css'
import Root from './Root.vue'
import { createBrowserPlatform } from './platform/browser'
import { createFetchAhead } from './platform/browser/fetchAhead'
import { createApplication } from './app/app'
import { resolveBuildSettings } from './app/settings'
import { createPageStack, type PageDeps } from './app/pageStack'
import { createPageLife } from './app/pageLife'
import { createPageRegistry, QUIT_PATHS, TAB_PATHS } from './app/pageTable'
import { entryAddress } from './app/startup'
import logon from './pages/index/logon'

// The composition root: the browser/Capacitor platform, the application object and the page
// stack are made here and handed to every page.
async function main() {
  const platform = await createBrowserPlatform()
  const settings = resolveBuildSettings(import.meta.env, platform.launch.origin())
  const registry = createPageRegistry(
    import.meta.glob(['./pages/*/*/index.ts', '!./pages/index/logon/index.ts']),
    { '/pages/index/logon': logon },
  )
  // Pages are built after the application object exists; the stack asks for their deps then.
  const ready: { deps?: (onTop: () => boolean) => PageDeps } = {}
  const stack = createPageStack({
    host: platform.host,
    ui: platform.ui,
    console: platform.console,
    appState: platform.appState,
    resolve: registry.resolve,
    prefetch: createFetchAhead(registry.resolve),
    deps: (onTop) => (ready.deps as (onTop: () => boolean) => PageDeps)(onTop),
    quitPaths: QUIT_PATHS,
    tabPaths: TAB_PATHS,
  })
  const app = createApplication({ platform, nav: stack, settings })
  ready.deps = (onTop) => ({
    app,
    platform,
    nav: stack,
    life: createPageLife({
      layers: app,
      clock: platform.clock,
      onTop,
      warn: (message, error) => platform.console.warn(message, error),
    }),
  })
  app.startUp()
  stack.relaunch(entryAddress(platform.launch.openingUrl(), registry.registered))
  createVueApp(Root, { stack }).mount('#app')
  // The toasts and dialogs, and the picture picker, come with the user's first touch or key, off
  // the first screen's path.
  const firstUse = ['pointerdown', 'touchstart', 'keydown', 'focusin'] as const
  const warmUi = () => {
    for (const type of firstUse) window.removeEventListener(type, warmUi, true)
    platform.ui.preload()
    platform.images.preload()
    // The core the phone's plugins share (the study screen's wake lock), so that no screen waits
    // for it.
    void import('@capacitor/core').catch(() => undefined)
  }
  for (const type of firstUse)
    window.addEventListener(type, warmUi, { capture: true, passive: true })
}

void main()
