/**
 * # Typed server calls
 *
 * A page never names a server path, a method or a field of a raw answer. It awaits one
 * function per server call and gets one result:
 *
 * ```ts
 * import { api } from '@/app/api'
 *
 * const r = await api.login.pwdLogin(life, { phone, pwd })
 * if (r.kind !== 'ok') return // the request layer has already said why
 * app.signedIn(r.data.token) // decoded, typed data
 * ```
 *
 * Below this sit the two request layers of `request.ts` (`httpRequest` for the learning server,
 * `trspHttpRequest` for the risk platform): they send, and show every toast of every outcome.
 * The page adds only its own texts.
 *
 * ## The result
 * `{ kind: 'ok', data }` when the server took the call, otherwise `refused` (code 1), `expired`
 * (code -1: the layer signs out and goes to the login screen), `failed` (another code, no
 * envelope, a bytes status other than 200, a decoder that threw), `lost` (the request failed) or
 * `unsent` (empty address, no network). Only `ok` means the server has it: a submission that
 * ends otherwise keeps its data, says so, and may be sent again.
 *
 * ## The page's lifetime
 * The first argument is the page's `life` (`PageDeps.life`). An answer that comes after the page
 * unloaded, after a newer call of the same `key`, or after `life.forget(group)`, is dropped: the
 * promise never settles, so nothing after the `await` runs. The last argument (`CallSettings`)
 * carries `outlive: true` (a write the rest of the client relies on finishes anyway), `key`,
 * `group`, `loading: Loading.leave`, `requestId` and `keepalive`.
 *
 * ## Adding a call
 * 1. The area's module is `src/app/api/<area>.ts` (one per folder of `src/pages`, `app` for the
 *    application object); it is already listed in `index.ts`.
 * 2. Add an entry: `learning<Args>()(path, decode, options?)`, `risk<Args>()(...)`, or
 *    `learningBytes<Args>()(path, (raw) => ...)` for a bytes answer. `Args` is the body sent
 *    (leave it out for a call without one). `decode(data, envelope)` turns the answer's `data`
 *    (and `envelope.count` / `envelope.msg` where a page needs them) into the area's own types
 *    with the readers of `@/app/read`, so that a broken answer gives empty values, never an
 *    exception; `noData` when nothing is read. Declare the decoded types in the module and let
 *    pages import them. Options: `type: 'form' | 'file'`, a default `loading`, `body(args)`
 *    when the body is not the arguments, `route(args)` for a risk call to a region route the page
 *    chose instead of the stored one. A submission whose refusal the page reads (the platform
 *    holds it already under this request id) is `riskRefusable<Args>()(path, decode, refusal)`:
 *    a `refused` result then carries `refusal(envelope)`.
 *    A paged list's call takes `PageArgs` (`page`, `limit`) beside its own fields and decodes
 *    with `decodePage(row)` (rows and `count`); the page hands it to
 *    `createPaging({ life, fetchPage: (page, limit, settings) => api.<area>.<call>(life,
 *    { ...fields, page, limit }, settings) })` of `@/components/paging` (or the risk lists'
 *    `createPagedList({ query: () => fetchPage, key, ... })`), which holds the rows, the loading,
 *    failed and empty states, pull to refresh, the merge rule and the "no more" toast.
 * 3. In `<area>.test.ts` a table of raw answers against decoded data: a good one, missing fields,
 *    numbers for texts, records for texts, non-records in lists, and `null` / text / a number for
 *    the whole answer (see `login.test.ts`).
 *
 * ## Converting a page
 * - `life.httpRequest({ url: app.api(P), method: 'post', data, key, success, complete })`
 *   becomes `const r = await api.<area>.<call>(life, data, { key })`. What `complete` did goes
 *   right after the `await` (it ran for every outcome); what `success` did goes after
 *   `if (r.kind !== 'ok') return`; `delivered(outcome)` is `r.kind === 'ok'`; an `outcome ===
 *   'refused'` test is `r.kind === 'refused'`. Nested calls simply follow each other.
 * - The flow becomes an `async function`; what the view binds stays `() => void`
 *   (`login: () => life.run(login)`: a fault inside the flow is reported, never an unhandled
 *   rejection), so views and page-model tests call it as before and the tests keep their
 *   assertions (a test may `await` a returned promise instead of settling).
 * - Lists decoded into records of the area's types replace `Rec[]` in the state; the view reads
 *   their fields, never `asText(...)` of a server field.
 * - Uploads stay `app.uploads` (they already return outcomes); decode the accepted envelope's
 *   `data` with a decoder of the area's module (`decodeUploadedPicture`).
 * - Model: `src/pages/index/*` (sign-in, registration, binding, reset, agreement) and the
 *   application object's own calls in `src/app/app.ts`.
 */
import type { LifeOptions, PageLife } from '@/app/pageLife'
import {
  decodeEnvelope,
  type BodyKind,
  type Envelope,
  type Outcome,
  type RawAnswer,
} from '@/app/request'

/** What a call goes through: a page's lifetime, or the application object itself. */
export type Caller = Pick<PageLife, 'httpRequest' | 'trspHttpRequest' | 'servers'>

/**
 * How a call ended: decoded data, or why there is none. A call declared with a `refusal` decoder
 * also carries what the server said with a refusal (code 1).
 */
export type Result<T, F = never> =
  | { kind: 'ok'; data: T }
  | { kind: 'refused'; refusal?: F }
  | { kind: Exclude<Outcome, 'ok' | 'refused'> }

