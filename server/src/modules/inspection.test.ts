/*
 * Drives the inspection and rectification calls over one test server that the whole run shares,
 * from filing a vehicle's daily check to closing the hidden dangers it raises. Helpers fetch a
 * company token, look up a vehicle and build a form body, and the tests compare the answers in
 * full or in part. What a test files stays in the database for those after it. Since a vehicle can
 * be inspected once a day, each submitting test takes its own index of PLATES, and a new one needs
 * an index not yet used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ENTERPRISES } from '../demo/accounts.ts'
import { REGIONS } from '../lib/risk.ts'
import { openTestServer, picture, riskCompanyToken, type TestServer } from '../testing/harness.ts'
import { CHECK_KEYS, DEMO_VEHICLES, chinaDateAndTime, dateSkewMsg } from './inspection.ts'

let s: TestServer
let token: string
let today: string
// The day comes from the server's clock, not the machine's. A refusal expected further down spells
// out 2026-12-23 as the platform date, so the test clock has to stand on that day in China.
beforeAll(async () => {
  s = await openTestServer()
  token = await companyToken('/coApiBaNan', '重庆渝运达物流有限公司')
  today = chinaDateAndTime(s.ctx.now())[0]
})
afterAll(() => s.close())

const BN = '/coApiBaNan'
/**
 * The order is that of the demo data, whereas carList answers sorted plates, so an index here is
 * no position in an answer.
 */
const PLATES = DEMO_VEHICLES['重庆渝运达物流有限公司'] ?? []

async function companyToken(route: string, coName: string): Promise<string> {
  return Promise.resolve(riskCompanyToken(s, route, coName))
}

/**
 * The default token is read at each call, so it is the one beforeAll has stored by then. An empty
 * string is not undefined and therefore does not fall back to it, which lets a test send an empty
 * token.
 */
const call = (path: string, body: unknown, auth = token, route = BN) =>
  s.post(`${route}${path}`, body, { auth_token: auth })

async function vehicle(plate: string, auth = token, route = BN) {
  const res = await call('/coApi/dhd/carList', { carNo: plate }, auth, route)
  // The search matches parts of plates, so the exact plate is picked from the answer. Each call
  // asks the server again, which is how tests see isChecked change.
  const found = (res.data as { carId: string; carNo: string; isChecked: string }[]).find(
    (v) => v.carNo === plate,
  )
  if (!found) throw new Error(`no vehicle ${plate}`)
  return found
}

async function riskPicture(): Promise<string> {
  const res = await s.upload(
    `${BN}/coApi/file/uploadImage`,
    { file: { bytes: await picture() } },
    { auth_token: token },
  )
  return (res.data as { imgUrl: string }).imgUrl
}

/** A submission as the inspection form builds it; `abnormal` maps item keys to [explanation, photos]. */
function submission(
  v: { carId: string; carNo: string },
  abnormal: Record<string, [string, string[]]> = {},
  date = today,
) {
  const record: Record<string, unknown> = { carId: v.carId, carNo: v.carNo }
  const problem: Record<string, string> = { problem: '' }
  // Every item gets an answer, normal unless named in `abnormal`. With { parts: ['雨刮器刮片老化', [p1,
  // p2]] } the record holds parts 'N' and partsImgs 'p1,p2', the nested problem object holds the
  // explanation under parts, and braking stays 'Y' with empty texts.
  for (const key of CHECK_KEYS) {
    const a = abnormal[key]
    record[key] = a ? 'N' : 'Y'
    record[`${key}Imgs`] = a ? a[1].join(',') : ''
    problem[key] = a ? a[0] : ''
  }
  record.problem = problem
  return { checkedList: [record], investigationDate: date }
}

type Row = Record<string, unknown>

