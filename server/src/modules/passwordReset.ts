import type { ServerModule } from '../context.ts'
import { done, refuse } from '../lib/envelope.ts'
import { GUESSING_WAITS, createFailureLimiter, waitText } from '../lib/limits.ts'
import { hashPassword } from '../lib/passwords.ts'
import { readBody, text } from '../lib/validate.ts'
import { accountOf } from './registration.ts'

/**
 * Password reset in two calls: "identify" confirms that an account (phone or identity card)
 * and a name belong together, and only then, for a few minutes and once, "reset" gives that
 * account the reset password of the settings. A reset call on its own changes nothing.
 */

export const ResetMsg = {
  mismatch: '姓名与账号不匹配',
  notIdentified: '请先验证身份后再重置密码',
  identified: '身份验证成功',
  reset: '密码重置成功',
  tooMany: (waitMs: number) => `验证失败次数过多，请${waitText(waitMs)}后再试`,
} as const

/** Failed identifications from one address before each further one costs a growing wait. */
export const FREE_IDENTIFY_FAILURES = 10

/** How long a successful identification allows the reset, in ms. */
export const RESET_WINDOW_MS = 5 * 60_000

export const passwordReset: ServerModule = {
  name: 'passwordReset',
  migrations: [
    `CREATE TABLE password_reset_grants (
      user_id INTEGER PRIMARY KEY REFERENCES users (id),
      account TEXT NOT NULL,
      name TEXT NOT NULL,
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
    const setHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')

    // Names and accounts are not for trying out one after another.
    const misses = createFailureLimiter({ free: FREE_IDENTIFY_FAILURES, ...GUESSING_WAITS }, () =>
      ctx.now(),
    )
    ctx.control.onReset(() => misses.reset())

    const fields = {
      name: text('姓名', { max: 16 }),
    }

    app.post('/appApi/login/identify', async (request) => {
      const b = readBody(request.body, { ...fields, account: text('账号', { max: 20 }) })
      const waiting = misses.waitLeft(request.ip)
      if (waiting > 0) throw refuse(ResetMsg.tooMany(waiting))
      const user = accountOf(db, b.account)
      if (!user || user.name !== b.name) {
        const wait = misses.fail(request.ip)
        throw refuse(wait > 0 ? ResetMsg.tooMany(wait) : ResetMsg.mismatch)
      }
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
        return true
      })()
      if (!taken) throw refuse(ResetMsg.notIdentified)
      // Whoever was signed in with the old password is signed out.
      ctx.tokens.expire('learning', [found.userId])
      return done(ResetMsg.reset)
    })
  },
}
