/*
 * Exercises the safety pages of the risk platform for drivers and enterprise users: who may ask,
 * the dashboard, alarms, risks, hidden dangers, problems and urging. One user token per identity
 * is fetched first; `as` sends a request with that token and the matching identity fields, and
 * `data` insists on success and unwraps the answer. The cases share one database and one clock and
 * run in order, so rectified rows and the added inspection remain for later cases. The last case
 * moves the clock by two days, so a case that takes TODAY for the current day has to stand before
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  openTestServer,
  riskCompanyToken,
  riskUserToken,
  type TestServer,
} from '../testing/harness.ts'
import { CHECK_KEYS } from './inspection.ts'

let s: TestServer
const R = '/coApiBaNan'
/**
 * The server's current day until the last case moves the clock. It is a Wednesday, on which the
 * weekday list of the trend case depends.
 */
const TODAY = '2026-12-23'
/**
 * Filled by beforeAll. Its keys also drive that loop and give the type `Who`, so a new identity
 * needs an entry here, in LOGINS and in ID.
 */
const tokens: Record<'learner' | 'principal' | 'manager' | 'other' | 'otherDriver', string> = {
  learner: '',
  principal: '',
  manager: '',
  other: '',
  otherDriver: '',
}
/**
 * The identity each token is issued for, in the fields of the user sign-in: type '1' goes with an
 * employee id, '2' and '3' with a user id.
 */
const LOGINS = {
  learner: { riskCoId: 'BN0001', riskEmployeeId: 'E10001', riskIndustryId: 'HY01', type: '1' },
  principal: { riskCoId: 'BN0001', riskUserId: 'U20001', riskIndustryId: 'HY01', type: '2' },
  manager: { riskCoId: 'BN0001', riskUserId: 'U20002', riskIndustryId: 'HY01', type: '3' },
  other: { riskCoId: 'BN0002', riskUserId: 'U20101', riskIndustryId: 'HY02', type: '2' },
  otherDriver: { riskCoId: 'BN0002', riskEmployeeId: 'E10101', riskIndustryId: 'HY02', type: '1' },
}
/**
 * The identity each query states about itself. A driver asks with his employee id, while principal
 * and manager both ask with the enterprise id as type '2', although the manager signs in as type
 * '3'.
 */
const ID = {
  learner: { id: 'E10001', type: '1', idType: '1' },
  principal: { id: 'BN0001', type: '2', idType: '2' },
  manager: { id: 'BN0001', type: '2', idType: '2' },
  other: { id: 'BN0002', type: '2', idType: '2' },
  otherDriver: { id: 'E10101', type: '1', idType: '1' },
}
type Who = keyof typeof tokens

beforeAll(async () => {
  s = await openTestServer()
  for (const who of Object.keys(tokens) as Who[]) {
    // The harness issues the token from the sign-in fields alone; no grant of the learning server
    // is needed here.
    tokens[who] = riskUserToken(s, R, LOGINS[who])
  }
})
afterAll(() => s.close())

/**
 * `body` is spread after the identity, so a case can replace any identity field. The list requests
 * rely on this: they use `type` for the class of rows, and `idType` still says who asks.
 */
const as = (who: Who, path: string, body: Record<string, unknown> = {}) =>
  s.post(`${R}${path}`, { ...ID[who], ...body }, { user_auth_token: tokens[who] })
/**
 * Checks the message before unwrapping, so a refusal fails with its own text in the output. It
 * drops `count`; cases that need the full count read the response themselves. `T` is only a cast,
 * nothing checks the shape.
 */
const data = async <T>(p: Promise<{ code: number; msg: string; data: unknown }>): Promise<T> => {
  const res = await p
  expect(res.msg).toBe('操作成功')
  return res.data as T
}
/**
 * The same day at both ends selects that one day, so both bounds are inclusive.
 */
