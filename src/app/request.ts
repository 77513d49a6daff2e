import type { HttpResult, Navigation, Platform } from '@/platform/types'
import type { GlobalData } from './settings'
import { StoreKey } from './storeKeys'
import { asNumber, asText, isRecord } from './read'

/** The JSON body of every answer of both servers. */
export interface Envelope {
  /** 0 success, 1 refused, -1 sign-in expired, anything else a server fault. */
  code: number
  msg: string
  data: unknown
  /** Total rows of a paged list, when the server sent it. */
  count: number | undefined
}

/** The raw answer of a bytes call. */
export interface RawAnswer {
  status: number
  headers: Record<string, string>
  bytes: Uint8Array
}

export type BodyKind = 'json' | 'form' | 'file'

/** Every call of this client is a POST; "get" is the layer's default. */
export type Method = 'post' | 'get' | 'POST' | 'GET'

/** The loading flag of a call. */
export const Loading = {
  /** The layer hides the loading indicator when the answer has come (the default). */
  hide: 1,
  /** The layer leaves the loading indicator alone. */
  leave: 2,
} as const

/**
 * How a call ended, handed to `complete`. Only "ok" means the server took the call: every other
 * outcome is a call that was not delivered, whatever the layer showed for it.
 */
export type Outcome =
  /** The success callback ran (code 0, or a bytes answer with status 200). */
  | 'ok'
  /** The failure callback ran (an unexpected code, a body that is no envelope, a bytes status). */
  | 'failed'
  /** Code 1: the server refused, with its message. */
  | 'refused'
  /** Code -1: the sign-in has expired. */
  | 'expired'
  /** Nothing was sent: empty address, no network, or the connectivity query failed. */
  | 'unsent'
  /** The request itself failed: no connection, a time-out. */
  | 'lost'

/** Whether the server took the call. */
export const delivered = (outcome: Outcome): boolean => outcome === 'ok'

interface CommonOptions {
  url?: string
  method?: Method
  /** The body kind: "json" (default), "form" or "file". */
  type?: BodyKind
  data?: Record<string, unknown>
  /** Replaces the whole default header, the sign-in headers included. */
  header?: Record<string, string>
  /** Headers sent beside the default header (not beside a `header` that replaces it). */
  extraHeader?: Record<string, string>
  /** `Loading.hide` (the default; also for 0, false, true) or `Loading.leave`. */
  loading?: number | boolean
  /** Runs once after every call, with how it ended. */
  complete?: (outcome: Outcome) => void
  /**
   * The submission's request id (`newRequestId`), sent as the header "X-Request-Id" beside the
   * others: a call sent again with the same id is the same submission, which the server files once.
   */
  requestId?: string
  /** The call must still go out while the page is being left or reloaded (a small body). */
  keepalive?: boolean
}

export interface TextCallOptions extends CommonOptions {
  responseType?: 'text'
  success?: (res: Envelope) => void
  /** Receives the body of an unexpected code (an envelope, or whatever the body was). */
  fail?: (body: unknown) => void
  /**
   * Reads a refusal (code 1) of the learning server before the layer says anything: answering
   * true, the page has recognised it (its own earlier submission, whose answer was lost) and the
   * layer shows no toast. The outcome stays "refused".
   */
  recognise?: (env: Envelope) => boolean
}

export interface BytesCallOptions extends CommonOptions {
  responseType: 'arraybuffer'
  success?: (res: RawAnswer) => void
  fail?: (res: RawAnswer) => void
}

export type CallOptions = TextCallOptions | BytesCallOptions

/** A risk-platform call has no bytes answer. */
export type RiskCallOptions = Omit<TextCallOptions, 'responseType'>

/** The header that carries a submission's request id. */
export const REQUEST_ID_HEADER = 'X-Request-Id'

/** Every server call, upload and download gives up after this long. */
export const REQUEST_TIMEOUT_MS = 60000

export const Messages = {
  emptyAddress: '接口地址异常，请检查页面',
  networkQueryFailed: '暂不支持，网络检查',
  noNetwork: '网络异常，请检查网络11',
  noNetworkRisk: '网络异常，请检查网络22',
  bindFirst: '请先绑定账号',
  frozenServer: '账号已被冻结，请联系管理员',
  frozen: '该账号已被冻结，请联系企业或平台',
  refused: '操作异常',
  expired: '登录超时,请重新登录',
  serverFault: '服务器异常',
  downloadFailed: '下载文件失败',
  connectionFailed: '与服务器链接失败',
  unknownCompany: '登录失败!企业不存在!',
} as const

export const LOGIN_PATH = '/pages/index/logon'
export const BIND_PATH = '/pages/index/bind'

/** Reads an answer body as an envelope; anything without a `code` is no envelope. */
export function decodeEnvelope(body: unknown): Envelope | null {
  let value = body
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body)
    } catch {
      return null
    }
  }
  if (!isRecord(value) || !('code' in value)) return null
  const raw = value.code
  const code =
    typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
  const count = asNumber(value.count, NaN)
  return {
    code,
    msg: asText(value.msg),
    data: value.data,
    count: Number.isNaN(count) ? undefined : count,
  }
}

