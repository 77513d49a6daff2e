import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { ServerContext, ServerModule } from '../context.ts'
import { DEMO_ENTERPRISE } from '../demo/accounts.ts'
import { Msg, ok, page, refuse, refuseWith } from '../lib/envelope.ts'
import { FILES_PREFIX } from '../lib/files.ts'
import { pageRows, pagingShape } from '../lib/paging.ts'
import { riskPost, type Region } from '../lib/risk.ts'
import { requestIdOf } from '../lib/replay.ts'
import { chinaTime, isDate } from '../lib/time.ts'
import { isRecord, oneOf, optionalText, readBody, text } from '../lib/validate.ts'

/**
 * The daily vehicle inspection of the risk platform: each enterprise's vehicles, one inspection
 * per vehicle and day against the seven fixed check items, and a hidden danger for every item
 * found abnormal. The rectification of hidden dangers lives in `rectification.ts`.
 *
 * Tables (the safety center reads the hidden dangers too):
 * - `risk_vehicles`: an enterprise's vehicles, `car_id` (the platform's `carId`) and the plate
 *   `car_no` (`carNo`), each unique within the enterprise.
 * - `risk_inspections`: one row per vehicle and inspection day `checked_date` (yyyy-mm-dd, the
 *   server's own China date when it took the inspection; the phone's date must agree with it);
 *   `checked_time` is when the server took it (China time, "yyyy-mm-dd hh:mm:ss"), `filed_by`
 *   who filed it and `request_id` the request id it came with. Its public identifier
 *   `checkedDayId` is "CD" + `id`.
 * - `risk_hidden_dangers`: one row per abnormal item of an inspection (`hd_type` is the item's
 *   key, such as "braking"), with the explanation `problem` and the photo paths
 *   `problem_images` (joined by ","); an item without a row was normal. `is_rectify` is "N"
 *   until the rectification stores `rectify_result`, `rectify_img1..3`, `rectify_time` and
 *   the request id it came with, `rectify_request_id`.
 *   Its public identifier `hiddenDangerId` is "HD" + `id`.
 */

/** The seven check items of a daily inspection, in their order, with the platform's texts. */
export const CHECK_ITEMS = [
  { key: 'vehicleCertificate', desc: '车辆证件，人员证件是否齐全有效（随车）' },
  { key: 'emergencyEquipment', desc: '车辆安全应急识别（灭火器、三角架、急救包、安全带）' },
  { key: 'parts', desc: '风窗、玻璃、刮水器' },
  { key: 'alarmDevice', desc: '仪表、喇叭、后视镜、灯光、GPS设备及其他警告装置' },
  { key: 'oilLevel', desc: '发动机润滑油、冷却液液面高度' },
  { key: 'braking', desc: '制动系统、制动液液面高度、行车制动、驻车制动' },
  { key: 'appearance', desc: '轮胎外观、企业、车轮螺栓、螺母' },
] as const

export type CheckItemKey = (typeof CHECK_ITEMS)[number]['key']
export const CHECK_KEYS: readonly CheckItemKey[] = CHECK_ITEMS.map((i) => i.key)
export const HD_TYPE_DESCS: Record<CheckItemKey, string> = Object.fromEntries(
  CHECK_ITEMS.map((i) => [i.key, i.desc]),
) as Record<CheckItemKey, string>

export const InspectionMsg = {
  added: '排查信息提交成功',
  noVehicle: '车辆不存在',
  twice: '该车辆当日已排查，不能重复提交',
  oneRecord: '每次只能提交一辆车的排查信息',
  badDate: '排查日期不正确',
  badAnswer: '排查结果只能是Y或N',
  noProblem: '请输入隐患说明',
  problemLength: '请输入5-50位隐患说明',
  tooManyImages: '每个排查项最多上传3张图片',
  badImage: '图片地址不正确',
} as const

/**
 * A phone whose date is not the server's: the inspection would be filed under another day.
 * Both dates are named, so that the user can set the phone right.
 */
export const dateSkewMsg = (phone: string, server: string) =>
  `手机日期（${phone}）与平台日期（${server}）不一致，请校准手机日期后重新提交`