const today = { startDate: TODAY, endDate: TODAY }
const PAGE = { page: 1, limit: 100 }
const C = '/coApi/security/center/'

const DASHBOARD = [
  'thisMonthDangerFactorScore',
  'hiddenDangerAngleSign',
  'riskAngleSign',
  'distributionOfRiskFactors',
  'alarmTrendChart',
  'alarmDistributionOfTheWeek',
  'statistics',
].map((p) => C + p)
/**
 * Used only for the token check. The two rectification paths change data when they succeed, but
 * here they are refused before that.
 */
const LISTS = [
  '/coApi/warn/statistics/pageQuery',
  '/coApi/warn/detail/pageQuery',
  '/coApi/risk/list',
  '/coApi/risk/listStatistics',
  '/coApi/risk/timeClassRectification',
  '/coApi/hidden/trouble/pageQueryPeople',
  '/coApi/hidden/trouble/characterClassRectification',
  '/coApi/safetyProblem/pageQuery',
  '/coApi/safetyProblem/statistics',
  '/coApi/violation/pageQuery',
]

describe('safety center: who may ask', () => {
  it.each([...DASHBOARD, ...LISTS])(
    '%s answers code -1 without a live user token',
    async (path) => {
      // The body carries just the identity, with no page, dates or listing id. The answer must
      // still be -1 and not a complaint about a field, so the token has to be judged before the
      // body.
      expect((await s.post(`${R}${path}`, ID.principal)).code).toBe(-1)
      expect((await s.post(`${R}${path}`, ID.principal, { user_auth_token: 'nope' })).code).toBe(-1)
    },
  )

  it('a token of one region is not taken by another', async () => {
    // Sent without `as`, which is bound to the region R. The token is live and the identity is its
    // own; only the region of the route differs.
    const res = await s.post(`/coApiQiJiang${C}statistics`, ID.principal, {
      user_auth_token: tokens.principal,
    })
    expect(res.code).toBe(-1)
  })

  // Each body holds just the identity fields that differ from the asker's own; `as` fills in the
  // rest.
  it.each<[string, Who, Record<string, unknown>]>([
    ['a driver asking with the enterprise id', 'learner', { id: 'BN0001', type: '2', idType: '2' }],
    ['a driver asking as an enterprise', 'learner', { type: '2', idType: '2' }],
    ['a principal asking with a driver id', 'principal', { id: 'E10001', type: '1', idType: '1' }],
    ['a principal asking about another enterprise', 'principal', { id: 'BN0002' }],
    ['no identity at all', 'manager', { id: '', type: '', idType: '' }],
  ])('refuses %s', async (_n, who, body) => {
    // Two dashboard paths and a list, to show that both kinds of request compare the stated
    // identity with the token.
    for (const path of [C + 'statistics', C + 'riskAngleSign', '/coApi/risk/list']) {
      // `body` comes last so that it wins over the list's type '1'. The driver's first row ends as
      // BN0001, '2', '2' in place of E10001, '1', '1'; the row about another enterprise changes
      // only the id and keeps type '1' from here.
      const res = await as(who, path, { ...PAGE, ...today, type: '1', ...body })
      expect(res).toEqual({ code: 1, msg: '查询身份与登录用户不一致', data: null })
    }
  })
})