/** What a page may say about one call, beside its arguments. */
export interface CallSettings extends LifeOptions {
  /** `Loading.hide` (the default) or `Loading.leave`; replaces the call's own. */
  loading?: number
  /** The submission's request id: sent again with it, the server files it once. */
  requestId?: string
  /**
   * Reads a refusal of the learning server first: answering true, the page has recognised it
   * (its own earlier submission, whose answer was lost) and the layer shows no toast.
   */
  recognise?: (env: Envelope) => boolean
  /** The call must still go out while the page is being left. */
  keepalive?: boolean
  /** Headers beside the risk platform's default ones (the application's sign-in grant). */
  extraHeader?: Record<string, string>
}

/** Decodes an answer's `data` (the envelope is there for `count` and `msg`). */
export type Decode<T> = (data: unknown, envelope: Envelope) => T

interface Spec<A, T, F = never> {
  server: 'learning' | 'risk'
  path: string
  decode: Decode<T>
  /** Decodes the envelope of a refusal (code 1) that the page reads. */
  refusal?: (envelope: Envelope) => F
  type?: BodyKind
  loading?: number
  /** A risk call made to this region route instead of the stored one. */
  route?: (args: A) => string
  /** The body sent; the arguments themselves unless given. */
  body?: (args: A) => Record<string, unknown>
}

/** One server call: `(life, args, settings?) => Promise<Result<T>>`; no arguments when `A` is void. */
export type Call<A, T, F = never> = [A] extends [void]
  ? (life: Caller, args?: undefined, settings?: CallSettings) => Promise<Result<T, F>>
  : (life: Caller, args: A, settings?: CallSettings) => Promise<Result<T, F>>

/** For a call whose answer the page does not read. */
export const noData: Decode<null> = () => null

function define<A, T, F = never>(spec: Spec<A, T, F>): Call<A, T, F> {
  const call = (life: Caller, args: A, settings: CallSettings = {}): Promise<Result<T, F>> =>
    new Promise((resolve) => {
      let envelope: Envelope | null = null
      let refusedWith: Envelope | null = null
      const data = spec.body ? spec.body(args) : ((args ?? {}) as Record<string, unknown>)
      const common = {
        method: 'post' as const,
        data,
        ...(spec.type ? { type: spec.type } : {}),
        ...settings,
        loading: settings.loading ?? spec.loading,
        success: (res: Envelope) => {
          envelope = res
        },
        fail: (body: unknown) => {
          refusedWith = decodeEnvelope(body)
        },
        // Runs only while the call is current: a dropped answer leaves the promise unsettled.
        complete: (outcome: Outcome) => {
          if (outcome === 'refused' && spec.refusal && refusedWith?.code === 1) {
            return resolve({ kind: 'refused', refusal: spec.refusal(refusedWith) })
          }
          resolve(settle(outcome, envelope, (env) => spec.decode(env.data, env)))
        },
      }
      if (spec.server === 'learning') {
        life.httpRequest({ ...common, url: life.servers.api(spec.path) })
      } else {
        const url = spec.route ? spec.route(args) + spec.path : life.servers.risk(spec.path)
        life.trspHttpRequest({ ...common, url })
      }
    })
  return call as Call<A, T, F>
}

type Options<A> = Omit<Spec<A, never>, 'server' | 'path' | 'decode' | 'refusal'>

/**
 * A learning-server call answered with bytes (a picture): `ok` for status 200, with the bytes
 * decoded; any other status is `failed` (the layer says "下载文件失败").
 */
export const learningBytes =
  <A = void>() =>
  <T>(
    path: string,
    decode: (raw: RawAnswer) => T,
    options: Omit<Options<A>, 'route' | 'type'> = {},
  ): Call<A, T> => {
    const call = (life: Caller, args: A, settings: CallSettings = {}): Promise<Result<T>> =>
      new Promise((resolve) => {
        let answer: RawAnswer | null = null
        life.httpRequest({
          url: life.servers.api(path),
          method: 'post',
          responseType: 'arraybuffer',
          data: options.body ? options.body(args) : ((args ?? {}) as Record<string, unknown>),
          ...settings,
          loading: settings.loading ?? options.loading,
          success: (raw: RawAnswer) => {
            answer = raw
          },
          complete: (outcome: Outcome) => resolve(settle(outcome, answer, decode)),
        })
      })
    return call as Call<A, T>
  }

/** The result of an ended call: its answer decoded when the server took it. */
function settle<R, T>(outcome: Outcome, answer: R | null, decode: (a: R) => T): Result<T> {
  if (outcome !== 'ok') return { kind: outcome }
  if (answer === null) return { kind: 'failed' }
  try {
    return { kind: 'ok', data: decode(answer) }
  } catch {
    // Decoders are total; one that throws is this client's fault, reported as a failure.
    return { kind: 'failed' }
  }
}

/**
 * A learning-server call. Give the arguments' type first: `learning<{ id: string }>()(path, decode)`;
 * `learning()(path, decode)` for a call without arguments.
 */
export const learning =
  <A = void>() =>
  <T>(path: string, decode: Decode<T>, options: Options<A> = {}): Call<A, T> =>
    define<A, T>({ server: 'learning', path, decode, ...options })

/** A risk-platform call, made to the stored region route unless `route` says otherwise. */
export const risk =
  <A = void>() =>
  <T>(path: string, decode: Decode<T>, options: Options<A> = {}): Call<A, T> =>
    define<A, T>({ server: 'risk', path, decode, ...options })

/**
 * A risk-platform call whose refusal the page reads (a submission the platform took already):
 * `refusal(envelope)` decodes it into `r.refusal` of a `refused` result.
 */
export const riskRefusable =
  <A = void>() =>
  <T, F>(
    path: string,
    decode: Decode<T>,
    refusal: (envelope: Envelope) => F,
    options: Options<A> = {},
  ): Call<A, T, F> =>
    define<A, T, F>({ server: 'risk', path, decode, refusal, ...options })