describe('risk calls of the inspection and rectification', () => {
  it.each([
    '/coApi/dhd/pageQuery',
    '/coApi/dhd/carList',
    '/coApi/dhd/getInfoCarNo',
    '/coApi/dhd/add',
    '/coApi/rectify/pageQuery',
    '/coApi/rectify/submit',
  ])('%s answers code -1 without a company token or with one of another region', async (path) => {
    const elsewhere = await companyToken('/coApiQiJiang', '重庆綦江通达货运有限公司')
    // The third token is a real one, but issued under another region's route. The body suits only
    // the page queries, so code -1 from the submitting calls also shows that the token is judged
    // before the body.
    for (const auth of ['', 'nonsense', elsewhere]) {
      expect((await call(path, { page: 1, limit: 10 }, auth)).code).toBe(-1)
    }
  })

  it.each(REGIONS.map((r) => [r.route, r.name] as const))(
    '%s serves the vehicles of its own enterprises',
    async (route, name) => {
      for (const e of DEMO_ENTERPRISES.filter((x) => x.region === name)) {
        const res = await call(
          '/coApi/dhd/carList',
          { carNo: '' },
          await companyToken(route, e.name),
          route,
        )
        const plates = (res.data as Row[]).map((v) => v.carNo)
        // The copy matters: sort works in place, and PLATES is the same array as the demo entry,
        // so sorting it directly would change which vehicle each index means in the later tests.
        expect(plates).toEqual([...(DEMO_VEHICLES[e.name] ?? [])].sort())
      }
    },
  )
})

describe('vehicle search', () => {
  it('finds the enterprise’s vehicles by a part of the plate, all of them for an empty text', async () => {
    const all = (await call('/coApi/dhd/carList', { carNo: '' })).data as Row[]
    // Twelve vehicles make 11 the highest usable index of PLATES. The 'N' expected next relies on
    // this running before the submissions below.
    expect(all).toHaveLength(12)
    expect(all[0]).toEqual({ carId: expect.any(String), carNo: expect.any(String), isChecked: 'N' })
    const some = (await call('/coApi/dhd/carList', { carNo: '渝B' })).data as Row[]
    expect(some.map((v) => v.carNo)).toEqual(['渝BH8806', '渝BK3417', '渝BM6052'])
    // In an SQL LIKE pattern a bare % would match all twelve plates; the empty answer shows that
    // it is taken as an ordinary character.
    expect((await call('/coApi/dhd/carList', { carNo: '%' })).data).toEqual([])
  })
})