describe('safety center: dashboard', () => {
  it('the enterprise sees its fleet, this month’s factors and their mean as the score', async () => {
    const stat = await data<Record<string, number>>(as('principal', C + 'statistics'))
    expect(stat).toMatchObject({ carTotal: 12, onlineCarTotal: 11 })
    expect(stat.cartNum).toBeGreaterThanOrEqual(4)
    // The `!` only satisfies the type checker. A missing colour would make the sum NaN, and the
    // comparison would fail.
    expect(stat.blue! + stat.orange! + stat.red!).toBeGreaterThanOrEqual(stat.cartNum!)
    const radar = await data<{ types: string[]; scores: number[] }>(
      as('principal', C + 'distributionOfRiskFactors'),
    )
    // The order matters as well as the names, since `scores` is a separate list matched to `types`
    // by position.
    expect(radar.types).toEqual(['安全问题', '隐患', '动态报警', '风险', '违法'])
    // `every` is true for an empty list, but the reduce further down has no start value and throws
    // on one.
    expect(radar.scores.every((x) => x > 0 && x <= 100)).toBe(true)
    const { score } = await data<{ score: number }>(
      as('principal', C + 'thisMonthDangerFactorScore'),
    )
    // The score is the plain mean of the five factors, rounded: scores of 10, 20, 30, 40 and 53
    // add up to 153, and 30.6 becomes 31.
    expect(score).toBe(Math.round(radar.scores.reduce((a, b) => a + b) / 5))
  })

  it('the trend covers the seven days to today with their weekdays; the week ring counts alarms by kind', async () => {
    const trend = await data<{ week: string; date: string; alarmColor: Record<string, number> }[]>(
      as('manager', C + 'alarmTrendChart'),
    )
    // Seven days ending on Wednesday the 23rd begin on Thursday the 17th, oldest first.
    expect(trend.map((d) => d.week)).toEqual([
      '周四',
      '周五',
      '周六',
      '周日',
      '周一',
      '周二',
      '周三',
    ])
    expect(trend.at(-1)?.date).toBe(TODAY)
    const week = await data<Record<string, number>>(as('manager', C + 'alarmDistributionOfTheWeek'))
    // Every alarm of the fleet, page by page, newest first.
    const details: { type: string; firstWarnTime: string }[] = []
    // `count` is the full number of alarms and not that of the page, so it ends the loop: with 250
    // alarms the third page would be the last. A response without a count ends it after the first
    // page.
    for (let p = 1; ; p++) {
      // The empty plate, colour and date mean no filter, so this collects the alarms of the whole
      // fleet.
      const res = await as('manager', '/coApi/warn/detail/pageQuery', {
        page: p,
        limit: 100,
        carNo: '',
        carColor: '',
        statisticsDate: '',
      })
      details.push(...(res.data as typeof details))
      if (details.length >= (res.count ?? 0)) break
    }
    // Dates in this form sort as text, so a plain comparison works once the time is cut off. The
    // 17th is the first of the seven days that end on TODAY.
    const inWeek = details.filter((d) => d.firstWarnTime.slice(0, 10) >= '2026-12-17')
    // The ring is checked against the alarm rows themselves, here for type '1' only.
    expect(week.speeding).toBe(inWeek.filter((d) => d.type === '1').length)
    expect(typeof week.yearOnYearGrowthRate).toBe('number')
  })

  it('a driver sees only his own vehicle and rows', async () => {
    const stat = await data<Record<string, number>>(as('learner', C + 'statistics'))
    // The same request gives the enterprise 12 vehicles.
    expect(stat.carTotal).toBe(1)
    const days = await data<{ carNo: string }[]>(
      as('learner', '/coApi/warn/statistics/pageQuery', {
        ...PAGE,
        carNo: '',
        startDate: '',
        endDate: '',
        sort: '1',
      }),
    )
    // Comparing sets ignores how many days are listed, yet still fails on an empty list or on a
    // second plate.
    expect(new Set(days.map((d) => d.carNo))).toEqual(new Set(['渝A3K521']))
    const risks = await data<{ name: string }[]>(
      as('learner', '/coApi/risk/list', {
        ...PAGE,
        content: '',
        type: '1',
        createTimeStart: '',
        createTimeEnd: '',
      }),
    )
    expect(risks.length).toBeGreaterThan(0)
    expect(new Set(risks.map((r) => r.name))).toEqual(new Set(['张伟']))
    // The class is sent as the number 3 here, where other requests send a text; both forms have to
    // be accepted.
    const daily = await s.post(
      `${R}/coApi/risk/list`,
      { ...ID.learner, ...PAGE, content: '', type: 3, createTimeStart: '', createTimeEnd: '' },
      { user_auth_token: tokens.learner },
    )
    // A class without rows for this driver is a success with count 0, not a refusal.
    expect(daily).toMatchObject({ code: 0, count: 0 })
  })
})

