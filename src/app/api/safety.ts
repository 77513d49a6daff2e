/**
 * The calls of `src/pages/safety`: the safety center's lists (risks, hidden dangers, problems,
 * violations, alarms) with their class counts, the rectifications and the urging.
 */
import { asNumber, asRecord, asText, flagIs, type Rec } from '@/app/read'
import { learning, risk, riskRefusable } from './call'
import { decodePage } from './page'
import { decodeRefusal, type Refusal } from './screening'
import { safetyCenter } from './safetyCenter'

/**
 * The three classes of the risk, hidden-danger and safety-problem lists. The active class
 * travels as the text "1" until a class tab is first tapped, and as the number after that.
 */
export type ClassTab = '1' | 1 | 2 | 3

export interface StatNum {
  staff: number
  car: number
  daily: number
}

export const zeroStat = (): StatNum => ({ staff: 0, car: 0, daily: 0 })

/** The class counts of an answer, 0 for a missing one, from its three field names. */
export function statOf(
  data: unknown,
  [staff, car, daily]: readonly [string, string, string],
): StatNum {
  const d = asRecord(data)
  return { staff: asNumber(d[staff], 0), car: asNumber(d[car], 0), daily: asNumber(d[daily], 0) }
}

/** A record time shown as its date: the part before the first blank. */
export const dateOnly = (v: unknown): string => {
  const t = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
  return t.split(' ')[0] ?? ''
}

export type { Refusal }

/** A row's identifier as the platform gave it (sent back as it came); "" when it gave none. */
export type RowId = string | number

const rowId = (v: unknown): RowId => (typeof v === 'number' ? v : asText(v))

/** A row of the risk list or of the hidden-danger list. */
export interface InventoryEntry {
  /** The row's identifier (`riskInventoryId` / `hiddenDangerInventoryId`). */
  id: RowId
  name: string
  carNo: string
  content: string
  /** "N" open, "Y" rectified. */
  state: string
  /** The date of `createTime`. */
  createTime: string
  belongDate: string
  /** "Y": the phone may act on the row; "N": only the PC client. */
  showRectificationButton: string
  riskItemId: string
  riskItemName: string
}

export const inventoryEntry =
  (idField: string) =>
  (r: Rec): InventoryEntry => ({
    id: rowId(r[idField]),
    name: asText(r.name),
    carNo: asText(r.carNo),
    content: asText(r.content),
    state: asText(r.state),
    createTime: dateOnly(r.createTime),
    belongDate: asText(r.belongDate),
    showRectificationButton: asText(r.showRectificationButton),
    riskItemId: asText(r.riskItemId),
    riskItemName: asText(r.riskItemName),
  })

/** The list's filters: content, identity, dates (under the list's own names) and the class. */
export type InventoryQuery = Record<string, unknown> & { page: number; limit: number }

/** The calls of one of the twin lists. */
function inventoryCalls(
  paths: { list: string; stat: string; byDate: string; byText: string },
  idField: string,
) {
  return {
    list: risk<InventoryQuery>()(paths.list, decodePage(inventoryEntry(idField))),
    /** The class counts: people, vehicles, daily management. */
    stat: risk<Record<string, unknown>>()(paths.stat, (d) => statOf(d, ['tag1', 'tag2', 'tag3'])),
    /** A rectification by a date; the platform's message when it took it. */
    byDate: riskRefusable<{ date: string; listingId: RowId }>()(
      paths.byDate,
      (_d, env) => env.msg,
      decodeRefusal,
    ),
    /** A rectification by a text. */
    byText: riskRefusable<{ content: string; listingId: RowId }>()(
      paths.byText,
      (_d, env) => env.msg,
      decodeRefusal,
    ),
  }
}

export type InventoryCalls = ReturnType<typeof inventoryCalls>

/** A safety problem. */
export interface ProblemEntry {
  id: RowId
  content: string
  /** The date of `createTime`. */
  createTime: string
  endTime: string
}

export const problemEntry = (r: Rec): ProblemEntry => ({
  id: rowId(r.safetyProblemInventoryId),
  content: asText(r.content),
  createTime: dateOnly(r.createTime),
  endTime: asText(r.endTime),
})

/** A traffic violation. */
export interface ViolationEntry {
  id: RowId
  content: string
  /** The date of `createTime`. */
  createTime: string
}

export const violationEntry = (r: Rec): ViolationEntry => ({
  id: rowId(r.violationInventoryId),
  content: asText(r.content),
  createTime: dateOnly(r.createTime),
})

