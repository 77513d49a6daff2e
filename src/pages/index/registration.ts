import { reactive } from 'vue'
import type { PageDeps } from '@/app/pageStack'
import { pageUrl } from '@/app/pageStack'
import { HOME_PATH } from '@/app/pageTable'
import { asText, parseRecord } from '@/app/read'
import { api } from '@/app/api'
import { decodeUploadedPicture, type Enterprise, type Registered } from '@/app/api/login'
import { StoreKey } from '@/app/storeKeys'
import type { ImageSource } from '@/platform/types'
import { mediaUrl } from '@/app/media'
import { isDigits, isLettersAndDigits, isNameText } from '@/components/textKinds'

/**
 * What the registration pages share: the registration record handed on by the registration
 * type page, the input rules, the enterprise chooser, the picture upload, and the success
 * steps with the binding to the enterprise on the risk platform.
 */

/** The registration record: the user type, the enterprise code, the region and its enterprise. */
export interface RegisterRecord {
  userType: string
  enpCode: string
  name: string
  ip: string
  port: string
  coId: string
  coName: string
}

const RECORD_FIELDS = ['userType', 'enpCode', 'name', 'ip', 'port', 'coId', 'coName'] as const

/** The record carried in `registerInfo`; a missing or broken one is an empty record. */
export function parseRegisterInfo(text: unknown): RegisterRecord {
  const raw = parseRecord(text)
  const out = {} as RegisterRecord
  for (const f of RECORD_FIELDS) out[f] = asText(raw[f])
  return out
}

/** The address of a registration page carrying the record as JSON text, URL-encoded once. */
export function registerInfoUrl(path: string, record: RegisterRecord): string {
  return pageUrl(path, { registerInfo: JSON.stringify(record) })
}

/** A refusal of an input check: the first fault stops the submission with it. */
export interface Fault {
  message: string
  /** Toast duration in ms. */
  duration: number
  blocking: boolean
}

export const fault = (message: string, duration = 2000, blocking = true): Fault => ({
  message,
  duration,
  blocking,
})

const MOBILE = /^1[1-9][0-9]{9}$/

/** An account (identity card or phone): Chinese characters, Latin letters and digits only. */
export const isAccountText = isLettersAndDigits
export const isMobile = (v: string) => MOBILE.test(v)

/** The symbols of the password rule; "￥" is the full-width yen sign U+FFE5. */
export const PASSWORD_SYMBOLS = '!@#￥%.&*()_+~'
const LINE_BREAK = /[\n\r\u2028\u2029]/

/**
 * The password rule: 8 to 16 characters of any kind but line breaks, among them a Latin
 * letter, a digit and one of the symbols.
 */
export function passwordOk(v: string): boolean {
  if (v.length < 8 || v.length > 16 || LINE_BREAK.test(v)) return false
  return /[A-Za-z]/.test(v) && /[0-9]/.test(v) && [...v].some((c) => PASSWORD_SYMBOLS.includes(c))
}

/** The first checks of both forms: 姓名 filled, 2 characters at least, and plain text. */
export function nameFault(name: string): Fault | null {
  if (name === '') return fault('请输入姓名')
  if (name.length < 2) return fault('请输入2-16位的姓名')
  if (!isNameText(name)) return fault('姓名普通文本输入，中文、英文均可，字符长度限制1-16位')
  return null
}

/** 邮政编码 may stay empty; a filled one is digits. */
export function postCodeFault(postCode: string): Fault | null {
  if (postCode !== '' && !isDigits(postCode)) return fault('邮政编码数字输入，字符长度限制8位')
  return null
}

/** The last checks of both forms: the account password and the consent to the agreement. */
export function closingFault(pwd: string, consent: boolean): Fault | null {
  if (pwd === '') return fault('请输入账户密码')
  if (!passwordOk(pwd)) return fault('账户密码格式有误，请重新输入', 3000, false)
  if (!consent) return fault(RegisterText.noConsent)
  return null
}

export const RegisterText = {
  passwordNote: '密码规则：数字&字母以及!@#￥%.&*()_+~，长度限定8-16位',
  portraitHint: '请提供上传清晰的正面照片，避免人脸识别失败导致学时无效',
  uploading: '上传中,请稍后',
  uploadLost: '与服务器链接失败',
  registered: '注册成功！',
  noConsent: '请阅读并同意《用户协议与隐私政策》',
} as const

/** The maximum lengths of the contact inputs of both registrations. */
export const CONTACT_MAX = { phone: 11, address: 100, postCode: 8 } as const

