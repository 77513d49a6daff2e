import { reactive } from 'vue'
import type { PageDeps, Query } from '@/app/pageStack'
import { pageUrl } from '@/app/pageStack'
import { parseRecord } from '@/app/read'
import { LOGIN_PATH } from '@/app/request'
import { api } from '@/app/api'
import { aheadKey, takeAhead } from '@/app/ahead'
import { createLeaveQuestion } from '../leaveQuestion'
import {
  EMPTY_LESSON,
  lessonIds,
  prepareLesson,
  seekCheck,
  type Lesson,
  type LessonIds,
} from './lesson'
import { createIdentity } from './identity'
import { createFeedback } from './feedback'
import { connected, createStudy, LESSON_CALLS } from './study'

/** The screen's own state: which lesson, its record, the saved position, whether it shows. */
export interface LessonState {
  lessonId: string
  planId: string
  preJobTrainingId: string
  preJobTrainingSubId: string
  /** "2" pre-job training, anything else a safety plan. */
  type: string
  lesson: Lesson
  /** The lesson detail has arrived at least once. */
  loaded: boolean
  /** Saved playback position in whole seconds; the video starts there. */
  initialTime: number
  /** Last accepted playback position in whole seconds. */
  videoSeconds: number
  /** The saved-position record. */
  progressId: string
  /** Saved, then current, scroll offset of the page. */
  pageScrollHeight: number
  /** The screen is on show; timers may be started. */
  repeat: boolean
}

export const LearnText = {
  noSeek: '该学习未完成，不能快进',
  expired: '抱歉！登录超时',
} as const

export const WEB_VIEW_PATH = '/pages/my/web-view'

/**
 * The lesson study screen: plays the lesson, counts its remaining required time down, reports
 * every 5 seconds while the countdown runs, refuses forward seeking in an unfinished lesson and
 * moves on to the next lesson at the end. Every timer stops when the screen hides or unloads
 * and starts afresh when it is shown.
 *
 * Three parts share the screen, each with its own state and commands: the study loop
 * (`study.ts`), the identity photos (`identity.ts`) and the ratings and questions
 * (`feedback.ts`). This model keeps the lesson, the saved position and the lifecycle, and
 * hands each panel of the view its own part.
 */