/** 1 for no value, 0, false, true and 1; the value itself otherwise. */
export function loadingFlag(v: unknown): number {
  if (v === undefined || v === null || v === 0 || v === false || v === true || v === 1) return 1
  return typeof v === 'number' ? v : 2
}

/** Removes the first "/api", then the first "/coApi", from the part of the address after its origin. */
export function normaliseAddress(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)(.*)$/i.exec(url)
  const origin = m?.[1] ?? ''
  const rest = m ? (m[2] ?? '') : url
  return origin + rest.replace('/api', '').replace('/coApi', '')
}

function defaultHeaderType(kind: string): string {
  if (kind === 'form') return 'application/x-www-form-urlencoded'
  if (kind === 'file') return 'multipart/form-data'
  return 'application/json'
}

function encodeForm(data: Record<string, unknown>): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    p.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))
  }
  return p.toString()
}

function encodeBody(kind: string, data: Record<string, unknown>): string {
  return kind === 'form' ? encodeForm(data) : JSON.stringify(data)
}

export interface RequestLayerDeps {
  platform: Platform
  nav: Navigation
  globalData: GlobalData
  /** Clears the sign-in state (code -1). */
  signOut: () => void
  /** The host that serves the risk platform's region routes. */
  riskHost: string
}

/** What sets the two servers' calls apart; the layers share everything else. */
interface ServerProfile {
  /** The address a call goes to; "" when there is none. */
  address(url: string): string
  /** The default header, used unless a call replaces it. */
  header(contentType: string, opts: CommonOptions): Record<string, string>
  /** The toast when the phone has no network. */
  noNetwork: string
  /** The loading indicator is hidden 200 ms after an answer (else as soon as the request ends). */
  hideAfterAnswer: boolean
  /** Code 1: the layer's own refusal toasts ("own"), or judged as a server fault ("asFault"). */
  refusal: 'own' | 'asFault'
  /** Fault texts the layer does not show. */
  silent: readonly string[]
  /** Bytes answers (`responseType: 'arraybuffer'`) are served. */
  bytes: boolean
}

/** A region route is a path: it is resolved against the host that serves the region routes. */
export function resolveAgainst(host: string, url: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(url) ? url : host.replace(/\/+$/, '') + url
}

