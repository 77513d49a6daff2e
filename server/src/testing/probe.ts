import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import type { InjectOptions } from 'fastify'
import type { RegisteredRoute } from '../app.ts'
import type { TestServer } from './harness.ts'

/**
 * What the probes of the stand-in need to know of its routes, found rather than listed: the
 * routes come from the server as it registers them, the body fields from the readers in the
 * modules' sources. A field is probed with every hostile value whatever route reads it.
 */

export const SERVICE_PATH = /^\/(appApi|commonApi|coApi)/

/** The service routes of a server, each method and address once. */
export function serviceRoutes(s: TestServer): RegisteredRoute[] {
  const seen = new Set<string>()
  return s.routes.filter((r) => {
    const key = `${r.method} ${r.url}`
    if (!SERVICE_PATH.test(r.url) || (r.method !== 'POST' && r.method !== 'GET') || seen.has(key))
      return false
    seen.add(key)
    return true
  })
}

export type FieldKind = 'text' | 'number' | 'flag' | 'choice'

export interface BodyField {
  name: string
  kind: FieldKind
  /** A value the reader takes (the first of a choice). */
  valid: string | number | boolean
}

const SOURCES = [join(import.meta.dirname, '..', 'modules'), join(import.meta.dirname, '..', 'lib')]

/** Every field a module's body readers name, with what kind of value each takes. */
export function bodyFields(): BodyField[] {
  const fields = new Map<string, BodyField>()
  const add = (f: BodyField) => {
    const had = fields.get(f.name)
    // A name read as text somewhere is probed as text: that is where a value reaches a query.
    if (!had || (had.kind !== 'text' && f.kind === 'text')) fields.set(f.name, f)
  }
  for (const dir of SOURCES) {
    for (const file of readdirSync(dir)) {
      if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue
      const source = readFileSync(join(dir, file), 'utf8')
      const reader = /\b([a-zA-Z_]\w*)\s*:\s*([a-z]\w*)\(\s*'[^']*'\s*(?:,\s*\[([^\]]*)\])?/g
      for (const m of source.matchAll(reader)) {
        const [, name = '', callee = '', choices] = m
        if (callee === 'number') add({ name, kind: 'number', valid: name === 'limit' ? 10 : 1 })
        else if (callee === 'flag') add({ name, kind: 'flag', valid: true })
        else if (callee === 'oneOf') {
          const first = /'([^']*)'/.exec(choices ?? '')?.[1]
          if (first !== undefined) add({ name, kind: 'choice', valid: first })
        } else add({ name, kind: 'text', valid: 'zzzz无此值' })
      }
    }
  }
  return [...fields.values()]
}

/** A body with every field at its harmless value, text fields at `text`. */
export function bodyWith(fields: BodyField[], text: (f: BodyField) => unknown) {
  return Object.fromEntries(fields.map((f) => [f.name, f.kind === 'text' ? text(f) : f.valid]))
}

export interface Answer {
  status: number
  code: unknown
  msg: string
  data: unknown
  count: unknown
  raw: string
}

/** One call of a route as the phone makes it, from `remoteAddress` when given. */
export async function call(
  s: TestServer,
  route: RegisteredRoute,
  body: unknown,
  headers: Record<string, string> = {},
  remoteAddress?: string,
): Promise<Answer> {
  const opts: InjectOptions =
    route.method === 'GET'
      ? {
          method: 'GET',
          url: `${route.url}?${new URLSearchParams(
            Object.entries(body as Record<string, unknown>).map(([k, v]) => [k, String(v)]),
          )}`,
          headers,
        }
      : { method: 'POST', url: route.url, payload: body as InjectOptions['payload'], headers }
  if (remoteAddress) opts.remoteAddress = remoteAddress
  const res = await s.app.inject(opts)
  let env: Record<string, unknown> = {}
  try {
    env = res.json()
  } catch {
    // not an envelope: a file or a picture
  }
  return {
    status: res.statusCode,
    code: env.code,
    msg: typeof env.msg === 'string' ? env.msg : '',
    data: env.data,
    count: env.count,
    raw: res.body,
  }
}

export function size(a: Answer): number {
  if (a.code !== 0) return 0
  const count = Number(a.count)
  if (Number.isFinite(count) && count > 0) return count
  const leaves = (v: unknown): number =>
    Array.isArray(v)
      ? v.reduce((n: number, x) => n + leaves(x), 0)
      : v && typeof v === 'object'
        ? Object.values(v).reduce((n: number, x) => n + leaves(x), 0)
        : v === null || v === undefined || v === ''
          ? 0
          : 1
  return leaves(a.data)
}

/** Every text and number of an answer, under the key it was found at. */
export function valuesByKey(data: unknown, into = new Map<string, Set<string>>()) {
  if (Array.isArray(data)) for (const x of data) valuesByKey(x, into)
  else if (data && typeof data === 'object') {
    for (const [k, v] of Object.entries(data)) {
      if (typeof v === 'string' || typeof v === 'number') {
        const set = into.get(k) ?? new Set<string>()
        set.add(String(v))
        into.set(k, set)
      } else valuesByKey(v, into)
    }
  }
  return into
}

/** The tables of the database and their columns. */
export function tables(db: Database): { name: string; columns: string[] }[] {
  const names = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all()
  return names.map(({ name }) => ({
    name,
    columns: db
      .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
      .all(name)
      .map((c) => c.name),
  }))
}

/** Every row of every table, as text, by table. */
export function snapshot(db: Database): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>()
  for (const t of tables(db)) {
    const rows = db.prepare(`SELECT * FROM "${t.name.replaceAll('"', '""')}"`).all()
    out.set(t.name, new Set(rows.map((r) => JSON.stringify(r))))
  }
  return out
}

/** The rows a stretch of calls added or changed, by table. */
export function changedRows(
  before: Map<string, Set<string>>,
  after: Map<string, Set<string>>,
): Map<string, Record<string, unknown>[]> {
  const out = new Map<string, Record<string, unknown>[]>()
  for (const [table, rows] of after) {
    const was = before.get(table) ?? new Set<string>()
    const fresh = [...rows].filter((r) => !was.has(r)).map((r) => JSON.parse(r))
    if (fresh.length) out.set(table, fresh)
  }
  return out
}