export function createLearnDetailPage({ app, platform, nav, life }: PageDeps) {
  const { ui } = platform
  const { timers } = life
  const state = reactive<LessonState>({
    lessonId: '',
    planId: '',
    preJobTrainingId: '',
    preJobTrainingSubId: '',
    type: '',
    lesson: { ...EMPTY_LESSON },
    loaded: false,
    initialTime: 0,
    videoSeconds: 0,
    progressId: '',
    pageScrollHeight: 0,
    repeat: true,
  })
  const video = platform.video.create()
  const preJob = () => state.type === '2'
  const ids = (): LessonIds => ({
    planId: state.planId,
    lessonId: state.lessonId,
    preJobTrainingId: state.preJobTrainingId,
    preJobTrainingSubId: state.preJobTrainingSubId,
    type: state.type,
  })
  /** Lesson loads so far: a held answer that comes after a newer load is dropped. */
  let lessonLoads = 0
  /** A page move asked for while the screen was hidden waits for its next show. */
  let pendingMove: (() => void) | null = null
  /** The calls made once per visit, until sent: they leave behind the lesson's first call. */
  let studyCalls: (() => void) | null = null
  /** The calls of the panels, until sent: they leave behind the lesson detail. */
  let panelCalls: (() => void) | null = null

  const visible = () => life.alive() && state.repeat

  /** Page moves of the screen's own timers: the screen must be the top page when it moves. */
  function navigate(move: () => void): void {
    if (!life.alive()) return
    if (state.repeat) move()
    else pendingMove = move
  }

  /** Ends the study: every timer stopped, back one page. */
  function leave(): void {
    timers.stopAll()
    study.stop()
    navigate(() => nav.back())
  }

  function signInExpired(): void {
    study.stop()
    ui.toast({ message: LearnText.expired, duration: 2000, blocking: false })
    timers.after('relogin', 2000, () => nav.redirect(LOGIN_PATH))
  }

  const feedback = createFeedback({
    app,
    clock: platform.clock,
    life,
    ui,
    lessonId: () => state.lessonId,
  })

  const identity = createIdentity({
    app,
    life,
    platform,
    video,
    ids,
    preJob,
    visible,
    study: {
      stop: () => study.stop(),
      resume: () => study.resume(),
      closeQuestionPanels: feedback.closeQuestionPanels,
      leave,
      signInExpired,
      isFirst: () => study.state.isFirst,
      reportAccepted: () => {
        study.state.isFirst = false
      },
    },
  })

  const study = createStudy({
    app,
    life,
    platform,
    nav,
    video,
    ids,
    preJob,
    visible,
    loaded: () => state.loaded,
    contrast: () => identity.state.contrastValue,
    snapshots: {
      start: identity.startSnapshotCountdown,
      stop: identity.stopSnapshotCountdown,
    },
    closeQuestionPanels: feedback.closeQuestionPanels,
    savePosition,
    leave,
    navigate,
  })

  // ---- the saved position ----

  /** Saves the position quietly: nothing is sent (and nothing said) without a connection. */
  function savePosition(): void {
    if (state.progressId === '') return
    void connected(platform.network).then((ok) => {
      if (ok) sendPosition()
    })
  }

  function sendPosition(): void {
    life.run(() =>
      api.home.savePosition(
        life,
        {
          id: state.progressId,
          pageHighly: state.pageScrollHeight,
          videoSeconds: state.videoSeconds,
        },
        // The position left behind is saved even when the screen has just gone.
        { outlive: true },
      ),
    )
  }

  // ---- the lesson ----

  /**
   * Each lesson load drops the answers and report outcomes of the loads before it. The lesson
   * detail opens a study session on the server: it leaves only after the snapshot window's
   * answer. That window is a read: the tap on the lesson sends it ahead, and the first load
   * takes its answer.
   */
  async function loadLesson(): Promise<void> {
    study.lessonLoading()
    life.forget(LESSON_CALLS)
    const load = ++lessonLoads
    const photo = await takeAhead(app, aheadKey('photoConfig'), () =>
      api.home.photoConfig(life, undefined, { group: LESSON_CALLS }),
    )
    // A held answer that comes after the screen left, or after a newer load, changes nothing.
    if (!life.alive() || load !== lessonLoads) return
    if (photo.kind !== 'ok') {
      // Without the window no lesson detail leaves: the screen's other calls go now.
      sendPanelCallsOnce()
      return
    }
    const windowSeconds = photo.data
    const ids = {
      lessonId: state.lessonId,
      planId: state.planId,
      preJobTrainingId: state.preJobTrainingId,
      preJobTrainingSubId: state.preJobTrainingSubId,
    }
    const detailCall = (preJob() ? api.home.jobLessonDetail : api.home.lessonDetail)(life, ids, {
      group: LESSON_CALLS,
    })
    // The screen's other calls leave behind the lesson's, not ahead of them.
    sendPanelCallsOnce()
    const detail = await detailCall
    if (detail.kind !== 'ok') return
    state.lesson = prepareLesson(detail.data, app.globalData.videoApi)
    state.loaded = true
    const { second: required, totalDurationSecond: credited } = state.lesson
    identity.drawFirstMoment(windowSeconds, required - credited)
    study.lessonLoaded(required, credited)
  }

  function sendPanelCallsOnce(): void {
    const calls = panelCalls
    panelCalls = null
    calls?.()
  }

  async function loadSettings(): Promise<void> {
    const r = await api.home.studySettings(life)
    if (r.kind !== 'ok') return
    const d = r.data
    identity.configure({
      photoContrast: d.photoContrast ?? identity.state.photoContrast,
      photoTime: d.photoTime ?? identity.state.photoTime,
    })
    study.configure({
      activeTime: d.activeTime ?? study.state.activeTime,
      exitTime: d.exitTime ?? study.state.exitTime,
    })
  }

  async function loadPosition(): Promise<void> {
    const r = await api.home.savedPosition(life, {
      lessonId: state.lessonId,
      sourceId: preJob() ? state.preJobTrainingId : state.planId,
      type: preJob() ? '1' : '2',
    })
    if (r.kind !== 'ok') return
    const seconds = r.data.videoSeconds
    state.initialTime = seconds
    state.videoSeconds = seconds
    state.progressId = r.data.id
    state.pageScrollHeight = r.data.pageScrollHeight
    video.setStart(seconds)
    if (state.repeat) platform.scroll.scrollTo(state.pageScrollHeight, 300)
  }

  // ---- lifecycle ----

  function onLoad(q: Query): void {
    Object.assign(state, lessonIds(q, parseRecord))
    // The lesson's own calls are the ones the screen waits for: they leave first, when it shows.
    studyCalls = sendStudyCalls
    panelCalls = sendPanelCalls
    feedback.restoreDraft()
    life.track(
      video.onTimeUpdate(onVideoTime),
      platform.scroll.onScroll((offset) => {
        if (!visible()) return
        state.pageScrollHeight = offset
        study.touched()
      }),
    )
  }

  /** The settings and the saved position: the study starts with them. */
  function sendStudyCalls(): void {
    life.run(loadSettings)
    life.run(loadPosition)
  }

  /** The base photo and the comments: for panels the lesson's text does not wait for. */
  function sendPanelCalls(): void {
    identity.requestBaseImg()
    feedback.load()
  }

  function onVideoTime(seconds: number): void {
    if (!life.alive()) return
    const r = seekCheck(state.lesson, state, seconds)
    if (r.kind === 'accept') state.videoSeconds = r.position
    else if (r.kind === 'refuse') {
      video.seek(r.back)
      ui.toast({ message: LearnText.noSeek, duration: 2000, blocking: true })
    }
  }

  function onShow(): void {
    if (!life.alive()) return
    state.repeat = true
    if (pendingMove) {
      const move = pendingMove
      pendingMove = null
      move()
      return
    }
    void platform.wakeLock.keepOn()
    const loadsBefore = lessonLoads
    if (identity.state.cancellation === 0) {
      // Reports lost before the screen hid go first: the lesson then loads with them counted.
      study.resendLost(false, () => {
        if (visible()) life.run(loadLesson)
      })
      video.play()
    }
    const calls = studyCalls
    studyCalls = null
    calls?.()
    identity.requestPhotoStatus()
    // The panels' calls leave once the lesson detail has; with no lesson load, now.
    if (lessonLoads === loadsBefore) sendPanelCallsOnce()
    identity.onShow()
  }

  function onHide(): void {
    if (state.repeat) study.reportBeforeLeaving()
    state.repeat = false
    study.halt()
    identity.onHide()
    video.pause()
    savePosition()
    void platform.wakeLock.allowOff()
  }

  /** Timers and listeners go with the page's life; what was studied leaves with it. */
  function onUnload(): void {
    if (state.repeat) {
      study.reportBeforeLeaving()
      savePosition()
    }
    study.halt()
    video.pause()
    identity.onUnload()
    void platform.wakeLock.allowOff()
  }

  /** The system back action asks first; the screen's own back steps are not asked about. */
  const { onBackPress } = createLeaveQuestion(ui, life.alive, () => {
    study.stop()
    navigate(() => nav.back())
  })

  return {
    state,
    video,
    /** The countdown and its popups. */
    study: study.panel,
    /** The identity-photo panel. */
    identity: identity.panel,
    /** The comment section, the ask form and the thread panel. */
    feedback: feedback.panel,
    onLoad,
    onShow,
    onHide,
    onUnload,
    onBackPress,
    title: () => `${preJob() ? '岗前培训' : '安全学习'}-学习`,
    /** The header's back arrow: every timer stopped, back at once. */
    goBack(): void {
      timers.stopAll()
      study.stop()
      nav.back()
    },
    /** The attachment line opens the document in the viewer, its address URL-encoded. */
    openFile(): void {
      if (state.lesson.isFile !== '') nav.push(pageUrl(WEB_VIEW_PATH, { url: state.lesson.isFile }))
    },
    /** A link in the lesson text opens in the system browser, never inside the app. */
    openLink(url: string): void {
      void platform.browser.open(url)
    },
    /** Every tap on the page counts as activity. */
    touch: study.touched,
    /** Names of the running timers (diagnostics and tests). */
    runningTimers: () => timers.names(),
  }
}

export type LearnDetailPage = ReturnType<typeof createLearnDetailPage>