describe('safety center: alarms', () => {
  // The defaults ask for today's rows, highest score first. A case overrides single fields, and
  // empty dates lift the limit to one day.
  const stats = (body: Record<string, unknown>) =>
    as('principal', '/coApi/warn/statistics/pageQuery', {
      ...PAGE,
      carNo: '',
      ...today,
      sort: '1',
      ...body,
    })

  it('today’s rows by default, the highest score first in order "1", the lowest in "2"', async () => {
    const high = await stats({})
    const rows = high.data as {
      score: number
      statisticsDate: string
      levelOneCount: number
      levelTwoCount: number
      levelThreeCount: number
    }[]
    expect(rows.length).toBeGreaterThan(0)
    // Holds only while the day's rows fit on one page of 100, because `count` covers all pages.
    expect(high.count).toBe(rows.length)
    expect(rows.every((r) => r.statisticsDate === TODAY)).toBe(true)
    for (const r of rows) {
      // Alarms weigh 2, 5 and 10 by level, and the sum stops at 100. Three of level one, two of
      // level two and one of level three give 6 + 10 + 10 = 26; eleven of level three would give
      // 110 and so show 100.
      expect(r.score).toBe(
        Math.min(100, 2 * r.levelOneCount + 5 * r.levelTwoCount + 10 * r.levelThreeCount),
      )
    }
    const scores = rows.map((r) => r.score)
    // `sort` works in place, so it gets a copy; sorting `scores` itself would compare the list
    // with itself and pass in any order.
    expect(scores).toEqual([...scores].sort((a, b) => b - a))
    const low = (await stats({ sort: '2' })).data as { score: number }[]
    // Only the scores are compared, so rows with equal scores may come in either order.
    expect(low.map((r) => r.score)).toEqual([...scores].reverse())
  })

  it('searches a plate in part, pages by ten with the full count, and refuses a broken date', async () => {
    // Without dates there are more rows than one page holds, so the full count and the page length
    // can be told apart.
    const all = await stats({ startDate: '', endDate: '', limit: 10 })
    expect(all.count).toBeGreaterThan(10)
    expect((all.data as unknown[]).length).toBe(10)
    const part = await stats({ carNo: '5D6', startDate: '', endDate: '' })
    expect(new Set((part.data as { carNo: string }[]).map((r) => r.carNo))).toEqual(
      new Set(['渝A5D672']),
    )
    // '%' is a wildcard in SQL LIKE. Taken literally it occurs in no plate and finds nothing;
    // passed through as a pattern it would match each row of the day.
    expect((await stats({ carNo: '%' })).count).toBe(0)
    // All four have the right shape of digits but name no real day, so a check of the pattern
    // alone would let them through.
    for (const startDate of ['2026-02-30', '2026-13-01', '2026-00-10', '2026-01-32']) {
      expect(await stats({ startDate })).toMatchObject({ code: 1, msg: '日期格式不正确' })
    }
  })

  it('the details of a row are its day’s alarms of that vehicle', async () => {
    const [row] = (await stats({})).data as {
      carNo: string
      carColor: string
      statisticsDate: string
      levelOneCount: number
      levelTwoCount: number
      levelThreeCount: number
    }[]
    // Stops with a clear reason when the day has no alarms, and narrows the type of `row` for the
    // lines below.
    if (!row) throw new Error('no alarm day')
    const res = await as('principal', '/coApi/warn/detail/pageQuery', {
      ...PAGE,
      carNo: row.carNo,
      carColor: row.carColor,
      statisticsDate: row.statisticsDate,
    })
    const details = res.data as Record<string, unknown>[]
    // Each alarm of the day falls in one of three levels, so their counts add up to the number of
    // detail rows. This also needs the page of 100 to hold them all.
    expect(details).toHaveLength(row.levelOneCount + row.levelTwoCount + row.levelThreeCount)
    expect(details[0]).toMatchObject({
      carNo: row.carNo,
      accStatus: expect.any(String),
      longitude: expect.any(Number),
      latitude: expect.any(Number),
    })
    expect(details.every((d) => String(d.firstWarnTime).startsWith(TODAY))).toBe(true)
  })
})

