import { reactive } from 'vue'
import type { App } from '@/app/app'
import { newRequestId } from '@/app/drafts'
import { pageUrl } from '@/app/pageStack'
import type { PageLife } from '@/app/pageLife'
import { delivered, type Outcome } from '@/app/request'
import { api, type CallSettings } from '@/app/api'
import type { NextLesson, ReportBody } from '@/app/api/home'
import type { Navigation, Network, Platform, VideoController } from '@/platform/types'
import { countdownText, type LessonIds } from './lesson'

/** The study loop's state: the countdown, the end of the lesson and the inactivity prompt. */
export interface StudyState {
  /** Remaining required seconds. */
  cutTime: number
  /** The countdown text at the bottom. */
  time: string
  /** True until a report is accepted; the study-report upload sends it as `begin`. */
  isFirst: boolean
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

export function studyDefaults(): StudyState {
  return {
    cutTime: 0,
    time: '00:00',
    isFirst: true,
    activeTime: 6,
    exitTime: 10,
    activeNum: 0,
    showActive: false,
    exitNum: 10,
    showNext: false,
  }
}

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
  network: '网络出错请检查网络！',
  reportFailed: '抱歉！上报学时失败,请返回重试',
  allDone: '本章课程已经学完！',
} as const

export const LEARN_DETAIL_PATH = '/pages/home/learnDetail'
export const PERIOD_SECONDS = 5
/** The longest period one report may carry (the server takes 1 to 60 seconds). */
export const MAX_PERIOD_SECONDS = 60
export const NEXT_LESSON_MS = 3000
export const SAVE_POSITION_MS = 10000
/** The calls of one lesson load: a newer load drops the answers of the older ones. */
export const LESSON_CALLS = 'lesson'

/** Timers that stop with the study: a stopped countdown means no reports either. */
const STUDY_TIMERS = [
  'autoTime1',
  'reportTimer',
  'reportDue',
  'exitTimeFun',
  'savePosition',
  'networkProbe',
] as const

/** Whether the phone has a connection; a connectivity query that fails counts as none. */
export async function connected(network: Network): Promise<boolean> {
  try {
    const type = await network.getType()
    return type !== undefined && type !== 'none'
  } catch {
    return false
  }
}

/** What the study loop needs of the identity photos. */
export interface SnapshotControl {
  /** Starts the snapshot countdown: at once at study start, a second from now after a pause. */
  start(atOnce: boolean): void
  /** Stops the snapshot countdown and a restart still waiting after a passed match. */
  stop(): void
}

export interface StudyDeps {
  app: App
  life: PageLife
  platform: Platform
  nav: Navigation
  video: VideoController
  ids(): LessonIds
  preJob(): boolean
  /** The screen is on show. */
  visible(): boolean
  /** The lesson detail has arrived at least once. */
  loaded(): boolean
  /** The last similarity of the identity photo, sent with every report. */
  contrast(): number
  snapshots: SnapshotControl
  closeQuestionPanels(): void
  /** Saves the playback position and the scroll offset (every 10 s while studying). */
  savePosition(): void
  /** Ends the study: every timer stopped, back one page. */
  leave(): void
  /** A page move of the screen's own timers: made when the screen is the top page. */
  navigate(move: () => void): void
}

/**
 * The study loop: counts the lesson's remaining required time down, reports every 5 seconds
 * while the countdown runs, keeps the seconds that did not reach the server and sends them
 * again, asks whether the learner is still there, and moves on to the next lesson when the
 * server holds the lesson complete.
 */
