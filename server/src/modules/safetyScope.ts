import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { Msg, refuse } from '../lib/envelope.ts'
import { riskPost, type Region } from '../lib/risk.ts'
import { DAY_MS, chinaTime, isDate } from '../lib/time.ts'
import { optionalText, type Field } from '../lib/validate.ts'

/**
 * What the safety-center areas share: the demo calendar that follows the server's today, the
 * viewer taken from the user token, the viewer's part of the data, and the common body fields.
 */

export const SafetyMsg = {
  wrongViewer: '查询身份与登录用户不一致',
  badDate: '日期格式不正确',
  notFound: '记录不存在',
  alreadyDone: '该记录已整改',
  pcOnly: '请登录CorvanePC端进行整改',
  wrongKind: '该记录不支持此整改方式',
  noContent: '整改内容不能为空',
  urged: '催办成功',
} as const

/** Today's date in China Standard Time, "2026-12-23". */
export function todayOf(ctx: ServerContext): string {
  return chinaTime(ctx.now()).slice(0, 10)
}

/** "周一" to "周日" for a date text. */
export function weekdayOf(day: string): string {
  return (
    ['周日', '周一', '周二', '周三', '周四', '周五', '周六'][
      new Date(`${day}T00:00:00Z`).getUTCDay()
    ] ?? ''
  )
}

/** Every date and date-time column of the safety-center data that follows the calendar. */
const DATED: readonly { table: string; column: string; kind: 'date' | 'datetime' }[] = [
  { table: 'safety_vehicle_info', column: 'online_day', kind: 'date' },
  { table: 'safety_alarm_days', column: 'day', kind: 'date' },
  { table: 'safety_alarms', column: 'warn_time', kind: 'datetime' },
  { table: 'safety_inventory', column: 'created_at', kind: 'datetime' },
  { table: 'safety_inventory', column: 'deadline', kind: 'date' },
  { table: 'safety_problems', column: 'created_at', kind: 'datetime' },
  { table: 'safety_problems', column: 'end_time', kind: 'date' },
  { table: 'safety_violations', column: 'created_at', kind: 'datetime' },
]

/**
 * The demo data is dated relative to the day it was seeded. When the server's today has moved
 * on since (a database kept from an earlier day), every date moves with it, so that "today"
 * keeps its alarms, risks and hidden dangers and the default filters of the lists show rows.
 */
export function alignCalendar(ctx: ServerContext): void {
  const { db } = ctx
  const today = todayOf(ctx)
  const row = db
    .prepare<[], { anchor: string }>('SELECT anchor FROM safety_calendar WHERE id = 1')
    .get()
  if (!row || row.anchor === today) return
  const days = Math.round((Date.parse(today) - Date.parse(row.anchor)) / DAY_MS)
  const shift = `${days >= 0 ? '+' : ''}${days} days`
  db.transaction(() => {
    for (const { table, column, kind } of DATED) {
      db.prepare(`UPDATE ${table} SET ${column} = ${kind}(${column}, ?) WHERE ${column} <> ''`).run(
        shift,
      )
    }
    db.prepare('UPDATE safety_calendar SET anchor = ? WHERE id = 1').run(today)
  })()
}

/** Who asks, from the user token alone. */
export interface Viewer {
  /** The risk-platform person. */
  personId: number
  companyId: number
  /** The enterprise's identifier on the risk platform. */
  coId: string
  /** A driver (an employee identity): sees only what concerns him. */
  learner: boolean
  /** The employee or user identifier. */
  ident: string
  /** "1" driver, "2" principal, "3" safety manager. */
  role: '1' | '2' | '3'
}

export function viewerOf(ctx: ServerContext, request: FastifyRequest, region: Region): Viewer {
  const who = ctx.guards.riskUser(request, region)
  const row = ctx.db
    .prepare<[number], { coId: string; role: '1' | '2' | '3' }>(
      `SELECT c.co_id AS coId, p.role FROM risk_people p JOIN risk_companies c ON c.id = p.company_id
        WHERE p.id = ?`,
    )
    .get(who.id)
  if (!row) throw refuse(Msg.noRight)
  return {
    personId: who.id,
    companyId: who.companyId,
    coId: row.coId,
    learner: who.kind === 'employee',
    ident: who.ident,
    role: row.role,
  }
}

/**
 * The identity a page sends (`id` and `type` or `idType`) must be the token's own: the
 * employee id and "1" for a driver, the enterprise id and "2" for the others.
 */
export function checkIdentity(viewer: Viewer, id: string, kind: string): void {
  const expected = viewer.learner ? [viewer.ident, '1'] : [viewer.coId, '2']
  if (id !== expected[0] || kind !== expected[1]) throw refuse(SafetyMsg.wrongViewer)
}

/** A date bound: "" for none, or a real calendar day as "yyyy-mm-dd". */
export function dateBound(label: string): Field<string> {
  const read = optionalText(label, { max: 10 })
  return (value) => {
    const t = read(value)
    if (t === '') return ''
    if (!isDate(t)) throw refuse(SafetyMsg.badDate)
    return t
  }
}

/** A text for a LIKE pattern that finds it anywhere, its wildcards taken literally. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * A safety-center call on every region route: the calendar is brought to today first, then
 * the handler runs with the viewer of the user token.
 */
export function safetyPost(
  app: FastifyInstance,
  ctx: ServerContext,
  path: `/coApi/${string}`,
  handler: (request: FastifyRequest, viewer: Viewer) => unknown,
): void {
  riskPost(app, path, async (request, region) => {
    const viewer = viewerOf(ctx, request, region)
    alignCalendar(ctx)
    return handler(request, viewer)
  })
}

/**
 * The vehicles a viewer sees, as SQL over the vehicle alias `v`: a driver's own, an
 * enterprise user's whole fleet.
 */
export function vehicleScope(viewer: Viewer, v = 'v'): { sql: string; params: number[] } {
  return viewer.learner
    ? {
        sql: `${v}.company_id = ? AND ${v}.driver_id = ?`,
        params: [viewer.companyId, viewer.personId],
      }
    : { sql: `${v}.company_id = ?`, params: [viewer.companyId] }
}

/**
 * The rows a viewer sees of a table with `person_id` and `vehicle_id` (alias `x`): a driver's
 * own and those of the vehicles he drives; an enterprise user's all.
 */
export function rowScope(viewer: Viewer, x = 'x'): { sql: string; params: number[] } {
  return viewer.learner
    ? {
        sql: `${x}.company_id = ? AND (${x}.person_id = ? OR ${x}.vehicle_id IN
                (SELECT id FROM safety_vehicles WHERE driver_id = ?))`,
        params: [viewer.companyId, viewer.personId, viewer.personId],
      }
    : { sql: `${x}.company_id = ?`, params: [viewer.companyId] }
}
