import sharp from 'sharp'
import type { Database } from 'better-sqlite3'
import type { ServerContext, ServerModule } from '../context.ts'
import { DEMO_ENTERPRISES, DEMO_USERS } from '../demo/accounts.ts'
import { FROZEN_MSG, type SessionUser } from '../lib/auth.ts'
import { ok, refuse } from '../lib/envelope.ts'
import { hashPassword, NO_ACCOUNT_HASH, verifyPassword } from '../lib/passwords.ts'
import { accountKey, secretGuards } from '../lib/signInGuard.ts'
import { readExpireCommand } from '../lib/tokens.ts'
import { readBody, text } from '../lib/validate.ts'
import { resetSignInAllowed } from './passwordReset.ts'
import { issueRiskGrant } from './riskPlatform.ts'

/**
 * Accounts of the learning server: enterprises, users, password sign-in and the user summary.
 * Users sign in with their phone as the account.
 */

export const LoginMsg = {
  wrongCredentials: '账号或密码错误',
  frozen: FROZEN_MSG,
} as const

interface UserRow {
  id: number
  password_hash: string
  frozen: number
  must_change_pwd: number
}

/**
 * The mark of a sign-in with a reset password, beside the token: the client goes straight to the
 * password change, and the token serves for nothing else until the password is changed.
 */
export const MUST_CHANGE_PASSWORD = { mustChangePwd: 'Y' } as const

/** The user summary of "/appApi/personalCenter/simpleUserInfo". */
export interface UserSummary {
  id: number
  type: string
  /** Region name of the enterprise on the risk platform, such as "巴南". */
  riskHostName: string
  riskCoId: string
  riskEmployeeId: string
  riskUserId: string
  riskIndustryId: string
  enterpriseName: string
  name: string
  phone: string
  /** Avatar: a relative file path, or "". */
  photo: string
}

/**
 * Region, riskCoId and riskIndustryId come from the enterprise, the rest from the user row. The
 * column aliases match the fields of UserSummary, so the row is returned as it is. The result is
 * undefined when no user has the id.
 */
export function userSummary(db: Database, userId: number): UserSummary | undefined {
  return db
    .prepare<[number], UserSummary>(
      `SELECT u.id, u.type, e.region AS riskHostName, e.risk_co_id AS riskCoId,
              u.risk_employee_id AS riskEmployeeId, u.risk_user_id AS riskUserId,
              e.risk_industry_id AS riskIndustryId, e.name AS enterpriseName,
              u.name, u.phone, u.photo
         FROM users u JOIN enterprises e ON e.id = u.enterprise_id
        WHERE u.id = ?`,
    )
    .get(userId)
}

