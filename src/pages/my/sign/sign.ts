import { reactive } from 'vue'
import type { PageDeps, Query } from '@/app/pageStack'
import { HOME_PATH } from '@/app/pageTable'
import { api, type Caller, type CallSettings, type Result } from '@/app/api'
import { plainPicture } from '@/app/api/my'
import { newRequestId } from '@/app/drafts'
import type { DrawingSurface, Point } from '@/platform/types'

/** 1 notice, 2 pre-job training, 3 safety plan, 4 contract. */
export type SignPurpose = '1' | '2' | '3' | '4'

export interface SignState {
  /** The purpose as the query gave it; empty when absent. */
  type: string
  /** The signed object (not used for pre-job training). */
  id: string
  /** 1 study signature, 2 exam signature (pre-job training and safety plans). */
  idType: string
  /** Something has been drawn since the last reset or save. */
  canvasActive: boolean
  /** Points of the stroke in progress, oldest first. */
  canvasTouchs: Point[]
  /** The area that is filled white, in drawing units. */
  canvasWidth: number
  canvasHeight: number
  /** Path of the last exported image. */
  signImage: string
  /** A save is under way (from the export to the answer of the sign call). */
  saving: boolean
}

export const SignText = {
  drawFirst: '请先签名',
  generating: '生成中...',
  uploadFailed: '抱歉！上传失败',
  unknownPurpose: '签名用途不明，无法保存签名',
  /** The server's refusal of a second signature of the same notice or contract. */
  signedAlready: '您已签名，无需重复签名',
} as const

export const PEN = { color: '#000', width: 3, cap: 'round', join: 'round' } as const

/** What one purpose files, and where the page goes afterwards. */
export interface SignFiling {
  send(life: Caller, settings?: CallSettings): Promise<Result<null>>
  then: 'back' | 'home'
}

export function isSignPurpose(type: string): type is SignPurpose {
  return type === '1' || type === '2' || type === '3' || type === '4'
}

/** The sign call of a purpose with the uploaded picture's address. */
export function signFiling(
  type: SignPurpose,
  id: string,
  idType: string,
  imgUrl: string,
): SignFiling {
  switch (type) {
    case '1':
      return {
        send: (life, settings) =>
          api.my.signNotice(life, { recordId: id, signUrl: imgUrl }, settings),
        then: 'back',
      }
    case '2':
      return {
        send: (life, settings) => api.my.signJob(life, { signUrl: imgUrl, type: idType }, settings),
        then: 'back',
      }
    case '3':
      return {
        send: (life, settings) =>
          api.my.signSafetyPlan(life, { planId: id, signUrl: imgUrl, type: idType }, settings),
        then: 'home',
      }
    case '4':
      return {
        send: (life, settings) =>
          api.my.signContract(life, { contractAgreementId: id, singUri: imgUrl }, settings),
        then: 'back',
      }
  }
}

/**
 * The signature page: strokes drawn with a finger on a white surface, exported as a picture,
 * uploaded, and filed with the learning server for a notice, a pre-job training, a safety plan
 * or a contract.
 */
