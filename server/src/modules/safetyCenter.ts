/*
 * Answers the dashboard, alarm-day and alarm-detail calls by aggregating the alarm tables in SQL
 * on every request, and declares the tables and the view these queries need. A handler reads and
 * checks its body, takes the viewer's condition from `vehicleScope`, and puts that condition's
 * parameters where its placeholders stand. `riskFactors` feeds both the overall score and the
 * radar chart, and `colourDays` both the weekly trend and today's statistics, so the paired
 * figures agree. The routes in this module only read; the rows that users change belong to the
 * list routes registered last.
 */
import type { Database } from 'better-sqlite3'
import type { ServerContext, ServerModule } from '../context.ts'
import { ok, page } from '../lib/envelope.ts'
import { pageRows, pagingShape } from '../lib/paging.ts'
import { addDays } from '../lib/time.ts'
import { oneOf, optionalText, readBody } from '../lib/validate.ts'
import {
  checkIdentity,
  containing,
  dateBound,
  safetyPost,
  todayOf,
  vehicleScope,
  weekdayOf,
  type Viewer,
} from './safetyScope.ts'
import { seedSafety } from './safetySeed.ts'
import { openCount, safetyListRoutes } from './safetyLists.ts'

/**
 * The safety center of the risk platform: the dashboard's figures and chart series, the
 * vehicles' alarms per vehicle and day with their details, and (in safetyLists.ts) the risks,
 * hidden dangers, safety problems and violations. The viewer is always the user token's: a
 * driver sees his own vehicles and rows, an enterprise user the whole enterprise.
 *
 * The vehicles are the enterprise's vehicles of the daily inspection (`risk_vehicles`); the
 * monitoring adds their plate colour, driver and last day online (`safety_vehicle_info`), and
 * the view `safety_vehicles` joins both.
 */

const RADAR_TYPES = ['安全问题', '隐患', '动态报警', '风险', '违法'] as const

/** The danger score of an alarm day: red alarms weigh most; at most 100. */
export const DAY_SCORE = 'MIN(100, 2 * l1 + 5 * l2 + 10 * l3)'

/**
 * One shape serves all dashboard calls, so both kind fields are optional here and `checked` picks
 * the one that its route uses.
 */
const identity = {
  id: optionalText('id', { max: 64 }),
  type: optionalText('type', { max: 2 }),
  idType: optionalText('idType', { max: 2 }),
}

/** Reads the identity a dashboard call sends, under `type` or `idType`, and checks it. */
function checked(body: unknown, viewer: Viewer, kindField: 'type' | 'idType'): void {
  const b = readBody(body, identity)
  // Returns nothing, so a mismatch can stop the caller only by throwing. The handlers therefore
  // call this before their first query.
  checkIdentity(viewer, b.id, b[kindField])
}

interface Counted {
  n: number
}

/** The five risk factors of this month, each from 0 to 100. */
export function riskFactors(db: Database, viewer: Viewer, today: string): number[] {
  // The first seven characters of `today` are year and month; with `%` behind them they match
  // every day of that month as a text prefix.
  const month = `${today.slice(0, 7)}%`
  const v = vehicleScope(viewer)
  // A learner's violations are those recorded on him or on a vehicle he drives; other viewers get
  // a condition that is true for every row. The `OR` is why the query below puts this text in
  // brackets: without them its `AND` terms would bind to one half only.
  const people = viewer.learner
    ? {
        sql: 'x.person_id = ? OR x.vehicle_id IN (SELECT id FROM safety_vehicles WHERE driver_id = ?)',
        params: [viewer.personId, viewer.personId],
      }
    : { sql: '1 = 1', params: [] }
  const count = (sql: string, ...params: unknown[]) =>
    db.prepare<unknown[], Counted>(sql).get(...params)?.n ?? 0
  // This table names neither person nor vehicle, so a driver gets the count of the whole
  // enterprise here.
  const problems = count(
    'SELECT COUNT(*) AS n FROM safety_problems WHERE company_id = ? AND created_at LIKE ?',
    viewer.companyId,
    month,
  )
  // Open rows count whatever month they were created in, so an old one keeps raising the score
  // until it is rectified.
  const open = (kind: 'risk' | 'hidden') => openCount(db, viewer, kind)
  // Sums the levels instead of counting rows, so one red alarm weighs as much as three blue ones.
  // `SUM` over no rows is NULL, hence the `COALESCE`.
  const alarms = count(
    `SELECT COALESCE(SUM(a.level), 0) AS n FROM safety_alarms a
       JOIN safety_alarm_days d ON d.id = a.day_id JOIN safety_vehicles v ON v.id = d.vehicle_id
      WHERE ${v.sql} AND d.day LIKE ?`,
    ...v.params,
    month,
  )
  const violations = count(
    `SELECT COUNT(*) AS n FROM safety_violations x
      WHERE x.company_id = ? AND (${people.sql}) AND x.created_at LIKE ?`,
    viewer.companyId,
    ...people.params,
    month,
  )
  const cap = (x: number) => Math.min(100, x)
  // The order must match `RADAR_TYPES`, which labels these numbers by position. For example, 3
  // problems, 2 open hidden dangers, a level sum of 100, 5 open risks and 1 violation give 18, 10,
  // 13, 20 and 10. Seventeen problems would give 102 and are cut to 100.
  return [
    cap(problems * 6),
    cap(open('hidden') * 5),
    cap(Math.round(alarms / 8)),
    cap(open('risk') * 4),
    cap(violations * 10),
  ]
}