describe('inspection submission', () => {
  it('takes an all-normal inspection once a day, then marks the vehicle checked today', async () => {
    const v = await vehicle(PLATES[7] as string)
    const first = await call('/coApi/dhd/add', submission(v))
    expect(first).toMatchObject({ code: 0, msg: '排查信息提交成功' })
    expect((await vehicle(v.carNo)).isChecked).toBe('Y')
    // The second body differs from the first and would be valid by itself, so the refusal rests on
    // vehicle and day, not on a repeated body.
    const again = await call('/coApi/dhd/add', submission(v, { braking: ['制动踏板偏软无力', []] }))
    // The refusal names who filed the day's inspection, and when.
    const at = chinaDateAndTime(s.ctx.now())[1]
    // The expected time is read after the filing and compared exactly, so the test clock must show
    // the same time at both moments.
    expect(again).toEqual({
      code: 1,
      msg: `该车辆当日已排查，不能重复提交（重庆渝运达物流有限公司已于${at}提交）`,
      data: { filedBy: '重庆渝运达物流有限公司', filedAt: at, requestId: '' },
    })
    const record = (await call('/coApi/dhd/getInfoCarNo', { carNo: v.carNo, date: today }))
      .data as Row
    expect(record).toMatchObject({ abnormalCount: 0, braking: 'Y', rectifyRes: {} })
  })

  it('makes a hidden danger of each abnormal item, with its explanation and photos', async () => {
    const v = await vehicle(PLATES[8] as string)
    const [p1, p2] = [await riskPicture(), await riskPicture()]
    const res = await call(
      '/coApi/dhd/add',
      submission(v, { parts: ['雨刮器刮片老化', [p1, p2]], braking: ['手刹行程过长', []] }),
    )
    expect(res.code).toBe(0)
    // With an empty date no day is asked for, and the answer is the inspection just filed.
    const record = (await call('/coApi/dhd/getInfoCarNo', { carNo: v.carNo, date: '' })).data as Row
    // 'N' has two senses here: under parts it means found abnormal, under rectifyRes it means not
    // yet rectified. Only abnormal items appear in rectifyRes, and the two of them make
    // abnormalCount 2.
    expect(record).toMatchObject({
      checkedDayId: expect.stringMatching(/^CD\d+$/),
      carNo: v.carNo,
      checkedDate: today,
      abnormalCount: 2,
      parts: 'N',
      partsImgs: `${p1},${p2}`,
      braking: 'N',
      brakingImgs: '',
      oilLevel: 'Y',
      oilLevelImgs: '',
      rectifyRes: { parts: 'N', braking: 'N' },
      rectifyImgs: {
        parts: { problem: '雨刮器刮片老化', result: '', img1: '', img2: '', img3: '' },
      },
      hdTypeDescs: { parts: '风窗、玻璃、刮水器' },
    })
    const open = (await call('/coApi/rectify/pageQuery', { page: 1, limit: 10, carNo: v.carNo }))
      .data as Row[]
    // The order written in the call above does not reach the server, because submission() walks
    // CHECK_KEYS; the rows come back with parts before braking.
    expect(open.map((r) => [r.hdType, r.problem, r.problemImages, r.isRectify])).toEqual([
      ['parts', '雨刮器刮片老化', `${p1},${p2}`, 'N'],
      ['braking', '手刹行程过长', '', 'N'],
    ])
    expect(open[0]).toMatchObject({
      hiddenDangerId: expect.stringMatching(/^HD\d+$/),
      hdTypeDesc: '风窗、玻璃、刮水器',
      carNo: v.carNo,
    })
  })

  // Each row bends one part of a body that is otherwise valid. The first keeps the caller's own
  // carId and changes only the plate, so a matching id alone is not enough. 2026-02-30 has the
  // right form but is no calendar day, which is a different refusal from a real day that disagrees
  // with the server's.
  it.each<[string, (v: { carId: string; carNo: string }) => unknown, string]>([
    ['another enterprise’s vehicle', (v) => submission({ ...v, carNo: '渝A2N118' }), '车辆不存在'],
    ['an empty explanation', (v) => submission(v, { oilLevel: ['', []] }), '请输入隐患说明'],
    [
      'a four-character explanation',
      (v) => submission(v, { oilLevel: ['机油偏少', []] }),
      '请输入5-50位隐患说明',
    ],
    [
      'a photo that is no stored picture',
      (v) => submission(v, { oilLevel: ['机油液面偏低', ['http://elsewhere/x.png']] }),
      '图片地址不正确',
    ],
    [
      'four photos on one item',
      (v) => {
        // The address has the form of a stored picture, so that this row is about the count: four,
        // one above the limit of three.
        const p = '/files/risk/2026/12/00000000-0000-0000-0000-000000000000.png'
        return submission(v, { oilLevel: ['机油液面偏低', [p, p, p, p]] })
      },
      '每个排查项最多上传3张图片',
    ],
    [
      'an answer other than Y or N',
      (v) => {
        // submission() can only write Y or N, so the answer is overwritten afterwards. The body is
        // built anew on each call, and the change reaches no other row.
        const b = submission(v)
        ;(b.checkedList[0] as Row).braking = 'maybe'
        return b
      },
      '排查结果只能是Y或N',
    ],
    [
      'two vehicles at once',
      (v) => ({ ...submission(v), checkedList: [submission(v).checkedList[0], {}] }),
      '每次只能提交一辆车的排查信息',
    ],
    ['a date that is no date', (v) => submission(v, {}, '2026-02-30'), '排查日期不正确'],
    [
      'a date days ahead',
      (v) => submission(v, {}, '2099-01-01'),
      `手机日期（2099-01-01）与平台日期（2026-12-23）不一致，请校准手机日期后重新提交`,
    ],
  ])('refuses %s', async (_n, body, msg) => {
    const v = await vehicle(PLATES[9] as string)
    expect(await call('/coApi/dhd/add', body(v))).toEqual({ code: 1, msg, data: null })
    // A refused submission must leave nothing behind. The rows also share this vehicle, and one
    // accepted body would make the later ones meet the once-a-day refusal instead.
    expect((await vehicle(v.carNo)).isChecked).toBe('N')
  })

  it('counts characters as a text field does: five Chinese characters pass', async () => {
    const v = await vehicle(PLATES[10] as string)
    // 冷却液不足 is exactly the minimum of five characters, though 15 bytes in UTF-8. The refused 机油偏少
    // has four characters but 12 bytes, so a limit counted in bytes would let it pass.
    expect(
      (await call('/coApi/dhd/add', submission(v, { oilLevel: ['冷却液不足', []] }))).code,
    ).toBe(0)
  })
})