/** An inspection already filed today: who filed it and when, so that the user knows. */
export const filedMsg = (by: string, at: string) => `${InspectionMsg.twice}（${by}已于${at}提交）`

/**
 * Around midnight a phone's clock a little ahead or behind is still on the server's day; a
 * phone on another day beyond this is refused.
 */
export const MIDNIGHT_GRACE_MS = 10 * 60_000

/** Photos of an item or a rectification: at most this many. */
export const MAX_IMAGES = 3

/** The public identifiers: an inspection's `checkedDayId` and a hidden danger's `hiddenDangerId`. */
export const checkedDayId = (id: number) => `CD${id}`
export const hiddenDangerId = (id: number) => `HD${id}`

/** The row id inside a public identifier with this prefix, or null. */
export function idOf(publicId: string, prefix: 'CD' | 'HD'): number | null {
  const m = new RegExp(`^${prefix}([1-9][0-9]{0,15})$`).exec(publicId)
  return m ? Number(m[1]) : null
}

/** China date and time text of a moment: ["2026-12-23", "2026-12-23 10:00:00"]. */
export function chinaDateAndTime(ms: number): [string, string] {
  const t = chinaTime(ms)
  return [t.slice(0, 10), t]
}

const STORED_PICTURE = new RegExp(
  `^${FILES_PREFIX}/risk/[0-9]{4}/[0-9]{2}/[0-9a-f-]{36}\\.(png|jpg|gif|webp)$`,
)

/** A photo path as the risk upload answered it; anything else is refused. */
export function checkPicture(path: string): string {
  if (!STORED_PICTURE.test(path)) throw refuse(InspectionMsg.badImage)
  return path
}

/** Photo paths joined by ",": at most three, each a stored risk picture. */
export function checkPictureList(joined: string): string[] {
  const paths = joined === '' ? [] : joined.split(',')
  if (paths.length > MAX_IMAGES) throw refuse(InspectionMsg.tooManyImages)
  return paths.map(checkPicture)
}

/** Length in characters as a text field counts them. */
export const charCount = (t: string) => [...t].length

// ---- demo data ----

/** The demo enterprise's dozen vehicles, and a few of each other enterprise. */
export const DEMO_VEHICLES: Readonly<Record<string, readonly string[]>> = {
  [DEMO_ENTERPRISE]: [
    '渝A3K521',
    '渝A5D672',
    '渝A6F019',
    '渝A7G338',
    '渝A8H705',
    '渝A9J226',
    '渝AB1163',
    '渝AC2874',
    '渝AD5590',
    '渝BH8806',
    '渝BK3417',
    '渝BM6052',
  ],
  重庆巴南顺通客运有限公司: ['渝A2N118', '渝A2N119', '渝A2N120'],
  重庆綦江通达货运有限公司: ['渝C7Q301', '渝C7Q302', '渝C7Q303'],
  重庆高新捷运物流有限公司: ['渝A9X401', '渝A9X402', '渝A9X403'],
  重庆璧山安达运输有限公司: ['渝B5S501', '渝B5S502', '渝B5S503'],
}

/**
 * Inspections of the demo enterprise on the days before the seed: days back, the vehicle's
 * index, and its abnormal items with their explanations; `rectified` items are done.
 */
const DEMO_HISTORY: readonly {
  daysBack: number
  vehicle: number
  abnormal: readonly { key: CheckItemKey; problem: string; rectified?: string }[]
}[] = [
  { daysBack: 1, vehicle: 0, abnormal: [] },
  {
    daysBack: 1,
    vehicle: 1,
    abnormal: [{ key: 'appearance', problem: '左后轮胎面磨损严重，花纹深度不足' }],
  },
  { daysBack: 1, vehicle: 2, abnormal: [] },
  {
    daysBack: 2,
    vehicle: 3,
    abnormal: [
      { key: 'emergencyEquipment', problem: '灭火器压力不足，已过检验期' },
      { key: 'alarmDevice', problem: '右侧后视镜破裂，影响观察', rectified: '已更换右侧后视镜' },
    ],
  },
  { daysBack: 2, vehicle: 0, abnormal: [] },
  {
    daysBack: 3,
    vehicle: 4,
    abnormal: [
      {
        key: 'braking',
        problem: '制动液液面低于下限，需补充',
        rectified: '已补充制动液并检查管路',
      },
    ],
  },
  { daysBack: 3, vehicle: 5, abnormal: [] },
  { daysBack: 4, vehicle: 6, abnormal: [{ key: 'parts', problem: '前风窗玻璃有裂纹约10厘米' }] },
]