/** A plain avatar-like portrait: head and shoulders on a light background. */
export function drawBasePhoto(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="320">
    <rect width="240" height="320" fill="#dce8f5"/>
    <ellipse cx="120" cy="330" rx="100" ry="90" fill="#3f5f85"/>
    <rect x="102" y="190" width="36" height="40" fill="#e9c4a4"/>
    <ellipse cx="120" cy="140" rx="56" ry="68" fill="#f1cfb1"/>
    <path d="M64 128 Q70 62 120 60 Q172 62 176 128 Q160 92 120 92 Q84 92 64 128 Z" fill="#2b2b2b"/>
    <circle cx="98" cy="142" r="6" fill="#2b2b2b"/><circle cx="142" cy="142" r="6" fill="#2b2b2b"/>
    <path d="M104 178 Q120 190 136 178" stroke="#a0522d" stroke-width="4" fill="none"/>
  </svg>`
  return sharp(Buffer.from(svg)).png().toBuffer()
}

async function seed(ctx: ServerContext): Promise<void> {
  // better-sqlite3 transactions are synchronous, so the awaited work, hashing and saving pictures,
  // is finished before the one below starts. Both arrays keep the order of DEMO_USERS, which lets
  // index i pair each user with the right hash and photo.
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(ctx.settings.demoPassword)))
  const photos = await Promise.all(
    DEMO_USERS.map(async (u) =>
      u.basePhoto ? ctx.files.save(await drawBasePhoto(), 'png', 'base') : '',
    ),
  )
  const { db } = ctx
  const addEnterprise = db.prepare(
    'INSERT INTO enterprises (name, region, risk_co_id, risk_industry_id) VALUES (?, ?, ?, ?)',
  )
  const addUser = db.prepare(
    `INSERT INTO users (phone, password_hash, name, type, enterprise_id, risk_employee_id,
                        risk_user_id, base_photo, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // One transaction: an unknown enterprise name throws and rolls back the rows added so far.
  // Enterprises go in first because enterpriseIdOf reads them back by name for each user.
  db.transaction(() => {
    for (const e of DEMO_ENTERPRISES)
      addEnterprise.run(e.name, e.region, e.riskCoId, e.riskIndustryId)
    DEMO_USERS.forEach((u, i) => {
      const enterpriseId = enterpriseIdOf(db, u.enterprise)
      if (enterpriseId === undefined)
        throw new Error(`demo user ${u.phone} names an unknown enterprise`)
      addUser.run(
        u.phone,
        hashes[i],
        u.name,
        u.type,
        enterpriseId,
        u.riskEmployeeId,
        u.riskUserId,
        photos[i],
        ctx.now(),
      )
    })
  })()
}

/** The id of the enterprise of this name, if there is one. */
export function enterpriseIdOf(db: Database, name: string): number | undefined {
  return db.prepare<[string], { id: number }>('SELECT id FROM enterprises WHERE name = ?').get(name)
    ?.id
}

/** The id of the learner with this phone, if there is one. */
export function learnerIdOf(db: Database, phone: string): number | undefined {
  return db
    .prepare<[string], { id: number }>("SELECT id FROM users WHERE phone = ? AND type = '1'")
    .get(phone)?.id
}

/** Ids of the users with this phone (none or one). */
export function userIdsByPhone(db: Database, phone: string): number[] {
  // A list because ctx.tokens.expire is given ids in that form; unlike learnerIdOf, this takes
  // users of any type.
  return db
    .prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?')
    .all(phone)
    .map((r) => r.id)
}

export const accounts: ServerModule = {
  name: 'accounts',
  migrations: [
    `CREATE TABLE enterprises (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL UNIQUE,
      region TEXT NOT NULL,
      risk_co_id TEXT NOT NULL DEFAULT '',
      risk_industry_id TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE users (
      id INTEGER PRIMARY KEY,
      phone TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      name TEXT NOT NULL,
      type TEXT NOT NULL CHECK (type IN ('1', '2', '3')),
      enterprise_id INTEGER NOT NULL REFERENCES enterprises (id),
      risk_employee_id TEXT NOT NULL DEFAULT '',
      risk_user_id TEXT NOT NULL DEFAULT '',
      photo TEXT NOT NULL DEFAULT '',
      base_photo TEXT NOT NULL DEFAULT '',
      frozen INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );`,
    // Set by a password reset, cleared by the next password change.
    `ALTER TABLE users ADD COLUMN must_change_pwd INTEGER NOT NULL DEFAULT 0;`,
  ],
  seed,
  routes(app, ctx) {
    const { db } = ctx
    const byPhone = db.prepare<[string], UserRow>(
      'SELECT id, password_hash, frozen, must_change_pwd FROM users WHERE phone = ?',
    )
    const signIns = secretGuards(ctx).password

    app.post('/appApi/login/pwdLogin', async (request) => {
      const body = readBody(request.body, {
        phone: text('账号', { max: 20 }),
        pwd: text('密码', { max: 64 }),
      })
      const user = byPhone.get(body.phone)
      const key = accountKey(body.phone, user?.id)
      signIns.check(request, key)
      const matches = await verifyPassword(body.pwd, user?.password_hash ?? NO_ACCOUNT_HASH)
      // A reset account's password is the reset password everybody knows: from another address,
      // or after its while, it is no password.
      const opens = matches && (!user?.must_change_pwd || resetSignInAllowed(ctx, user.id, request))
      if (!user || !opens) throw signIns.failed(request, key, LoginMsg.wrongCredentials)
      signIns.succeeded(key, request)
      if (user.frozen) throw refuse(LoginMsg.frozen)
      const token = ctx.tokens.issue('learning', user.id)
      return ok(user.must_change_pwd ? { token, ...MUST_CHANGE_PASSWORD } : { token })
    })

    app.post('/appApi/personalCenter/simpleUserInfo', async (request) => {
      const user: SessionUser = ctx.guards.user(request)
      const summary = userSummary(db, user.id)
      // The grant that lets the client sign this user in to the risk platform.
      return ok(summary && { ...summary, riskGrant: issueRiskGrant(ctx, user.id) })
    })

    ctx.control.on('expireTokens', (body) => {
      const { phone, kinds } = readExpireCommand(body)
      const ids = userIdsByPhone(db, phone)
      if (ids.length === 0) throw refuse('没有该手机号的用户')
      return kinds.has('learning') ? { learning: ctx.tokens.expire('learning', ids) } : {}
    })
  },
}
