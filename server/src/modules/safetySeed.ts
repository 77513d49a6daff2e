import type { Database } from 'better-sqlite3'
import type { ServerContext } from '../context.ts'
import { DEMO_ENTERPRISE } from '../demo/accounts.ts'
import { seededRandom } from '../lib/random.ts'
import { addDays, chinaTime } from '../lib/time.ts'
import { todayOf } from './safetyScope.ts'

/**
 * The safety center's demo data: for every enterprise of the risk platform the monitoring of
 * its vehicles (those of the daily inspection) with their alarms of the last 30 days, risks and hidden dangers of people, vehicles and daily
 * management, safety problems and violations. The demo enterprise gets a full set, the others
 * a small one. Everything is dated relative to the seeding day, with rows on today so that the
 * lists' default filters (today to today) show rows; the same seed always gives the same data.
 */

/** A risk item: its identifier, name and how it is rectified on the phone. */
export const RISK_ITEMS = {
  licence: ['1', '驾驶证有效期'],
  qualification: ['2', '从业资格证有效期'],
  inspection: ['3', '车辆年审有效期'],
  insurance: ['4', '车辆保险有效期'],
  transport: ['5', '道路运输证有效期'],
  training: ['7', '安全培训到期日'],
  medical: ['8', '驾驶员体检到期日'],
  maintenance: ['21', '二级维护到期日'],
  equipment: ['9', '车辆安全设施检查'],
  warning: ['10', '驾驶员安全告诫'],
  meeting: ['23', '安全会议记录'],
  drill: ['24', '应急演练记录'],
  duty: ['30', '安全生产责任制修订'],
  fund: ['31', '安全生产费用提取'],
} as const
type Item = keyof typeof RISK_ITEMS

/** One risk or hidden danger: class, item, content, days ago, deadline in days, flags. */
type Entry = [1 | 2 | 3, Item, string, number, number, ('done' | 'pc')?]

const RISKS: readonly Entry[] = [
  [1, 'licence', '驾驶证即将到期，请及时换证', 0, 12],
  [1, 'qualification', '从业资格证即将到期', 2, 20],
  [1, 'training', '本月安全培训学时不足', 0, 8],
  [1, 'medical', '驾驶员年度体检即将到期', 6, 15, 'done'],
  [1, 'warning', '驾驶员未签订安全告诫书', 1, 5],
  [2, 'inspection', '车辆年审即将到期', 0, 18],
  [2, 'insurance', '车辆交强险即将到期', 3, 25],
  [2, 'transport', '道路运输证即将年审', 5, 30],
  [2, 'maintenance', '车辆二级维护即将到期', 0, 10],
  [2, 'equipment', '车载灭火器未按期检查', 8, 7, 'done'],
  [3, 'meeting', '本月安全例会记录未上传', 0, 6],
  [3, 'drill', '季度应急演练未开展', 4, 14],
  [3, 'duty', '安全生产责任制未按年度修订', 0, 30, 'pc'],
  [3, 'fund', '安全生产费用台账未更新', 9, 20, 'pc'],
]

const HIDDEN_DANGERS: readonly Entry[] = [
  [1, 'warning', '驾驶员行车途中使用手机', 0, 3],
  [1, 'warning', '驾驶员未按规定系安全带', 1, 3],
  [1, 'qualification', '驾驶员从业资格证已过期', 0, 7],
  [1, 'meeting', '驾驶员连续驾驶超过4小时', 5, 2, 'done'],
  [2, 'equipment', '车载灭火器压力不足', 0, 3],
  [2, 'equipment', '轮胎磨损超过标准', 2, 5],
  [2, 'insurance', '车辆商业保险已过期', 0, 10],
  [2, 'equipment', '行驶记录仪故障', 7, 4, 'done'],
  [3, 'meeting', '停车场消防通道堆放杂物', 0, 2],
  [3, 'drill', '安全隐患排查台账缺失', 3, 7],
  [3, 'duty', '应急物资储备不足', 0, 15, 'pc'],
]