/**
 * Class '1' of today unless a case says otherwise. Empty dates open the list to all days, which
 * the rectification cases use to find an open row.
 */
const riskList = (who: Who, body: Record<string, unknown> = {}) =>
  as(who, '/coApi/risk/list', {
    ...PAGE,
    content: '',
    type: '1',
    createTimeStart: TODAY,
    createTimeEnd: TODAY,
    ...body,
  })

describe('safety center: risks and hidden dangers', () => {
  it('lists today’s rows of a class with the fields of the page; counts follow content and dates, not the class', async () => {
    const res = await riskList('manager')
    const rows = res.data as Record<string, unknown>[]
    expect(rows.length).toBeGreaterThan(0)
    // Both sides are sorted, so the order of the fields is free, while a missing or an additional
    // one fails.
    expect(Object.keys(rows[0] ?? {}).sort()).toEqual(
      [
        'riskInventoryId',
        'name',
        'carNo',
        'content',
        'state',
        'createTime',
        'belongDate',
        'showRectificationButton',
        'riskItemId',
        'riskItemName',
      ].sort(),
    )
    expect(rows.every((r) => String(r.createTime).startsWith(TODAY))).toBe(true)
    // Sends no class: the answer counts the three classes side by side, under the same content and
    // dates.
    const count = (body: Record<string, unknown>) =>
      data<Record<string, number>>(
        as('manager', '/coApi/risk/listStatistics', {
          content: '',
          createTimeStart: TODAY,
          createTimeEnd: TODAY,
          ...body,
        }),
      )
    const tags = await count({})
    // tag1 is the count of class '1', which is what riskList asked for with the same dates.
    expect(tags.tag1).toBe(res.count)
    expect((await count({ content: '到期' })).tag1).toBeLessThanOrEqual(tags.tag1 ?? 0)
    // A search without a match still answers all three counts as 0 and leaves none out.
    expect(await count({ content: '无此内容' })).toEqual({ tag1: 0, tag2: 0, tag3: 0 })
  })

  it('the hidden dangers take their own date fields', async () => {
    // The date fields are startCreateTime and endCreateTime here, not createTimeStart and
    // createTimeEnd as in the risk list.
    const res = await as('principal', '/coApi/hidden/trouble/pageQueryPeople', {
      ...PAGE,
      content: '',
      type: 2,
      startCreateTime: TODAY,
      endCreateTime: TODAY,
    })
    const rows = res.data as Record<string, unknown>[]
    expect(rows.length).toBeGreaterThan(0)
    expect(rows[0]).toHaveProperty('hiddenDangerInventoryId')
    const old = await as('principal', '/coApi/hidden/trouble/pageQueryPeople', {
      ...PAGE,
      content: '',
      type: 2,
      startCreateTime: '',
      endCreateTime: '',
    })
    // More rows without dates than with them proves that the first request was really narrowed by
    // its date fields.
    expect(old.count).toBeGreaterThan(res.count ?? 0)
  })

  it('a safety manager rectifies a date item once; the row and the badge follow', async () => {
    const rows = (await riskList('manager', { createTimeStart: '', createTimeEnd: '' }))
      .data as Record<string, unknown>[]
    // Needs a row that is still open, may be rectified in the app and is a date item, here item
    // '1'.
    const open = rows.find(
      (r) => r.state === 'N' && r.showRectificationButton === 'Y' && r.riskItemId === '1',
    )
    if (!open) throw new Error('no open date row')
    const badge = async () =>
      (await data<{ angleSign: number }>(as('manager', C + 'riskAngleSign'))).angleSign
    const before = await badge()
    // Sends no identity fields, so the token alone says who rectifies.
    const send = (who: Who, body: Record<string, unknown>) =>
      s.post(`${R}/coApi/risk/timeClassRectification`, body, { user_auth_token: tokens[who] })
    // The refusals are tried while the row is still open; after the successful call they could be
    // mistaken for the answer to a closed record.
    expect(
      await send('principal', { listingId: open.riskInventoryId, date: '2027-06-30' }),
    ).toMatchObject({ code: 1, msg: '该账号无该功能权限' })
    // A user of another enterprise is told that the record does not exist, not that he lacks a
    // right.
    expect(
      await send('otherDriver', { listingId: open.riskInventoryId, date: '2027-06-30' }),
    ).toMatchObject({ code: 1, msg: '记录不存在' })
    expect(await send('manager', { listingId: open.riskInventoryId, date: '' })).toMatchObject({
      code: 1,
    })
    expect(
      await send('manager', { listingId: open.riskInventoryId, date: '2027-06-30' }),
    ).toMatchObject({ code: 0, msg: '整改成功' })
    // The same request again: a repeat is refused and does not overwrite the first rectification.
    expect(
      await send('manager', { listingId: open.riskInventoryId, date: '2027-06-30' }),
    ).toMatchObject({ code: 1, msg: '该记录已整改' })
    // Five requests were sent and one succeeded, so the badge falls by exactly one.
    expect(await badge()).toBe(before - 1)
    const again = (await riskList('manager', { createTimeStart: '', createTimeEnd: '' }))
      .data as Record<string, unknown>[]
    expect(again.find((r) => r.riskInventoryId === open.riskInventoryId)?.state).toBe('Y')
  })

  it('refuses a text for a date item, a row for the PC client and a blank text', async () => {
    const all = (
      await as('manager', '/coApi/risk/list', {
        ...PAGE,
        content: '',
        type: 3,
        createTimeStart: '',
        createTimeEnd: '',
      })
    ).data as Record<string, unknown>[]
    // A row without the button can be rectified only in the PC client, as the message expected
    // below says.
    const pc = all.find((r) => r.showRectificationButton === 'N')
    const text = all.find((r) => r.showRectificationButton === 'Y' && r.state === 'N')
    const rows = (await riskList('manager', { createTimeStart: '', createTimeEnd: '' }))
      .data as Record<string, unknown>[]
    // Item '2' is a date item too. The case before closed a row of item '1', so the two do not
    // compete for the same row.
    const date = rows.find((r) => r.riskItemId === '2' && r.state === 'N')
    // `listingId` is unknown because the finds above may yield undefined; the request then goes
    // out without a usable id and the expected message does not come.
    const send = (listingId: unknown, content: string) =>
      s.post(
        `${R}/coApi/risk/characterClassRectification`,
        { listingId, content },
        { user_auth_token: tokens.manager },
      )
    expect(await send(pc?.riskInventoryId, '已修订')).toMatchObject({
      msg: '请登录CorvanePC端进行整改',
    })
    expect(await send(date?.riskInventoryId, '已换证')).toMatchObject({
      msg: '该记录不支持此整改方式',
    })
    expect(await send(text?.riskInventoryId, '   ')).toMatchObject({ msg: '整改内容不能为空' })
    // The same row that refused the blank text takes a real one, so the refusal was about the text
    // and left the row open.
    expect(await send(text?.riskInventoryId, '已上传会议记录')).toMatchObject({ code: 0 })
  })
})