function vehicleCarId(coId: string, index: number): string {
  return `${coId}-V${String(index + 1).padStart(2, '0')}`
}

function seed(ctx: ServerContext): void {
  const { db } = ctx
  const companies = db
    .prepare<[], { id: number; name: string; coId: string }>(
      'SELECT id, name, co_id AS coId FROM risk_companies',
    )
    .all()
  const addVehicle = db.prepare(
    'INSERT INTO risk_vehicles (company_id, car_id, car_no) VALUES (?, ?, ?)',
  )
  const addInspection = db.prepare(
    'INSERT INTO risk_inspections (vehicle_id, checked_date, checked_time) VALUES (?, ?, ?)',
  )
  const addDanger = db.prepare(
    `INSERT INTO risk_hidden_dangers
       (inspection_id, hd_type, problem, problem_images, is_rectify, rectify_result, rectify_time)
     VALUES (?, ?, ?, '', ?, ?, ?)`,
  )
  db.transaction(() => {
    for (const c of companies) {
      const plates = DEMO_VEHICLES[c.name] ?? []
      const ids = plates.map(
        (plate, i) => addVehicle.run(c.id, vehicleCarId(c.coId, i), plate).lastInsertRowid,
      )
      if (c.name !== DEMO_ENTERPRISE) continue
      DEMO_HISTORY.forEach((h, i) => {
        const [date] = chinaDateAndTime(ctx.now() - h.daysBack * 86_400_000)
        // Mornings, a quarter of an hour apart; rectified three hours later.
        const minutes = 8 * 60 + 15 * i
        const clock = (m: number) =>
          `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}:00`
        const inspection = addInspection.run(ids[h.vehicle], date, `${date} ${clock(minutes)}`)
        for (const a of h.abnormal) {
          const done = a.rectified !== undefined
          addDanger.run(
            inspection.lastInsertRowid,
            a.key,
            a.problem,
            done ? 'Y' : 'N',
            a.rectified ?? '',
            done ? `${date} ${clock(minutes + 180)}` : '',
          )
        }
      })
    }
  })()
}

// ---- reading ----

interface VehicleRow {
  id: number
  carId: string
  carNo: string
}

interface InspectionRow {
  id: number
  carId: string
  carNo: string
  checkedDate: string
  checkedTime: string
  abnormalCount: number
}

export interface DangerRow {
  id: number
  inspectionId: number
  hdType: CheckItemKey
  problem: string
  problemImages: string
  isRectify: 'Y' | 'N'
  rectifyResult: string
  img1: string
  img2: string
  img3: string
  rectifyTime: string
  /** The request id the rectification came with ("" for none). */
  rectifyRequestId: string
}

const INSPECTION_COLUMNS = `i.id, v.car_id AS carId, v.car_no AS carNo, i.checked_date AS checkedDate,
  i.checked_time AS checkedTime,
  (SELECT COUNT(*) FROM risk_hidden_dangers d WHERE d.inspection_id = i.id) AS abnormalCount`

export const DANGER_COLUMNS = `d.id, d.inspection_id AS inspectionId, d.hd_type AS hdType,
  d.problem, d.problem_images AS problemImages, d.is_rectify AS isRectify,
  d.rectify_result AS rectifyResult, d.rectify_img1 AS img1, d.rectify_img2 AS img2,
  d.rectify_img3 AS img3, d.rectify_time AS rectifyTime, d.rectify_request_id AS rectifyRequestId`

