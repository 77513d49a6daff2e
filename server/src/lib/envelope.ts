/** The answer of every learning-server and risk-platform call, uploads included. */
export interface Envelope<T = unknown> {
  /** 0 success; 1 refused with a message for the user; -1 sign-in expired; other: server fault. */
  code: number
  msg: string
  data: T
  /** Total rows of a paged list. */
  count?: number
}

/** The fixed texts of the envelope. */
export const Msg = {
  ok: '操作成功',
  expired: '登录超时,请重新登录',
  noRight: '该账号无该功能权限',
  badBody: '请求数据格式错误',
  notFound: '接口不存在',
  internal: '服务器内部错误',
} as const

export function ok<T>(data: T, msg: string = Msg.ok): Envelope<T> {
  return { code: 0, msg, data }
}

/** A success without a payload. */
export function done(msg: string = Msg.ok): Envelope<null> {
  return { code: 0, msg, data: null }
}

/** One page of a list with the total number of rows. */
export function page<T>(rows: T[], count: number): Envelope<T[]> {
  return { code: 0, msg: Msg.ok, data: rows, count }
}

/**
 * Thrown anywhere inside a handler (body checks, guards, the handler itself) to answer an
 * envelope other than success; the server's error handler writes it with HTTP 200.
 */
export class ApiFailure extends Error {
  readonly code: number
  /** What a refusal tells beside its message (who filed a record first, and when). */
  readonly data: unknown
  constructor(code: number, msg: string, data: unknown = null) {
    super(msg)
    this.name = 'ApiFailure'
    this.code = code
    this.data = data
  }
  toEnvelope(): Envelope<unknown> {
    return { code: this.code, msg: this.message, data: this.data }
  }
}

/** A refusal (code 1) with a message for the user: `throw refuse('账号或密码错误')`. */
export function refuse(msg: string): ApiFailure {
  return new ApiFailure(1, msg)
}

/** A refusal that also tells something in `data`: `throw refuseWith('该记录已整改', { ... })`. */
export function refuseWith(msg: string, data: unknown): ApiFailure {
  return new ApiFailure(1, msg, data)
}

/** The expired sign-in (code -1). */
export function expired(): ApiFailure {
  return new ApiFailure(-1, Msg.expired)
}
