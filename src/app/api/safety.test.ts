import { describe, expect, it } from 'vitest'
import { decodePage } from './page'
import {
  alarmDetail,
  alarmStat,
  inventoryEntry,
  problemEntry,
  statOf,
  violationEntry,
} from './safety'

const BROKEN = [null, undefined, 'text', 42, true]
const envelope = (count?: number) => ({ code: 0, msg: '', data: null, count })
const risks = decodePage(inventoryEntry('riskInventoryId'))

describe('safety calls: decoding rows', () => {
  it.each<[string, (d: unknown, e: ReturnType<typeof envelope>) => unknown, unknown, unknown]>([
    [
      'a risk row: its identifier as it came, the date of its time',
      risks,
      [
        {
          riskInventoryId: 3,
          name: '张伟',
          carNo: '渝A1',
          content: '驾驶证到期',
          state: 'N',
          createTime: '2026-12-20 08:30:00',
          belongDate: '2026-12-31',
          showRectificationButton: 'Y',
          riskItemId: 21,
          riskItemName: '驾驶证',
        },
      ],
      [
        {
          id: 3,
          name: '张伟',
          carNo: '渝A1',
          content: '驾驶证到期',
          state: 'N',
          createTime: '2026-12-20',
          belongDate: '2026-12-31',
          showRectificationButton: 'Y',
          riskItemId: '21',
          riskItemName: '驾驶证',
        },
      ],
    ],
    [
      'a risk row of records and no identifier',
      risks,
      [{ riskInventoryId: { a: 1 }, content: { b: 2 }, createTime: 20261220 }, 'junk'],
      [
        {
          id: '',
          name: '',
          carNo: '',
          content: '',
          state: '',
          createTime: '20261220',
          belongDate: '',
          showRectificationButton: '',
          riskItemId: '',
          riskItemName: '',
        },
      ],
    ],
    [
      'a problem',
      decodePage(problemEntry),
      [{ safetyProblemInventoryId: 'P1', content: 'c', createTime: '2026-12-01 9:00', endTime: 7 }],
      [{ id: 'P1', content: 'c', createTime: '2026-12-01', endTime: '7' }],
    ],
    [
      'a violation',
      decodePage(violationEntry),
      [{ violationInventoryId: 4, content: '超速', createTime: null }],
      [{ id: 4, content: '超速', createTime: '' }],
    ],
    [
      'an alarm statistics row',
      decodePage(alarmStat),
      [{ carWarnDayId: 5, carNo: '渝A1', carColor: 2, statisticsDate: 'd', levelTwoCount: 2 }],
      [
        {
          id: 5,
          shown: { carNo: '渝A1', score: '0', blue: '0', orange: '2', red: '0' },
          info: { carColor: '2', carNo: '渝A1', statisticsDate: 'd' },
        },
      ],
    ],
    [
      'an alarm',
      decodePage(alarmDetail),
      [{ carWarnId: 'W', type: 2, speed: 80, firstWarnTime: 't', longitude: 106.5 }],
      [
        {
          id: 'W',
          shown: {
            kind: '疲劳报警',
            speed: '80',
            time: 't',
            position: '106.5',
            acc: false,
            located: false,
          },
        },
      ],
    ],
  ])('%s', (_name, decode, data, rows) => {
    expect(decode(data, envelope(9))).toEqual({ rows, count: 9 })
  })

  it.each([
    ['risks', risks],
    ['problems', decodePage(problemEntry)],
    ['violations', decodePage(violationEntry)],
    ['alarm statistics', decodePage(alarmStat)],
    ['alarms', decodePage(alarmDetail)],
  ])('%s: a broken answer gives no rows', (_name, decode) => {
    for (const raw of BROKEN) expect(decode(raw, envelope())).toEqual({ rows: [], count: 0 })
  })
})

describe('safety calls: class counts', () => {
  const keys = ['tag1', 'tag2', 'tag3'] as const
  it.each<[string, unknown, unknown]>([
    ['numbers and numeric text', { tag1: 3, tag2: '1', tag3: 0 }, { staff: 3, car: 1, daily: 0 }],
    ['missing and broken counts', { tag1: 'x', tag3: {} }, { staff: 0, car: 0, daily: 0 }],
    ...BROKEN.map((raw): [string, unknown, unknown] => [
      `a broken answer (${String(raw)})`,
      raw,
      { staff: 0, car: 0, daily: 0 },
    ]),
  ])('%s', (_name, data, want) => {
    expect(statOf(data, keys)).toEqual(want)
  })
})