interface ColourDay {
  day: string
  blue: number
  orange: number
  red: number
}

/** Per day from `from` to `to`, the vehicles with a blue, an orange and a red alarm. */
function colourDays(
  db: Database,
  viewer: Viewer,
  from: string,
  to: string,
): Map<string, ColourDay> {
  // Counts vehicles, not alarms: a vehicle with two blue alarms and one red alarm on a day adds 1
  // to blue and 1 to red. The colours can therefore add up to more than the number of vehicles.
  const v = vehicleScope(viewer)
  const rows = db
    .prepare<unknown[], ColourDay>(
      `SELECT d.day,
              COUNT(DISTINCT CASE WHEN a.level = 1 THEN d.vehicle_id END) AS blue,
              COUNT(DISTINCT CASE WHEN a.level = 2 THEN d.vehicle_id END) AS orange,
              COUNT(DISTINCT CASE WHEN a.level = 3 THEN d.vehicle_id END) AS red
         FROM safety_alarms a JOIN safety_alarm_days d ON d.id = a.day_id
         JOIN safety_vehicles v ON v.id = d.vehicle_id
        WHERE ${v.sql} AND d.day BETWEEN ? AND ?
        GROUP BY d.day`,
    )
    .all(...v.params, from, to)
  // A day without alarms has no entry, so callers must fill in zeros themselves.
  return new Map(rows.map((r) => [r.day, r]))
}

