import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { done, Msg, ok, page, refuse, refuseWith } from '../lib/envelope.ts'
import { requestIdOf } from '../lib/replay.ts'
import { chinaTime } from '../lib/time.ts'
import { pageRows, pagingShape } from '../lib/paging.ts'
import { oneOf, optionalText, readBody, text } from '../lib/validate.ts'
import { charCount, HD_TYPE_DESCS, hiddenDangerId, idOf, type CheckItemKey } from './inspection.ts'
import { RectifyMsg } from './rectification.ts'
import {
  checkIdentity,
  containing,
  dateBound,
  rowScope,
  safetyPost,
  SafetyMsg,
  type Viewer,
} from './safetyScope.ts'

/**
 * The risk list and the hidden-danger list (one table, two kinds, and the hidden dangers that
 * daily inspections found) with their class counts and rectification by a date or a text, the safety problems with their counts, the violations,
 * and the learning server's urging of a rectification.
 */

/** How each risk item is rectified on the phone. */
const DATE_ITEMS = new Set(['1', '2', '3', '4', '5', '6', '7', '8', '21'])
/**
 * Items in neither set, such as the seeded '30' and '31', cannot be rectified through these
 * routes. `INSPECTION_ITEM` has to stay in this set and out of `DATE_ITEMS`, because the date
 * route writes to `safety_inventory` without looking at the source.
 */
const TEXT_ITEMS = new Set(['9', '10', '23', '24'])

/**
 * What differs between the two lists in paths and field names; the handlers built from it are the
 * same.
 */
interface InventoryApi {
  kind: 'risk' | 'hidden'
  base: `/coApi/${string}`
  list: `/coApi/${string}`
  /**
   * The field that carries a row's public identifier in the list answer. The rectification
   * requests send the same value back as `listingId`.
   */
  key: 'riskInventoryId' | 'hiddenDangerInventoryId'
  /** The names of the two date bounds in its requests. */
  dates: readonly [string, string]
}

const APIS: readonly InventoryApi[] = [
  {
    kind: 'risk',
    base: '/coApi/risk',
    list: '/coApi/risk/list',
    key: 'riskInventoryId',
    dates: ['createTimeStart', 'createTimeEnd'],
  },
  {
    kind: 'hidden',
    base: '/coApi/hidden/trouble',
    list: '/coApi/hidden/trouble/pageQueryPeople',
    key: 'hiddenDangerInventoryId',
    dates: ['startCreateTime', 'endCreateTime'],
  },
]

/**
 * The class arrives as text and is turned into a number before it is compared with the `class`
 * column.
 */
const classField = oneOf('type', ['1', '2', '3'])

interface Filter {
  content: string
  start: string
  end: string
}

/** Content anywhere and creation dates within the bounds (an empty bound is open). */
function filterSql(f: Filter, x = 'x'): { sql: string; params: string[] } {
  // Each date bound fills two placeholders, one for the test for '' and one for the comparison.
  // Cutting `created_at` to its first ten characters makes the end day inclusive: a row created in
  // the evening of 2026-12-23 still matches an end of 2026-12-23. Empty content becomes the
  // pattern `%%`, which lets any text through.
  return {
    sql: `${x}.content LIKE ? ESCAPE '\\' AND (? = '' OR substr(${x}.created_at, 1, 10) >= ?)
          AND (? = '' OR substr(${x}.created_at, 1, 10) <= ?)`,
    params: [containing(f.content), f.start, f.start, f.end, f.end],
  }
}

interface Counted {
  n: number
}

interface ClassCount {
  class: number
  n: number
}

/**
 * GROUP BY returns no row for a class without entries, so the gaps are filled with 0. Counts of 4
 * for class 1 and 2 for class 3 give tag1 4, tag2 0, tag3 2.
 */
const tags = (rows: ClassCount[], names: readonly [string, string, string]) =>
  Object.fromEntries(names.map((name, i) => [name, rows.find((r) => r.class === i + 1)?.n ?? 0]))

const RECTIFIED = '整改成功'

/** Where a row comes from: the safety center's own list, or a daily inspection. */
type Source = 'inventory' | 'inspection'

/**
 * Both sources number their rows independently, so `rid` means nothing without `src`.
 */
interface Listing {
  src: Source
  rid: number
}

