import { reactive } from 'vue'
import type { App } from '@/app/app'
import type { PageLife } from '@/app/pageLife'
import { mediaUrl } from '@/app/media'
import type { Platform, VideoController } from '@/platform/types'
import type { UploadOutcome } from '@/app/upload'
import { Messages } from '@/app/request'
import { drawMoment, type LessonIds } from './lesson'
import { api } from '@/app/api'
import { decodeSimilarity } from '@/app/api/home'

/** What a show of the screen does: reload and play, resume the no-photo countdown, or nothing. */
export type Cancellation = 0 | 1 | 2

export interface IdentityState {
  /** Photo status from the server; "Y" waives the identity photo. */
  isPhoto: string
  /** Seconds left until the photo request. */
  autoPhotoTime: number
  /** The drawn moment, kept to restore `autoPhotoTime`. */
  autoPhotoTimeAll: number
  /** Seconds left to take the photo once it is asked for. */
  noPhotoTime: number
  noPhotoTimeAll: number
  /** Pass mark of the similarity, percent. */
  photoContrast: number
  /** Failed matches in a row that end the study. */
  photoTime: number
  /** Failed matches since the last passed one. */
  photoTimes: number
  /** The identity-photo panel is up (the video is hidden meanwhile). */
  cameraShow: boolean
  /** Face of the panel: 1 take a photo, 2 passed, 3 failed. */
  compareStep: 1 | 2 | 3
  /** "点击拍照" accepts a tap. */
  photograph: boolean
  /** A face-match upload is pending. */
  imgFil: boolean
  /** Address of the learner's base photo. */
  baseImg: string
  /** Local path of the photo just taken. */
  baseImgNew: string
  /** Last similarity in percent, sent with every report. */
  contrastValue: number
  cancellation: Cancellation
}

export function identityDefaults(): IdentityState {
  return {
    isPhoto: 'N',
    autoPhotoTime: 60,
    autoPhotoTimeAll: 60,
    noPhotoTime: 60,
    noPhotoTimeAll: 60,
    photoContrast: 50,
    photoTime: 3,
    photoTimes: 0,
    cameraShow: false,
    compareStep: 1,
    photograph: true,
    imgFil: false,
    baseImg: '',
    baseImgNew: '',
    contrastValue: 0,
    cancellation: 0,
  }
}

export const IdentityText = {
  pending: '努力加载中...',
  matchFailed: '抱歉！人脸识别失败',
  expired: '抱歉！登录超时',
  reportFailed: '抱歉！上报学时失败,请返回重试',
  refused: '操作异常',
  failures: (n: number) => `人脸识别连续失败${n}次`,
} as const

/** The study screen's side of the identity check: what it stops and starts. */
export interface StudyControl {
  /**
   * Stops the countdown, the reports, the snapshot countdown, the inactivity timers and a
   * restart still waiting; pauses the video.
   */
  stop(): void
  /** Starts the countdown and the reports again (when the screen is on show) and plays. */
  resume(): void
  closeQuestionPanels(): void
  /** Ends the study: every timer stopped, back one page. */
  leave(): void
  /** An upload reported an expired sign-in: the login page follows. */
  signInExpired(): void
  /** True until a report is accepted: the study-report upload sends it as `begin`. */
  isFirst(): boolean
  /** The server accepted a report. */
  reportAccepted(): void
}

export interface IdentityDeps {
  app: App
  /** The study screen's lifetime: answers after it has gone are dropped. */
  life: PageLife
  platform: Platform
  video: VideoController
  ids: () => LessonIds
  preJob: () => boolean
  /** The screen is on show. */
  visible: () => boolean
  study: StudyControl
}

export const PASS_PANEL_MS = 3000
export const FAIL_EXIT_MS = 2000

/**
 * Identity snapshots: at a drawn moment the study stops for a photo, which the learning server
 * matches against the base photo; only a passed match lets the study go on. A pending or failed
 * check survives hide and show, and the no-photo limit cannot be escaped by leaving.
 */