function dashboardRoutes(app: Parameters<ServerModule['routes']>[0], ctx: ServerContext): void {
  const { db } = ctx
  const C = '/coApi/security/center'

  safetyPost(app, ctx, `${C}/thisMonthDangerFactorScore`, (request, viewer) => {
    checked(request.body, viewer, 'type')
    const factors = riskFactors(db, viewer, todayOf(ctx))
    // The plain mean of the five factors: 18, 10, 13, 20 and 10 add up to 71, which gives 14.2 and
    // is sent as 14.
    return ok({ score: Math.round(factors.reduce((a, b) => a + b, 0) / factors.length) })
  })

  // Both badges use `openCount`, the same count that `riskFactors` weighs, and these calls send
  // their kind as `idType` instead of `type`.
  for (const [path, kind] of [
    ['hiddenDangerAngleSign', 'hidden'],
    ['riskAngleSign', 'risk'],
  ] as const) {
    safetyPost(app, ctx, `${C}/${path}`, (request, viewer) => {
      checked(request.body, viewer, 'idType')
      return ok({ angleSign: openCount(db, viewer, kind) })
    })
  }

  safetyPost(app, ctx, `${C}/distributionOfRiskFactors`, (request, viewer) => {
    checked(request.body, viewer, 'type')
    return ok({ types: [...RADAR_TYPES], scores: riskFactors(db, viewer, todayOf(ctx)) })
  })

  safetyPost(app, ctx, `${C}/alarmTrendChart`, (request, viewer) => {
    checked(request.body, viewer, 'type')
    const today = todayOf(ctx)
    // Six days back, because today is the seventh day of the chart.
    const from = addDays(today, -6)
    const byDay = colourDays(db, viewer, from, today)
    return ok(
      Array.from({ length: 7 }, (_, i) => {
        // Walks the calendar rather than the query's rows, so the chart has seven points, oldest
        // first, even when days had no alarms.
        const day = addDays(from, i)
        const c = byDay.get(day)
        return {
          week: weekdayOf(day),
          date: day,
          alarmColor: { blue: c?.blue ?? 0, orange: c?.orange ?? 0, red: c?.red ?? 0 },
        }
      }),
    )
  })

  safetyPost(app, ctx, `${C}/alarmDistributionOfTheWeek`, (request, viewer) => {
    checked(request.body, viewer, 'type')
    const today = todayOf(ctx)
    const v = vehicleScope(viewer)
    // The same seven days as the trend chart, but counting single alarms. A type that did not
    // occur yields no row, and `of` turns that into 0.
    const kinds = db
      .prepare<unknown[], { type: string; n: number }>(
        `SELECT a.type, COUNT(*) AS n FROM safety_alarms a
           JOIN safety_alarm_days d ON d.id = a.day_id JOIN safety_vehicles v ON v.id = d.vehicle_id
          WHERE ${v.sql} AND d.day BETWEEN ? AND ? GROUP BY a.type`,
      )
      .all(...v.params, addDays(today, -6), today)
    const of = (t: string) => kinds.find((k) => k.type === t)?.n ?? 0
    const onDay = (day: string) =>
      db
        .prepare<unknown[], Counted>(
          `SELECT COUNT(*) AS n FROM safety_alarms a
             JOIN safety_alarm_days d ON d.id = a.day_id JOIN safety_vehicles v ON v.id = d.vehicle_id
            WHERE ${v.sql} AND d.day = ?`,
        )
        .get(...v.params, day)?.n ?? 0
    const now = onDay(today)
    // With 3 alarms yesterday and 4 today the rate is 33.3. Zero yesterday is handled apart, since
    // the division would give NaN or Infinity: the rate is then 0 if today has none either,
    // otherwise 100.
    const before = onDay(addDays(today, -1))
    // The change of today's alarms against yesterday's, in percent with one decimal.
    const rate =
      before === 0 ? (now === 0 ? 0 : 100) : Math.round(((now - before) / before) * 1000) / 10
    return ok({
      speeding: of('1'),
      fatigue: of('2'),
      stop: of('3'),
      other: of('4'),
      yearOnYearGrowthRate: rate,
    })
  })

  safetyPost(app, ctx, `${C}/statistics`, (request, viewer) => {
    checked(request.body, viewer, 'type')
    const today = todayOf(ctx)
    const v = vehicleScope(viewer)
    // `SUM` over the comparison counts the vehicles last online today. Its placeholder stands in
    // the select list, before the scope's, so `today` must be bound first.
    const fleet = db
      .prepare<unknown[], { total: number; online: number }>(
        `SELECT COUNT(*) AS total, COALESCE(SUM(v.online_day = ?), 0) AS online FROM safety_vehicles v WHERE ${v.sql}`,
      )
      .get(today, ...v.params)
    // A day row alone does not make a vehicle alarmed; at least one alarm must hang on it.
    // `DISTINCT` keeps a vehicle at 1 even with several rows for the same day, which the table
    // does not forbid.
    const alarmed = db
      .prepare<unknown[], Counted>(
        `SELECT COUNT(DISTINCT d.vehicle_id) AS n FROM safety_alarm_days d
           JOIN safety_vehicles v ON v.id = d.vehicle_id
          WHERE ${v.sql} AND d.day = ? AND EXISTS (SELECT 1 FROM safety_alarms a WHERE a.day_id = d.id)`,
      )
      .get(...v.params, today)
    const c = colourDays(db, viewer, today, today).get(today)
    return ok({
      carTotal: fleet?.total ?? 0,
      onlineCarTotal: fleet?.online ?? 0,
      cartNum: alarmed?.n ?? 0,
      blue: c?.blue ?? 0,
      orange: c?.orange ?? 0,
      red: c?.red ?? 0,
    })
  })
}