interface InventoryRow {
  rid: number
  src: Source
  /**
   * Set only on inspection rows, where it selects the item name shown; the center's own rows have
   * null here.
   */
  hd_type: string | null
  riskItemName: string
  [field: string]: unknown
}

/**
 * The rows of a list as one table: the risks, or the hidden dangers, both of the safety
 * center's own and those that daily inspections found (vehicles' rows, rectified by a text;
 * a week to rectify). Public identifiers: the own rows' numbers, the inspections' "HD" ones.
 */
function inventoryOf(kind: 'risk' | 'hidden'): string {
  const own = `SELECT 'inventory' AS src, x.id AS rid, NULL AS hd_type, x.company_id, x.class,
      x.person_id, x.vehicle_id, x.content, x.item_id, x.item_name, x.phone_allowed, x.state,
      x.created_at, x.deadline, x.rectified_at, x.rectify_request_id AS request_id
    FROM safety_inventory x WHERE x.kind = '${kind}'`
  if (kind === 'risk') return `(${own})`
  return `(${own} UNION ALL
    SELECT 'inspection', d.id, d.hd_type, v.company_id, 2, NULL, v.id, d.problem,
      '${INSPECTION_ITEM}', '', 'Y', d.is_rectify, i.checked_time, date(i.checked_date, '+7 days'),
      d.rectify_time, d.rectify_request_id
    FROM risk_hidden_dangers d JOIN risk_inspections i ON i.id = d.inspection_id
    JOIN risk_vehicles v ON v.id = i.vehicle_id)`
}

/** The risk item under which inspection findings are rectified: a text, as a vehicle check. */
const INSPECTION_ITEM = '9'

/** A `listingId`: an own row's number, or (hidden dangers only) an inspection's "HD" one. */
function listingOf(kind: 'risk' | 'hidden', id: string): Listing {
  // Plain numbers have no leading zero and at most 16 digits. Under the risk list any other form,
  // "007" for instance, is refused as not found.
  if (/^[1-9][0-9]{0,15}$/.test(id)) return { src: 'inventory', rid: Number(id) }
  const found = kind === 'hidden' ? idOf(id, 'HD') : null
  if (found === null) throw refuse(SafetyMsg.notFound)
  return { src: 'inspection', rid: found }
}

/** The open rows of a list that a viewer sees: the badge of its dashboard entry. */
export function openCount(db: Database, viewer: Viewer, kind: 'risk' | 'hidden'): number {
  // Uses the same derived table and scope as the list, but no date or content filter, so the badge
  // can exceed what a filtered list shows.
  const s = rowScope(viewer)
  return (
    db
      .prepare<unknown[], Counted>(
        `SELECT COUNT(*) AS n FROM ${inventoryOf(kind)} x WHERE x.state = 'N' AND ${s.sql}`,
      )
      .get(...s.params)?.n ?? 0
  )
}