export const REGISTER_PATH = '/pages/index/register'
export const NON_LEARNER_REGISTER_PATH = '/pages/index/nonLearnerRegister'
export const PRIVACY_PATH = '/pages/index/privacy'

/** A choice list's entry at an index, or nothing for no choice (-1) or an index past its end. */
export function at<T>(list: readonly T[], index: number): T | undefined {
  return index >= 0 ? list[index] : undefined
}

export const SEARCH_MAX = 50

/**
 * The enterprise chooser: the search, its answer replacing the list shown, and the chosen
 * enterprise kept as its own record, so that a later search cannot change it.
 */
export function createEnterpriseChooser({ life }: Pick<PageDeps, 'life'>) {
  const state = reactive({
    open: false,
    search: '',
    list: [] as Enterprise[],
    chosen: null as Enterprise | null,
  })

  async function search(name = state.search): Promise<void> {
    // A newer search supersedes one still on its way.
    const r = await api.login.enterprises(life, { name }, { key: 'enterprises' })
    if (r.kind === 'ok') state.list = r.data
  }

  return {
    state,
    search: () => life.run(search),
    load: () => life.run(() => search('')),
    setSearch: (v: string) => {
      state.search = v.slice(0, SEARCH_MAX)
    },
    open: () => {
      state.open = true
    },
    close: () => {
      state.open = false
    },
    /** A list entry; the chosen one is kept as a copy of its own. */
    choose: (e: Partial<Enterprise>) => {
      state.chosen = { enterpriseId: '', name: '', inscode: '', ...e }
    },
    isChosen: (e: Partial<Enterprise>) =>
      state.chosen !== null && state.chosen.enterpriseId === (e.enterpriseId ?? ''),
    chosenName: () => state.chosen?.name ?? '',
    chosenCode: () => state.chosen?.inscode ?? '',
    chosenId: () => state.chosen?.enterpriseId ?? '',
  }
}

export type EnterpriseChooser = ReturnType<typeof createEnterpriseChooser>

/**
 * A registration picture (portrait or certificate): one compressed picture from the camera or
 * the album, as the user chooses on the sheet "拍照" / "从相册选择", through the compressed upload
 * scaled by 0.1. The page keeps `cmpImgUrl`.
 */
export function createPictureUpload({ app, platform, life }: Omit<PageDeps, 'nav'>) {
  const { ui } = platform
  const state = reactive({ path: '', busy: false, sourceSheet: false })
  /** The upload prefix as it was stored when the page was built. */
  const prefix = app.uploadPrefix()

  /** A tap on the picture: the sheet of sources, unless an upload is on its way. */
  function choose(): void {
    if (!state.busy) state.sourceSheet = true
  }

  /** Picks from the chosen source and uploads; a pick while an upload is on its way is ignored. */
  async function pick(source: ImageSource): Promise<void> {
    state.sourceSheet = false
    if (state.busy) return
    const picked = await platform.images.pick({
      sources: [source],
      sizeKinds: ['compressed'],
      count: 1,
    })
    const image = picked.type === 'picked' ? picked.images[0] : undefined
    if (!image || !life.alive() || state.busy) return
    state.busy = true
    ui.showLoading({ message: RegisterText.uploading, blocking: true })
    const outcome = await app.uploads.compressed(image.path, 0.1)
    ui.hideLoading()
    state.busy = false
    if (!life.alive()) return
    if (outcome.kind === 'accepted') {
      state.path = decodeUploadedPicture(outcome.envelope.data)
      ui.toast({ message: outcome.envelope.msg, duration: 6000, blocking: true })
    } else if (outcome.kind === 'refused') {
      const msg = outcome.envelope?.msg ?? ''
      if (msg !== '') ui.toast({ message: msg, duration: 3000, blocking: true })
    } else {
      // The picture did not reach the server: say so, so that the user picks it again.
      ui.toast({ message: RegisterText.uploadLost, duration: 3000, blocking: true })
    }
  }

  return {
    state,
    choose,
    closeSourceSheet: () => {
      state.sourceSheet = false
    },
    pick,
    /** The picture as shown: the upload prefix followed directly by its path. */
    shown: () => mediaUrl(state.path, prefix, false),
  }
}

export type PictureUpload = ReturnType<typeof createPictureUpload>

/** Who is bound on the risk platform: a learner as its employee, the others as its users. */
export type RiskKind = 'employee' | 'user'