describe('inspection list and details', () => {
  it('splits normal and abnormal inspections, newest first, and filters by date', async () => {
    const list = async (type: string, date = '') =>
      (await call('/coApi/dhd/pageQuery', { page: 1, limit: 50, type, date })) as {
        data: Row[]
        count: number
      }
    const normal = await list('Y')
    const abnormal = await list('N')
    expect(normal.data.every((r) => r.abnormalCount === 0)).toBe(true)
    expect(abnormal.data.every((r) => Number(r.abnormalCount) > 0)).toBe(true)
    // A lower bound rather than an exact number, since the submissions of the tests above are
    // counted too.
    expect(normal.count + abnormal.count).toBeGreaterThanOrEqual(8)
    const times = abnormal.data.map((r) => String(r.checkedTime))
    // Times of the form YYYY-MM-DD HH:MM:SS sort as text in order of time. The copy keeps sort
    // from reordering the very list it is compared with.
    expect(times).toEqual([...times].sort().reverse())
    // 86,400,000 ms is one day, and China keeps no daylight saving time, so this is the previous
    // calendar date: 2026-12-22 when today is 2026-12-23.
    const [yesterday] = chinaDateAndTime(s.ctx.now() - 86_400_000)
    const ofYesterday = await list('N', yesterday)
    expect(ofYesterday.data.map((r) => [r.carNo, r.checkedDate])).toEqual([['渝A5D672', yesterday]])
    expect(ofYesterday.data[0]).toEqual({
      checkedDayId: expect.stringMatching(/^CD\d+$/),
      carId: expect.any(String),
      carNo: '渝A5D672',
      checkedDate: yesterday,
      checkedTime: expect.stringMatching(new RegExp(`^${yesterday} \\d{2}:\\d{2}:\\d{2}$`)),
      abnormalCount: 1,
    })
  })

  it('answers pages of `limit` rows with the count of the whole query', async () => {
    const one = (await call('/coApi/dhd/pageQuery', {
      page: 1,
      limit: 2,
      type: 'Y',
      date: '',
    })) as {
      data: Row[]
      count: number
    }
    const two = (await call('/coApi/dhd/pageQuery', {
      page: 2,
      limit: 2,
      type: 'Y',
      date: '',
    })) as {
      data: Row[]
      count: number
    }
    expect(one.data).toHaveLength(2)
    expect(two.count).toBe(one.count)
    // Both pages report the same count although each holds at most two rows; this line checks that
    // the second page does not start over with the first one's rows.
    expect(two.data.map((r) => r.checkedDayId)).not.toContain(one.data[0]?.checkedDayId)
    // Pages count from 1, and page 0 is refused rather than read as the first.
    expect(
      (await call('/coApi/dhd/pageQuery', { page: 0, limit: 10, type: 'Y', date: '' })).code,
    ).toBe(1)
  })

  // 渝A5D672 was inspected yesterday and not today.
  it.each<[string, Record<string, string>, 'yesterday' | null, boolean]>([
    ['the details of yesterday', {}, 'yesterday', false],
    ['today’s inspection, asked with the server’s date', { forToday: 'Y' }, null, false],
    ['today’s inspection, asked by a phone a day behind', { forToday: 'Y' }, null, true],
  ])('answers the inspection of a day: %s', async (_n, extra, want, skewed) => {
    const [yesterday] = chinaDateAndTime(s.ctx.now() - 86_400_000)
    // The first and third cases send the same date and differ in forToday. With it the server goes
    // by its own day, so the third finds no record although one exists for the date sent, and its
    // message names both dates. This vehicle must therefore stay uninspected today.
    const date = skewed || want === 'yesterday' ? yesterday : today
    const res = await call('/coApi/dhd/getInfoCarNo', { carNo: '渝A5D672', date, ...extra })
    expect(res.code).toBe(0)
    // `want && yesterday` gives null where no record is expected and the date text otherwise.
    expect((res.data as Row | null)?.checkedDate ?? null).toBe(want && yesterday)
    expect(res.msg).toBe(skewed ? dateSkewMsg(yesterday, today) : '操作成功')
  })

  it('answers no record for a vehicle without an inspection that day, or of another enterprise', async () => {
    expect(
      (await call('/coApi/dhd/getInfoCarNo', { carNo: PLATES[11], date: today })).data,
    ).toBeNull()
    // Another enterprise's plate gets the same null as a vehicle without an inspection, not a
    // refusal.
    expect((await call('/coApi/dhd/getInfoCarNo', { carNo: '渝A2N118', date: '' })).data).toBeNull()
  })
})