const PROBLEMS: readonly [1 | 2 | 3, string, number, number][] = [
  [1, '部分驾驶员未参加月度安全培训', 0, 15],
  [1, '新入职驾驶员岗前培训记录不全', 6, 20],
  [2, '两辆车未按期进行二级维护', 0, 10],
  [2, '车辆动态监控终端离线率偏高', 3, 12],
  [3, '安全生产会议记录不完整', 0, 7],
  [3, '隐患排查治理制度未更新', 11, 30],
]

const VIOLATIONS: readonly [string, number][] = [
  ['在G75兰海高速超速行驶（超速20%以下）', 0],
  ['驾驶营运客车以外的机动车在高速公路超速行驶', 2],
  ['机动车违反规定停放、临时停车', 0],
  ['驾驶机动车不按规定车道行驶', 5],
  ['驾驶时拨打接听手持电话', 9],
]

interface CompanyRow {
  id: number
  name: string
}

interface PersonRow {
  id: number
  name: string
}

export function seedSafety(ctx: ServerContext): void {
  const { db } = ctx
  const today = todayOf(ctx)
  const now = ctx.now()
  db.prepare('INSERT INTO safety_calendar (id, anchor) VALUES (1, ?)').run(today)
  const companies = db
    .prepare<[], CompanyRow>('SELECT id, name FROM risk_companies ORDER BY id')
    .all()
  db.transaction(() => {
    companies.forEach((c, n) => seedCompany(db, c, n, today, now, c.name === DEMO_ENTERPRISE))
  })()
}