/** The whole inspection record as the details page reads it. */
function inspectionRecord(db: Database, row: InspectionRow): Record<string, unknown> {
  const dangers = db
    .prepare<[number], DangerRow>(
      `SELECT ${DANGER_COLUMNS} FROM risk_hidden_dangers d
      WHERE d.inspection_id = ?`,
    )
    .all(row.id)
  const byKey = new Map(dangers.map((d) => [d.hdType, d]))
  const record: Record<string, unknown> = {
    checkedDayId: checkedDayId(row.id),
    carId: row.carId,
    carNo: row.carNo,
    checkedDate: row.checkedDate,
    checkedTime: row.checkedTime,
    abnormalCount: row.abnormalCount,
  }
  const rectifyImgs: Record<string, unknown> = {}
  const rectifyRes: Record<string, string> = {}
  for (const key of CHECK_KEYS) {
    const d = byKey.get(key)
    record[key] = d ? 'N' : 'Y'
    record[`${key}Imgs`] = d?.problemImages ?? ''
    if (!d) continue
    rectifyImgs[key] = {
      problem: d.problem,
      result: d.rectifyResult,
      img1: d.img1,
      img2: d.img2,
      img3: d.img3,
      rectifyTime: d.rectifyTime,
    }
    rectifyRes[key] = d.isRectify
  }
  record.rectifyImgs = rectifyImgs
  record.rectifyRes = rectifyRes
  record.hdTypeDescs = { ...HD_TYPE_DESCS }
  return record
}

// ---- the submission ----

interface Submitted {
  vehicle: VehicleRow
  date: string
  abnormal: { key: CheckItemKey; problem: string; images: string[] }[]
}

/**
 * Whether a phone's date is the server's own day (China time), or the day the server's clock
 * reaches within a few minutes around midnight.
 */
function onServerDay(now: number, phoneDate: string): boolean {
  const near = [now, now - MIDNIGHT_GRACE_MS, now + MIDNIGHT_GRACE_MS]
  return near.some((t) => chinaDateAndTime(t)[0] === phoneDate)
}

/**
 * Reads and checks a submission; the first fault refuses it with its message. The inspection
 * is dated by the server's clock (`now`, China time): the phone's date must be the same day,
 * or the day the server's clock reaches within a few minutes around midnight.
 */
function readSubmission(db: Database, companyId: number, body: unknown, now: number): Submitted {
  const b = isRecord(body) ? body : {}
  const { investigationDate } = readBody(b, {
    investigationDate: text('investigationDate', { max: 10 }),
  })
  if (!isDate(investigationDate)) throw refuse(InspectionMsg.badDate)
  const [today] = chinaDateAndTime(now)
  if (!onServerDay(now, investigationDate)) throw refuse(dateSkewMsg(investigationDate, today))
  const list = b.checkedList
  if (!Array.isArray(list) || list.length !== 1 || !isRecord(list[0])) {
    throw refuse(InspectionMsg.oneRecord)
  }
  const record = list[0]
  const { carId, carNo } = readBody(record, {
    carId: text('carId', { max: 64 }),
    carNo: text('carNo', { max: 20 }),
  })
  const vehicle = db
    .prepare<[number, string, string], VehicleRow>(
      `SELECT id, car_id AS carId, car_no AS carNo FROM risk_vehicles
        WHERE company_id = ? AND car_id = ? AND car_no = ?`,
    )
    .get(companyId, carId, carNo)
  if (!vehicle) throw refuse(InspectionMsg.noVehicle)
  const problems = isRecord(record.problem) ? record.problem : {}
  const abnormal: Submitted['abnormal'] = []
  for (const key of CHECK_KEYS) {
    const answer = record[key]
    if (answer !== 'Y' && answer !== 'N') throw refuse(InspectionMsg.badAnswer)
    if (answer === 'Y') continue
    const explanation = optionalText('隐患说明', { max: 200 })(problems[key])
    if (explanation === '') throw refuse(InspectionMsg.noProblem)
    const n = charCount(explanation)
    if (n < 5 || n > 50) throw refuse(InspectionMsg.problemLength)
    const joined = optionalText('图片', { max: 2000 })(record[`${key}Imgs`])
    abnormal.push({ key, problem: explanation, images: checkPictureList(joined) })
  }
  return { vehicle, date: today, abnormal }
}