/** The two request layers: `httpRequest` for the learning server, `trspHttpRequest` for the risk platform. */
export function createRequestLayers(deps: RequestLayerDeps) {
  const { platform, nav, globalData, signOut, riskHost } = deps
  const { ui, clock, store } = platform
  const toast = (message: string, duration: number, blocking: boolean) =>
    ui.toast({ message, duration, blocking })
  const storedText = (key: string) => asText(store.get(key))

  function developmentPrint(body: unknown): void {
    if (!globalData.developmentPrint) return
    let text: string
    try {
      text = JSON.stringify(body ?? '') ?? ''
    } catch {
      text = String(body)
    }
    toast(text, 3000, true)
  }

  function expired(env: Envelope): void {
    toast(env.msg || Messages.expired, 4000, false)
    signOut()
    clock.setTimeout(() => nav.redirect(LOGIN_PATH), 4500)
  }

  /**
   * A page callback that throws leaves the outcome as the server gave it: the call was delivered,
   * only the page failed to act on it.
   */
  function callback<A>(fn: ((arg: A) => void) | undefined, arg: A): void {
    try {
      fn?.(arg)
    } catch (e) {
      platform.console.warn('a page callback failed', e)
    }
  }

  /** Asks for connectivity; shows the standard message and answers false when nothing may be sent. */
  async function canSend(noNetworkMessage: string): Promise<boolean> {
    let type: string | undefined
    try {
      type = await platform.network.getType()
    } catch {
      toast(Messages.networkQueryFailed, 3000, true)
      return false
    }
    if (!type || type === 'none') {
      toast(noNetworkMessage, 3000, true)
      return false
    }
    return true
  }

  function bodyOf(result: HttpResult): unknown {
    if (!result.ok) return ''
    if ('text' in result) {
      try {
        return JSON.parse(result.text)
      } catch {
        return result.text
      }
    }
    return result.bytes
  }

  async function send(
    opts: CommonOptions,
    url: string,
    header: Record<string, string>,
    responseType: 'text' | 'bytes',
  ): Promise<HttpResult> {
    const kind = opts.type ?? 'json'
    const method = (opts.method ?? 'get').toUpperCase() === 'POST' ? 'POST' : 'GET'
    const headers = opts.requestId ? { ...header, [REQUEST_ID_HEADER]: opts.requestId } : header
    return platform.http.request({
      url,
      method,
      headers,
      body: method === 'POST' ? encodeBody(kind, opts.data ?? {}) : undefined,
      responseType,
      timeoutMs: REQUEST_TIMEOUT_MS,
      ...(opts.keepalive === true ? { keepalive: true } : {}),
    })
  }

  /**
   * The one pipeline of both layers: the address is checked, the network asked, the call sent,
   * the loading indicator hidden and the answer judged, each as the server's profile says.
   */
  async function run(profile: ServerProfile, opts: CallOptions): Promise<Outcome> {
    const url = profile.address(opts.url ?? '')
    const kind = opts.type ?? 'json'
    const flag = loadingFlag(opts.loading)
    const header = opts.header ?? profile.header(defaultHeaderType(kind), opts)
    if (url === '') {
      toast(Messages.emptyAddress, 3000, true)
      return 'unsent'
    }
    if (!(await canSend(profile.noNetwork))) return 'unsent'
    const bytes = profile.bytes && opts.responseType === 'arraybuffer'
    const result = await send(opts, url, header, bytes ? 'bytes' : 'text')
    const hide = flag === 1
    if (hide && (!result.ok || !profile.hideAfterAnswer)) ui.hideLoading()
    if (!result.ok) {
      toast(Messages.connectionFailed, 3000, true)
      developmentPrint('')
      return 'lost'
    }
    if (hide && profile.hideAfterAnswer) clock.setTimeout(() => ui.hideLoading(), 200)
    const body = bodyOf(result)
    try {
      return bytes
        ? answerBytes(opts as BytesCallOptions, result)
        : answerText(profile, opts as TextCallOptions, body)
    } finally {
      developmentPrint(body)
    }
  }

  function answerBytes(opts: BytesCallOptions, result: Extract<HttpResult, { ok: true }>): Outcome {
    const raw: RawAnswer = {
      status: result.status,
      headers: result.headers,
      bytes: 'bytes' in result ? result.bytes : new TextEncoder().encode(result.text),
    }
    if (result.status === 200) {
      callback(opts.success, raw)
      return 'ok'
    }
    toast(Messages.downloadFailed, 3000, true)
    callback(opts.fail, raw)
    return 'failed'
  }

  function recognised(opts: TextCallOptions, env: Envelope): boolean {
    try {
      return opts.recognise?.(env) === true
    } catch (e) {
      platform.console.warn('a page callback failed', e)
      return false
    }
  }

  function answerText(profile: ServerProfile, opts: TextCallOptions, body: unknown): Outcome {
    const env = decodeEnvelope(body)
    if (env && env.code === 0) {
      callback(opts.success, env)
      return 'ok'
    }
    if (env && env.code === 1 && profile.refusal === 'own') {
      if (recognised(opts, env)) return 'refused'
      if (env.msg === Messages.bindFirst) {
        toast(Messages.bindFirst, 3000, true)
        clock.setTimeout(() => nav.push(BIND_PATH), 3000)
      } else if (env.msg === Messages.frozenServer) toast(Messages.frozen, 3000, true)
      else toast(env.msg || Messages.refused, 3000, true)
      return 'refused'
    }
    if (env && env.code === -1) {
      expired(env)
      return 'expired'
    }
    const msg = env?.msg ?? ''
    const text = globalData.developmentMode && msg ? msg : Messages.serverFault
    if (!profile.silent.includes(text)) toast(text, 3000, true)
    callback(opts.fail, body)
    // A refusal that goes the way of a fault reaches the failure callback, but is still a refusal.
    return env && env.code === 1 ? 'refused' : 'failed'
  }

  const resolveRiskAddress = (url: string) => resolveAgainst(riskHost, url)

  /** The learning server: its token, its own refusals, the loading hidden 200 ms after an answer. */
  const learning: ServerProfile = {
    address: normaliseAddress,
    header: (contentType) => ({ 'Content-type': contentType, token: storedText(StoreKey.token) }),
    noNetwork: Messages.noNetwork,
    hideAfterAnswer: true,
    refusal: 'own',
    silent: [],
    bytes: true,
  }

  /**
   * The risk platform: the company and user tokens beside any extra header, refusals judged as
   * faults, the loading hidden as soon as the request ends, no bytes answers.
   */
  const riskPlatform: ServerProfile = {
    address: (url) => (url === '' ? '' : resolveRiskAddress(url)),
    header: (contentType, opts) => ({
      'Content-type': contentType,
      auth_token: storedText(StoreKey.companyToken),
      user_auth_token: storedText(StoreKey.userToken),
      ...opts.extraHeader,
    }),
    noNetwork: Messages.noNetworkRisk,
    hideAfterAnswer: false,
    refusal: 'asFault',
    // The company sign-in's "unknown company" is the page's to say.
    silent: [Messages.unknownCompany],
    bytes: false,
  }

  /** Runs a call; `complete` learns how it ended. */
  function guarded<T extends CommonOptions>(run: (o: T) => Promise<Outcome>) {
    return (opts: T): void => {
      const finish = (outcome: Outcome) => {
        try {
          opts.complete?.(outcome)
        } catch (e) {
          platform.console.warn('complete callback failed', e)
        }
      }
      run(opts).then(finish, (e: unknown) => {
        platform.console.warn('request failed unexpectedly', e)
        finish('lost')
      })
    }
  }

  return {
    httpRequest: guarded<CallOptions>((o) => run(learning, o)) as {
      (opts: TextCallOptions): void
      (opts: BytesCallOptions): void
    },
    trspHttpRequest: guarded<RiskCallOptions>((o) => run(riskPlatform, o)),
  }
}