function seedCompany(
  db: Database,
  company: CompanyRow,
  n: number,
  today: string,
  now: number,
  full: boolean,
): void {
  const rnd = seededRandom(20261223 + n * 7919)
  const drivers = db
    .prepare<[number], PersonRow>(
      "SELECT id, name FROM risk_people WHERE company_id = ? AND kind = 'employee' ORDER BY id",
    )
    .all(company.id)
  // Times of today's rows lie between midnight and now (China time).
  const sinceMidnight = now - Date.parse(`${today}T00:00:00+08:00`)
  const at = (daysAgo: number, fraction: number) => {
    const day = addDays(today, -daysAgo)
    const ms =
      daysAgo === 0
        ? Math.floor(sinceMidnight * fraction)
        : (6 * 3600 + Math.floor(fraction * 16 * 3600)) * 1000
    return chinaTime(Date.parse(`${day}T00:00:00+08:00`) + ms)
  }

  // The enterprise's vehicles of the daily inspection; the first ones have drivers, the last
  // was last online yesterday.
  const fleet = db
    .prepare<[number], { id: number; plate: string }>(
      'SELECT id, car_no AS plate FROM risk_vehicles WHERE company_id = ? ORDER BY id',
    )
    .all(company.id)
  const plates = fleet.map((v) => v.plate)
  const addInfo = db.prepare(
    'INSERT INTO safety_vehicle_info (vehicle_id, car_color, driver_id, online_day) VALUES (?, ?, ?, ?)',
  )
  const vehicles = fleet.map(({ id }, i) => {
    const online = i === fleet.length - 1 ? addDays(today, -1) : today
    addInfo.run(id, i % 3 === 2 ? '蓝色' : '黄色', drivers[i]?.id ?? null, online)
    return id
  })
  if (vehicles.length === 0) return

  // Alarms of the last 30 days; today and yesterday always have some.
  const addDay = db.prepare('INSERT INTO safety_alarm_days (vehicle_id, day) VALUES (?, ?)')
  const addAlarm = db.prepare(
    `INSERT INTO safety_alarms (day_id, warn_time, type, level, speed, longitude, latitude, acc_status, location_status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const days = full ? 30 : 8
  vehicles.forEach((vehicle, vi) => {
    for (let ago = 0; ago < days; ago++) {
      const busy = ago <= 1 && vi < (full ? 4 : 1)
      if (!busy && rnd() < 0.55) continue
      const count = busy ? 1 + Math.floor(rnd() * 3) : 1 + Math.floor(rnd() * 4)
      const dayId = Number(addDay.run(vehicle, addDays(today, -ago)).lastInsertRowid)
      const times = Array.from({ length: count }, () => rnd()).sort((a, b) => a - b)
      for (const t of times) {
        const r = rnd()
        const type = r < 0.45 ? '1' : r < 0.7 ? '2' : r < 0.85 ? '3' : '4'
        const l = rnd()
        const level = l < 0.55 ? 1 : l < 0.85 ? 2 : 3
        const speed = type === '1' ? 82 + Math.floor(rnd() * 30) : Math.floor(rnd() * 70)
        const lon = (106.42 + rnd() * 0.2).toFixed(6)
        const lat = (29.3 + rnd() * 0.16).toFixed(6)
        addAlarm.run(
          dayId,
          at(ago, t),
          type,
          level,
          speed,
          Number(lon),
          Number(lat),
          rnd() < 0.9 ? '1' : '0',
          rnd() < 0.92 ? '1' : '0',
        )
      }
    }
  })

  // Risks and hidden dangers: people's rows name a driver, vehicles' rows a vehicle.
  const addEntry = db.prepare(
    `INSERT INTO safety_inventory (kind, company_id, class, person_id, vehicle_id, content, item_id, item_name,
       phone_allowed, state, created_at, deadline, rectified_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const entries = (kind: 'risk' | 'hidden', list: readonly Entry[]) => {
    const chosen = full ? list : list.filter((_, i) => i % 4 === 0)
    // People's rows go round the drivers, vehicles' rows round the fleet, each from the first.
    const nth = { 1: 0, 2: 0, 3: 0 }
    chosen.forEach(([cls, item, content, ago, due, flag]) => {
      const [itemId, itemName] = RISK_ITEMS[item]
      const k = nth[cls]++
      const person = cls === 1 ? (drivers[k % Math.max(drivers.length, 1)]?.id ?? null) : null
      const vehicle = cls === 2 ? (vehicles[k % vehicles.length] ?? null) : null
      const created = at(ago, 0.2 + rnd() * 0.6)
      const done = flag === 'done'
      addEntry.run(
        kind,
        company.id,
        cls,
        person,
        vehicle,
        content,
        itemId,
        itemName,
        flag === 'pc' ? 'N' : 'Y',
        done ? 'Y' : 'N',
        created,
        addDays(created.slice(0, 10), due),
        done ? at(Math.max(ago - 1, 0), 0.9) : null,
      )
    })
  }
  entries('risk', RISKS)
  entries('hidden', HIDDEN_DANGERS)

  const addProblem = db.prepare(
    'INSERT INTO safety_problems (company_id, class, content, created_at, end_time) VALUES (?, ?, ?, ?, ?)',
  )
  for (const [cls, content, ago, due] of full ? PROBLEMS : PROBLEMS.slice(0, 1)) {
    const created = at(ago, 0.3 + rnd() * 0.4)
    addProblem.run(company.id, cls, content, created, addDays(created.slice(0, 10), due))
  }

  const addViolation = db.prepare(
    'INSERT INTO safety_violations (company_id, person_id, vehicle_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  ;(full ? VIOLATIONS : VIOLATIONS.slice(0, 1)).forEach(([what, ago], i) => {
    const vi = i % vehicles.length
    const vehicle = vehicles[vi] ?? null
    const person = drivers[vi]?.id ?? null
    addViolation.run(
      company.id,
      person,
      vehicle,
      `${plates[vi] ?? ''}${what}`,
      at(ago, 0.1 + rnd() * 0.8),
    )
  })
}