export interface SuccessOptions {
  record: RegisterRecord
  /** 证件号 or 身份证号, and 姓名, as registered. */
  idCard: string
  username: string
  kind: RiskKind
}

/**
 * The steps after a registration the server took: the toast, the binding to the enterprise
 * when the record carries one, the new sign-in, and the home screen 2000 ms later (or as soon as
 * the user leaves the page). The binding
 * runs to its end after the page has gone; its writes are what the home screen relies on, and
 * they come after the sign-in has forgotten the previous account's identifiers.
 */
export function afterRegistration(
  { app, platform, life }: Omit<PageDeps, 'nav'>,
  relaunchHome: () => void,
  registered: Registered,
  o: SuccessOptions,
): void {
  const { ui, store } = platform
  ui.toast({ message: RegisterText.registered, duration: 2000, blocking: true })
  if (o.record.coId !== '') void bindingTolvanaUser({ platform, life }, o)
  // A new sign-in: nothing of an account signed in before on this phone stays.
  app.signedIn(registered.token)
  store.set(StoreKey.userType, registered.type)
  // The new account is signed in: leaving the page during the toast opens home at once.
  life.finish(relaunchHome, 2000)
}

/** Binds the new user to the record's enterprise on the risk platform, then reports it. */
export async function bindingTolvanaUser(
  { platform, life }: Pick<PageDeps, 'platform' | 'life'>,
  o: SuccessOptions,
): Promise<void> {
  const { store } = platform
  const r = await api.login.riskBinding(
    life,
    {
      coId: o.record.coId,
      idCard: o.idCard,
      type: o.kind === 'employee' ? '1' : '2',
      username: o.username,
    },
    { outlive: true },
  )
  if (r.kind !== 'ok') return
  const d = r.data
  if (d.riskEmployeeId === '' && d.riskUserId === '') return
  store.set(StoreKey.riskCoId, d.riskCoId)
  store.set(StoreKey.riskEmployeeId, d.riskEmployeeId)
  // Reports the risk-platform binding to the learning server.
  const ident: Record<string, string> =
    o.kind === 'employee' ? { riskEmployeeId: d.riskEmployeeId } : { riskUserId: d.riskUserId }
  await api.login.reportRiskBinding(
    life,
    {
      ip: o.record.ip,
      port: o.record.port,
      name: o.record.name,
      riskCoId: d.riskCoId,
      ...ident,
      riskIndustryId: d.riskIndustryId,
    },
    { outlive: true },
  )
}

/** What a registration page holds of its submission. */
export interface RegistrationState {
  record: RegisterRecord
  /** The consent to the agreement is given. */
  consent: boolean
  /** A registration is on its way, or it was taken and the home screen follows. */
  submitting: boolean
}

export interface RegistrationOptions {
  /** The registration call. */
  call: typeof api.login.register
  kind: RiskKind
  /** The form's checks in order: the first fault, or null when it may go. */
  check: () => Fault | null
  /** The registration's fields, among them `idCard` and `name`. */
  body: () => Record<string, string>
}

/**
 * The submission of a registration form with its consent, its link to the agreement and the
 * way back. "确认信息无误，立即注册" runs the checks in order, then the registration. A second
 * tap while it is on its way does nothing; a registration the server took waits for the home
 * screen and is never sent twice.
 */
export function createRegistration(
  deps: PageDeps,
  state: RegistrationState,
  o: RegistrationOptions,
) {
  const { platform, nav, life } = deps
  async function register(): Promise<void> {
    if (state.submitting) return
    const problem = o.check()
    if (problem) {
      platform.ui.toast(problem)
      return
    }
    const data = o.body()
    state.submitting = true
    const r = await o.call(life, data)
    if (r.kind !== 'ok') {
      // Not taken: the form keeps what was typed and may be sent again.
      state.submitting = false
      return
    }
    afterRegistration(deps, homeRelaunch(nav), r.data, {
      record: state.record,
      idCard: data.idCard ?? '',
      username: data.name ?? '',
      kind: o.kind,
    })
  }

  return {
    register: () => life.run(register),
    toggleConsent: () => {
      state.consent = !state.consent
    },
    toPrivacy: () => nav.push(PRIVACY_PATH),
    /** The back arrow; after a registration the server took, it leads home at once. */
    back: () => {
      if (!life.finishNow()) nav.back()
    },
    /** The system back action: after a registration the server took, home opens at once. */
    onBackPress: () => life.finishNow(),
  }
}

export const homeRelaunch = (nav: PageDeps['nav']) => () => nav.relaunch(HOME_PATH)