/** Who files: the person of the user token, else the enterprise of the company token. */
function filerOf(
  ctx: ServerContext,
  request: FastifyRequest,
  region: Region,
  company: string,
): string {
  try {
    return ctx.guards.riskUser(request, region).name || company
  } catch {
    return company
  }
}

export const inspection: ServerModule = {
  name: 'inspection',
  migrations: [
    `CREATE TABLE risk_vehicles (
      id INTEGER PRIMARY KEY,
      company_id INTEGER NOT NULL REFERENCES risk_companies (id),
      car_id TEXT NOT NULL,
      car_no TEXT NOT NULL,
      UNIQUE (company_id, car_id),
      UNIQUE (company_id, car_no)
    );
    CREATE TABLE risk_inspections (
      id INTEGER PRIMARY KEY,
      vehicle_id INTEGER NOT NULL REFERENCES risk_vehicles (id),
      checked_date TEXT NOT NULL,
      checked_time TEXT NOT NULL,
      UNIQUE (vehicle_id, checked_date)
    );
    CREATE TABLE risk_hidden_dangers (
      id INTEGER PRIMARY KEY,
      inspection_id INTEGER NOT NULL REFERENCES risk_inspections (id),
      hd_type TEXT NOT NULL,
      problem TEXT NOT NULL,
      problem_images TEXT NOT NULL DEFAULT '',
      is_rectify TEXT NOT NULL DEFAULT 'N' CHECK (is_rectify IN ('Y', 'N')),
      rectify_result TEXT NOT NULL DEFAULT '',
      rectify_img1 TEXT NOT NULL DEFAULT '',
      rectify_img2 TEXT NOT NULL DEFAULT '',
      rectify_img3 TEXT NOT NULL DEFAULT '',
      rectify_time TEXT NOT NULL DEFAULT '',
      UNIQUE (inspection_id, hd_type)
    );
    CREATE INDEX risk_inspections_by_date ON risk_inspections (checked_date);
    CREATE INDEX risk_hidden_dangers_open ON risk_hidden_dangers (is_rectify, inspection_id);`,
    `ALTER TABLE risk_inspections ADD COLUMN filed_by TEXT NOT NULL DEFAULT '';
    ALTER TABLE risk_inspections ADD COLUMN request_id TEXT NOT NULL DEFAULT '';
    ALTER TABLE risk_hidden_dangers ADD COLUMN rectify_request_id TEXT NOT NULL DEFAULT '';`,
  ],
  seed,
  routes(app, ctx) {
    const { db } = ctx
    const today = () => chinaDateAndTime(ctx.now())[0]

    riskPost(app, '/coApi/dhd/pageQuery', async (request, region) => {
      const company = ctx.guards.riskCompany(request, region)
      const q = readBody(request.body, {
        ...pagingShape,
        type: oneOf('type', ['Y', 'N']),
        date: optionalText('date', { max: 10 }),
      })
      if (q.date !== '' && !isDate(q.date)) throw refuse(InspectionMsg.badDate)
      const where = `FROM (SELECT ${INSPECTION_COLUMNS} FROM risk_inspections i
          JOIN risk_vehicles v ON v.id = i.vehicle_id
         WHERE v.company_id = @company AND (@date = '' OR i.checked_date = @date))
        WHERE (@type = 'Y' AND abnormalCount = 0) OR (@type = 'N' AND abnormalCount > 0)`
      const { rows, total } = pageRows<InspectionRow>(
        db,
        {
          rows: `SELECT * ${where} ORDER BY checkedTime DESC, id DESC LIMIT ? OFFSET ?`,
          count: `SELECT COUNT(*) AS n ${where}`,
        },
        [{ company: company.id, date: q.date, type: q.type }],
        q,
      )
      return page(
        rows.map((r) => ({
          checkedDayId: checkedDayId(r.id),
          carId: r.carId,
          carNo: r.carNo,
          checkedDate: r.checkedDate,
          checkedTime: r.checkedTime,
          abnormalCount: r.abnormalCount,
        })),
        total,
      )
    })

    riskPost(app, '/coApi/dhd/carList', async (request, region) => {
      const company = ctx.guards.riskCompany(request, region)
      const { carNo } = readBody(request.body, { carNo: optionalText('carNo', { max: 20 }) })
      const rows = db
        .prepare<[string, number, string], VehicleRow & { isChecked: 'Y' | 'N' }>(
          `SELECT v.car_id AS carId, v.car_no AS carNo,
                  CASE WHEN EXISTS (SELECT 1 FROM risk_inspections i
                                     WHERE i.vehicle_id = v.id AND i.checked_date = ?)
                       THEN 'Y' ELSE 'N' END AS isChecked
             FROM risk_vehicles v
            WHERE v.company_id = ? AND instr(v.car_no, ?) > 0
            ORDER BY v.car_no`,
        )
        .all(today(), company.id, carNo)
      return ok(rows.map((r) => ({ carId: r.carId, carNo: r.carNo, isChecked: r.isChecked })))
    })

    riskPost(app, '/coApi/dhd/getInfoCarNo', async (request, region) => {
      const company = ctx.guards.riskCompany(request, region)
      const q = readBody(request.body, {
        carNo: text('carNo', { max: 20 }),
        date: optionalText('date', { max: 10 }),
        forToday: optionalText('forToday', { max: 1 }),
      })
      if (q.date !== '' && !isDate(q.date)) throw refuse(InspectionMsg.badDate)
      // The vehicle choice asks for today's inspection ("forToday": "Y") with the phone's date:
      // a phone on another day is answered for the server's own today, and told so, so that it
      // never takes another day's inspection for today's.
      let said: string = Msg.ok
      let date = q.date
      if (q.forToday === 'Y' && date !== '' && !onServerDay(ctx.now(), date)) {
        date = chinaDateAndTime(ctx.now())[0]
        said = dateSkewMsg(q.date, date)
      }
      // Without a date: the vehicle's newest inspection.
      const row = db
        .prepare<{ company: number; carNo: string; date: string }, InspectionRow>(
          `SELECT ${INSPECTION_COLUMNS} FROM risk_inspections i
             JOIN risk_vehicles v ON v.id = i.vehicle_id
            WHERE v.company_id = @company AND v.car_no = @carNo
              AND (@date = '' OR i.checked_date = @date)
            ORDER BY i.checked_date DESC, i.id DESC LIMIT 1`,
        )
        .get({ company: company.id, carNo: q.carNo, date })
      return ok(row ? inspectionRecord(db, row) : null, said)
    })

    riskPost(app, '/coApi/dhd/add', async (request, region) => {
      const company = ctx.guards.riskCompany(request, region)
      const at = ctx.now()
      const [, now] = chinaDateAndTime(at)
      const s = readSubmission(db, company.id, request.body, at)
      const requestId = requestIdOf(request)
      const filer = filerOf(ctx, request, region, company.name)
      const insert = db.transaction(() => {
        const first = db
          .prepare<[number, string], { filedBy: string; filedAt: string; requestId: string }>(
            `SELECT filed_by AS filedBy, checked_time AS filedAt, request_id AS requestId
               FROM risk_inspections WHERE vehicle_id = ? AND checked_date = ?`,
          )
          .get(s.vehicle.id, s.date)
        // Who filed it and when; the request id lets a phone know its own earlier submission.
        if (first) throw refuseWith(filedMsg(first.filedBy || company.name, first.filedAt), first)
        const id = db
          .prepare(
            `INSERT INTO risk_inspections (vehicle_id, checked_date, checked_time, filed_by, request_id)
             VALUES (?, ?, ?, ?, ?)`,
          )
          .run(s.vehicle.id, s.date, now, filer, requestId).lastInsertRowid
        const addDanger = db.prepare(
          `INSERT INTO risk_hidden_dangers (inspection_id, hd_type, problem, problem_images)
           VALUES (?, ?, ?, ?)`,
        )
        for (const a of s.abnormal) addDanger.run(id, a.key, a.problem, a.images.join(','))
      })
      insert()
      return ok(null, InspectionMsg.added)
    })
  },
}
