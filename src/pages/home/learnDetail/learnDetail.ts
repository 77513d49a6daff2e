import { reactive } from 'vue'
import type { PageDeps, Query } from '@/app/pageStack'
import { pageUrl } from '@/app/pageStack'
import { asNumber, asRecord, asText, isPresent, parseRecord } from '@/app/read'
import { delivered, Loading, LOGIN_PATH, type Outcome } from '@/app/request'
import type { Unsubscribe } from '@/platform/types'
import { createLeaveQuestion } from '../leaveQuestion'
import { createTimers } from './timers'
import {
  EMPTY_LESSON,
  countdownText,
  lessonIds,
  prepareLesson,
  seekCheck,
  type Lesson,
  type LessonIds,
} from './lesson'
import { createIdentity, identityDefaults, type IdentityState } from './identity'
import { createFeedback, feedbackDefaults, type FeedbackState } from './feedback'

export interface StudyState {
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
  /** Remaining required seconds. */
  cutTime: number
  /** The countdown text at the bottom. */
  time: string
  /** The screen is on show; timers may be started. */
  repeat: boolean
  /** Inactivity: checks without a tap or scroll before the prompt (setting `type_8`). */
  activeTime: number
  /** Inactivity: seconds the prompt waits before the study ends (setting `type_9`). */
  exitTime: number
  /** Checks since the last tap or scroll. */
  activeNum: number
  showActive: boolean
  /** Seconds left on the inactivity prompt. */
  exitNum: number
  /** The next-lesson popup is open. */
  showNext: boolean
}

export type LearnDetailState = StudyState & IdentityState & FeedbackState

export const StudyText = {
  finished: '倒计时结束',
  complete: '已学习完成',
  noSeek: '该学习未完成，不能快进',
  network: '网络出错请检查网络！',
  reportFailed: '抱歉！上报学时失败,请返回重试',
  allDone: '本章课程已经学完！',
} as const

export const LEARN_DETAIL_PATH = '/pages/home/learnDetail'
export const WEB_VIEW_PATH = '/pages/my/web-view'
export const PERIOD_SECONDS = 5
export const NEXT_LESSON_MS = 3000
export const SAVE_POSITION_MS = 10000

/**
 * Timers that stop with the study: a stopped countdown means no reports either, and a restart
 * still waiting (3 s after a passed match) is dropped.
 */
const STUDY_TIMERS = [
  'autoTime1',
  'reportTimer',
  'reportDue',
  'autoPhotoTime1',
  'exitTimeFun',
  'savePosition',
  'networkProbe',
  'passResume',
] as const

/**
 * The lesson study screen: plays the lesson, counts its remaining required time down, reports
 * every 5 seconds while the countdown runs, refuses forward seeking in an unfinished lesson and
 * moves on to the next lesson at the end. Every timer stops when the screen hides or unloads
 * and starts afresh when it is shown.
 */
