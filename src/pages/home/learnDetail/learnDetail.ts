import { reactive } from 'vue'
import type { PageDeps, Query } from '@/app/pageStack'
import { pageUrl } from '@/app/pageStack'
import { asNumber, asRecord, asText, isPresent, parseRecord } from '@/app/read'
import { newRequestId } from '@/app/drafts'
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

/** A report of study seconds on its way, or lost on the way and to be sent again. */
interface SentReport {
  /** The request id: a report sent again is the same report. */
  id: string
  seconds: number
  lost: boolean
}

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
/** The longest period one report may carry (the server takes 1 to 60 seconds). */
export const MAX_PERIOD_SECONDS = 60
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
   * The remaining seconds the server holds: set by each lesson load and by the answer of each
   * report. The countdown shows this less the seconds studied that the server has not answered
   * for yet (reports on their way or to be sent again, and the seconds since the last report).
   */
  let serverCut = 0
  /** Seconds counted down since the last report was put together. */
  let unreported = 0
  /**
   * Reports sent and not answered yet, or lost on the way (to be sent again with the same
   * request id, so that a report the server took but whose answer was lost counts once).
   */
  const outbox: SentReport[] = []
  /** The countdown has reached 0: the end comes when the server holds the lesson complete. */
  let awaitingEnd = false
  /** The end of the lesson has been shown (popup, next lesson). */
  let ended = false
  /** The study stopped because a report did not get through. */
  let stalled = false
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
    clock: platform.clock,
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

  const outboxSeconds = () => outbox.reduce((n, r) => n + r.seconds, 0)

  /** The countdown as the server holds it, less what it has not answered for yet. */
  function followServer(): void {
    if (ended) return
    // While the study is stopped for a report that did not get through, the screen shows only
    // what the server holds and what is on its way; the rest is kept and sent when it goes on.
    const pending = stalled
      ? outbox.filter((r) => !r.lost).reduce((n, r) => n + r.seconds, 0)
      : outboxSeconds() + unreported
    state.cutTime = Math.max(0, serverCut - pending)
    state.time = countdownText(state.cutTime)
  }

  /**
   * A report that the server did not take: the study stops (countdown and reports together, and
   * a next lesson still waiting) and the countdown goes back to what the server holds. A refused
   * or failed report's seconds are dropped; a lost one's, and those counted since, are kept and
   * sent again (the lost report under its own request id) when the study goes on. Without a
   * connection a probe every 5 s lets study go on from there when it returns; a refusal or a
   * fault waits for the next show.
   */
  function notDelivered(outcome: Outcome): void {
    stopStudy()
    stalled = true
    timers.stop('nextCourseware')
    state.showNext = false
    followServer()
    if (outcome === 'failed') toast(StudyText.reportFailed, 1500)
    if ((outcome === 'lost' || outcome === 'unsent') && (serverCut > 0 || outbox.length > 0))
      timers.every('networkProbe', PERIOD_SECONDS * 1000, probe)
  }

  /**
   * Puts the seconds counted since the last report into a report and sends it. On hide and
   * unload the part-period goes out at once, and must leave even while the page is being left.
   */
  function sendReport(opts: { leaving?: boolean } = {}): void {
    const seconds = Math.min(unreported, MAX_PERIOD_SECONDS)
    if (seconds < 1) return
    unreported -= seconds
    const report: SentReport = { id: newRequestId(platform.clock), seconds, lost: false }
    outbox.push(report)
    transmit(report, opts.leaving === true)
  }

  /** Sends the reports lost on the way again; `then` runs once every one of them has ended. */
  function resendLost(leaving = false, then?: () => void): void {
    const lost = outbox.filter((o) => o.lost)
    let left = lost.length
    if (left === 0) return then?.()
    // Each goes under its own request id: a report the server took before its answer was lost
    // counts once.
    for (const r of lost) {
      r.lost = false
      transmit(r, leaving, () => {
        left -= 1
        if (left === 0) then?.()
      })
    }
  }

  function transmit(report: SentReport, leaving: boolean, onEnd?: () => void): void {
    state.isFirst = true
    life.httpRequest({
      url: app.api(preJob() ? '/appApi/job/reportNew' : '/appApi/safe/reportNew'),
      method: 'post',
      loading: Loading.leave,
      requestId: report.id,
      keepalive: leaving,
      // The seconds of a screen being left are reported all the same.
      outlive: leaving,
      data: {
        begin: true,
        contrast: state.contrastValue,
        lessonId: state.lessonId,
        planId: state.planId,
        periodSecond: report.seconds,
        preJobTrainingId: state.preJobTrainingId,
        preJobTrainingSubId: state.preJobTrainingSubId,
      },
      success: (res) => {
        if (!life.alive()) return
        state.isFirst = false
        reportTaken(report, asRecord(res.data))
      },
      complete: (outcome) => {
        if (life.alive()) reportEnded(report, outcome)
        onEnd?.()
      },
    })
  }

  /** A report that did not get through: a lost one waits to be sent again, a refused one is dropped. */
  function reportEnded(report: SentReport, outcome: Outcome): void {
    if (delivered(outcome)) return
    if (outcome === 'lost' || outcome === 'unsent') {
      report.lost = true
      if (visible()) notDelivered(outcome)
      return
    }
    const i = outbox.indexOf(report)
    if (i >= 0) outbox.splice(i, 1)
    if (visible()) notDelivered(outcome)
    else followServer()
  }

  /**
   * The server took a report: its answer says what the lesson still requires (answers can come
   * in any order, and what the server holds only goes down, so the least is the newest). The
   * lesson ends when the server holds it complete, and not before.
   */
  function reportTaken(report: SentReport, data: Record<string, unknown>): void {
    const i = outbox.indexOf(report)
    if (i >= 0) outbox.splice(i, 1)
    const remaining = asNumber(data.remainingSecond, Number.NaN)
    serverCut = Number.isFinite(remaining)
      ? Math.min(serverCut, Math.max(0, Math.floor(remaining)))
      : Math.max(0, serverCut - report.seconds)
    if (!visible()) return
    if (serverCut <= 0 && state.loaded && !ended) return endLesson()
    followServer()
    if (awaitingEnd && !stalled && state.cutTime > 0) {
      awaitingEnd = false
      resumeStudy()
    }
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
      resendLost()
      resumeStudy()
    })
  }

  /**
   * The one report of a lesson that is complete on opening: it changes nothing on the server
   * and nothing here, whatever its answer.
   */
  function sendCompleteReport(): void {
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
    })
  }

  /** Seconds studied and not reported yet leave with the screen: on hide, unload or reload. */
  function reportBeforeLeaving(): void {
    sendReport({ leaving: true })
    resendLost(true)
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
    unreported += 1
    state.cutTime -= 1
    if (state.cutTime > 0) {
      state.time = countdownText(state.cutTime)
      return
    }
    // The countdown has run out here; the lesson ends when the server says it holds it all.
    stopStudy()
    state.cutTime = 0
    state.time = countdownText(0)
    awaitingEnd = true
    timers.after('finalReport', 100, () => {
      sendReport()
      if (outbox.length === 0 && serverCut <= 0) endLesson()
    })
  }

  /** The server holds the lesson complete: "倒计时结束", the popup, the next lesson 3 s later. */
  function endLesson(): void {
    stopStudy()
    ended = true
    awaitingEnd = false
    state.cutTime = 0
    state.time = StudyText.finished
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
    if (!visible() || ended) return
    if (stalled) {
      stalled = false
      followServer()
    }
    if (state.cutTime <= 0) return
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
            serverCut = Math.max(remaining, 0)
            ended = false
            stalled = false
            awaitingEnd = false
            if (required > credited) {
              // The text keeps what it showed until the first tick.
              state.cutTime = Math.max(0, serverCut - outboxSeconds() - unreported)
              if (state.repeat && state.cutTime > 0) startStudy()
            } else {
              sendCompleteReport()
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
      // Reports lost before the screen hid go first: the lesson then loads with them counted.
      resendLost(false, () => {
        if (visible()) loadLesson()
      })
      video.play()
    }
    identity.onShow()
  }

  function onHide(): void {
    if (state.repeat) reportBeforeLeaving()
    state.repeat = false
    studying = false
    timers.stopMany(STUDY_TIMERS)
    identity.onHide()
    video.pause()
    savePosition()
    void platform.wakeLock.allowOff()
  }

  function onUnload(): void {
    if (state.repeat) {
      reportBeforeLeaving()
      savePosition()
    }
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
