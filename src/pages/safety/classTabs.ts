import { asNumber, asRecord } from '@/app/read'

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

export interface ClassTabLabel {
  value: 1 | 2 | 3
  label: string
}

/**
 * "人(n)", "车(n)", "日常管理(n）": the last closes with a full-width bracket. Counts that have
 * not come (`known` false) are left out rather than shown as 0.
 */
export function classTabs(stat: StatNum, known = true): ClassTabLabel[] {
  if (!known) {
    return [
      { value: 1, label: '人' },
      { value: 2, label: '车' },
      { value: 3, label: '日常管理' },
    ]
  }
  return [
    { value: 1, label: `人(${stat.staff})` },
    { value: 2, label: `车(${stat.car})` },
    { value: 3, label: `日常管理(${stat.daily}）` },
  ]
}

/** The active class as a number. */
export const activeClass = (type: ClassTab): 1 | 2 | 3 => (Number(type) as 1 | 2 | 3) || 1

/** A record time shown as its date: the part before the first blank. */
export const dateOnly = (v: unknown): string => {
  const t = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
  return t.split(' ')[0] ?? ''
}
