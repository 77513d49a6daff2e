import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { expired, Msg, refuse } from './envelope.ts'
import type { Region } from './risk.ts'
import type { TokenKind, TokenStore } from './tokens.ts'

/**
 * Guards: each reads its token header, answers code -1 for a missing, unknown or expired
 * token, and otherwise returns who is calling. Handlers call them first:
 * `const user = ctx.guards.learner(request)`. The caller is always the token's, never a body
 * field's. The tables read here are those of the accounts and risk-platform modules.
 */
export type UserType = '1' | '2' | '3'

/** A signed-in user of the learning server. */
export interface SessionUser {
  id: number
  phone: string
  name: string
  /** "1" learner, "2" enterprise principal, "3" safety manager. */
  type: UserType
  enterpriseId: number
}

/** A person signed in to a region of the risk platform with a user token. */
export interface RiskSessionUser {
  id: number
  companyId: number
  /** "employee" for a learner's identity, "user" for a principal's or safety manager's. */
  kind: 'employee' | 'user'
  /** The employee or user identifier on the risk platform. */
  ident: string
  name: string
}

/** An enterprise signed in to a region of the risk platform with a company token. */
export interface RiskCompanySession {
  id: number
  coId: string
  name: string
  industryId: string
  region: string
}

export interface Guards {
  /** Any signed-in user (header `token`) whose password was not reset since. */
  user(request: FastifyRequest): SessionUser
  /**
   * A signed-in user, also one whose password was reset and must be changed first: only the
   * password change and the sign-out take this one.
   */
  passwordChanger(request: FastifyRequest): SessionUser
  /** A signed-in learner (type "1"); other types are refused with "该账号无该功能权限". */
  learner(request: FastifyRequest): SessionUser
  /** A risk-platform user token (header `user_auth_token`) of this region. */
  riskUser(request: FastifyRequest, region: Region): RiskSessionUser
  /** A risk-platform company token (header `auth_token`) of this region. */
  riskCompany(request: FastifyRequest, region: Region): RiskCompanySession
}

export const FROZEN_MSG = '账号已被冻结，请联系管理员'
/** What an account with a reset password is told for everything but the password change. */
export const MUST_CHANGE_MSG = '密码已重置，请先修改密码'

/** The text of a header, or empty text when it is missing or repeated. */
export function headerText(request: FastifyRequest, name: string): string {
  const v = request.headers[name]
  return typeof v === 'string' ? v : ''
}

/** A statement prepared on first use, so that guards exist before the tables they read. */
function lazy<S>(make: () => S): () => S {
  let made: S | undefined
  return () => (made ??= make())
}

export function createGuards(db: Database, tokens: TokenStore): Guards {
  const userById = lazy(() =>
    db.prepare<[number], SessionUser & { frozen: number; mustChange: number }>(
      `SELECT id, phone, name, type, enterprise_id AS enterpriseId, frozen,
              must_change_pwd AS mustChange
         FROM users WHERE id = ?`,
    ),
  )
  const riskUserById = lazy(() =>
    db.prepare<[number, string], RiskSessionUser>(
      `SELECT p.id, p.company_id AS companyId, p.kind, p.ident, p.name
       FROM risk_people p JOIN risk_companies c ON c.id = p.company_id
      WHERE p.id = ? AND c.region = ?`,
    ),
  )
  const companyById = lazy(() =>
    db.prepare<[number, string], RiskCompanySession>(
      `SELECT id, co_id AS coId, name, industry_id AS industryId, region
         FROM risk_companies WHERE id = ? AND region = ?`,
    ),
  )

  function subject(request: FastifyRequest, header: string, kind: TokenKind): number {
    const id = tokens.subjectOf(kind, headerText(request, header))
    if (id === null) throw expired()
    return id
  }

  function passwordChanger(request: FastifyRequest): SessionUser & { mustChange: number } {
    const row = userById().get(subject(request, 'token', 'learning'))
    if (!row) throw expired()
    if (row.frozen) throw refuse(FROZEN_MSG)
    const { frozen: _frozen, ...session } = row
    return session
  }

  function user(request: FastifyRequest): SessionUser {
    const { mustChange, ...session } = passwordChanger(request)
    if (mustChange) throw refuse(MUST_CHANGE_MSG)
    return session
  }

  return {
    user,
    passwordChanger(request) {
      const { mustChange: _mustChange, ...session } = passwordChanger(request)
      return session
    },
    learner(request) {
      const u = user(request)
      if (u.type !== '1') throw refuse(Msg.noRight)
      return u
    },
    riskUser(request, region) {
      const row = riskUserById().get(subject(request, 'user_auth_token', 'riskUser'), region.name)
      if (!row) throw expired()
      return row
    },
    riskCompany(request, region) {
      const row = companyById().get(subject(request, 'auth_token', 'riskCompany'), region.name)
      if (!row) throw expired()
      return row
    },
  }
}