function alarmRoutes(app: Parameters<ServerModule['routes']>[0], ctx: ServerContext): void {
  const { db } = ctx

  safetyPost(app, ctx, '/coApi/warn/statistics/pageQuery', (request, viewer) => {
    const b = readBody(request.body, {
      ...pagingShape,
      carNo: optionalText('carNo', { max: 50 }),
      startDate: dateBound('startDate'),
      endDate: dateBound('endDate'),
      sort: oneOf('sort', ['1', '2']),
    })
    const v = vehicleScope(viewer)
    // An empty date bound switches its comparison off. Each bound has two placeholders, one for
    // the empty test and one for the comparison, so it appears twice in `params`.
    const where = `${v.sql} AND v.car_no LIKE ? ESCAPE '\\' AND (? = '' OR d.day >= ?) AND (? = '' OR d.day <= ?)`
    const params = [
      ...v.params,
      containing(b.carNo),
      b.startDate,
      b.startDate,
      b.endDate,
      b.endDate,
    ]
    // The inner join to the alarms leaves out days that have none. Both the page and its total are
    // built on this text, so they cover the same rows.
    const days = `SELECT d.id, d.day, v.car_no, v.car_color,
                         SUM(a.level = 1) AS l1, SUM(a.level = 2) AS l2, SUM(a.level = 3) AS l3
                    FROM safety_alarm_days d JOIN safety_vehicles v ON v.id = d.vehicle_id
                    JOIN safety_alarms a ON a.day_id = d.id
                   WHERE ${where} GROUP BY d.id`
    // Order "1": the highest danger score first; order "2": the lowest first.
    const order = b.sort === '1' ? 'DESC' : 'ASC'
    // The score is computed outside the subquery because `DAY_SCORE` refers to its columns `l1`,
    // `l2` and `l3`. Three blue, two orange and one red alarm give 6 + 10 + 10 = 26. Equal scores
    // are listed newest day first, then by plate.
    const { rows, total } = pageRows<{
      id: number
      day: string
      car_no: string
      car_color: string
      l1: number
      l2: number
      l3: number
      score: number
    }>(
      db,
      {
        rows: `SELECT *, ${DAY_SCORE} AS score FROM (${days})
          ORDER BY score ${order}, day DESC, car_no LIMIT ? OFFSET ?`,
        count: `SELECT COUNT(*) AS n FROM (${days})`,
      },
      params,
      b,
    )
    return page(
      rows.map((r) => ({
        carWarnDayId: r.id,
        carNo: r.car_no,
        carColor: r.car_color,
        statisticsDate: r.day,
        score: r.score,
        levelOneCount: r.l1,
        levelTwoCount: r.l2,
        levelThreeCount: r.l3,
      })),
      total,
    )
  })

  safetyPost(app, ctx, '/coApi/warn/detail/pageQuery', (request, viewer) => {
    const b = readBody(request.body, {
      ...pagingShape,
      carColor: optionalText('carColor', { max: 10 }),
      carNo: optionalText('carNo', { max: 20 }),
      statisticsDate: dateBound('statisticsDate'),
    })
    const v = vehicleScope(viewer)
    // An empty field does not narrow the details: a driver opens all of his alarms.
    const where = `${v.sql} AND (? = '' OR v.car_color = ?) AND (? = '' OR v.car_no = ?) AND (? = '' OR d.day = ?)`
    // The order follows the placeholders in `where`, each value twice. Unlike the summary search,
    // the plate must match in full here.
    const params = [
      ...v.params,
      b.carColor,
      b.carColor,
      b.carNo,
      b.carNo,
      b.statisticsDate,
      b.statisticsDate,
    ]
    const from = `FROM safety_alarms a JOIN safety_alarm_days d ON d.id = a.day_id
                  JOIN safety_vehicles v ON v.id = d.vehicle_id WHERE ${where}`
    // The column aliases are the answer's field names, as the rows go out unchanged. The alarm's
    // id settles equal warning times, so that the order stays fixed from page to page.
    const { rows, total } = pageRows<Record<string, unknown>>(
      db,
      {
        rows: `SELECT a.id AS carWarnId, v.car_no AS carNo, v.car_color AS carColor, a.type, a.level,
                a.speed, a.warn_time AS firstWarnTime, a.longitude, a.latitude,
                a.acc_status AS accStatus, a.location_status AS locationStatus
           ${from} ORDER BY a.warn_time DESC, a.id DESC LIMIT ? OFFSET ?`,
        count: `SELECT COUNT(*) AS n ${from}`,
      },
      params,
      b,
    )
    return page(rows, total)
  })
}

