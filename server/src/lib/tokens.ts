import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { refuse } from './envelope.ts'
import { isRecord, readBody, text } from './validate.ts'

/**
 * Sign-in tokens: 32 random bytes handed out as hex, kept only as their sha256 hash, each with
 * a kind, the subject it stands for and an expiry.
 */
export const TOKEN_KINDS = ['learning', 'riskUser', 'riskCompany'] as const
export type TokenKind = (typeof TOKEN_KINDS)[number]

/** The table of the tokens, migrated before every module. */
export const tokenSchema = {
  name: 'tokens',
  migrations: [
    `CREATE TABLE tokens (
      hash TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      subject INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX tokens_subject ON tokens (kind, subject);`,
  ],
}

export const hashToken = (raw: string) => createHash('sha256').update(raw).digest('hex')

export interface TokenStore {
  /** Issues a new token for the subject; the raw text is returned once and never stored. */
  issue(kind: TokenKind, subject: number): string
  /** The subject of a token of that kind that has not expired, or null. */
  subjectOf(kind: TokenKind, raw: string): number | null
  /** Makes every token of the subjects expire now; answers how many were live. */
  expire(kind: TokenKind, subjects: readonly number[]): number
  /** Makes every token of the subject but `keep` expire now; answers how many were live. */
  expireOthers(kind: TokenKind, subject: number, keep: string): number
  /** Forgets one token (a sign-out); an unknown one is ignored. */
  revoke(kind: TokenKind, raw: string): void
}

export function createTokenStore(db: Database, ttlMs: number, now: () => number): TokenStore {
  const insert = db.prepare(
    'INSERT INTO tokens (hash, kind, subject, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const find = db.prepare<[string, string], { subject: number; expires_at: number }>(
    'SELECT subject, expires_at FROM tokens WHERE hash = ? AND kind = ?',
  )
  const expireOne = db.prepare(
    'UPDATE tokens SET expires_at = ? WHERE kind = ? AND subject = ? AND expires_at > ?',
  )
  const expireOther = db.prepare(
    `UPDATE tokens SET expires_at = ?
      WHERE kind = ? AND subject = ? AND expires_at > ? AND hash <> ?`,
  )
  const prune = db.prepare('DELETE FROM tokens WHERE expires_at <= ?')
  const remove = db.prepare('DELETE FROM tokens WHERE hash = ? AND kind = ?')
  return {
    issue(kind, subject) {
      const raw = randomBytes(32).toString('hex')
      const t = now()
      // Expired tokens answer the same as unknown ones, so they can go whenever a new one comes.
      prune.run(t - ttlMs)
      insert.run(hashToken(raw), kind, subject, t, t + ttlMs)
      return raw
    },
    subjectOf(kind, raw) {
      if (raw === '') return null
      const row = find.get(hashToken(raw), kind)
      return row && row.expires_at > now() ? row.subject : null
    },
    expire(kind, subjects) {
      const t = now()
      let n = 0
      for (const s of subjects) n += expireOne.run(t, kind, s, t).changes
      return n
    },
    expireOthers(kind, subject, keep) {
      const t = now()
      return expireOther.run(t, kind, subject, t, hashToken(keep)).changes
    },
    revoke(kind, raw) {
      if (raw !== '') remove.run(hashToken(raw), kind)
    },
  }
}

/**
 * The test control's "expireTokens" command, `{ phone, kinds? }`: the tokens of that user's
 * learning account, of the user's risk-platform identities and of their enterprises' company
 * sign-ins; `kinds` narrows it to some of "learning", "riskUser", "riskCompany".
 */
export function readExpireCommand(body: unknown): { phone: string; kinds: Set<TokenKind> } {
  const { phone } = readBody(body, { phone: text('phone') })
  const named = isRecord(body) ? body.kinds : undefined
  if (named === undefined) return { phone, kinds: new Set(TOKEN_KINDS) }
  const known: readonly unknown[] = TOKEN_KINDS
  if (!Array.isArray(named) || !named.every((k) => known.includes(k))) {
    throw refuse('kinds只能包含learning、riskUser、riskCompany')
  }
  return { phone, kinds: new Set(named as TokenKind[]) }
}
