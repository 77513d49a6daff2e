import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { ServerContext, ServerModule } from '../context.ts'
import { DEMO_ENTERPRISES } from '../demo/accounts.ts'
import { headerText } from '../lib/auth.ts'
import { ok, refuse } from '../lib/envelope.ts'
import { publicOrigin } from '../lib/origin.ts'
import { riskPost } from '../lib/risk.ts'
import { pictureOf, readUpload } from '../lib/uploads.ts'
import { oneOf, optionalText, readBody, text } from '../lib/validate.ts'
import { hashToken, readExpireCommand } from '../lib/tokens.ts'
import { UPLOADED } from './files.ts'

/**
 * The risk platform's enterprises and people, split by region, with its company and user
 * sign-ins, its upload prefix and its picture upload. Each region knows only its own
 * enterprises; the learning server's users carry their identifiers here as text.
 *
 * The identifiers of a sign-in are no secret (enterprise names are listed to anybody, employee
 * numbers are printed on papers), so a sign-in also carries a grant: a short-lived text the
 * learning server gives its signed-in user (with the user summary) or a new registration, sent
 * in the header `risk_grant`. A company token goes only to a user of that enterprise, a user
 * token only for the grant's own user's identity.
 */

const ID = { max: 64 }

export const RiskMsg = {
  noUser: '用户不存在',
  noCompany: '登录失败!企业不存在!',
} as const

/** The header that carries the learning server's grant on the two sign-ins. */
export const GRANT_HEADER = 'risk_grant'

/** How long a grant lets its user sign in to the risk platform, in ms. */
export const GRANT_TTL_MS = 10 * 60_000

/** Gives the user a grant for the risk platform's sign-ins; the raw text is answered once. */
export function issueRiskGrant(ctx: ServerContext, userId: number): string {
  const raw = randomBytes(24).toString('hex')
  const t = ctx.now()
  ctx.db.prepare('DELETE FROM risk_grants WHERE expires_at <= ?').run(t)
  ctx.db
    .prepare('INSERT INTO risk_grants (hash, user_id, expires_at) VALUES (?, ?, ?)')
    .run(hashToken(raw), userId, t + GRANT_TTL_MS)
  return raw
}

/** Every grant of these users ends now (a reset or a new password). */
export function endRiskGrants(ctx: ServerContext, userIds: readonly number[]): void {
  const end = ctx.db.prepare('DELETE FROM risk_grants WHERE user_id = ?')
  for (const id of userIds) end.run(id)
}

/** The risk-platform sessions of these learning users end: their grants and user tokens. */
export function endRiskSessions(ctx: ServerContext, userIds: readonly number[]): void {
  endRiskGrants(ctx, userIds)
  ctx.tokens.expire('riskUser', riskPeopleOfUsers(ctx, userIds))
}

/** The learning account whose grant the request carries, with its risk-platform identity. */
export interface GrantedUser {
  id: number
  type: '1' | '2' | '3'
  region: string
  riskCoId: string
  riskIndustryId: string
  riskEmployeeId: string
  riskUserId: string
}

/** The user of the request's live grant, or undefined (none, unknown, expired, frozen, reset). */
export function grantedUser(ctx: ServerContext, request: FastifyRequest): GrantedUser | undefined {
  const raw = headerText(request, GRANT_HEADER)
  if (raw === '') return undefined
  return ctx.db
    .prepare<[string, number], GrantedUser>(
      `SELECT u.id, u.type, e.region, e.risk_co_id AS riskCoId,
              e.risk_industry_id AS riskIndustryId, u.risk_employee_id AS riskEmployeeId,
              u.risk_user_id AS riskUserId
         FROM risk_grants g JOIN users u ON u.id = g.user_id
         JOIN enterprises e ON e.id = u.enterprise_id
        WHERE g.hash = ? AND g.expires_at > ? AND u.frozen = 0 AND u.must_change_pwd = 0`,
    )
    .get(hashToken(raw), ctx.now())
}

/** The risk-platform people that carry these learning users' identities, for ending their tokens. */
export function riskPeopleOfUsers(ctx: ServerContext, userIds: readonly number[]): number[] {
  const find = ctx.db.prepare<[number], { id: number }>(
    `SELECT p.id FROM users u JOIN enterprises e ON e.id = u.enterprise_id
       JOIN risk_companies c ON c.region = e.region AND c.co_id = e.risk_co_id
       JOIN risk_people p ON p.company_id = c.id
      WHERE u.id = ? AND ((p.kind = 'employee' AND u.type = '1' AND p.ident = u.risk_employee_id)
         OR (p.kind = 'user' AND u.type <> '1' AND p.ident = u.risk_user_id))`,
  )
  return userIds.flatMap((id) => find.all(id).map((r) => r.id))
}

