/*
 * Serves the call that ties a WeChat identity to an account, working on the rows that the wechat
 * module creates and stamps at redemption. A request passes the identity checks first, then the
 * guarded password check, then the checks on the account's state, and only then writes. The
 * redemption stamp is read but not cleared, so a sign-in can follow on the same authorization.
 */
import type { ServerModule } from '../context.ts'
import { FROZEN_MSG, MUST_CHANGE_MSG } from '../lib/auth.ts'
import { done, refuse } from '../lib/envelope.ts'
import { NO_ACCOUNT_HASH, verifyPassword } from '../lib/passwords.ts'
import { accountKey, secretGuards } from '../lib/signInGuard.ts'
import { readBody, text } from '../lib/validate.ts'
import { accountOf } from './registration.ts'
import { freshIdentity } from './wechat.ts'

/**
 * Binding a WeChat identity to an account: the identity must be one that the authorization
 * code exchange handed out and no account carries yet, and the account must be proven by its
 * password, which is guarded against guessing by the sign-in's own guard. An account carries one
 * WeChat identity.
 */

export const BindMsg = {
  identityInvalid: '微信身份无效，请重新授权',
  identityBound: '该微信已绑定账号',
  accountBound: '该账号已绑定其他微信',
  wrongCredentials: '账号或密码错误',
  bound: '绑定成功',
} as const

export const wechatBinding: ServerModule = {
  name: 'wechatBinding',
  migrations: [],
  // The statements are prepared while the routes are registered, so the tables of users and WeChat
  // identities must exist by then; this module adds none itself.
  routes(app, ctx) {
    const { db } = ctx
    const identity = db.prepare<
      [string],
      { id: number; unionid: string; userId: number | null; issuedAt: number | null }
    >(
      `SELECT id, unionid, user_id AS userId, issued_at AS issuedAt
         FROM wechat_identities WHERE openid = ?`,
    )
    const identityOfUser = db.prepare<[number], { id: number }>(
      'SELECT id FROM wechat_identities WHERE user_id = ?',
    )
    const guesses = secretGuards(ctx).password
    const mustChange = db.prepare<[number], { mustChange: number }>(
      'SELECT must_change_pwd AS mustChange FROM users WHERE id = ?',
    )
    // The condition on user_id lets only the first of two competing bindings succeed; the later
    // one changes no row.
    const bind = db.prepare(
      'UPDATE wechat_identities SET user_id = ? WHERE id = ? AND user_id IS NULL',
    )

    app.post('/appApi/login/binding', async (request) => {
      const b = readBody(request.body, {
        openId: text('openId', { max: 128 }),
        unionId: text('unionId', { max: 128 }),
        phone: text('账号', { max: 20 }),
        password: text('密码', { max: 64 }),
      })
      const found = identity.get(b.openId)
      if (!found || found.unionid !== b.unionId || !freshIdentity(found.issuedAt, ctx.now())) {
        throw refuse(BindMsg.identityInvalid)
      }
      if (found.userId !== null) throw refuse(BindMsg.identityBound)
      const user = accountOf(db, b.phone)
      // A key is made even when no account was found, so guesses at unknown names pass through the
      // guard too.
      const key = accountKey(b.phone, user?.id)
      guesses.check(request, key)
      // An unknown account is compared with a fixed hash, so it costs a password check as well and
      // is not told apart by a quicker answer.
      const matches = await verifyPassword(b.password, user?.passwordHash ?? NO_ACCOUNT_HASH)
      if (!user || !matches) throw guesses.failed(request, key, BindMsg.wrongCredentials)
      guesses.succeeded(key, request)
      // Frozen accounts and pending password changes are mentioned only to somebody who has proven
      // the password.
      if (user.frozen) throw refuse(FROZEN_MSG)
      if (mustChange.get(user.id)?.mustChange) throw refuse(MUST_CHANGE_MSG)
      // The table does not force one identity per account, so this lookup does. No await stands
      // between it and the update, so no other request of this process can slip in.
      if (identityOfUser.get(user.id)) throw refuse(BindMsg.accountBound)
      // The identity was read before the password check was awaited, and another request may have
      // bound it meanwhile; zero changed rows reveals that.
      if (bind.run(user.id, found.id).changes === 0) throw refuse(BindMsg.identityBound)
      return done(BindMsg.bound)
    })
  },
}