describe('safety center: hidden dangers of the daily inspections', () => {
  // Class 2 over all days by default; the cases add a search text or a day.
  const hidden = (who: Who, body: Record<string, unknown> = {}) =>
    as(who, '/coApi/hidden/trouble/pageQueryPeople', {
      ...PAGE,
      content: '',
      type: 2,
      startCreateTime: '',
      endCreateTime: '',
      ...body,
    })

  it('an abnormal item of today’s inspection is a vehicle’s hidden danger of the list, rectified by a text', async () => {
    // Inspections are sent with a company token in `auth_token`, the safety pages are asked with a
    // user token, so this block needs both.
    const auth = riskCompanyToken(s, R, '重庆渝运达物流有限公司')
    const items = Object.fromEntries(CHECK_KEYS.map((k) => [k, 'Y']))
    // The normal items are spread first and `braking` is set after them; the other way round the
    // 'Y' would replace the 'N' and there would be no finding. `problem` uses the same key as the
    // item it describes.
    const inspection = {
      investigationDate: TODAY,
      checkedList: [
        {
          carId: 'BN0001-V12',
          carNo: '渝BM6052',
          ...items,
          braking: 'N',
          brakingImgs: '',
          problem: { braking: '驻车制动拉杆行程过大' },
        },
      ],
    }
    expect((await s.post(`${R}/coApi/dhd/add`, inspection, { auth_token: auth })).code).toBe(0)
    const badge = async () =>
      (await data<{ angleSign: number }>(as('principal', C + 'hiddenDangerAngleSign'))).angleSign
    // Read after the inspection was added, so it already counts the new finding and must fall by
    // one once that is rectified.
    const before = await badge()

    // The search text is only the start of the problem text, so this also covers a search in part.
    const todays = await hidden('principal', {
      content: '驻车制动',
      startCreateTime: TODAY,
      endCreateTime: TODAY,
    })
    const [row] = todays.data as Record<string, unknown>[]
    expect(todays.count).toBe(1)
    // The content is the problem text of the inspection, while the item name describes the checked
    // item. The name stays empty because the finding belongs to a vehicle and not to a person.
    expect(row).toMatchObject({
      hiddenDangerInventoryId: expect.stringMatching(/^HD\d+$/),
      name: '',
      carNo: '渝BM6052',
      content: '驻车制动拉杆行程过大',
      state: 'N',
      showRectificationButton: 'Y',
      riskItemId: '9',
      riskItemName: '制动系统、制动液液面高度、行车制动、驻车制动',
    })
    // The space in the pattern requires a time after the date.
    expect(String(row?.createTime)).toMatch(new RegExp(`^${TODAY} `))
    // The seeded inspections' open findings are there too, and counted in the badge.
    const all = (await hidden('principal')).data as Record<string, unknown>[]
    expect(
      all.filter((r) => String(r.hiddenDangerInventoryId).startsWith('HD')).length,
    ).toBeGreaterThan(1)

    // Uses the id of the new finding unless another is given. The manager's token rectifies here,
    // although the principal listed the row.
    const send = (content: string, listingId = row?.hiddenDangerInventoryId) =>
      s.post(
        `${R}/coApi/hidden/trouble/characterClassRectification`,
        { listingId, content },
        { user_auth_token: tokens.manager },
      )
    // One character is below the minimum of two.
    expect(await send('好')).toMatchObject({ code: 1, msg: '请输入2-50字的隐患说明' })
    expect(await send('已调整', 'HD99999')).toMatchObject({ code: 1, msg: '记录不存在' })
    // The reverse of the date items above: a finding takes a text and refuses a date.
    expect(
      await s.post(
        `${R}/coApi/hidden/trouble/timeClassRectification`,
        { listingId: row?.hiddenDangerInventoryId, date: TODAY },
        { user_auth_token: tokens.manager },
      ),
    ).toMatchObject({ code: 1, msg: '该记录不支持此整改方式' })
    expect(await send('已调整驻车制动拉杆')).toMatchObject({ code: 0, msg: '整改成功' })
    expect(await badge()).toBe(before - 1)
    // The rectification list of the inspections no longer offers it.
    const open = await s.post(
      `${R}/coApi/rectify/pageQuery`,
      { page: 1, limit: 100, carNo: '渝BM6052' },
      { auth_token: auth },
    )
    // An empty list also requires that this vehicle has no other open finding.
    expect(open.data).toEqual([])
    // The rectified row stays in the list with its state changed; it is not removed.
    const [done] = (await hidden('principal', { content: '驻车制动' })).data as Record<
      string,
      unknown
    >[]
    expect(done?.state).toBe('Y')
  })
})

