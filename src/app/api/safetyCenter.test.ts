/*
 * Checks that the dashboard decoders read numbers and numeric text alike and give 0 for a figure
 * they cannot use. One table pairs a decoder with a raw answer and the exact result wanted. The
 * remaining tests run one shared list of values that are not records through the decoders, so that
 * a bad answer still yields a complete, drawable result.
 */
import { describe, expect, it } from 'vitest'
import { decodeAngleSign, decodeCarStat, decodeScore, decodeWeekAlarms } from './safetyCenter'

/**
 * The array is the entry closest to a record, since typeof calls it an object too; it must still
 * end in zeros.
 */
const BROKEN = [null, undefined, 'text', 42, true, [1, 2]]
const noCars = { total: 0, todayOnline: 0, alarmNum: 0, blue: 0, orange: 0, red: 0 }

describe('safety center calls: decoding the figures', () => {
  // Text such as '8' counts as 8, while 'x' and a nested record fall back to 0.
  it.each<[string, (d: unknown) => unknown, unknown, unknown]>([
    ['score', decodeScore, { score: 86 }, 86],
    ['score as text', decodeScore, { score: '72.5' }, 72.5],
    ['score of a record', decodeScore, { score: { v: 1 } }, 0],
    ['angle sign', decodeAngleSign, { angleSign: '3' }, 3],
    ['angle sign missing', decodeAngleSign, {}, 0],
    [
      'vehicle figures',
      decodeCarStat,
      { carTotal: 12, onlineCarTotal: '8', cartNum: 3, blue: 1, orange: 'x', red: 2 },
      { total: 12, todayOnline: 8, alarmNum: 3, blue: 1, orange: 0, red: 2 },
    ],
    [
      'the week: the ring and the change against yesterday',
      decodeWeekAlarms,
      { speeding: 2, fatigue: '1', yearOnYearGrowthRate: '-12.5' },
      {
        ring: {
          series: [
            {
              data: [
                { name: '超速报警', value: 2, legendShape: 'rect' },
                { name: '疲劳驾驶', value: 1, legendShape: 'rect' },
                { name: '2-5小时禁行', value: 0, legendShape: 'rect' },
                { name: '其他报警', value: 0, legendShape: 'rect' },
              ],
            },
          ],
        },
        comparedYesterday: -12.5,
      },
    ],
  ])('%s', (_name, decode, raw, want) => {
    expect(decode(raw)).toEqual(want)
  })

  it.each<[string, (d: unknown) => unknown, unknown]>([
    ['score', decodeScore, 0],
    ['angle sign', decodeAngleSign, 0],
    ['vehicle figures', decodeCarStat, noCars],
  ])('%s: a broken answer gives zeros', (_name, decode, empty) => {
    for (const raw of BROKEN) expect(decode(raw)).toEqual(empty)
  })

  it('the week: a broken answer gives the ring at zero and no change', () => {
    for (const raw of BROKEN) {
      const week = decodeWeekAlarms(raw)
      expect(week.comparedYesterday).toBe(0)
      // The four slices come from the fixed slice table, not from the answer, so their number
      // holds even for null.
      expect(week.ring.series[0]?.data.map((s) => s.value)).toEqual([0, 0, 0, 0])
    }
  })
})
