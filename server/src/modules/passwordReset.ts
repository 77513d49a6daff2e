import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { ServerContext, ServerModule } from '../context.ts'
import { done, refuse } from '../lib/envelope.ts'
import { hashPassword } from '../lib/passwords.ts'
import { FREE_IDENTIFY_FAILURES, secretGuards, tooManyIdentifications } from '../lib/signInGuard.ts'
import { readBody, text } from '../lib/validate.ts'
import { endRiskSessions } from './riskPlatform.ts'

/**
 * Password reset in two calls: "identify" confirms that an identity card number and a name
 * belong to one account (a phone number is in every phone book, so it proves nothing), and
 * only then, for a few minutes and once, "reset" gives that account the reset password of the
 * settings. A reset call on its own changes nothing. The reset account is marked: its next
 * sign-in is told to change the password, and until it does the account is answered nothing
 * else. The reset password is the same for every account and the client names it, so it opens
 * the reset account only to the address that reset it, for half an hour; after that the reset
 * is made again.
 */

export const ResetMsg = {
  mismatch: '姓名与账号不匹配',
  needIdCard: '请输入身份证号验证身份',
  notIdentified: '请先验证身份后再重置密码',
  identified: '身份验证成功',
  reset: '密码重置成功',
  tooMany: tooManyIdentifications,
} as const

export { FREE_IDENTIFY_FAILURES }

/** How long a successful identification allows the reset, in ms. */
export const RESET_WINDOW_MS = 5 * 60_000

const MOBILE = /^1[0-9]{10}$/

/** An identity card as typed: the check letter in either case. */
const cardKey = (card: string) => card.trim().toUpperCase()

/** How long the reset password signs in from the address that reset it, in ms. */
export const RESET_SIGN_IN_MS = 30 * 60_000

/**
 * Whether a sign-in with the password of a reset account may go on: only from the address that
 * reset it, within its while.
 */
export function resetSignInAllowed(
  ctx: ServerContext,
  userId: number,
  request: FastifyRequest,
): boolean {
  return !!ctx.db
    .prepare(
      'SELECT 1 FROM password_reset_sign_ins WHERE user_id = ? AND address = ? AND expires_at > ?',
    )
    .get(userId, request.ip, ctx.now())
}

/** The account of an identity card, if there is one. */
function accountOfCard(db: Database, card: string): { id: number; name: string } | undefined {
  return db
    .prepare<[string], { id: number; name: string }>(
      `SELECT u.id, u.name FROM users u JOIN user_profiles p ON p.user_id = u.id
        WHERE upper(p.id_card) = ? AND p.id_card <> ''`,
    )
    .get(cardKey(card))
}

export const passwordReset: ServerModule = {
  name: 'passwordReset',
  migrations: [
    `CREATE TABLE password_reset_grants (
      user_id INTEGER PRIMARY KEY REFERENCES users (id),
      account TEXT NOT NULL,
      name TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );`,
    `CREATE TABLE password_reset_sign_ins (
      user_id INTEGER PRIMARY KEY REFERENCES users (id),
      address TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );`,
  ],
  routes(app, ctx) {
    const { db } = ctx
    const grant = db.prepare(
      `INSERT INTO password_reset_grants (user_id, account, name, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET account = excluded.account, name = excluded.name,
                                          expires_at = excluded.expires_at`,
    )
    const grantOf = db.prepare<[string, string, number], { userId: number }>(
      `SELECT user_id AS userId FROM password_reset_grants
        WHERE account = ? AND name = ? AND expires_at > ?`,
    )
    const useGrant = db.prepare('DELETE FROM password_reset_grants WHERE user_id = ?')
    const setHash = db.prepare(
      'UPDATE users SET password_hash = ?, must_change_pwd = 1 WHERE id = ?',
    )
    const allowSignIn = db.prepare(
      `INSERT INTO password_reset_sign_ins (user_id, address, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET address = excluded.address,
                                          expires_at = excluded.expires_at`,
    )

    // Names and identity cards are not for trying out one after another.
    const misses = secretGuards(ctx).resetIdentity

    const fields = {
      name: text('姓名', { max: 16 }),
    }

    app.post('/appApi/login/identify', async (request) => {
      const b = readBody(request.body, { ...fields, account: text('账号', { max: 20 }) })
      if (MOBILE.test(b.account)) throw refuse(ResetMsg.needIdCard)
      const card = cardKey(b.account)
      misses.check(request, card)
      const user = accountOfCard(db, b.account)
      if (!user || user.name !== b.name) throw misses.failed(request, card, ResetMsg.mismatch)
      misses.succeeded(card, request)
      grant.run(user.id, b.account, b.name, ctx.now() + RESET_WINDOW_MS)
      return done(ResetMsg.identified)
    })

    app.post('/appApi/login/reset', async (request) => {
      const b = readBody(request.body, { ...fields, phone: text('账号', { max: 20 }) })
      const found = grantOf.get(b.phone, b.name, ctx.now())
      if (!found) throw refuse(ResetMsg.notIdentified)
      const hash = await hashPassword(ctx.settings.resetPassword)
      const taken = db.transaction(() => {
        // Used once: a second reset needs a new identification.
        if (useGrant.run(found.userId).changes === 0) return false
        setHash.run(hash, found.userId)
        allowSignIn.run(found.userId, request.ip, ctx.now() + RESET_SIGN_IN_MS)
        return true
      })()
      if (!taken) throw refuse(ResetMsg.notIdentified)
      // Whoever was signed in with the old password is signed out, on both servers.
      ctx.tokens.expire('learning', [found.userId])
      endRiskSessions(ctx, [found.userId])
      return done(ResetMsg.reset)
    })
  },
}