/** What a statistics row hands to the alarm details: the vehicle, its plate colour and the day. */
export interface AlarmInfo {
  carColor: string
  carNo: string
  statisticsDate: string
}

/** The record of a statistics row, each field an empty text when the row lacks it. */
export function alarmInfoOf(row: Rec): AlarmInfo {
  return {
    carColor: asText(row.carColor),
    carNo: asText(row.carNo),
    statisticsDate: asText(row.statisticsDate),
  }
}

/** A statistics row as shown. */
export interface AlarmRow {
  carNo: string
  score: string
  blue: string
  orange: string
  red: string
}

const figure = (v: unknown) => asText(v) || '0'

/** A statistics row as shown: a missing score or count shows "0". */
export function alarmRow(r: Rec): AlarmRow {
  return {
    carNo: asText(r.carNo),
    score: figure(r.score),
    blue: figure(r.levelOneCount),
    orange: figure(r.levelTwoCount),
    red: figure(r.levelThreeCount),
  }
}

/** An alarm statistics row: its key, what it shows and what it hands to the details. */
export interface AlarmStat {
  id: RowId
  shown: AlarmRow
  info: AlarmInfo
}

export const alarmStat = (r: Rec): AlarmStat => ({
  id: rowId(r.carWarnDayId),
  shown: alarmRow(r),
  info: alarmInfoOf(r),
})

/** An alarm as shown. */
export interface AlarmDetailRow {
  /** "超速报警", "疲劳报警" or nothing. */
  kind: string
  speed: string
  time: string
  position: string
  acc: boolean
  located: boolean
}

/** A detail row as shown; the position is the longitude and, when the row has it, the latitude. */
export function alarmDetailRow(r: Rec): AlarmDetailRow {
  const position = [asText(r.longitude), asText(r.latitude)].filter((p) => p !== '').join(', ')
  return {
    kind: flagIs(r.type, 1) ? '超速报警' : flagIs(r.type, 2) ? '疲劳报警' : '',
    speed: asText(r.speed),
    time: asText(r.firstWarnTime),
    position,
    acc: flagIs(r.accStatus, 1),
    located: flagIs(r.locationStatus, 1),
  }
}

export interface AlarmDetail {
  id: RowId
  shown: AlarmDetailRow
}

export const alarmDetail = (r: Rec): AlarmDetail => ({
  id: rowId(r.carWarnId),
  shown: alarmDetailRow(r),
})

interface Paged {
  page: number
  limit: number
}

export interface DatedSearch {
  startDate: string
  endDate: string
}

export const safety = {
  /** The dashboard's figures and charts. */
  center: safetyCenter,
  risks: inventoryCalls(
    {
      list: '/coApi/risk/list',
      stat: '/coApi/risk/listStatistics',
      byDate: '/coApi/risk/timeClassRectification',
      byText: '/coApi/risk/characterClassRectification',
    },
    'riskInventoryId',
  ),
  hiddenDangers: inventoryCalls(
    {
      list: '/coApi/hidden/trouble/pageQueryPeople',
      stat: '/coApi/hidden/trouble/listStatistics',
      byDate: '/coApi/hidden/trouble/timeClassRectification',
      byText: '/coApi/hidden/trouble/characterClassRectification',
    },
    'hiddenDangerInventoryId',
  ),
  /** Urges the rectification of a row (the principal's); the server's message when it took it. */
  urge: learning<{ content: string; title: string }>()(
    '/appApi/security/center/addCuiBan',
    (_d, env) => env.msg,
  ),
  problems: risk<DatedSearch & Paged & { content: string; type: ClassTab }>()(
    '/coApi/safetyProblem/pageQuery',
    decodePage(problemEntry),
  ),
  /** The problems' class counts: people, vehicles, daily management. */
  problemStat: risk<DatedSearch & { content: string }>()(
    '/coApi/safetyProblem/statistics',
    (d): StatNum => statOf(d, ['peopleNum', 'carNum', 'otherNum']),
  ),
  violations: risk<DatedSearch & Paged & { content: string }>()(
    '/coApi/violation/pageQuery',
    decodePage(violationEntry),
  ),
  alarmStats: risk<DatedSearch & Paged & { carNo: string; sort: '1' | '2' }>()(
    '/coApi/warn/statistics/pageQuery',
    decodePage(alarmStat),
  ),
  alarmDetails: risk<AlarmInfo & Paged>()('/coApi/warn/detail/pageQuery', decodePage(alarmDetail)),
}
