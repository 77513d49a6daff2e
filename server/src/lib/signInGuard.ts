import type { FastifyRequest } from 'fastify'
import { refuse } from './envelope.ts'
import { GUESSING_WAITS, createFailureLimiter, waitText } from './limits.ts'

/**
 * Limits password guessing: a few wrong passwords in a row for an account, or many more from one
 * address, cost a growing wait before the next attempt is even checked. A right password after
 * the wait signs in and forgets the account's failures; successes never count.
 */
export interface SignInGuard {
  /** Refuses the attempt while the account or the address must still wait. */
  check(request: FastifyRequest, account: string): void
  /** Counts a wrong password; answers the refusal to throw (with the wait it now imposes). */
  failed(request: FastifyRequest, account: string, msg: string): Error
  succeeded(account: string): void
  /** Forgets every failure (the test control's reset). */
  reset(): void
}

export const tooManyFailures = (waitMs: number): string =>
  `密码错误次数过多，请${waitText(waitMs)}后再试`

/** Wrong passwords in a row that cost no wait, per account and per address. */
export const FREE_FAILURES = { account: 5, address: 20 } as const

export function createSignInGuard(now: () => number): SignInGuard {
  const accounts = createFailureLimiter({ free: FREE_FAILURES.account, ...GUESSING_WAITS }, now)
  const addresses = createFailureLimiter({ free: FREE_FAILURES.address, ...GUESSING_WAITS }, now)
  return {
    check(request, account) {
      const wait = Math.max(accounts.waitLeft(account), addresses.waitLeft(request.ip))
      if (wait > 0) throw refuse(tooManyFailures(wait))
    },
    failed(request, account, msg) {
      const wait = Math.max(accounts.fail(account), addresses.fail(request.ip))
      return refuse(wait > 0 ? tooManyFailures(wait) : msg)
    },
    succeeded(account) {
      accounts.clear(account)
    },
    reset() {
      accounts.reset()
      addresses.reset()
    },
  }
}