/**
 * The migrations build on each other: the second alters a table that the first creates. The view
 * keeps vehicles without monitoring data, with an empty colour and online day and no driver, so
 * they count in the fleet total but never as online.
 */
export const safetyCenter: ServerModule = {
  name: 'safetyCenter',
  migrations: [
    `CREATE TABLE safety_calendar (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      anchor TEXT NOT NULL
    );
    CREATE TABLE safety_vehicle_info (
      vehicle_id INTEGER PRIMARY KEY REFERENCES risk_vehicles (id),
      car_color TEXT NOT NULL,
      driver_id INTEGER REFERENCES risk_people (id),
      online_day TEXT NOT NULL DEFAULT ''
    );
    CREATE VIEW safety_vehicles AS
      SELECT v.id, v.company_id, v.car_no, COALESCE(i.car_color, '') AS car_color, i.driver_id,
             COALESCE(i.online_day, '') AS online_day
        FROM risk_vehicles v LEFT JOIN safety_vehicle_info i ON i.vehicle_id = v.id;
    CREATE TABLE safety_alarm_days (
      id INTEGER PRIMARY KEY,
      vehicle_id INTEGER NOT NULL REFERENCES risk_vehicles (id),
      day TEXT NOT NULL
    );
    CREATE TABLE safety_alarms (
      id INTEGER PRIMARY KEY,
      day_id INTEGER NOT NULL REFERENCES safety_alarm_days (id),
      warn_time TEXT NOT NULL,
      type TEXT NOT NULL CHECK (type IN ('1', '2', '3', '4')),
      level INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
      speed REAL NOT NULL,
      longitude REAL NOT NULL,
      latitude REAL NOT NULL,
      acc_status TEXT NOT NULL,
      location_status TEXT NOT NULL
    );
    CREATE TABLE safety_inventory (
      id INTEGER PRIMARY KEY,
      kind TEXT NOT NULL CHECK (kind IN ('risk', 'hidden')),
      company_id INTEGER NOT NULL REFERENCES risk_companies (id),
      class INTEGER NOT NULL CHECK (class IN (1, 2, 3)),
      person_id INTEGER REFERENCES risk_people (id),
      vehicle_id INTEGER REFERENCES risk_vehicles (id),
      content TEXT NOT NULL,
      item_id TEXT NOT NULL,
      item_name TEXT NOT NULL,
      phone_allowed TEXT NOT NULL CHECK (phone_allowed IN ('Y', 'N')),
      state TEXT NOT NULL CHECK (state IN ('Y', 'N')),
      created_at TEXT NOT NULL,
      deadline TEXT NOT NULL,
      rectified_at TEXT,
      rectified_by INTEGER REFERENCES risk_people (id),
      rectify_date TEXT,
      rectify_text TEXT
    );
    CREATE TABLE safety_problems (
      id INTEGER PRIMARY KEY,
      company_id INTEGER NOT NULL REFERENCES risk_companies (id),
      class INTEGER NOT NULL CHECK (class IN (1, 2, 3)),
      content TEXT NOT NULL,
      created_at TEXT NOT NULL,
      end_time TEXT NOT NULL
    );
    CREATE TABLE safety_violations (
      id INTEGER PRIMARY KEY,
      company_id INTEGER NOT NULL REFERENCES risk_companies (id),
      person_id INTEGER REFERENCES risk_people (id),
      vehicle_id INTEGER REFERENCES risk_vehicles (id),
      content TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE TABLE safety_urges (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );`,
    `ALTER TABLE safety_inventory ADD COLUMN rectify_request_id TEXT NOT NULL DEFAULT '';`,
  ],
  seed: seedSafety,
  routes(app, ctx) {
    dashboardRoutes(app, ctx)
    alarmRoutes(app, ctx)
    // The list routes prepare their UPDATE statements while registering, so the tables and the
    // column added by the second migration must exist before `routes` runs.
    safetyListRoutes(app, ctx)
  },
}
