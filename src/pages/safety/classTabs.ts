import { dateOnly, statOf, zeroStat, type ClassTab, type StatNum } from '@/app/api/safety'

export { dateOnly, statOf, zeroStat, type ClassTab, type StatNum }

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