function seed(ctx: ServerContext): void {
  const { db } = ctx
  const addCompany = db.prepare(
    'INSERT INTO risk_companies (region, co_id, name, industry_id) VALUES (?, ?, ?, ?)',
  )
  const addPerson = db.prepare(
    'INSERT INTO risk_people (company_id, kind, ident, name, phone, role) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // One transaction, so a failed insert leaves neither table half filled.
  db.transaction(() => {
    for (const e of DEMO_ENTERPRISES) {
      // Inserted before its people, because they refer to the row id it returns.
      const company = addCompany.run(e.region, e.riskCoId, e.name, e.riskIndustryId)
      for (const p of e.riskPeople) {
        addPerson.run(company.lastInsertRowid, p.kind, p.ident, p.name, p.phone, p.role)
      }
    }
  })()
}

/** Risk-platform people with this phone, for expiring their tokens. */
function peopleByPhone(db: Database, phone: string): { id: number; company_id: number }[] {
  // The phone column has no unique constraint, so several people may come back, or none.
  return db
    .prepare<[string], { id: number; company_id: number }>(
      'SELECT id, company_id FROM risk_people WHERE phone = ?',
    )
    .all(phone)
}

export const riskPlatform: ServerModule = {
  name: 'riskPlatform',
  migrations: [
    `CREATE TABLE risk_companies (
      id INTEGER PRIMARY KEY,
      region TEXT NOT NULL,
      co_id TEXT NOT NULL,
      name TEXT NOT NULL,
      industry_id TEXT NOT NULL,
      UNIQUE (region, co_id),
      UNIQUE (region, name)
    );
    CREATE TABLE risk_people (
      id INTEGER PRIMARY KEY,
      company_id INTEGER NOT NULL REFERENCES risk_companies (id),
      kind TEXT NOT NULL CHECK (kind IN ('employee', 'user')),
      ident TEXT NOT NULL,
      name TEXT NOT NULL,
      phone TEXT NOT NULL DEFAULT '',
      role TEXT NOT NULL CHECK (role IN ('1', '2', '3')),
      UNIQUE (company_id, kind, ident)
    );`,
    `CREATE TABLE risk_grants (
      hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      expires_at INTEGER NOT NULL
    );`,
  ],
  seed,
  routes(app, ctx) {
    const { db } = ctx
    const person = db.prepare<[string, string, string, string, string], { id: number }>(
      `SELECT p.id FROM risk_people p JOIN risk_companies c ON c.id = p.company_id
        WHERE c.region = ? AND c.co_id = ? AND c.industry_id = ? AND p.kind = ? AND p.ident = ?`,
    )
    const companyByName = db.prepare<[string, string], { id: number; coId: string }>(
      'SELECT id, co_id AS coId FROM risk_companies WHERE region = ? AND name = ?',
    )

    riskPost(app, '/coApi/company/userLogin', async (request, region) => {
      const body = readBody(request.body, {
        type: oneOf('type', ['1', '2', '3']),
        riskCoId: text('riskCoId', ID),
        riskIndustryId: text('riskIndustryId', ID),
        riskEmployeeId: optionalText('riskEmployeeId', ID),
        riskUserId: optionalText('riskUserId', ID),
      })
      // A learner signs in as an employee of the enterprise, the others as its users.
      const learner = body.type === '1'
      const ident = learner ? body.riskEmployeeId : body.riskUserId
      if (ident === '') throw refuse(`${learner ? 'riskEmployeeId' : 'riskUserId'}不能为空`)
      const kind = learner ? 'employee' : 'user'
      // Only the grant's own user, for the identity the learning server holds for that user.
      const owner = grantedUser(ctx, request)
      const own =
        owner !== undefined &&
        owner.type === body.type &&
        owner.region === region.name &&
        owner.riskCoId === body.riskCoId &&
        owner.riskIndustryId === body.riskIndustryId &&
        (learner ? owner.riskEmployeeId : owner.riskUserId) === ident
      const found = own
        ? person.get(region.name, body.riskCoId, body.riskIndustryId, kind, ident)
        : undefined
      if (!found) throw refuse(RiskMsg.noUser)
      return ok(ctx.tokens.issue('riskUser', found.id))
    })

    riskPost(app, '/coApi/company/login', async (request, region) => {
      const { coName } = readBody(request.body, { coName: text('coName', { max: 100 }) })
      const company = companyByName.get(region.name, coName)
      // Only a user of that very enterprise gets its token.
      const owner = grantedUser(ctx, request)
      const member =
        owner !== undefined && owner.region === region.name && owner.riskCoId === company?.coId
      if (!company || !member) throw refuse(RiskMsg.noCompany)
      return ok(ctx.tokens.issue('riskCompany', company.id))
    })

    riskPost(app, '/coApi/file/getBaseUploadUrl', async (request) =>
      ok({ baseUplaodUrl: publicOrigin(request, ctx.settings) }),
    )

    riskPost(app, '/coApi/file/uploadImage', async (request, region) => {
      ctx.guards.riskCompany(request, region)
      const { bytes, kind } = await pictureOf(await readUpload(request))
      return ok({ imgUrl: await ctx.files.save(bytes, kind, 'risk') }, UPLOADED)
    })

    ctx.control.on('expireTokens', (body) => {
      const { phone, kinds } = readExpireCommand(body)
      const people = peopleByPhone(db, phone)
      const out: Record<string, number> = {}
      if (kinds.has('riskUser')) {
        out.riskUser = ctx.tokens.expire(
          'riskUser',
          people.map((p) => p.id),
        )
      }
      if (kinds.has('riskCompany')) {
        const companies = [...new Set(people.map((p) => p.company_id))]
        out.riskCompany = ctx.tokens.expire('riskCompany', companies)
      }
      return out
    })
  },
}
