import { createApplication, type App } from '@/app/app'
import type { PageDeps, PageModel } from '@/app/pageStack'
import { createPageLife } from '@/app/pageLife'
import type { BuildSettings } from '@/app/settings'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'

export const TEST_SETTINGS: BuildSettings = {
  urlApi: 'http://learn.test',
  videoApi: 'http://media.test',
  appid: 'wx-test',
  riskHost: 'http://risk.test',
  businessPortalUrl: 'http://portal.test/business',
  queryPortalUrl: 'http://portal.test/query',
  resetPassword: '246810',
  wechatAuthHost: 'https://open.wechat.test',
}

export interface TestWorld extends PageDeps {
  fake: FakePlatform
  app: App
  /** Whether the page under test is on top of the stack (it is until a test says otherwise). */
  onTop: boolean
  /** Unloads a page as the stack does: its unload handler, then its life closes. */
  unload(page: PageModel): void
  /** Deps for a further page of the same world, with a life of its own. */
  pageDeps(): PageDeps
}

/** The application object on the test double, with a page stack that only records. */
export function createTestWorld(
  options: {
    settings?: Partial<BuildSettings>
    openingUrl?: string
    store?: Record<string, unknown>
  } = {},
): TestWorld {
  const fake = createFakePlatform()
  if (options.openingUrl) fake.openingUrl = options.openingUrl
  for (const [k, v] of Object.entries(options.store ?? {})) fake.storeData.set(k, v)
  const app = createApplication({
    platform: fake,
    nav: fake.nav,
    settings: { ...TEST_SETTINGS, ...options.settings },
  })
  const world: TestWorld = {
    fake,
    app,
    platform: fake,
    nav: fake.nav,
    onTop: true,
    life: createPageLife({ layers: app, clock: fake.clock, onTop: () => world.onTop }),
    unload(page) {
      page.onUnload?.()
      world.life.close()
    },
    pageDeps: () => ({
      app,
      platform: fake,
      nav: fake.nav,
      life: createPageLife({ layers: app, clock: fake.clock, onTop: () => true }),
    }),
  }
  return world
}

/** A promise whose outcome the test decides. */
export function deferred<T = void>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

export const ok = (data: unknown = null, extra: Record<string, unknown> = {}) => ({
  json: { code: 0, msg: '', data, ...extra },
})
export const refused = (msg: string, code: number | string = 1) => ({
  json: { code, msg, data: null },
})
