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
 * app.signedIn(r.data.token) // decoded data, typed
 * ```
 *
 * - `life` is the page's lifetime (`PageDeps.life`). An answer that comes after the page has
 *   unloaded, or after a newer call of the same `key`, or after `life.forget(group)`, is dropped:
 *   the promise never settles, so nothing after the `await` runs. A call that must finish
 *   anyway says `{ outlive: true }`; `key`, `group`, `loading`, `requestId` and `keepalive` go
 *   in the same last argument (`CallSettings`).
 * - The result is `{ kind: 'ok', data }` when the server took the call, otherwise `refused`
 *   (code 1), `expired` (code -1), `failed` (another code or no envelope), `lost` (the request
 *   failed) or `unsent` (no network, no address). Only `ok` means the server has it: a
 *   submission that ends otherwise keeps its data and is sent again. The request layers show
 *   every toast of these outcomes; the page adds only its own texts.
 *
 * ## Adding a call
 * 1. Find or create the area's module `src/app/api/<area>.ts` (one per folder of `src/pages`,
 *    plus `app` for the application object's own calls), and add it to `index.ts`.
 * 2. Add an entry with `learning(path, decode)` or `risk(path, decode)`. The arguments' type is
 *    the body sent (`learning<{ phone: string }>()(...)`); `decode` turns the answer's `data`
 *    into the page's type with the readers of `@/app/read`, so that a broken answer gives empty
 *    values, never an exception. Use `noData` when the page needs nothing back. Options:
 *    `type: 'form' | 'file'`, `loading`, `body` (when the body is not the arguments), and `route` for a risk call made to a
 *    region route chosen by the page rather than the stored one.
 * 3. In `<area>.test.ts`, a table of raw answers (a good one, missing fields, wrong types, null,
 *    a list where a record was expected) against the decoded data.
 *
 * ## Converting a page
 * Replace each `life.httpRequest({ url: app.api(...), method: 'post', data, success, complete })`
 * by `const r = await api.<area>.<call>(life, data, settings)`; what `success` did goes after
 * `if (r.kind !== 'ok') return`, what `complete` did goes right after the `await` (it ran for
 * every outcome). `delivered(outcome)` becomes `r.kind === 'ok'`. A function that started a
 * call becomes `async` and returns its promise, so that tests can await it; the page-model
 * tests keep their assertions.
 */
import type { LifeOptions, PageLife } from '@/app/pageLife'
import type { BodyKind, Envelope, Outcome } from '@/app/request'

/** What a call goes through: a page's lifetime, or the application object itself. */
export type Caller = Pick<PageLife, 'httpRequest' | 'trspHttpRequest' | 'servers'>

/** How a call ended: decoded data, or why there is none. */
export type Result<T> = { kind: 'ok'; data: T } | { kind: Exclude<Outcome, 'ok'> }

/** What a page may say about one call, beside its arguments. */
export interface CallSettings extends LifeOptions {
  /** `Loading.hide` (the default) or `Loading.leave`; replaces the call's own. */
  loading?: number
  /** The submission's request id: sent again with it, the server files it once. */
  requestId?: string
  /** The call must still go out while the page is being left. */
  keepalive?: boolean
  /** Headers beside the risk platform's default ones (the application's sign-in grant). */
  extraHeader?: Record<string, string>
}

/** Decodes an answer's `data` (the envelope is there for `count` and `msg`). */
export type Decode<T> = (data: unknown, envelope: Envelope) => T

interface Spec<A, T> {
  server: 'learning' | 'risk'
  path: string
  decode: Decode<T>
  type?: BodyKind
  loading?: number
  /** A risk call made to this region route instead of the stored one. */
  route?: (args: A) => string
  /** The body sent; the arguments themselves unless given. */
  body?: (args: A) => Record<string, unknown>
}

/** One server call: `(life, args, settings?) => Promise<Result<T>>`; no arguments when `A` is void. */
export type Call<A, T> = [A] extends [void]
  ? (life: Caller, args?: undefined, settings?: CallSettings) => Promise<Result<T>>
  : (life: Caller, args: A, settings?: CallSettings) => Promise<Result<T>>

/** For a call whose answer the page does not read. */
export const noData: Decode<null> = () => null

function define<A, T>(spec: Spec<A, T>): Call<A, T> {
  const call = (life: Caller, args: A, settings: CallSettings = {}): Promise<Result<T>> =>
    new Promise((resolve) => {
      let envelope: Envelope | null = null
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
        // Runs only while the call is current: a dropped answer leaves the promise unsettled.
        complete: (outcome: Outcome) => {
          if (outcome !== 'ok' || !envelope)
            return resolve({ kind: outcome === 'ok' ? 'failed' : outcome })
          try {
            resolve({ kind: 'ok', data: spec.decode(envelope.data, envelope) })
          } catch {
            // Decoders are total; one that throws is this client's fault, reported as a failure.
            resolve({ kind: 'failed' })
          }
        },
      }
      if (spec.server === 'learning') {
        life.httpRequest({ ...common, url: life.servers.api(spec.path) })
      } else {
        const url = spec.route ? spec.route(args) + spec.path : life.servers.risk(spec.path)
        life.trspHttpRequest({ ...common, url })
      }
    })
  return call as Call<A, T>
}

type Options<A> = Omit<Spec<A, never>, 'server' | 'path' | 'decode'>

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