export function createLearnDetailPage({ app, platform, nav, life }: PageDeps) {
  const { ui } = platform
  const state = reactive<LearnDetailState>({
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
    cutTime: 0,
    time: '00:00',
    repeat: true,
    activeTime: 6,
    exitTime: 10,
    activeNum: 0,
    showActive: false,
    exitNum: 10,
    showNext: false,
    ...identityDefaults(),
    ...feedbackDefaults(),
  })
  const timers = createTimers(platform.clock)
  const video = platform.video.create()
  const toast = (message: string, duration: number, blocking = false) =>
    ui.toast({ message, duration, blocking })
  const preJob = () => state.type === '2'
  const ids = (): LessonIds => ({
    planId: state.planId,
    lessonId: state.lessonId,
    preJobTrainingId: state.preJobTrainingId,
    preJobTrainingSubId: state.preJobTrainingSubId,
    type: state.type,
  })
  /**
   * The remaining seconds the server holds: set by each lesson load and by each delivered
   * report. A report that is not delivered puts the countdown back here.
   */
  let confirmedCut = 0
  let studying = false
  /** A page move asked for while the screen was hidden waits for its next show. */
  let pendingMove: (() => void) | null = null
  let nextBusy = false
  const unsubscribe: Unsubscribe[] = []

  const visible = () => life.alive() && state.repeat

  /** Page moves of the screen's own timers: the screen must be the top page when it moves. */
  function navigate(move: () => void): void {
    if (!life.alive()) return
    if (state.repeat) move()
    else pendingMove = move
  }

  function stopStudy(): void {
    studying = false
    timers.stopMany(STUDY_TIMERS)
    video.pause()
  }

  function leave(): void {
    timers.stopAll()
    studying = false
    video.pause()
    navigate(() => nav.back())
  }

  function signInExpired(): void {
    stopStudy()
    toast('抱歉！登录超时', 2000)
    timers.after('relogin', 2000, () => nav.redirect(LOGIN_PATH))
  }

  const feedback = createFeedback({
    app,
    life,
    ui,
    state,
    lessonId: () => state.lessonId,
  })

  const identity = createIdentity({
    app,
    life,
    platform,
    state,
    timers,
    video,
    ids,
    preJob,
    visible,
    study: {
      stop: stopStudy,
      resume: () => resumeStudy(),
      closeQuestionPanels: feedback.closeQuestionPanels,
      leave,
      signInExpired,
    },
  })

  // ---- reports ----

  /**
   * A report that the server did not take: the study stops (countdown and reports together, and
   * a next lesson still waiting) and the countdown goes back to what the server holds. Without a
   * connection a probe every 5 s lets study go on from there when it returns; a refusal or a
   * fault waits for the next show.
   */
  function notDelivered(outcome: Outcome): void {
    stopStudy()
    timers.stop('nextCourseware')
    state.showNext = false
    if (confirmedCut > 0) {
      state.cutTime = confirmedCut
      state.time = countdownText(confirmedCut)
    }
    if (outcome === 'failed') toast(StudyText.reportFailed, 1500)
    if ((outcome === 'lost' || outcome === 'unsent') && confirmedCut > 0)
      timers.every('networkProbe', PERIOD_SECONDS * 1000, probe)
  }

  function sendReport(): void {
    const covered = state.cutTime
    state.isFirst = true
    life.httpRequest({
      url: app.api(preJob() ? '/appApi/job/reportNew' : '/appApi/safe/reportNew'),
      method: 'post',
      loading: Loading.leave,
      group: 'lesson',
      data: {
        begin: true,
        contrast: state.contrastValue,
        lessonId: state.lessonId,
        planId: state.planId,
        periodSecond: PERIOD_SECONDS,
        preJobTrainingId: state.preJobTrainingId,
        preJobTrainingSubId: state.preJobTrainingSubId,
      },
      success: () => {
        state.isFirst = false
      },
      complete: (outcome) => {
        if (delivered(outcome)) confirmedCut = Math.min(confirmedCut, covered)
        else notDelivered(outcome)
      },
    })
  }

  async function connected(): Promise<boolean> {
    try {
      const type = await platform.network.getType()
      return type !== undefined && type !== 'none'
    } catch {
      return false
    }
  }

  /**
   * The report tick lets a countdown tick due at the same moment go first, so that the report
   * falling due with the lesson's last second is its final report, sent once. Without a
   * connection the study stops; a probe every 5 s resumes it when the connection returns.
   */
  function reportTick(): void {
    const mine = lessonLoads
    timers.after('reportDue', 0, () => {
      if (!studying) return
      void connected().then((ok) => {
        if (!visible() || !studying || mine !== lessonLoads) return
        if (ok) return sendReport()
        toast(StudyText.network, 1500)
        notDelivered('unsent')
      })
    })
  }

  function probe(): void {
    void connected().then((ok) => {
      if (!visible() || !timers.isRunning('networkProbe')) return
      if (!ok) return toast(StudyText.network, 1500)
      timers.stop('networkProbe')
      resumeStudy()
    })
  }

  /** Saves the position quietly: nothing is sent (and nothing said) without a connection. */
  function savePosition(): void {
    if (state.progressId === '') return
    void connected().then((ok) => {
      if (ok) sendPosition()
    })
  }

  function sendPosition(): void {
    life.httpRequest({
      url: app.api('/appApi/job/updUserCoursewareLearningProgress'),
      method: 'post',
      loading: Loading.leave,
      // The position left behind is saved even when the screen has just gone.
      outlive: true,
      data: {
        id: state.progressId,
        pageHighly: state.pageScrollHeight,
        videoSeconds: state.videoSeconds,
      },
    })
  }

  // ---- countdown ----

  function tick(): void {
    state.cutTime -= 1
    if (state.cutTime > 0) {
      state.time = countdownText(state.cutTime)
      return
    }
    stopStudy()
    state.time = StudyText.finished
    timers.after('finalReport', 100, sendReport)
    state.showNext = true
    timers.after('nextCourseware', NEXT_LESSON_MS, nextLesson)
  }

  function startTicking(): void {
    studying = true
    timers.every('autoTime1', 1000, tick)
    timers.every('reportTimer', PERIOD_SECONDS * 1000, reportTick)
    timers.every('savePosition', SAVE_POSITION_MS, savePosition)
  }

  /** Studying starts: the countdown, the reports, the inactivity check, then the snapshot countdown. */
  function startStudy(): void {
    timers.stop('passResume')
    startTicking()
    activeCheck()
    identity.startSnapshotCountdown(true)
  }

  /** Studying goes on after a pause: countdown and reports start again together. */
  function resumeStudy(): void {
    if (!visible() || state.cutTime <= 0) return
    startTicking()
    identity.startSnapshotCountdown(false)
    video.play()
  }

  // ---- inactivity ----

  function activeCheck(): void {
    state.activeNum += 1
    if (state.activeNum <= state.activeTime + 1) return
    feedback.closeQuestionPanels()
    state.activeNum = 0
    state.exitNum = state.exitTime
    state.showActive = true
    timers.after('exitTimeFun', 1000, exitStep)
  }

  function exitStep(): void {
    state.exitNum -= 1
    if (state.exitNum <= 0) leave()
    else timers.after('exitTimeFun', 1000, exitStep)
  }

  // ---- the lesson ----

  /** Lesson loads so far: a connectivity answer of an older load changes nothing. */
  let lessonLoads = 0

  /** Each lesson load drops the answers and report outcomes of the loads before it. */
  function loadLesson(): void {
    lessonLoads += 1
    life.forget('lesson')
    life.httpRequest({
      url: app.api('/appApi/photo/time/getPhotoConfig'),
      method: 'post',
      group: 'lesson',
      success: (res) => {
        const windowSeconds = 60 * asNumber(asRecord(res.data).endTime, 0)
        life.httpRequest({
          url: app.api(preJob() ? '/appApi/job/lessonDetail' : '/appApi/safe/lessonDetail'),
          method: 'post',
          data: {
            lessonId: state.lessonId,
            planId: state.planId,
            preJobTrainingId: state.preJobTrainingId,
            preJobTrainingSubId: state.preJobTrainingSubId,
          },
          group: 'lesson',
          success: (detail) => {
            state.lesson = prepareLesson(detail.data, app.globalData.videoApi)
            state.loaded = true
            const { second: required, totalDurationSecond: credited } = state.lesson
            const remaining = required - credited
            identity.drawFirstMoment(windowSeconds, remaining)
            confirmedCut = Math.max(remaining, 0)
            if (required > credited) {
              state.cutTime = remaining
              if (state.repeat) startStudy()
            } else {
              sendReport()
              state.time = StudyText.complete
            }
          },
        })
      },
    })
  }

  function nextLesson(): void {
    timers.stop('nextCourseware')
    state.showNext = false
    if (nextBusy) return
    nextBusy = true
    life.httpRequest({
      url: app.api(preJob() ? '/appApi/job/getJobNext' : '/appApi/safe/getNextLessonId'),
      method: 'post',
      data: preJob()
        ? {
            preJobTrainingId: state.preJobTrainingId,
            preJobTrainingSubId: state.preJobTrainingSubId,
          }
        : { planId: state.planId },
      success: (res) => {
        const d = asRecord(res.data)
        const lessonId = asText(d.lessonId)
        if (lessonId === '') {
          toast(StudyText.allDone, 1500, true)
          navigate(() => nav.back())
          return
        }
        const next: LessonIds = {
          ...ids(),
          lessonId,
          preJobTrainingSubId:
            preJob() && isPresent(d.preJobTrainingSubId)
              ? asText(d.preJobTrainingSubId)
              : state.preJobTrainingSubId,
        }
        const data = JSON.stringify({
          planId: next.planId,
          lessonId: next.lessonId,
          preJobTrainingId: next.preJobTrainingId,
          preJobTrainingSubId: next.preJobTrainingSubId,
          type: next.type,
        })
        navigate(() => nav.redirect(pageUrl(LEARN_DETAIL_PATH, { pagesType: 1, data })))
      },
      complete: () => {
        nextBusy = false
      },
    })
  }

  // ---- lifecycle ----

  function onLoad(q: Query): void {
    Object.assign(state, lessonIds(q, parseRecord))
    identity.requestBaseImg()
    life.httpRequest({
      url: app.api('/commonApi/common/getSysConfig'),
      method: 'post',
      success: (res) => {
        const d = asRecord(res.data)
        state.photoContrast = asNumber(d.type_a, state.photoContrast)
        state.photoTime = asNumber(d.type_b, state.photoTime)
        state.activeTime = asNumber(d.type_8, state.activeTime)
        state.exitTime = asNumber(d.type_9, state.exitTime)
      },
    })
    life.httpRequest({
      url: app.api('/appApi/job/queryUserCoursewareLearningProgress'),
      method: 'post',
      loading: Loading.leave,
      data: {
        lessonId: state.lessonId,
        sourceId: preJob() ? state.preJobTrainingId : state.planId,
        type: preJob() ? '1' : '2',
      },
      success: (res) => {
        const d = asRecord(res.data)
        const seconds = Math.max(0, Math.floor(asNumber(d.videoSeconds, 0)))
        state.initialTime = seconds
        state.videoSeconds = seconds
        state.progressId = asText(d.id)
        state.pageScrollHeight = Math.max(0, asNumber(d.pageScrollHeight, 0))
        video.setStart(seconds)
        if (state.repeat) platform.scroll.scrollTo(state.pageScrollHeight, 300)
      },
    })
    feedback.load()
    unsubscribe.push(
      video.onTimeUpdate(onVideoTime),
      platform.scroll.onScroll((offset) => {
        if (!visible()) return
        state.pageScrollHeight = offset
        state.activeNum = 0
      }),
    )
  }

  function onVideoTime(seconds: number): void {
    if (!life.alive()) return
    const r = seekCheck(state.lesson, state, seconds)
    if (r.kind === 'accept') state.videoSeconds = r.position
    else if (r.kind === 'refuse') {
      video.seek(r.back)
      toast(StudyText.noSeek, 2000, true)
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
    identity.requestPhotoStatus()
    void platform.wakeLock.keepOn()
    if (state.cancellation === 0) {
      loadLesson()
      video.play()
    }
    identity.onShow()
  }

  function onHide(): void {
    state.repeat = false
    studying = false
    timers.stopMany(STUDY_TIMERS)
    identity.onHide()
    video.pause()
    savePosition()
    void platform.wakeLock.allowOff()
  }

  function onUnload(): void {
    if (state.repeat) savePosition()
    studying = false
    timers.stopAll()
    video.pause()
    identity.onUnload()
    for (const u of unsubscribe.splice(0)) u()
    void platform.wakeLock.allowOff()
  }

  /** The system back action asks first; the screen's own back steps are not asked about. */
  const { onBackPress } = createLeaveQuestion(ui, life.alive, () => {
    stopStudy()
    navigate(() => nav.back())
  })

  return {
    state,
    video,
    onLoad,
    onShow,
    onHide,
    onUnload,
    onBackPress,
    title: () => `${preJob() ? '岗前培训' : '安全学习'}-学习`,
    /** The header's back arrow: every timer stopped, back at once. */
    goBack(): void {
      timers.stopAll()
      stopStudy()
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
    touch(): void {
      state.activeNum = 0
    },
    confirmActive(): void {
      state.showActive = false
      timers.stop('exitTimeFun')
      state.exitNum = state.exitTime
      activeCheck()
    },
    confirmNext: nextLesson,
    cancelNext(): void {
      timers.stop('nextCourseware')
      state.showNext = false
    },
    takePhoto: identity.takePhoto,
    retake: identity.retake,
    ...feedback,
    /** Names of the running timers (diagnostics and tests). */
    runningTimers: () => timers.names(),
  }
}

export type LearnDetailPage = ReturnType<typeof createLearnDetailPage>
