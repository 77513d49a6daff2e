/*
 * Drives the alarm statistics page and its details page against a fake platform and compares the
 * request bodies they send. The two meet in the alarmInfo parameter: the first writes a row's
 * record into the address, the second reads it back through parseAlarmInfo. The row formatters are
 * checked directly, without a page.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, ok } from '@/test/harness'
import { parseAddress } from '@/app/pageStack'
import * as day from '@/app/day'
import { alarmStat } from '@/app/api/safety'
import { parseAlarmInfo } from './alarms'
import { alarmRow, createAlarmInfoPage } from './alarmInfo/alarmInfo'
import { alarmDetailRow, createAlarmInfoDetailPage } from './alarmInfoDetail/alarmInfoDetail'

const SIGNED = { 'T-user-token': 'ut', userType: '2', riskCoId: 'C1', urlApi1: '/coApiBaNan' }
const STATS = '/coApi/warn/statistics/pageQuery'
const DETAILS = '/coApi/warn/detail/pageQuery'

/**
 * A store passed in replaces SIGNED as a whole, so a test that leaves out the token runs signed
 * out.
 */
function world(store: Record<string, unknown> = SIGNED) {
  const w = createTestWorld({ store })
  w.app.startUp()
  return w
}

describe('alarm statistics', () => {
  it('loads once with the plate, dates and sort; the sort mark switches and reloads from page 1', async () => {
    const w = world()
    const page = createAlarmInfoPage(w)
    page.onLoad()
    // A count of 30 at 10 rows a page leaves further pages, without which lower() would have
    // nothing to ask for.
    w.fake.reply(STATS, ok([{ carWarnDayId: 1 }], { count: 30 }))
    await w.fake.settle()
    page.lower()
    page.toggleSort()
    // Nothing is awaited between these steps, so a reload has to go out although the call before
    // it is unanswered. Sort goes "1", "2", "1", and each switch starts again at page 1.
    page.toggleSort()
    await w.fake.settle()
    const today = day.today(w.fake.clock)
    expect(w.fake.requests(STATS).map((r) => r.body)).toEqual([
      { carNo: '', startDate: today, endDate: today, sort: '1', page: 1, limit: 10 },
      { carNo: '', startDate: today, endDate: today, sort: '1', page: 2, limit: 10 },
      { carNo: '', startDate: today, endDate: today, sort: '2', page: 1, limit: 10 },
      { carNo: '', startDate: today, endDate: today, sort: '1', page: 1, limit: 10 },
    ])
  })

  it('an edited plate is sent with "搜索", not with the next page of the shown query', async () => {
    const w = world()
    const page = createAlarmInfoPage(w)
    page.onLoad()
    w.fake.reply(STATS, ok([{ carWarnDayId: 1 }], { count: 30 }))
    await w.fake.settle()
    page.state.searchInfo.carNo = '渝A'
    // The filters were copied when the first query was built, so page 2 still carries the empty
    // plate; search() builds a new query and picks up the edit.
    page.lower()
    page.search()
    await w.fake.settle()
    expect(w.fake.requests(STATS).map((r) => (r.body as { carNo: string }).carNo)).toEqual([
      '',
      '',
      '渝A',
    ])
  })

  it('without a user token nothing is sent and the empty state shows', async () => {
    const w = world({ userType: '2' })
    const page = createAlarmInfoPage(w)
    page.onLoad()
    await w.fake.settle()
    // The list must count as loaded although no call was made, or the empty state would not
    // appear.
    expect([w.fake.requests(), page.state.alarmList.loaded]).toEqual([[], true])
  })

  // The plate holds "&" and "=", which would cut the address into extra parameters if the record
  // were not encoded.
  it('a row opens its details with the record URL-encoded; missing fields travel as empty texts', () => {
    const w = world()
    const page = createAlarmInfoPage(w)
    page.toDetail(
      alarmStat({ carNo: '渝A·8T261&x=1', statisticsDate: '2026-12-20', carWarnDayId: 5 }),
    )
    const [move] = w.fake.moves()
    const url = move?.replace('push ', '') ?? ''
    expect(url).not.toContain('{')
    const { path, query } = parseAddress(url)
    expect(path).toBe('/pages/safety/alarmInfoDetail')
    // carColor was missing from the row and arrives as an empty text; carWarnDayId is not part of
    // the record and does not travel.
    expect(parseAlarmInfo(query.alarmInfo)).toEqual({
      carColor: '',
      carNo: '渝A·8T261&x=1',
      statisticsDate: '2026-12-20',
    })
  })

  it('a missing score or count shows "0"', () => {
    expect(alarmRow({ carNo: '渝A1', levelTwoCount: 2 })).toEqual({
      carNo: '渝A1',
      score: '0',
      blue: '0',
      orange: '2',
      red: '0',
    })
  })
})

describe('alarm details', () => {
  // Whatever the parameter holds, one call for page 1 goes out. The number 7 becomes "7" while an
  // object becomes an empty text. The last case reaches onLoad still encoded: it fails as JSON,
  // contains "%", and is decoded once and parsed again.
  it.each<[string, string | undefined, Record<string, string>]>([
    [
      'no record (a learner’s dashboard)',
      undefined,
      { carColor: '', carNo: '', statisticsDate: '' },
    ],
    ['broken JSON', '{"carNo":', { carColor: '', carNo: '', statisticsDate: '' }],
    ['a list instead of a record', '["渝A"]', { carColor: '', carNo: '', statisticsDate: '' }],
    [
      'fields that are not texts',
      '{"carNo":{"a":1},"carColor":7}',
      { carColor: '7', carNo: '', statisticsDate: '' },
    ],
    [
      'a record encoded once more',
      encodeURIComponent('{"carNo":"渝A1","carColor":"黄色","statisticsDate":"2026-12-20"}'),
      { carColor: '黄色', carNo: '渝A1', statisticsDate: '2026-12-20' },
    ],
  ])('%s gives a details query of its texts', async (_n, alarmInfo, body) => {
    const w = world()
    const page = createAlarmInfoDetailPage(w)
    page.onLoad(alarmInfo === undefined ? {} : { alarmInfo })
    await w.fake.settle()
    expect(w.fake.requests(DETAILS).map((r) => r.body)).toEqual([{ ...body, page: 1, limit: 10 }])
  })

  // Codes count alike as number or text: type 2 and locationStatus "1" are both recognised. An
  // unlisted type such as "3" gives an empty kind, and a position lacking its latitude shows the
  // longitude alone, without a comma.
  it.each<[Record<string, unknown>, Partial<ReturnType<typeof alarmDetailRow>>]>([
    [
      { type: '1', accStatus: '1', locationStatus: 0 },
      { kind: '超速报警', acc: true, located: false },
    ],
    [
      { type: 2, accStatus: 'x', locationStatus: '1' },
      { kind: '疲劳报警', acc: false, located: true },
    ],
    [{ type: '3' }, { kind: '', acc: false, located: false }],
    [{ longitude: 106.5, latitude: '29.4' }, { position: '106.5, 29.4' }],
    [{ longitude: '106.5' }, { position: '106.5' }],
  ])('detail row %j', (row, want) => {
    // Compares just the fields named in the case, so each case can leave the rest of the row open.
    expect(alarmDetailRow(row)).toMatchObject(want)
  })
})
