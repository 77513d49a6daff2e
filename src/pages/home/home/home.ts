import { reactive } from 'vue'
import type { PageDeps } from '@/app/pageStack'
import { StoreKey } from '@/app/storeKeys'
import { TAB_PATHS } from '@/app/pageTable'
import { asNumber, asText, isPresent } from '@/app/read'
import { api } from '@/app/api'
import type { Banner, Plan, VersionRecord } from '@/app/api/home'
import { aheadSettled, dropAhead } from '@/app/ahead'
import { sendLessonListAhead } from '../learnList/calls'
import { createLoad, type LoadState } from '@/components/loadState'
import { selectTab } from '@/components/tabBar'
import { sendNoticeListAhead } from '@/app/noticeAhead'
import { SAFETY_CENTER_PATH, sendSafetyCenterAhead } from '@/app/safetyAhead'
import { planCard, type PlanCard } from './planCard'
import { takeBanners, takePlans } from './ahead'

export type { VersionRecord }

/** How long the move to the lesson list, once the start is taken, waits for the list's answers. */
export const LIST_ANSWER_WAIT_MS = 150

export interface HomeState {
  userType: string
  load: boolean
  /**
   * The last plan-list call did not bring the list while none has come yet: the page shows its
   * menu and tab bar with a retry in place of the plans, so that it is never left blank.
   */
  failed: boolean
  /** Whether the plans are loading, failed to come or here. */
  plans: LoadState
  list: Plan[]
  more: boolean
  bannerList: Banner[]
  current: number
  autoplay: boolean
  interval: number
  duration: number
  userId: string
  token1: string
  practiceType: '1' | '2'
  mask1: 'Y' | 'N'
  version: string | undefined
  renewCont: VersionRecord
  tips: number
  downloadNum: number
  repeat: boolean
}

/** What a tapped element carries into the dispatcher. */
export interface Tapped {
  url?: string
  type?: string
  id?: string
}

export interface MenuEntry {
  label: string
  icon: string
  url: string
  type: string
}

export const MENU: readonly MenuEntry[] = [
  { label: '日排查', icon: 'home_01', url: '/pages/screening/dayScreening', type: 'token1' },
  {
    label: '隐患整改',
    icon: 'home_02',
    url: '/pages/rectification/rectificationList',
    type: 'token2',
  },
  { label: '岗前培训', icon: 'home_03', url: '/pages/home/homeTrain', type: 'preJob' },
  {
    label: '两类人员\n题库练习',
    icon: 'home_06',
    url: '/pages/home/practice',
    type: 'questionBank',
  },
  { label: '专项学习', icon: 'home_05', url: '', type: 'new2' },
  { label: '继续教育', icon: 'home_04', url: '', type: 'new1' },
  { label: '实时资讯', icon: 'home_11', url: '/pages/information/list', type: '' },
  { label: '从业人员\n业务办理', icon: 'home_09', url: 'other', type: 'other' },
  { label: '从业人员\n信息查询', icon: 'home_10', url: 'other', type: 'other1' },
]

export const PRACTICE_OPTIONS = [
  { value: '1', label: '道路运输企业主要负责人安全考核试题' },
  { value: '2', label: '道路运输企业安全生产管理人员安全考核试题' },
] as const

export const HomeText = {
  noRight: '该账号无该功能权限',
  noScreening: '当前企业暂时没有日排查车辆',
  noRectification: '当前企业暂时没有隐患整改车辆',
  developing: '功能正在开发中',
  noSpecial: '你当前无“专项学习”任务',
  downloading: '当前正在下载中',
  downloadFailed: '下载失败请重试',
  openedInBrowser: '已在浏览器中打开安装包下载，请在手机上安装最新版App',
  /** In place of the plans when the plan list did not come. */
  listFailed: '学习计划加载失败',
} as const

/** The newest version prompts while "renew_tips" is 1 and it differs from the installed one. */
const NOTICE_PATH = '/pages/notice/list'

export function shouldPrompt(s: Pick<HomeState, 'tips' | 'renewCont' | 'version'>): boolean {
  const no = s.renewCont.no
  return s.tips === 1 && isPresent(no) && s.version !== undefined && s.version !== asText(no)
}

/**
 * A package is only taken from an https address or from the learning server's own origin:
 * an update must not come from an address that anyone on the way could change.
 */
export function trustedPackageAddress(uri: string, urlApi: string): boolean {
  let u: URL
  try {
    u = new URL(uri)
  } catch {
    return false
  }
  if (u.protocol === 'https:') return true
  try {
    return u.origin === new URL(urlApi).origin
  } catch {
    return false
  }
}

export const DOWNLOAD_TIMEOUT_MS = 120000