function inventoryRoutes(app: FastifyInstance, ctx: ServerContext, api: InventoryApi): void {
  const { db } = ctx
  const [startName, endName] = api.dates
  const search = {
    content: optionalText('content', { max: 50 }),
    id: optionalText('id', { max: 64 }),
    idType: optionalText('idType', { max: 2 }),
    [startName]: dateBound(startName),
    [endName]: dateBound(endName),
  }
  const readSearch = (body: unknown, viewer: Viewer) => {
    const b = readBody(body, search)
    checkIdentity(viewer, b.id as string, b.idType as string)
    return {
      content: b.content as string,
      start: b[startName] as string,
      end: b[endName] as string,
    }
  }
  const from = `FROM ${inventoryOf(api.kind)} x`
  const scoped = (viewer: Viewer, f: Filter) => {
    const s = rowScope(viewer)
    const w = filterSql(f)
    return { sql: `${s.sql} AND ${w.sql}`, params: [...s.params, ...w.params] }
  }

  safetyPost(app, ctx, api.list, (request, viewer) => {
    const f = readSearch(request.body, viewer)
    const b = readBody(request.body, { ...pagingShape, type: classField })
    const w = scoped(viewer, f)
    const where = `${w.sql} AND x.class = ?`
    const params = [...w.params, Number(b.type)]
    const { rows, total } = pageRows<InventoryRow>(
      db,
      {
        rows: `SELECT x.rid, x.src, x.hd_type, COALESCE(p.name, '') AS name, COALESCE(v.car_no, '') AS carNo,
                x.content, x.state, x.created_at AS createTime, x.deadline AS belongDate,
                x.phone_allowed AS showRectificationButton, x.item_id AS riskItemId,
                x.item_name AS riskItemName
           ${from} LEFT JOIN risk_people p ON p.id = x.person_id
           LEFT JOIN safety_vehicles v ON v.id = x.vehicle_id
          WHERE ${where} ORDER BY x.created_at DESC, x.src, x.rid DESC LIMIT ? OFFSET ?`,
        count: `SELECT COUNT(*) AS n ${from} WHERE ${where}`,
      },
      params,
      b,
    )
    return page(
      rows.map(({ rid, src, hd_type, riskItemName, ...r }) => ({
        [api.key]: src === 'inspection' ? hiddenDangerId(rid) : rid,
        ...r,
        riskItemName: hd_type ? (HD_TYPE_DESCS[hd_type as CheckItemKey] ?? '') : riskItemName,
      })),
      total,
    )
  })

  safetyPost(app, ctx, `${api.base}/listStatistics`, (request, viewer) => {
    const w = scoped(viewer, readSearch(request.body, viewer))
    const rows = db
      .prepare<unknown[], ClassCount>(
        `SELECT x.class, COUNT(*) AS n ${from} WHERE ${w.sql} GROUP BY x.class`,
      )
      .all(...w.params)
    return ok(tags(rows, ['tag1', 'tag2', 'tag3']))
  })

  /**
   * The row to rectify: the viewer's, open, for the phone, and of this kind of rectification.
   * Principals urge; they do not rectify.
   */
  function rectifiable(viewer: Viewer, listing: Listing, byDate: boolean): void {
    if (viewer.role === '2') throw refuse(Msg.noRight)
    const s = rowScope(viewer)
    const row = db
      .prepare<
        unknown[],
        { state: string; phone: string; item: string; at: string | null; requestId: string }
      >(
        `SELECT x.state, x.phone_allowed AS phone, x.item_id AS item, x.rectified_at AS at,
                x.request_id AS requestId ${from}
          WHERE x.src = ? AND x.rid = ? AND ${s.sql}`,
      )
      .get(listing.src, listing.rid, ...s.params)
    if (!row) throw refuse(SafetyMsg.notFound)
    // When, and the request id it came with: a phone whose answer was lost knows its own.
    if (row.state !== 'N') {
      throw refuseWith(SafetyMsg.alreadyDone, {
        rectifiedAt: row.at ?? '',
        requestId: row.requestId,
      })
    }
    if (row.phone !== 'Y') throw refuse(SafetyMsg.pcOnly)
    if (!(byDate ? DATE_ITEMS : TEXT_ITEMS).has(row.item)) throw refuse(SafetyMsg.wrongKind)
  }

  const rectify = db.prepare(
    `UPDATE safety_inventory SET state = 'Y', rectified_at = ?, rectified_by = ?, rectify_date = ?,
       rectify_text = ?, rectify_request_id = ?
      WHERE id = ? AND state = 'N'`,
  )
  // A hidden danger of a daily inspection is rectified as the rectification page does it: its
  // note, no photos.
  const rectifyFound = db.prepare(
    `UPDATE risk_hidden_dangers SET is_rectify = 'Y', rectify_result = ?, rectify_time = ?,
       rectify_request_id = ?
      WHERE id = ? AND is_rectify = 'N'`,
  )
  const now = () => chinaTime(ctx.now())
  const readListing = (v: unknown) => listingOf(api.kind, text('listingId', { max: 32 })(v))

  safetyPost(app, ctx, `${api.base}/timeClassRectification`, (request, viewer) => {
    const b = readBody(request.body, { listingId: readListing, date: dateBound('date') })
    if (b.date === '') throw refuse('date不能为空')
    rectifiable(viewer, b.listingId, true)
    rectify.run(now(), viewer.personId, b.date, null, requestIdOf(request), b.listingId.rid)
    return done(RECTIFIED)
  })

  safetyPost(app, ctx, `${api.base}/characterClassRectification`, (request, viewer) => {
    const b = readBody(request.body, {
      listingId: readListing,
      content: optionalText('content', { max: 200 }),
    })
    const content = b.content.trim()
    if (content === '') throw refuse(SafetyMsg.noContent)
    rectifiable(viewer, b.listingId, false)
    if (b.listingId.src === 'inspection') {
      const n = charCount(content)
      if (n < 2 || n > 50) throw refuse(RectifyMsg.resultLength)
      rectifyFound.run(content, now(), requestIdOf(request), b.listingId.rid)
    } else rectify.run(now(), viewer.personId, null, content, requestIdOf(request), b.listingId.rid)
    return done(RECTIFIED)
  })
}

function problemRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const search = {
    content: optionalText('content', { max: 50 }),
    startDate: dateBound('startDate'),
    endDate: dateBound('endDate'),
  }
  // Problems are scoped by company alone, so a driver sees the same ones as the enterprise's other
  // users.
  const scoped = (viewer: Viewer, body: unknown) => {
    const b = readBody(body, search)
    const w = filterSql({ content: b.content, start: b.startDate, end: b.endDate })
    return { sql: `x.company_id = ? AND ${w.sql}`, params: [viewer.companyId, ...w.params] }
  }

  safetyPost(app, ctx, '/coApi/safetyProblem/pageQuery', (request, viewer) => {
    const w = scoped(viewer, request.body)
    const b = readBody(request.body, { ...pagingShape, type: classField })
    const where = `${w.sql} AND x.class = ?`
    const params = [...w.params, Number(b.type)]
    const { rows, total } = pageRows<Record<string, unknown>>(
      db,
      {
        rows: `SELECT x.id AS safetyProblemInventoryId, x.content, x.created_at AS createTime, x.end_time AS endTime
           FROM safety_problems x WHERE ${where} ORDER BY x.created_at DESC, x.id DESC LIMIT ? OFFSET ?`,
        count: `SELECT COUNT(*) AS n FROM safety_problems x WHERE ${where}`,
      },
      params,
      b,
    )
    return page(rows, total)
  })

  safetyPost(app, ctx, '/coApi/safetyProblem/statistics', (request, viewer) => {
    const w = scoped(viewer, request.body)
    const rows = db
      .prepare<unknown[], ClassCount>(
        `SELECT x.class, COUNT(*) AS n FROM safety_problems x WHERE ${w.sql} GROUP BY x.class`,
      )
      .all(...w.params)
    return ok(tags(rows, ['peopleNum', 'carNum', 'otherNum']))
  })

  safetyPost(app, ctx, '/coApi/violation/pageQuery', (request, viewer) => {
    const b = readBody(request.body, { ...pagingShape, ...search })
    // Unlike problems, violations name a person and a vehicle, so a driver gets only his own and
    // those of his vehicles.
    const s = rowScope(viewer)
    const w = filterSql({ content: b.content, start: b.startDate, end: b.endDate })
    const where = `${s.sql} AND ${w.sql}`
    const params = [...s.params, ...w.params]
    const { rows, total } = pageRows<Record<string, unknown>>(
      db,
      {
        rows: `SELECT x.id AS violationInventoryId, x.content, x.created_at AS createTime
           FROM safety_violations x WHERE ${where} ORDER BY x.created_at DESC, x.id DESC LIMIT ? OFFSET ?`,
        count: `SELECT COUNT(*) AS n FROM safety_violations x WHERE ${where}`,
      },
      params,
      b,
    )
    return page(rows, total)
  })
}

/** Urging is the enterprise principal's: a reminder to rectify, recorded on the learning server. */
function urgeRoute(app: FastifyInstance, ctx: ServerContext): void {
  const add = ctx.db.prepare(
    'INSERT INTO safety_urges (user_id, title, content, created_at) VALUES (?, ?, ?, ?)',
  )
  // Registered directly on the app, so there is no `Viewer` and no calendar alignment here; the
  // user comes from `ctx.guards.user`.
  app.post('/appApi/security/center/addCuiBan', async (request) => {
    const user = ctx.guards.user(request)
    if (user.type !== '2') throw refuse(Msg.noRight)
    const b = readBody(request.body, {
      content: text('content', { max: 200 }),
      title: optionalText('title', { max: 50 }),
    })
    // The time is stored as the raw value of `ctx.now()`, not as the China time text that the
    // rectifications write.
    add.run(user.id, b.title, b.content, ctx.now())
    return done(SafetyMsg.urged)
  })
}

export function safetyListRoutes(app: FastifyInstance, ctx: ServerContext): void {
  for (const api of APIS) inventoryRoutes(app, ctx, api)
  problemRoutes(app, ctx)
  urgeRoute(app, ctx)
}
