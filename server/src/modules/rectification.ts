/*
 * Serves two risk-platform routes that take the company from the request's guard and reach a
 * hidden danger through its inspection and that inspection's vehicle, so a company meets its own
 * rows alone. The list reads dangers still marked 'N'. A submission finds its danger with
 * `dangerNamed` and turns the mark to 'Y' in one transaction, after which the row drops out of the
 * list. The module adds no migrations and needs the joined tables to exist already.
 */
import type { Database } from 'better-sqlite3'
import type { ServerModule } from '../context.ts'
import { done, page, refuse, refuseWith } from '../lib/envelope.ts'
import { pageRows, pagingShape } from '../lib/paging.ts'
import { riskPost } from '../lib/risk.ts'
import { requestIdOf } from '../lib/replay.ts'
import { oneOf, optionalText, readBody, text } from '../lib/validate.ts'
import {
  CHECK_KEYS,
  DANGER_COLUMNS,
  HD_TYPE_DESCS,
  charCount,
  checkPicture,
  chinaDateAndTime,
  hiddenDangerId,
  idOf,
  type DangerRow,
} from './inspection.ts'

/**
 * The rectification of hidden dangers found by daily inspections (tables in `inspection.ts`):
 * the enterprise's hidden dangers still to rectify, paged, and the rectification itself with
 * its note and up to three photos. A rectification names its hidden danger either by the
 * hidden danger's `hiddenDangerId` or by the inspection's `checkedDayId` with the item's key.
 */

export const RectifyMsg = {
  done: '整改成功',
  noDanger: '该隐患不存在',
  twice: '该隐患已整改，请勿重复提交',
  noResult: '请输入隐患说明',
  resultLength: '请输入2-50字的隐患说明',
} as const

/**
 * The list query's column aliases must match these names: the type is only asserted, and SQLite's
 * rows are not checked against it.
 */
interface ListRow {
  id: number
  hdType: string
  problem: string
  problemImages: string
  isRectify: string
  carNo: string
  checkedTime: string
}

/** The hidden danger that a rectification names, within the enterprise; null when none. */
export function dangerNamed(
  db: Database,
  companyId: number,
  publicId: string,
  hdType: string,
): DangerRow | null {
  // `where` goes into the SQL as it stands, so it must remain a column name written in this
  // function; the values are bound. The item key must match in both cases, so a right danger id
  // sent with another `hdType` finds nothing.
  const of = (where: string, id: number) =>
    db
      .prepare<[number, string, number], DangerRow>(
        `SELECT ${DANGER_COLUMNS} FROM risk_hidden_dangers d
           JOIN risk_inspections i ON i.id = d.inspection_id
           JOIN risk_vehicles v ON v.id = i.vehicle_id
          WHERE ${where} = ? AND d.hd_type = ? AND v.company_id = ?`,
      )
      .get(id, hdType, companyId) ?? null
  // The id is read as a danger's first, then as an inspection's. An id that fits neither gives
  // null, the same result as a danger of another company, so the caller can't tell the two apart.
  const danger = idOf(publicId, 'HD')
  if (danger !== null) return of('d.id', danger)
  const day = idOf(publicId, 'CD')
  if (day !== null) return of('d.inspection_id', day)
  return null
}

export const rectification: ServerModule = {
  name: 'rectification',
  migrations: [],
  routes(app, ctx) {
    const { db } = ctx

    riskPost(app, '/coApi/rectify/pageQuery', async (request, region) => {
      const company = ctx.guards.riskCompany(request, region)
      const q = readBody(request.body, {
        ...pagingShape,
        carNo: optionalText('carNo', { max: 20 }),
      })
      // Shared by the page and the count, so the total follows the same filter as the rows.
      // `instr` takes "%" and "_" literally, and an empty `carNo` keeps every vehicle with a
      // number.
      const from = `FROM risk_hidden_dangers d
          JOIN risk_inspections i ON i.id = d.inspection_id
          JOIN risk_vehicles v ON v.id = i.vehicle_id
         WHERE v.company_id = @company AND d.is_rectify = 'N' AND instr(v.car_no, @carNo) > 0`
      // Dangers of one inspection share its `checked_time`; `d.id` fixes their order, without
      // which a row could show on two pages or on none.
      const { rows, total } = pageRows<ListRow>(
        db,
        {
          rows: `SELECT d.id, d.hd_type AS hdType, d.problem, d.problem_images AS problemImages,
                  d.is_rectify AS isRectify, v.car_no AS carNo, i.checked_time AS checkedTime
           ${from} ORDER BY i.checked_time DESC, d.id LIMIT ? OFFSET ?`,
          count: `SELECT COUNT(*) AS n ${from}`,
        },
        [{ company: company.id, carNo: q.carNo }],
        q,
      )
      return page(
        rows.map((r) => ({
          hiddenDangerId: hiddenDangerId(r.id),
          hdType: r.hdType,
          hdTypeDesc: HD_TYPE_DESCS[r.hdType as keyof typeof HD_TYPE_DESCS] ?? '',
          carNo: r.carNo,
          checkedTime: r.checkedTime,
          isRectify: r.isRectify,
          problem: r.problem,
          problemImages: r.problemImages,
        })),
        total,
      )
    })

    riskPost(app, '/coApi/rectify/submit', async (request, region) => {
      const company = ctx.guards.riskCompany(request, region)
      const b = readBody(request.body, {
        hdType: oneOf('hdType', CHECK_KEYS),
        hiddenDangerId: text('hiddenDangerId', { max: 32 }),
        result: optionalText('result', { max: 200 }),
        img1: optionalText('img1', { max: 300 }),
        img2: optionalText('img2', { max: 300 }),
        img3: optionalText('img3', { max: 300 }),
      })
      // Tested before the length, so that an empty note gets its own message.
      if (b.result === '') throw refuse(RectifyMsg.noResult)
      const n = charCount(b.result)
      // Both ends are allowed: 2 and 50 characters pass, 1 and 51 are refused. The shape's limit
      // of 200 is only a first bound.
      if (n < 2 || n > 50) throw refuse(RectifyMsg.resultLength)
      // Empty pictures are dropped before the check, so later ones move up: with `img1` and `img3`
      // sent, `img3` is stored in `rectify_img2` and `rectify_img3` stays ''.
      const images = [b.img1, b.img2, b.img3].filter((p) => p !== '').map(checkPicture)
      const [, now] = chinaDateAndTime(ctx.now())
      // The update itself doesn't test `is_rectify`; the check before it, in the same transaction,
      // keeps a second submission from overwriting the first. A refusal thrown inside rolls back
      // and reaches the caller.
      db.transaction(() => {
        const danger = dangerNamed(db, company.id, b.hiddenDangerId, b.hdType)
        if (!danger) throw refuse(RectifyMsg.noDanger)
        // When it was rectified, and the request id it came with: a phone whose answer was
        // lost knows its own earlier submission by it.
        if (danger.isRectify === 'Y') {
          throw refuseWith(RectifyMsg.twice, {
            rectifyTime: danger.rectifyTime,
            requestId: danger.rectifyRequestId,
          })
        }
        db.prepare(
          `UPDATE risk_hidden_dangers
              SET is_rectify = 'Y', rectify_result = ?, rectify_img1 = ?, rectify_img2 = ?,
                  rectify_img3 = ?, rectify_time = ?, rectify_request_id = ?
            WHERE id = ?`,
        ).run(
          b.result,
          images[0] ?? '',
          images[1] ?? '',
          images[2] ?? '',
          now,
          requestIdOf(request),
          danger.id,
        )
      })()
      return done(RectifyMsg.done)
    })
  },
}
