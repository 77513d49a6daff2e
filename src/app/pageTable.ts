import type { PageModule, Resolved } from './pageStack'

/** Every page of the client, in order; the first is the entry page. */
export const PAGE_PATHS = [
  '/pages/index/logon',
  '/pages/index/forget',
  '/pages/index/register',
  '/pages/index/bind',
  '/pages/index/privacy',
  '/pages/index/index',
  '/pages/home/home',
  '/pages/home/homeTrain',
  '/pages/home/learnList',
  '/pages/home/learnDetail',
  '/pages/home/exam',
  '/pages/home/examResult',
  '/pages/home/practice',
  '/pages/home/practiceResult',
  '/pages/home/certificate',
  '/pages/screening/dayScreening',
  '/pages/screening/vehicleChoice',
  '/pages/screening/todayScreening',
  '/pages/screening/screeningDetails',
  '/pages/rectification/rectificationDetails',
  '/pages/rectification/rectificationList',
  '/pages/notice/list',
  '/pages/notice/detail',
  '/pages/contract/list',
  '/pages/contract/detail',
  '/pages/information/list',
  '/pages/information/detail',
  '/pages/my/my',
  '/pages/my/record',
  '/pages/my/recordOn',
  '/pages/my/recordOff',
  '/pages/my/personal',
  '/pages/my/basicPhoto',
  '/pages/my/setPhone',
  '/pages/my/setPassword',
  '/pages/my/complaintList',
  '/pages/my/complaintDetail',
  '/pages/my/complaintAdd',
  '/pages/my/sign',
  '/pages/my/web-view',
  '/pages/index/registerType',
  '/pages/index/nonLearnerRegister',
  '/pages/safety/index',
  '/pages/safety/alarmInfo',
  '/pages/safety/riskList',
  '/pages/safety/alarmInfoDetail',
  '/pages/safety/hiddenDangersList',
  '/pages/safety/problemList',
  '/pages/safety/illegalActivities',
  '/pages/my/evaluationList',
  '/pages/my/questionsList',
  '/pages/my/askQuestion',
  '/pages/my/questionDetail',
  '/pages/my/evaluation',
] as const

export const ENTRY_PATH = '/pages/index/logon'
export const HOME_PATH = '/pages/home/home'

/** The four tab pages: moving to one of them relaunches it. */
export const TAB_PATHS: ReadonlySet<string> = new Set([
  '/pages/home/home',
  '/pages/safety/index',
  '/pages/notice/list',
  '/pages/my/my',
])

/** A back press on these pages leaves the client. */
export const QUIT_PATHS: ReadonlySet<string> = new Set([ENTRY_PATH])

type Loader = () => Promise<PageModule>

/**
 * Finds pages by path. `loaders` maps module keys such as "../pages/home/home/index.ts" to
 * their loaders; a page is registered when its folder has an index module.
 */
export function createPageRegistry(
  loaders: Record<string, () => Promise<unknown>>,
  eager: Record<string, PageModule> = {},
) {
  const known = new Set<string>(PAGE_PATHS)
  const byPath = new Map<string, Loader>()
  for (const [key, load] of Object.entries(loaders)) {
    const m = /pages\/([^/]+)\/([^/]+)\/index\.ts$/.exec(key)
    if (!m) continue
    // Once loaded, a page's module is kept: a move to it then waits for no import of code the
    // client already runs (that import still takes a task of its own, behind any answer waiting).
    let loaded: PageModule | undefined
    byPath.set(`/pages/${m[1]}/${m[2]}`, async () => {
      loaded ??= ((await load()) as { default: PageModule }).default
      return loaded
    })
  }
  return {
    registered: (path: string) => path in eager || byPath.has(path),
    async resolve(path: string): Promise<Resolved> {
      const e = eager[path]
      if (e) return e
      const load = byPath.get(path)
      if (load) return load()
      return known.has(path) ? 'unbuilt' : 'unknown'
    },
  }
}