describe('safety center: problems, violations, urging', () => {
  it('problems of the enterprise by class with their counts; violations by content', async () => {
    const counts = await data<Record<string, number>>(
      as('learner', '/coApi/safetyProblem/statistics', { content: '', startDate: '', endDate: '' }),
    )
    // Asked by a driver, yet counted for the whole enterprise, unlike the alarms and risks, which
    // are narrowed to his own.
    expect(counts).toEqual({ peopleNum: 2, carNum: 2, otherNum: 2 })
    const todays = await as('principal', '/coApi/safetyProblem/pageQuery', {
      ...PAGE,
      content: '',
      type: '1',
      ...today,
    })
    expect(todays.count).toBe(1)
    expect(todays.data).toEqual([
      expect.objectContaining({
        safetyProblemInventoryId: expect.any(Number),
        content: '部分驾驶员未参加月度安全培训',
        endTime: expect.any(String),
      }),
    ])
    const speeding = await as('principal', '/coApi/violation/pageQuery', {
      ...PAGE,
      content: '超速',
      startDate: '',
      endDate: '',
    })
    expect((speeding.data as { content: string }[]).every((v) => v.content.includes('超速'))).toBe(
      true,
    )
    // Pins the number as well, because the check above would also pass on an empty list.
    expect(speeding.count).toBe(2)
  })

  it('the principal urges through the learning server; others may not', async () => {
    // Urging belongs to the learning server, so it takes sign-in tokens of that server in the
    // header `token` and not the risk platform's user tokens.
    const principal = await s.signIn('13800000002')
    const learner = await s.signIn('13800000001')
    const body = { content: '驾驶证即将到期，请及时换证', title: '驾驶证有效期' }
    expect(await s.post('/appApi/security/center/addCuiBan', body, { token: principal })).toEqual({
      code: 0,
      msg: '催办成功',
      data: null,
    })
    expect(
      await s.post('/appApi/security/center/addCuiBan', body, { token: learner }),
    ).toMatchObject({ code: 1, msg: '该账号无该功能权限' })
    expect((await s.post('/appApi/security/center/addCuiBan', body)).code).toBe(-1)
    // Exactly one stored row shows that the two refused requests left nothing behind.
    expect(s.ctx.db.prepare('SELECT title, content FROM safety_urges').all()).toEqual([body])
  })
})

describe('safety center: the demo calendar', () => {
  it('follows the server’s today: two days later today still has its rows', async () => {
    // Counts the rows of TODAY before the clock moves. Rows rectified by earlier cases still
    // count, since the list keeps them.
    const before = (await riskList('manager')).count
    s.clock.advance(2 * 86_400_000)
    const later = '2026-12-25'
    // The dates must be given here because riskList falls back to TODAY, which is no longer the
    // server's day.
    const res = await riskList('manager', { createTimeStart: later, createTimeEnd: later })
    expect(res.count).toBe(before)
    const trend = await data<{ date: string }[]>(as('manager', C + 'alarmTrendChart'))
    expect(trend.at(-1)?.date).toBe(later)
    // The calendar keeps the day its rows are aligned to, and that day has moved along with the
    // clock.
    expect(s.ctx.db.prepare('SELECT anchor FROM safety_calendar').get()).toEqual({ anchor: later })
  })
})