export function createSignPage({ app, platform, nav, life }: PageDeps) {
  const { ui } = platform
  const state = reactive<SignState>({
    type: '',
    id: '',
    idType: '',
    canvasActive: false,
    canvasTouchs: [],
    canvasWidth: 320,
    canvasHeight: 700,
    signImage: '',
    saving: false,
  })
  /** The view binds this surface to its canvas. */
  const surface: DrawingSurface = platform.drawing.create()
  const purposeKnown = () => isSignPurpose(state.type)
  const blockingToast = (message: string, duration = 2000) =>
    ui.toast({ message, duration, blocking: true })
  /**
   * The request id of the signature on the pad, chosen when it is first saved and kept while the
   * same signature is sent again, so the server files it once; a new stroke or a reset is a new
   * signature.
   */
  let requestId = ''
  /** A filing of this page went out and its answer never came: the server may hold it. */
  let mayBeFiled = false

  function onLoad(q: Query): void {
    state.type = q.type ?? ''
    state.id = q.id ?? ''
    state.idType = q.idType ?? ''
    surface.fill('#fff', state.canvasWidth, state.canvasHeight)
    surface.setPen({ ...PEN })
    if (!purposeKnown()) blockingToast(SignText.unknownPurpose, 3000)
  }

  function touchStart(p: Point): void {
    requestId = ''
    state.canvasTouchs.push({ x: p.x, y: p.y })
    state.canvasActive = true
  }

  function touchMove(p: Point): void {
    const held = state.canvasTouchs
    held.push({ x: p.x, y: p.y })
    if (held.length >= 2) {
      const [from, to] = held as [Point, Point]
      surface.line({ ...from }, { ...to })
      held.shift()
    }
  }

  /** The held points are dropped, so the next stroke does not join this one. */
  function touchEnd(): void {
    state.canvasTouchs = []
  }

  function reset(): void {
    requestId = ''
    surface.clear(state.canvasWidth, state.canvasHeight)
    surface.fill('#fff', state.canvasWidth, state.canvasHeight)
    state.canvasActive = false
  }

  async function save(): Promise<void> {
    if (state.saving) return
    if (!purposeKnown()) return blockingToast(SignText.unknownPurpose, 3000)
    if (!state.canvasActive) return blockingToast(SignText.drawFirst)
    const type = state.type as SignPurpose
    state.saving = true
    ui.showLoading({ message: SignText.generating, blocking: true })
    const done = () => {
      state.saving = false
    }
    const exported = await surface.exportImage().catch(() => ({ ok: false }) as const)
    if (!exported.ok) {
      ui.hideLoading()
      return done()
    }
    state.signImage = exported.path
    state.canvasActive = false
    // A signature that was not filed stays on the pad, to be saved again as it is.
    const notFiled = () => {
      if (life.alive()) state.canvasActive = true
      done()
    }
    const info = await platform.drawing.imageInfo(exported.path).catch(() => null)
    if (!info) {
      ui.hideLoading()
      return notFiled()
    }
    const uploaded = await app.uploads.plain(info.path)
    ui.hideLoading()
    if (uploaded.kind === 'failed') {
      ui.toast({ message: SignText.uploadFailed, duration: 3000, blocking: false })
      return notFiled()
    }
    // A page the user has left files nothing more.
    if (uploaded.kind !== 'accepted' || !life.alive()) return notFiled()
    const picture = plainPicture(uploaded)
    // A success without the picture's address stored nothing: no blank signature is filed.
    if (picture.kind !== 'stored') {
      if (picture.kind === 'fault')
        ui.toast({ message: picture.message, duration: 3000, blocking: false })
      return notFiled()
    }
    const filing = signFiling(type, state.id, state.idType, picture.path)
    if (requestId === '') requestId = newRequestId(platform.clock)
    // "Signed already" after an earlier filing of this page whose answer was lost is that filing.
    let own = false
    const r = await filing.send(life, {
      requestId,
      recognise: (env) => (own = mayBeFiled && env.msg === SignText.signedAlready),
    })
    if (r.kind === 'lost' || r.kind === 'failed') mayBeFiled = true
    if (r.kind !== 'ok' && !own) return notFiled()
    if (filing.then === 'home') nav.relaunch(HOME_PATH)
    else nav.back()
    done()
  }

  return {
    state,
    surface,
    onLoad,
    touchStart,
    touchMove,
    touchEnd,
    reset,
    save: () => life.run(save),
    back: () => nav.back(),
    /** The arrow is shown for notices, and wherever the page cannot file anything. */
    showsBack: () => state.type === '1' || !purposeKnown(),
    purposeKnown,
  }
}

export type SignPage = ReturnType<typeof createSignPage>