/** The home screen: banners, the menu, the plan cards, the question-bank chooser and the update prompt. */
export function createHomePage({ app, platform, nav, life }: PageDeps) {
  const { store, ui } = platform
  const plans = createLoad()
  const state = reactive<HomeState>({
    userType: '1',
    load: false,
    failed: false,
    plans: plans.state,
    list: [],
    more: false,
    bannerList: [],
    current: 0,
    autoplay: true,
    interval: 5000,
    duration: 500,
    userId: '',
    token1: '',
    practiceType: '1',
    mask1: 'N',
    version: undefined,
    renewCont: {},
    tips: -1,
    downloadNum: 0,
    repeat: true,
  })
  const toast = (message: string, duration = 3000) =>
    ui.toast({ message, duration, blocking: false })

  let bannersAnswered = false
  let fetchedAhead = false

  async function loadVersion(): Promise<void> {
    const r = await api.home.version(life, { type: '1' })
    if (r.kind === 'ok') state.renewCont = r.data
  }

  async function loadBanners(): Promise<void> {
    const r = await takeBanners(app, life)
    if (!life.alive()) return
    if (r.kind === 'ok') {
      state.bannerList = r.data.map((b) =>
        b.uri !== '' && !b.uri.includes('http') ? { uri: app.globalData.videoApi + b.uri } : b,
      )
    }
    bannersAnswered = true
    fetchAhead()
  }

  async function loadSummary(): Promise<void> {
    // The region route, the user type and the risk sign-in are the client's, not the page's.
    const r = await api.home.userSummary(life, undefined, { outlive: true })
    if (r.kind !== 'ok') return
    const summary = r.data
    state.userId = summary.id
    app.applyUserSummary(summary.record)
    // The menu rules follow the signed-in user's own type from the moment it is known.
    state.userType = summary.type || '1'
    // The company login yields the token that the inspection entries need.
    if (summary.enterpriseName !== '') {
      app.transportationLogin(summary.enterpriseName, (token) => {
        if (life.alive()) state.token1 = token
      })
    }
  }

  function onLoad(): void {
    state.tips = asNumber(store.get(StoreKey.renewTips), -1)
    life.run(loadVersion)
    void platform.appInfo.version().then((v) => {
      if (life.alive()) state.version = v
    })
    life.run(loadBanners)
    life.run(loadSummary)
    state.userType = asText(store.get(StoreKey.userType)) || '1'
  }

  async function getPlanList(): Promise<void> {
    // Plans on show (or a list known to be empty) stay while the list is asked for again.
    if (plans.state.phase !== 'done') plans.start()
    const r = await takePlans(app, life)
    if (!life.alive()) return
    if (r.kind === 'ok') {
      state.load = true
      state.list = r.data.rows
      state.more = r.data.more
      fetchAhead()
    }
    state.failed = !state.load && r.kind !== 'ok'
    plans.settle(r.kind)
  }

  /**
   * Once the screen has drawn its plans and its banners have answered, the code of the pages it
   * leads to comes while the user reads it: those of the plan cards on show, the other tab
   * pages, the menu's pages open to the user, and last the safety center, whose charts weigh
   * the most. Once per screen.
   */
  function fetchAhead(): void {
    if (fetchedAhead || !state.load || !bannersAnswered) return
    fetchedAhead = true
    const learner = state.userType === '1'
    const paths = [
      ...state.list
        .map(planCard)
        .flatMap((c) => (c.action.kind === 'dispatch' ? [c.action.url] : [])),
      '/pages/notice/list',
      '/pages/my/my',
      ...MENU.filter((m) => m.url.startsWith('/pages/'))
        .filter((m) => learner || (m.type !== 'preJob' && m.type !== 'questionBank'))
        .map((m) => m.url),
      '/pages/safety/index',
    ].map((url) => url.split('?')[0] ?? '')
    for (const path of new Set(paths)) nav.prefetch(path)
  }

  function onReachBottom(): void {
    if (state.more) life.run(getPlanList)
  }

  function openOrPush(url: string): void {
    state.mask1 = 'N'
    if (TAB_PATHS.has(url.split('?')[0] ?? '')) nav.relaunch(url)
    else nav.push(url)
  }

  /** The one dispatcher of menu entries, card actions, the chooser's confirm and the tab bar. */
  function toPage(t: Tapped): void {
    const url = t.url ?? ''
    const type = t.type ?? ''
    const learner = state.userType === '1'
    if (url !== '') {
      if (type === 'study') {
        if (!learner) return toast(HomeText.noRight)
        return life.run(async () => {
          const start = api.home.startLearning(life, { planId: t.id ?? '' })
          // The list's own reading calls leave beside it; the list takes their answers.
          const q = new URLSearchParams(url.split('?')[1] ?? '')
          const ahead = sendLessonListAhead(app, life, {
            planId: q.get('id') ?? '',
            type: q.get('type') ?? '',
            preJobTrainingId: q.get('preJobTrainingId') ?? '',
            preJobTrainingSubId: q.get('preJobTrainingSubId') ?? '',
          })
          const r = await start
          if (r.kind === 'ok') {
            // The lessons left with the start and come about with it: the list waits a moment
            // for them, so that it is built once with its rows rather than built empty and then
            // filled.
            await aheadSettled(app, ahead.slice(0, 1), platform.clock, LIST_ANSWER_WAIT_MS)
            return nav.push(url)
          }
          // The start was refused: the list does not open, its answers are not kept.
          for (const key of ahead) dropAhead(app, key)
        })
      }
      if (type === 'preJob') return learner ? nav.push(url) : toast(HomeText.noRight)
      if (type === 'questionBank') {
        if (!learner) return toast(HomeText.noRight)
        state.mask1 = 'Y'
        return
      }
      if (type === 'token1' && state.token1 === '') return toast(HomeText.noScreening)
      if (type === 'token2' && state.token1 === '') return toast(HomeText.noRectification)
      if (type === 'other') return void platform.browser.open(app.settings.businessPortalUrl)
      if (type === 'other1') return void platform.browser.open(app.settings.queryPortalUrl)
      return openOrPush(url)
    }
    if (!learner) return toast(HomeText.noRight)
    if (type === 'new1') toast(HomeText.developing)
    else if (type === 'new2') toast(HomeText.noSpecial)
  }

  function card(row: Plan): PlanCard {
    return planCard(row)
  }

  /** "查看证书": the certificate of the plan for this user. */
  function getcertificate(planId: string): void {
    nav.push(
      `/pages/home/certificate?id=${encodeURIComponent(planId)}&userid=${encodeURIComponent(state.userId)}`,
    )
  }

  /** "重新考试": the server reopens the exam. */
  async function btnReset(planId: string): Promise<void> {
    const r = await api.home.redo(life, { id: planId })
    if (r.kind === 'ok') nav.push(`/pages/home/exam?id=${encodeURIComponent(planId)}`)
  }

  /** "查看试卷": the submitted paper. */
  function btnLook(planId: string): void {
    nav.push(`/pages/home/exam?look=1&id=${encodeURIComponent(planId)}`)
  }

  function pickPractice(value: '1' | '2'): void {
    state.practiceType = value
  }

  function closeChooser(): void {
    state.mask1 = 'N'
  }

  function confirmChooser(): void {
    toPage({ url: `/pages/home/practice?type=${state.practiceType}` })
  }

  function cancelUpdate(): void {
    state.tips = 2
    store.set(StoreKey.renewTips, 2)
  }

  function update(): void {
    store.set(StoreKey.renewTips, 2)
    if (!state.repeat) {
      toast(HomeText.downloading, 1000)
      return
    }
    const uri = asText(state.renewCont.uri)
    if (!trustedPackageAddress(uri, app.globalData.urlApi)) {
      toast(HomeText.downloadFailed, 1000)
      return
    }
    if (!platform.updater.installs) {
      // Nothing to install here: the package opens in the system browser and the prompt closes.
      state.tips = 2
      void platform.browser.open(uri)
      toast(HomeText.openedInBrowser, 3000)
      return
    }
    state.repeat = false
    void platform.updater
      .download(uri, {
        timeoutMs: DOWNLOAD_TIMEOUT_MS,
        onProgress: (p) => {
          state.downloadNum = p
        },
      })
      .then(async (r) => {
        state.repeat = true
        if (!r.ok) return toast(HomeText.downloadFailed, 1000)
        if (r.status === 200) await platform.updater.install(r.path)
      })
  }

  return {
    state,
    onLoad,
    onShow: () => life.run(getPlanList),
    onReachBottom,
    getPlanList: () => life.run(getPlanList),
    /** A pull at the top of the plans. */
    refresh(): void {
      plans.refresh()
      life.run(getPlanList)
    },
    toPage,
    selectTab: (url: string) => {
      // The notices' first pages leave with the tap, ahead of the page's code.
      if (url === NOTICE_PATH) sendNoticeListAhead(app, life)
      // The safety center's calls too, ahead of its code and of the move.
      if (url === SAFETY_CENTER_PATH) sendSafetyCenterAhead(app, life, store)
      selectTab(nav, url)
    },
    card,
    getcertificate,
    btnReset: (planId: string) => life.run(() => btnReset(planId)),
    btnLook,
    pickPractice,
    closeChooser,
    confirmChooser,
    cancelUpdate,
    update,
    setCurrent: (i: number) => {
      state.current = i
    },
  }
}

export type HomePage = ReturnType<typeof createHomePage>
