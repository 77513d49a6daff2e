import type { FastifyRequest } from 'fastify'
import { refuse } from './envelope.ts'
import { GUESSING_WAITS, createFailureLimiter, waitText } from './limits.ts'

/**
 * Limits the guessing of a secret (a password, an enterprise code, a reset identification). A
 * few wrong answers in a row for one account cost that account a growing wait before the next
 * attempt is even checked. Many wrong answers from one address slow the address down: its
 * attempts are paced by a short wait, never locked out for long, and an account that has
 * proven itself from that address before is not held up by the other accounts' failures there.
 * A right answer forgets the account's failures; successes never count.
 */
export interface SignInGuard {
  /** Refuses the attempt while the account or the address must still wait. */
  check(request: FastifyRequest, account: string): void
  /** Counts a wrong answer; answers the refusal to throw (with the wait it now imposes). */
  failed(request: FastifyRequest, account: string, msg: string): Error
  /** The account proved itself from this address. */
  succeeded(account: string, request?: FastifyRequest): void
  /** Forgets every failure (the test control's reset). */
  reset(): void
}

export const tooManyFailures = (waitMs: number): string =>
  `密码错误次数过多，请${waitText(waitMs)}后再试`

/** Wrong passwords in a row that cost no wait, per account and per address. */
export const FREE_FAILURES = { account: 5, address: 20 } as const

/**
 * The pace of an address beyond its free failures: 5 s after the first, doubling up to a
 * minute. Short, so that the other people behind a shared address are slowed, not shut out.
 */
export const ADDRESS_WAITS = {
  firstWaitMs: 5_000,
  maxWaitMs: 60_000,
  forgetMs: GUESSING_WAITS.forgetMs,
} as const

/** How long an account stays proven from an address after a right answer there. */
export const PROVEN_MS = 30 * 24 * 3600_000

/** Most proven pairs kept; the oldest are dropped beyond this. */
const MAX_PROVEN = 10_000

export interface GuardRules {
  free: { account: number; address: number }
  /** The refusal while a wait lasts. */
  waitMsg: (waitMs: number) => string
}

const PASSWORD_RULES: GuardRules = { free: FREE_FAILURES, waitMsg: tooManyFailures }

/** `account` may be "" where a secret belongs to no account; only the address then counts. */
export function createSignInGuard(
  now: () => number,
  rules: GuardRules = PASSWORD_RULES,
): SignInGuard {
  const accounts = createFailureLimiter({ free: rules.free.account, ...GUESSING_WAITS }, now)
  const addresses = createFailureLimiter({ free: rules.free.address, ...ADDRESS_WAITS }, now)
  const proven = new Map<string, number>()
  const pair = (request: FastifyRequest, account: string) => `${request.ip}\n${account}`
  const isProven = (request: FastifyRequest, account: string): boolean => {
    if (account === '') return false
    const at = proven.get(pair(request, account))
    return at !== undefined && now() - at < PROVEN_MS
  }
  const addressWait = (request: FastifyRequest, account: string): number =>
    isProven(request, account) ? 0 : addresses.waitLeft(request.ip)
  return {
    check(request, account) {
      const own = account === '' ? 0 : accounts.waitLeft(account)
      const wait = Math.max(own, addressWait(request, account))
      if (wait > 0) throw refuse(rules.waitMsg(wait))
    },
    failed(request, account, msg) {
      const own = account === '' ? 0 : accounts.fail(account)
      const address = addresses.fail(request.ip)
      const wait = Math.max(own, isProven(request, account) ? 0 : address)
      return refuse(wait > 0 ? rules.waitMsg(wait) : msg)
    },
    succeeded(account, request) {
      if (account === '') return
      accounts.clear(account)
      if (!request) return
      const key = pair(request, account)
      proven.delete(key)
      if (proven.size >= MAX_PROVEN) {
        const oldest = proven.keys().next().value
        if (oldest !== undefined) proven.delete(oldest)
      }
      proven.set(key, now())
    },
    reset() {
      accounts.reset()
      addresses.reset()
      proven.clear()
    },
  }
}

/** The waits told for a wrong enterprise code and a failed reset identification. */
export const tooManyCodes = (waitMs: number): string =>
  `企业验证码错误次数过多，请${waitText(waitMs)}后再试`
export const tooManyIdentifications = (waitMs: number): string =>
  `验证失败次数过多，请${waitText(waitMs)}后再试`

/** Wrong enterprise codes and failed reset identifications that cost no wait. */
export const FREE_CODE_FAILURES = { account: 10, address: 10 } as const
export const FREE_IDENTIFY_FAILURES = { account: 5, address: 10 } as const

/**
 * One guard per secret, shared by every road that checks it: the password (sign-in, WeChat
 * binding, the old password of a change), the enterprise code (its check, both registrations)
 * and the identification of a password reset.
 */
export interface SecretGuards {
  password: SignInGuard
  enterpriseCode: SignInGuard
  resetIdentity: SignInGuard
}

interface GuardHost {
  now(): number
  control: { onReset(fn: () => void): void }
}

const shared = new WeakMap<GuardHost, SecretGuards>()

/** The guards of this server, made on first use. */
export function secretGuards(ctx: GuardHost): SecretGuards {
  const found = shared.get(ctx)
  if (found) return found
  const now = () => ctx.now()
  const made: SecretGuards = {
    password: createSignInGuard(now),
    enterpriseCode: createSignInGuard(now, { free: FREE_CODE_FAILURES, waitMsg: tooManyCodes }),
    resetIdentity: createSignInGuard(now, {
      free: FREE_IDENTIFY_FAILURES,
      waitMsg: tooManyIdentifications,
    }),
  }
  ctx.control.onReset(() => {
    for (const g of Object.values(made)) g.reset()
  })
  shared.set(ctx, made)
  return made
}

/** The key of a password's account: the user when there is one, else the typed text. */
export const accountKey = (typed: string, userId: number | undefined): string =>
  userId === undefined ? `typed:${typed}` : `user:${userId}`