export function createStudy(deps: StudyDeps) {
  const { life, platform, video } = deps
  const { timers } = life
  const state = reactive<StudyState>(studyDefaults())
  const toast = (message: string, duration: number, blocking = false) =>
    platform.ui.toast({ message, duration, blocking })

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
  let nextBusy = false
  /** Lesson loads so far: a connectivity answer of an older load changes nothing. */
  let lessonLoads = 0

  /** Stops the countdown, the reports, the snapshot countdown and the inactivity timers; pauses. */
  function stop(): void {
    studying = false
    timers.stopMany(STUDY_TIMERS)
    deps.snapshots.stop()
    video.pause()
  }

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
    stop()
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

  const report = (body: ReportBody, settings: CallSettings) =>
    (deps.preJob() ? api.home.jobReport : api.home.report)(life, body, settings)

  function reportBody(periodSecond: number): ReportBody {
    const ids = deps.ids()
    return {
      begin: true,
      contrast: deps.contrast(),
      lessonId: ids.lessonId,
      planId: ids.planId,
      periodSecond,
      preJobTrainingId: ids.preJobTrainingId,
      preJobTrainingSubId: ids.preJobTrainingSubId,
    }
  }

  function transmit(sent: SentReport, leaving: boolean, onEnd?: () => void): void {
    state.isFirst = true
    life.run(async () => {
      const r = await report(reportBody(sent.seconds), {
        requestId: sent.id,
        keepalive: leaving,
        // The seconds of a screen being left are reported all the same.
        outlive: leaving,
      })
      if (r.kind === 'ok' && life.alive()) {
        state.isFirst = false
        reportTaken(sent, r.data)
      }
      if (life.alive()) reportEnded(sent, r.kind)
      onEnd?.()
    })
  }

  /** A report that did not get through: a lost one waits to be sent again, a refused one is dropped. */
  function reportEnded(report: SentReport, outcome: Outcome): void {
    if (delivered(outcome)) return
    if (outcome === 'lost' || outcome === 'unsent') {
      report.lost = true
      if (deps.visible()) notDelivered(outcome)
      return
    }
    const i = outbox.indexOf(report)
    if (i >= 0) outbox.splice(i, 1)
    if (deps.visible()) notDelivered(outcome)
    else followServer()
  }

  /**
   * The server took a report: its answer says what the lesson still requires (answers can come
   * in any order, and what the server holds only goes down, so the least is the newest). The
   * lesson ends when the server holds it complete, and not before.
   */
  function reportTaken(report: SentReport, remaining: number | null): void {
    const i = outbox.indexOf(report)
    if (i >= 0) outbox.splice(i, 1)
    serverCut =
      remaining !== null
        ? Math.min(serverCut, Math.max(0, Math.floor(remaining)))
        : Math.max(0, serverCut - report.seconds)
    if (!deps.visible()) return
    if (serverCut <= 0 && deps.loaded() && !ended) return endLesson()
    followServer()
    if (awaitingEnd && !stalled && state.cutTime > 0) {
      awaitingEnd = false
      resume()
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
      void connected(platform.network).then((ok) => {
        if (!deps.visible() || !studying || mine !== lessonLoads) return
        if (ok) return sendReport()
        toast(StudyText.network, 1500)
        notDelivered('unsent')
      })
    })
  }

  function probe(): void {
    void connected(platform.network).then((ok) => {
      if (!deps.visible() || !timers.isRunning('networkProbe')) return
      if (!ok) return toast(StudyText.network, 1500)
      timers.stop('networkProbe')
      resendLost()
      resume()
    })
  }

  /**
   * The one report of a lesson that is complete on opening: it changes nothing on the server
   * and nothing here, whatever its answer.
   */
  function sendCompleteReport(): void {
    state.isFirst = true
    life.run(async () => {
      const r = await report(reportBody(PERIOD_SECONDS), { group: LESSON_CALLS })
      if (r.kind === 'ok') state.isFirst = false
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
    stop()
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
    stop()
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
    timers.every('savePosition', SAVE_POSITION_MS, deps.savePosition)
  }

  /** Studying starts: the countdown, the reports, the inactivity check, then the snapshot countdown. */
  function start(): void {
    deps.snapshots.stop()
    startTicking()
    activeCheck()
    deps.snapshots.start(true)
  }

  /** Studying goes on after a pause: countdown and reports start again together. */
  function resume(): void {
    if (!deps.visible() || ended) return
    if (stalled) {
      stalled = false
      followServer()
    }
    if (state.cutTime <= 0) return
    startTicking()
    deps.snapshots.start(false)
    video.play()
  }

  // ---- inactivity ----

  function activeCheck(): void {
    state.activeNum += 1
    if (state.activeNum <= state.activeTime + 1) return
    deps.closeQuestionPanels()
    state.activeNum = 0
    state.exitNum = state.exitTime
    state.showActive = true
    timers.after('exitTimeFun', 1000, exitStep)
  }

  function exitStep(): void {
    state.exitNum -= 1
    if (state.exitNum <= 0) deps.leave()
    else timers.after('exitTimeFun', 1000, exitStep)
  }

  // ---- the next lesson ----

  function nextLesson(): void {
    timers.stop('nextCourseware')
    state.showNext = false
    if (nextBusy) return
    nextBusy = true
    const ids = deps.ids()
    const preJob = deps.preJob()
    life.run(async () => {
      const r = preJob
        ? await api.home.jobNextLesson(life, {
            preJobTrainingId: ids.preJobTrainingId,
            preJobTrainingSubId: ids.preJobTrainingSubId,
          })
        : await api.home.nextLesson(life, { planId: ids.planId })
      if (r.kind === 'ok') moveOn(ids, preJob, r.data)
      nextBusy = false
    })
  }

  /** The next lesson opens in place of this one; without one, the screen closes. */
  function moveOn(ids: LessonIds, preJob: boolean, found: NextLesson): void {
    {
      const lessonId = found.lessonId
      if (lessonId === '') {
        toast(StudyText.allDone, 1500, true)
        deps.navigate(() => deps.nav.back())
        return
      }
      const next: LessonIds = {
        ...ids,
        lessonId,
        preJobTrainingSubId:
          preJob && found.preJobTrainingSubId !== null
            ? found.preJobTrainingSubId
            : ids.preJobTrainingSubId,
      }
      const data = JSON.stringify({
        planId: next.planId,
        lessonId: next.lessonId,
        preJobTrainingId: next.preJobTrainingId,
        preJobTrainingSubId: next.preJobTrainingSubId,
        type: next.type,
      })
      deps.navigate(() => deps.nav.redirect(pageUrl(LEARN_DETAIL_PATH, { pagesType: 1, data })))
    }
  }

  return {
    state,
    stop,
    resume,
    resendLost,
    /** Study settings of the server: the inactivity check. */
    configure(settings: Partial<Pick<StudyState, 'activeTime' | 'exitTime'>>): void {
      Object.assign(state, settings)
    },
    /** A lesson load begins: what was due for the loads before it changes nothing. */
    lessonLoading(): void {
      lessonLoads += 1
    },
    /**
     * The lesson detail arrived with `required` and `credited` seconds: studying starts with
     * the time that remains, or the complete lesson is reported once and nothing starts.
     */
    lessonLoaded(required: number, credited: number): void {
      serverCut = Math.max(required - credited, 0)
      ended = false
      stalled = false
      awaitingEnd = false
      if (required > credited) {
        // The text keeps what it showed until the first tick.
        state.cutTime = Math.max(0, serverCut - outboxSeconds() - unreported)
        if (deps.visible() && state.cutTime > 0) start()
      } else {
        sendCompleteReport()
        state.time = StudyText.complete
      }
    },
    /** Seconds studied and not reported yet leave with the screen: on hide, unload or reload. */
    reportBeforeLeaving(): void {
      sendReport({ leaving: true })
      resendLost(true)
    },
    /** The screen hides or goes: the study's timers stop (the video is the screen's). */
    halt(): void {
      studying = false
      timers.stopMany(STUDY_TIMERS)
    },
    /** A tap or scroll on the page counts as activity. */
    touched(): void {
      state.activeNum = 0
    },
    /** What the countdown and its popups bind. */
    panel: {
      state: state as Readonly<StudyState>,
      /** "确定" of the inactivity prompt: the learner is there, the check runs again. */
      confirmActive(): void {
        state.showActive = false
        timers.stop('exitTimeFun')
        state.exitNum = state.exitTime
        activeCheck()
      },
      /** "确定" of the next-lesson popup: the next lesson at once. */
      confirmNext: nextLesson,
      /** "取消" of the next-lesson popup: the learner stays on the finished lesson. */
      cancelNext(): void {
        timers.stop('nextCourseware')
        state.showNext = false
      },
    },
  }
}

export type Study = ReturnType<typeof createStudy>
export type StudyPanel = Study['panel']