describe('rectification', () => {
  async function openDangers(carNo: string): Promise<Row[]> {
    return (await call('/coApi/rectify/pageQuery', { page: 1, limit: 10, carNo })).data as Row[]
  }

  it('files a rectification under the hidden danger, which then leaves the list', async () => {
    const v = await vehicle(PLATES[5] as string)
    expect(
      (await call('/coApi/dhd/add', submission(v, { appearance: ['螺母松动两颗需紧固', []] })))
        .code,
    ).toBe(0)
    const [row] = await openDangers(v.carNo)
    const photo = await riskPicture()
    // 已紧固 has three characters: a rectification note may have 2 to 50, while an inspection's
    // explanation needs at least five.
    const res = await call('/coApi/rectify/submit', {
      hdType: 'appearance',
      hiddenDangerId: row?.hiddenDangerId,
      result: '已紧固',
      img1: photo,
      img2: '',
      img3: '',
    })
    expect(res).toEqual({ code: 0, msg: '整改成功', data: null })
    expect(await openDangers(v.carNo)).toEqual([])
    // The danger has left the open list, but the day's record keeps it, now marked 'Y' with the
    // note and photo.
    const record = (await call('/coApi/dhd/getInfoCarNo', { carNo: v.carNo, date: today }))
      .data as Row
    expect(record).toMatchObject({
      rectifyRes: { appearance: 'Y' },
      rectifyImgs: {
        appearance: { result: '已紧固', img1: photo, img2: '', img3: '', rectifyTime: /^\d{4}-/ },
      },
    })
    const twice = await call('/coApi/rectify/submit', {
      hdType: 'appearance',
      hiddenDangerId: row?.hiddenDangerId,
      result: '再次整改',
    })
    // Unlike the refusals tested below, whose data is null, this one carries a rectifyTime.
    expect(twice).toEqual({
      code: 1,
      msg: '该隐患已整改，请勿重复提交',
      data: { rectifyTime: expect.stringMatching(/^\d{4}-/), requestId: '' },
    })
  })

  it('takes the inspection’s checkedDayId with the item key as well', async () => {
    const v = await vehicle(PLATES[4] as string)
    await call(
      '/coApi/dhd/add',
      submission(v, { parts: ['玻璃有划痕影响视线', []], oilLevel: ['冷却液液面偏低', []] }),
    )
    const record = (await call('/coApi/dhd/getInfoCarNo', { carNo: v.carNo, date: today }))
      .data as Row
    // One inspection can hold several dangers, so with its checkedDayId the item key decides which
    // is closed: oilLevel here, while parts stays open. The body has no img fields, so photos are
    // optional.
    const res = await call('/coApi/rectify/submit', {
      hdType: 'oilLevel',
      hiddenDangerId: record.checkedDayId,
      result: '已补充冷却液',
    })
    expect(res.code).toBe(0)
    expect((await openDangers(v.carNo)).map((r) => r.hdType)).toEqual(['parts'])
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['an item the inspection found normal', { hdType: 'braking' }, '该隐患不存在'],
    ['an unknown identifier', { hiddenDangerId: 'HD999999' }, '该隐患不存在'],
    ['a malformed identifier', { hiddenDangerId: "1' OR '1'='1" }, '该隐患不存在'],
    ['an empty note', { result: '' }, '请输入隐患说明'],
    ['a one-character note', { result: '好' }, '请输入2-50字的隐患说明'],
    ['a photo that is no stored picture', { img2: '/etc/passwd' }, '图片地址不正确'],
  ])('refuses %s', async (_n, change, msg) => {
    // The danger is not filed by any test here and is read again for each row, so every refusal
    // has to leave it open for the next row and for the test after.
    const [row] = await openDangers('渝A7G338')
    const body = {
      hdType: row?.hdType,
      hiddenDangerId: row?.hiddenDangerId,
      result: '已处理完毕',
      ...change,
    }
    expect(await call('/coApi/rectify/submit', body)).toEqual({ code: 1, msg, data: null })
  })

  it('never lets one enterprise rectify another’s hidden danger', async () => {
    const [row] = await openDangers('渝A7G338')
    // This enterprise belongs to the same region, so its token is accepted on the route and only
    // the ownership of the danger stands in the way. The answer is the one an unknown identifier
    // gets.
    const other = await companyToken(BN, '重庆巴南顺通客运有限公司')
    const res = await call(
      '/coApi/rectify/submit',
      { hdType: row?.hdType, hiddenDangerId: row?.hiddenDangerId, result: '已处理' },
      other,
    )
    expect(res.msg).toBe('该隐患不存在')
    expect(
      await call('/coApi/rectify/pageQuery', { page: 1, limit: 10, carNo: '' }, other),
    ).toMatchObject({ data: [], count: 0 })
  })
})