export function createIdentity(deps: IdentityDeps) {
  const { app, life, platform, video, study } = deps
  const { timers } = life
  const state = reactive<IdentityState>(identityDefaults())
  const alive = life.alive
  const { ui } = platform
  const toast = (message: string, duration: number) =>
    ui.toast({ message, duration, blocking: false })
  /** The photo of this lesson load was asked for already. */
  let raised = false
  let loadingShown = false

  function hidePending(): void {
    if (!loadingShown) return
    loadingShown = false
    ui.hideLoading()
  }

  async function photoStatus(): Promise<void> {
    const r = await api.home.photoStatus(life, undefined, { key: 'photoStatus' })
    if (r.kind === 'ok' && r.data !== '') state.isPhoto = r.data
  }
  const requestPhotoStatus = () => life.run(photoStatus)

  async function baseImg(): Promise<void> {
    const r = await api.home.baseImg(life)
    if (r.kind === 'ok') state.baseImg = mediaUrl(r.data, app.globalData.videoApi, false)
  }
  const requestBaseImg = () => life.run(baseImg)

  /** Draws the moment of this lesson load's photo from the window and the remaining seconds. */
  function drawFirstMoment(windowSeconds: number, remaining: number): void {
    const o = drawMoment(windowSeconds, remaining, () => platform.clock.random())
    state.autoPhotoTime = o
    state.autoPhotoTimeAll = o
    raised = false
  }

  function snapshotStep(): void {
    if (state.isPhoto === 'Y') return
    const a = state.autoPhotoTime - 1
    if (a > 0) {
      state.autoPhotoTime = a
      timers.after('autoPhotoTime1', 1000, () => {
        if (deps.visible()) snapshotStep()
      })
    } else raise()
  }

  /**
   * The snapshot countdown: at study start it runs at once (so the photo comes o − 1 seconds
   * later); after a pause it goes on a second later from where it stopped.
   */
  function startSnapshotCountdown(atOnce: boolean): void {
    if (raised || state.isPhoto === 'Y') return
    if (atOnce) snapshotStep()
    else
      timers.after('autoPhotoTime1', 1000, () => {
        if (deps.visible()) snapshotStep()
      })
  }

  function raise(): void {
    raised = true
    video.exitFullScreen()
    state.autoPhotoTime = state.autoPhotoTimeAll
    state.cameraShow = true
    study.closeQuestionPanels()
    study.stop()
    state.noPhotoTime = state.noPhotoTimeAll
    state.cancellation = 1
    startNoPhotoCountdown()
  }

  function noPhotoStep(): void {
    if (state.isPhoto === 'Y') return
    state.noPhotoTime -= 1
    if (state.noPhotoTime < 1) study.leave()
    else timers.after('noPhotoTimeFun', 1000, noPhotoStep)
  }

  /** Starts the no-photo countdown a second from now, once: never twice, never while hidden. */
  function startNoPhotoCountdown(): void {
    if (!deps.visible() || timers.isRunning('noPhotoTimeFun')) return
    timers.after('noPhotoTimeFun', 1000, noPhotoStep)
  }

  /** Back on face 1 with the no-photo countdown running: after a cancel or an upload without answer. */
  function askAgain(): void {
    state.photograph = true
    state.cameraShow = true
    state.compareStep = 1
    state.cancellation = 1
    startNoPhotoCountdown()
  }

  function takePhoto(): void {
    if (!state.photograph) return
    state.photograph = false
    state.cancellation = 2
    timers.stop('noPhotoTimeFun')
    state.noPhotoTime = state.noPhotoTimeAll
    state.imgFil = true
    video.pause()
    void platform.images
      .pick({ sources: ['camera'], sizeKinds: ['compressed'], count: 1 })
      .catch(() => ({ type: 'failed' as const, code: -1 }))
      .then((result) => {
        if (!alive()) return
        const image = result.type === 'picked' ? result.images[0] : undefined
        if (!image) {
          state.imgFil = false
          hidePending()
          askAgain()
          return
        }
        state.baseImgNew = image.path
        void app.uploads.faceMatch(image.path).then((outcome) => matched(image.path, outcome))
      })
  }

  function matched(path: string, outcome: UploadOutcome): void {
    if (!alive()) return
    state.imgFil = false
    hidePending()
    // A photo that did not reach the server, or an answer that is no envelope, is no attempt:
    // the standard message, and a new photo within a fresh 60 seconds.
    if (outcome.kind === 'failed' || (outcome.kind === 'refused' && !outcome.envelope)) {
      const message = outcome.kind === 'failed' ? Messages.connectionFailed : Messages.serverFault
      ui.toast({ message, duration: 3000, blocking: true })
      study.closeQuestionPanels()
      askAgain()
      return
    }
    state.photograph = true
    if (outcome.kind === 'refused') {
      // The panel stays on face 1 for a new photo; no countdown runs meanwhile.
      if (outcome.envelope?.code === -1) study.signInExpired()
      else toast(outcome.envelope?.msg || IdentityText.matchFailed, 3000)
      return
    }
    state.contrastValue = decodeSimilarity(outcome.envelope.data)
    if (state.contrastValue >= state.photoContrast) passed(path)
    else failed()
  }

  function passed(path: string): void {
    state.photoTimes = 0
    state.cancellation = 0
    state.compareStep = 2
    study.closeQuestionPanels()
    if (deps.visible()) video.play()
    sendStudyReport(path)
    timers.after('passClose', PASS_PANEL_MS, () => {
      state.cameraShow = false
      state.compareStep = 1
      requestPhotoStatus()
    })
    timers.after('passResume', PASS_PANEL_MS, () => {
      if (deps.visible()) study.resume()
    })
  }

  function failed(): void {
    state.photoTimes += 1
    state.cancellation = 2
    state.compareStep = 3
    study.stop()
    if (state.photoTimes >= state.photoTime) {
      state.photograph = false
      toast(IdentityText.failures(state.photoTime), 3000)
      timers.after('failExit', FAIL_EXIT_MS, () => study.leave())
    }
  }

  function sendStudyReport(path: string): void {
    const ids = deps.ids()
    void app.uploads
      .studyReport(path, deps.preJob(), {
        begin: study.isFirst(),
        contrast: state.contrastValue,
        lessonId: ids.lessonId,
        planId: ids.planId,
        periodSecond: 5,
        preJobTrainingId: ids.preJobTrainingId,
        preJobTrainingSubId: ids.preJobTrainingSubId,
      })
      .then((outcome) => {
        if (!alive()) return
        if (outcome.kind === 'accepted') study.reportAccepted()
        else if (outcome.kind === 'refused') {
          if (outcome.envelope?.code === -1) study.signInExpired()
          else toast(outcome.envelope?.msg || IdentityText.refused, 3000)
        } else {
          ui.toast({ message: IdentityText.reportFailed, duration: 1500, blocking: false })
          // Stopping the study also drops its restart still waiting after the pass.
          study.stop()
        }
      })
  }

  function retake(): void {
    if (!state.photograph) return
    state.compareStep = 1
    takePhoto()
  }

  return {
    state,
    requestPhotoStatus,
    requestBaseImg,
    drawFirstMoment,
    startSnapshotCountdown,
    /** Stops the snapshot countdown and a restart still waiting after a passed match. */
    stopSnapshotCountdown(): void {
      timers.stopMany(['autoPhotoTime1', 'passResume'])
    },
    /** Study settings of the server: the pass mark and the failures in a row that end the study. */
    configure(settings: Partial<Pick<IdentityState, 'photoContrast' | 'photoTime'>>): void {
      Object.assign(state, settings)
    },
    /** The show's part of the check: resume a pending photo request; the pending upload's indicator. */
    onShow(): void {
      if (state.cancellation === 1) startNoPhotoCountdown()
      if (state.imgFil && !loadingShown) {
        loadingShown = true
        ui.showLoading({ message: IdentityText.pending, blocking: true })
      }
    },
    onHide(): void {
      timers.stopMany(['noPhotoTimeFun', 'autoPhotoTime1', 'passResume'])
    },
    onUnload(): void {
      hidePending()
    },
    /** What the identity-photo panel binds. */
    panel: {
      state: state as Readonly<IdentityState>,
      /** "点击拍照". */
      takePhoto,
      /** "重新识别": back to face 1 and the camera at once. */
      retake,
    },
  }
}

export type Identity = ReturnType<typeof createIdentity>
export type IdentityPanelModel = Identity['panel']
