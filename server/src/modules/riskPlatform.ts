/*
 * Answers the risk platform's sign-ins and uploads from two tables, companies and the people under
 * them. riskPost passes the region to the handlers, and the lookups filter on its name, so a
 * company id valid in one region finds nothing in another. Sign-in issues either a riskUser token
 * keyed by the person's row id or a riskCompany token keyed by the company's. The upload asks for
 * the company kind, and the expireTokens command works back from a phone to the ids of both.
 */
import type { Database } from 'better-sqlite3'
import type { ServerContext, ServerModule } from '../context.ts'
import { DEMO_ENTERPRISES } from '../demo.ts'
import { ok, refuse } from '../lib/envelope.ts'
import { publicOrigin } from '../lib/origin.ts'
import { riskPost } from '../lib/risk.ts'
import { pictureOf, readUpload } from '../lib/uploads.ts'
import { oneOf, optionalText, readBody, text } from '../lib/validate.ts'
import { readExpireCommand } from '../lib/tokens.ts'
import { UPLOADED } from './files.ts'

/**
 * The risk platform's enterprises and people, split by region, with its company and user
 * sign-ins, its upload prefix and its picture upload. Each region knows only its own
 * enterprises; the learning server's users carry their identifiers here as text.
 */

const ID = { max: 64 }

export const RiskMsg = {
  noUser: '用户不存在',
  noCompany: '登录失败!企业不存在!',
} as const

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

/**
 * The unique constraints let the sign-in lookups expect at most one row. An identifier is unique
 * only within one company and kind, so the same one may occur at two companies.
 */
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
  ],
  seed,
  routes(app, ctx) {
    const { db } = ctx
    const person = db.prepare<[string, string, string, string, string], { id: number }>(
      `SELECT p.id FROM risk_people p JOIN risk_companies c ON c.id = p.company_id
        WHERE c.region = ? AND c.co_id = ? AND c.industry_id = ? AND p.kind = ? AND p.ident = ?`,
    )
    const companyByName = db.prepare<[string, string], { id: number }>(
      'SELECT id FROM risk_companies WHERE region = ? AND name = ?',
    )

    riskPost(app, '/coApi/company/userLogin', async (request, region) => {
      // Both identifiers are optional at this stage because which one is required depends on type,
      // which is known only after parsing.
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
      // The message names the field that was needed: type 2 with only riskEmployeeId filled
      // answers "riskUserId不能为空".
      if (ident === '') throw refuse(`${learner ? 'riskEmployeeId' : 'riskUserId'}不能为空`)
      const kind = learner ? 'employee' : 'user'
      const found = person.get(region.name, body.riskCoId, body.riskIndustryId, kind, ident)
      if (!found) throw refuse(RiskMsg.noUser)
      // Keyed by the person's row id, the same id expireTokens collects from the phone.
      return ok(ctx.tokens.issue('riskUser', found.id))
    })

    riskPost(app, '/coApi/company/login', async (request, region) => {
      const { coName } = readBody(request.body, { coName: text('coName', { max: 100 }) })
      const company = companyByName.get(region.name, coName)
      if (!company) throw refuse(RiskMsg.noCompany)
      return ok(ctx.tokens.issue('riskCompany', company.id))
    })

    riskPost(app, '/coApi/file/getBaseUploadUrl', async (request) =>
      ok({ baseUplaodUrl: publicOrigin(request, ctx.settings) }),
    )

    riskPost(app, '/coApi/file/uploadImage', async (request, region) => {
      // Called for its refusal, and before the upload is read, so a request without a fitting
      // company token stores nothing.
      ctx.guards.riskCompany(request, region)
      const { bytes, kind } = await pictureOf(await readUpload(request))
      return ok({ imgUrl: await ctx.files.save(bytes, kind, 'risk') }, UPLOADED)
    })

    ctx.control.on('expireTokens', (body) => {
      const { phone, kinds } = readExpireCommand(body)
      const people = peopleByPhone(db, phone)
      // Holds an entry only for the kinds the command asked for.
      const out: Record<string, number> = {}
      if (kinds.has('riskUser')) {
        out.riskUser = ctx.tokens.expire(
          'riskUser',
          people.map((p) => p.id),
        )
      }
      if (kinds.has('riskCompany')) {
        // Company tokens belong to the company, not to a person, so a phone reaches them through
        // its people's companies. The set drops repeats: company ids 1, 1, 2 become 1, 2.
        const companies = [...new Set(people.map((p) => p.company_id))]
        out.riskCompany = ctx.tokens.expire('riskCompany', companies)
      }
      return out
    })
  },
}
