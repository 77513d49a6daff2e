import type { ServerContext, ServerModule } from '../context.ts'
import { DEMO_AUTH_CODES, DEMO_RISK_ID_CARDS } from '../demo/registration.ts'
import { ok, refuse } from '../lib/envelope.ts'
import {
  FREE_CODE_FAILURES as CODE_FAILURES,
  secretGuards,
  tooManyCodes,
} from '../lib/signInGuard.ts'
import { riskPost } from '../lib/risk.ts'
import { oneOf, readBody, text } from '../lib/validate.ts'
import { mayTakeRecord, type BindingAccount } from './registration.ts'

/**
 * The risk platform's side of registration: the enterprise verification code, and the
 * binding of a newly registered person to the enterprise, which finds the person the platform
 * already holds or registers a new one. The platform registers only people who have just
 * registered on the learning server at that enterprise, with the same identity card and name,
 * and whom the enterprise vouched for; it hands out a record it holds only to an account with
 * the record's phone or the enterprise's word. Every such refusal is the same, so that the
 * binding tells nobody which identity cards and names the platform holds.
 */

export const RiskRegisterMsg = {
  badCode: '企业验证码错误',
  tooManyCodes,
  noCompany: '企业不存在',
  notRegistered: '该企业没有此人员的注册信息',
} as const

function seed(ctx: ServerContext): void {
  const { db } = ctx
  const setCode = db.prepare('UPDATE risk_companies SET auth_code = ? WHERE co_id = ?')
  const setCard = db.prepare('UPDATE risk_people SET id_card = ? WHERE ident = ?')
  db.transaction(() => {
    for (const [coId, code] of Object.entries(DEMO_AUTH_CODES)) setCode.run(code, coId)
    for (const [ident, card] of Object.entries(DEMO_RISK_ID_CARDS)) setCard.run(card, ident)
    // The people who have an account carry the identity card of their profile.
    db.prepare(
      `UPDATE risk_people SET id_card = (
         SELECT p.id_card FROM users u JOIN user_profiles p ON p.user_id = u.id
          WHERE u.phone = risk_people.phone)
        WHERE phone IN (SELECT u.phone FROM users u JOIN user_profiles p ON p.user_id = u.id)`,
    ).run()
  })()
}

const REGISTERED_FROM = 90001

/** Wrong codes from one address before each further one costs a growing wait. */
export const FREE_CODE_FAILURES = CODE_FAILURES.address

interface CompanyRow {
  id: number
  coId: string
  name: string
  industryId: string
}

export const riskRegistration: ServerModule = {
  name: 'riskRegistration',
  migrations: [
    `ALTER TABLE risk_companies ADD COLUMN auth_code TEXT NOT NULL DEFAULT '';
    ALTER TABLE risk_people ADD COLUMN id_card TEXT NOT NULL DEFAULT '';`,
  ],
  seed,
  routes(app, ctx) {
    const { db } = ctx
    const companyByCode = db.prepare<[string, string], CompanyRow>(
      `SELECT id, co_id AS coId, name, industry_id AS industryId FROM risk_companies
        WHERE region = ? AND auth_code = ? AND auth_code <> ''`,
    )
    const companyByCoId = db.prepare<[string, string], CompanyRow>(
      `SELECT id, co_id AS coId, name, industry_id AS industryId FROM risk_companies
        WHERE region = ? AND co_id = ?`,
    )
    const personByCard = db.prepare<
      [number, string, string],
      { ident: string; name: string; phone: string }
    >(
      'SELECT ident, name, phone FROM risk_people WHERE company_id = ? AND kind = ? AND id_card = ?',
    )
    /** A learning account of that identity card and name at the enterprise linked to the company. */
    const registered = db.prepare<
      [string, string, string, string, string],
      BindingAccount & { type: '1' | '2' | '3' }
    >(
      `SELECT u.phone, u.type, u.enterprise_accepted AS accepted FROM users u
         JOIN user_profiles p ON p.user_id = u.id
         JOIN enterprises e ON e.id = u.enterprise_id
        WHERE e.region = ? AND e.risk_co_id = ? AND p.id_card = ? AND u.name = ?
          AND (CASE WHEN u.type = '1' THEN 'employee' ELSE 'user' END) = ?`,
    )
    const highestIdent = db.prepare<[string], { ident: string }>(
      `SELECT ident FROM risk_people WHERE kind = ? ORDER BY CAST(substr(ident, 2) AS INTEGER) DESC LIMIT 1`,
    )
    const addPerson = db.prepare(
      `INSERT INTO risk_people (company_id, kind, ident, name, phone, role, id_card)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )

    // A code makes its holder an enterprise's principal or safety manager: it is not for guessing.
    // The registrations check it with the same guard.
    const wrongCodes = secretGuards(ctx).enterpriseCode

    riskPost(app, '/coApi/company/verifyAuthCode', async (request, region) => {
      const { authCode } = readBody(request.body, { authCode: text('企业验证码', { max: 50 }) })
      // Any enterprise's code may be typed here, so only the address is counted.
      wrongCodes.check(request, '')
      const company = companyByCode.get(region.name, authCode)
      if (!company) throw wrongCodes.failed(request, '', RiskRegisterMsg.badCode)
      return ok({ coId: company.coId, coName: company.name })
    })

    riskPost(app, '/coApi/company/binding', async (request, region) => {
      const b = readBody(request.body, {
        coId: text('coId', { max: 64 }),
        idCard: text('身份证号', { max: 20 }),
        type: oneOf('type', ['1', '2']),
        username: text('姓名', { max: 16 }),
      })
      const company = companyByCoId.get(region.name, b.coId)
      if (!company) throw refuse(RiskRegisterMsg.noCompany)
      const kind = b.type === '1' ? 'employee' : 'user'
      const answer = (ident: string) =>
        ok({
          riskCoId: company.coId,
          riskEmployeeId: kind === 'employee' ? ident : '',
          riskUserId: kind === 'user' ? ident : '',
          riskIndustryId: company.industryId,
        })
      const account = registered.get(region.name, company.coId, b.idCard, b.username, kind)
      if (!account) throw refuse(RiskRegisterMsg.notRegistered)
      const known = personByCard.get(company.id, kind, b.idCard)
      if (known) {
        if (known.name !== b.username || !mayTakeRecord(account, known)) {
          throw refuse(RiskRegisterMsg.notRegistered)
        }
        return answer(known.ident)
      }
      // A new record only for a member the enterprise vouched for.
      if (account.accepted !== 1) throw refuse(RiskRegisterMsg.notRegistered)
      const ident = db.transaction(() => {
        const prefix = kind === 'employee' ? 'E' : 'U'
        // People registered here are numbered from 90001 on, after the platform's own.
        const last = Number(highestIdent.get(kind)?.ident.slice(1) ?? 0) || 0
        const next = `${prefix}${Math.max(REGISTERED_FROM - 1, last) + 1}`
        addPerson.run(company.id, kind, next, b.username, account.phone, account.type, b.idCard)
        return next
      })()
      return answer(ident)
    })
  },
}
