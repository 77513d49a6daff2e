/*
 * Runs requests against one test server that is opened once and shared by the whole run, so rows
 * filed in one test are still there in the next. A vehicle takes one inspection a day, which is
 * why each test that files works on a plate index of its own. Repeats are checked at two levels:
 * with the kept answer in place the first answer comes back unchanged, and once `replays` is
 * emptied the handler runs again and refuses with the stored request id. The tests also share the
 * server's clock, and one of them moves it forward for those that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  openTestServer,
  riskCompanyToken,
  riskUserToken,
  type TestServer,
} from '../testing/harness.ts'
import { CHECK_KEYS, DEMO_VEHICLES, chinaDateAndTime } from './inspection.ts'

/**
 * Inspections dated by the server's own clock, and submissions of the inspection, the
 * rectification and the safety-center rectification sent again after their answer was lost.
 */

let s: TestServer
let company = ''
let manager = ''
let principal = ''
const R = '/coApiBaNan'
const ENTERPRISE = '重庆渝运达物流有限公司'
/**
 * Plates are picked by index, up to 11, so this needs the enterprise with twelve vehicles. Indexes
 * 3 to 6 also have seeded inspections, but from two to four days back, which leaves today free for
 * filing.
 */
const PLATES = DEMO_VEHICLES[ENTERPRISE] ?? []

beforeAll(async () => {
  s = await openTestServer()
  company = riskCompanyToken(s, R, ENTERPRISE)
  const login = (riskUserId: string, type: string) =>
    riskUserToken(s, R, { riskCoId: 'BN0001', riskUserId, riskIndustryId: 'HY01', type })
  manager = login('U20002', '3')
  principal = login('U20001', '2')
})
afterAll(() => s.close())

/**
 * Read afresh on each call, so it follows the clock after a test advances it.
 */
const today = () => chinaDateAndTime(s.ctx.now())[0]
const nameOf = (ident: string) =>
  s.ctx.db
    .prepare<[string], { name: string }>('SELECT name FROM risk_people WHERE ident = ?')
    .get(ident)?.name ?? ''

/** The inspection form's headers: both tokens, and the request id when given. */
const headers = (user: string, id?: string): Record<string, string> => ({
  auth_token: company,
  user_auth_token: user,
  ...(id ? { 'x-request-id': id } : {}),
})

async function vehicle(plate: string) {
  const res = await s.post(`${R}/coApi/dhd/carList`, { carNo: plate }, headers(manager))
  // The server matches `carNo` as a substring, so the exact plate is picked here. `isChecked`
  // refers to the server's today, not to a date the caller chooses.
  const found = (res.data as { carId: string; carNo: string; isChecked: string }[]).find(
    (v) => v.carNo === plate,
  )
  if (!found) throw new Error(`no vehicle ${plate}`)
  return found
}

/**
 * With the default `abnormal`, which equals no check key, every item is answered "Y". Naming
 * "braking" makes that one item "N" with a nine-character explanation, inside the 5 to 50 the
 * server accepts, and so files one hidden danger.
 */
function submission(v: { carId: string; carNo: string }, date: string, abnormal = '') {
  const record: Record<string, unknown> = { carId: v.carId, carNo: v.carNo }
  const problem: Record<string, string> = { problem: '' }
  for (const key of CHECK_KEYS) {
    record[key] = key === abnormal ? 'N' : 'Y'
    record[`${key}Imgs`] = ''
    problem[key] = key === abnormal ? '制动液液面低于下限' : ''
  }
  record.problem = problem
  return { checkedList: [record], investigationDate: date }
}

const add = (body: unknown, user = manager, id?: string) =>
  s.post(`${R}/coApi/dhd/add`, body, headers(user, id))
/** The server lost the kept answers (it stopped between filing and keeping the answer). */
const forgetAnswers = () => s.ctx.db.prepare('DELETE FROM replays').run()

describe('an inspection is dated by the server', () => {
  // Columns: title, the phone's offset in days, expected code, plate index. A whole day off is far
  // beyond the ten minutes of grace.
  it.each<[string, number, 0 | 1, number]>([
    ['a phone a day behind is refused, naming both dates', -1, 1, 11],
    ['a phone a day ahead is refused', 1, 1, 10],
    ['a phone on the server’s day is taken', 0, 0, 9],
  ])('%s', async (_n, offsetDays, code, plate) => {
    const v = await vehicle(PLATES[plate] ?? '')
    const phone = chinaDateAndTime(s.ctx.now() + offsetDays * 86_400_000)[0]
    const res = await add(submission(v, phone))
    expect(res.code).toBe(code)
    if (code === 1) {
      expect(res.msg).toBe(
        `手机日期（${phone}）与平台日期（${today()}）不一致，请校准手机日期后重新提交`,
      )
      // A refused submission must leave the vehicle free: the date is checked before anything is
      // inserted.
      expect((await vehicle(v.carNo)).isChecked).toBe('N')
    } else expect((await vehicle(v.carNo)).isChecked).toBe('Y')
  })
})

describe('an inspection sent again', () => {
  it('with its request id is answered with the first answer and filed once', async () => {
    const v = await vehicle(PLATES[6] as string)
    const first = await add(submission(v, today()), manager, 'insp-0001-aaaa')
    expect(first).toMatchObject({ code: 0, msg: '排查信息提交成功' })
    // Without the kept answer this second call would get code 1, as the vehicle already has its
    // inspection of the day.
    expect(await add(submission(v, today()), manager, 'insp-0001-aaaa')).toEqual(first)
  })

  it('after the kept answer was lost: the refusal carries its own request id, who and when', async () => {
    const v = await vehicle(PLATES[5] as string)
    expect((await add(submission(v, today(), 'braking'), manager, 'insp-0002-bbbb')).code).toBe(0)
    forgetAnswers()
    const again = await add(submission(v, today(), 'braking'), manager, 'insp-0002-bbbb')
    // Taken after both calls yet compared with the first filing's time, so the clock must not pass
    // into another second in between.
    const at = chinaDateAndTime(s.ctx.now())[1]
    expect(again).toEqual({
      code: 1,
      msg: `该车辆当日已排查，不能重复提交（${nameOf('U20002')}已于${at}提交）`,
      data: { filedBy: nameOf('U20002'), filedAt: at, requestId: 'insp-0002-bbbb' },
    })
    // Another device's submission meets the same refusal, naming who filed it.
    const theirs = await add(submission(v, today()), principal, 'insp-0003-cccc')
    // The id in the refusal is the first filer's, not the one just sent; that difference tells
    // this device the filing is not its own.
    expect(theirs).toMatchObject({
      code: 1,
      msg: expect.stringContaining(nameOf('U20002')),
      data: { requestId: 'insp-0002-bbbb' },
    })
  })

  it('filed around midnight by a phone a few minutes ahead: dated by the server’s day', async () => {
    // From the test clock's 10:00 to 23:55 China time.
    s.clock.advance((13 * 60 + 55) * 60_000)
    // The advance is not undone: the tests below run at 23:55 of this same day.
    const day = today()
    const v = await vehicle(PLATES[4] as string)
    // 23:55 plus ten minutes is 00:05 of the next day. Only the date is sent, so it is accepted
    // because the server itself reaches that day within its grace, which holds from 23:50 on.
    const phone = chinaDateAndTime(s.ctx.now() + 10 * 60_000)[0]
    expect(phone).not.toBe(day)
    expect((await add(submission(v, phone))).code).toBe(0)
    // The lookup matches the date exactly, so an inspection filed under the phone's day would come
    // back as null here.
    const record = await s.post(
      `${R}/coApi/dhd/getInfoCarNo`,
      { carNo: v.carNo, date: day },
      headers(manager),
    )
    expect(record.data).toMatchObject({ checkedDate: day })
  })
})

describe('a rectification sent again', () => {
  it('after the kept answer was lost: the refusal carries its own request id', async () => {
    const v = await vehicle(PLATES[3] as string)
    expect((await add(submission(v, today(), 'braking'))).code).toBe(0)
    const list = await s.post(
      `${R}/coApi/rectify/pageQuery`,
      { page: 1, limit: 10, carNo: v.carNo },
      headers(manager),
    )
    // This vehicle also has two seeded hidden dangers, neither of them for braking; the test takes
    // the first row to be the one just filed.
    const [row] = list.data as { hiddenDangerId: string }[]
    const body = { hdType: 'braking', hiddenDangerId: row?.hiddenDangerId, result: '已补充制动液' }
    const send = (id: string) => s.post(`${R}/coApi/rectify/submit`, body, headers(manager, id))
    const first = await send('rect-0001-aaaa')
    expect(first).toMatchObject({ code: 0 })
    expect(await send('rect-0001-aaaa')).toEqual(first)
    forgetAnswers()
    expect(await send('rect-0001-aaaa')).toEqual({
      code: 1,
      msg: '该隐患已整改，请勿重复提交',
      data: { rectifyTime: expect.stringMatching(/^\d{4}-/), requestId: 'rect-0001-aaaa' },
    })
  })

  it('in the safety center: the refusal carries its own request id', async () => {
    const rows = (
      await s.post(
        `${R}/coApi/risk/list`,
        {
          page: 1,
          limit: 50,
          content: '',
          type: 1,
          id: 'BN0001',
          idType: '2',
          createTimeStart: '',
          createTimeEnd: '',
        },
        { user_auth_token: manager },
      )
    ).data as Record<string, unknown>[]
    const open = rows.find(
      (r) => r.state === 'N' && r.showRectificationButton === 'Y' && r.riskItemId === '1',
    )
    if (!open) throw new Error('no open date row')
    const send = (id: string) =>
      s.post(
        `${R}/coApi/risk/timeClassRectification`,
        { listingId: open.riskInventoryId, date: '2027-06-30' },
        { user_auth_token: manager, 'x-request-id': id },
      )
    const first = await send('safe-0001-aaaa')
    expect(first).toMatchObject({ code: 0, msg: '整改成功' })
    expect(await send('safe-0001-aaaa')).toEqual(first)
    forgetAnswers()
    expect(await send('safe-0001-aaaa')).toEqual({
      code: 1,
      msg: '该记录已整改',
      data: { rectifiedAt: expect.stringMatching(/^\d{4}-/), requestId: 'safe-0001-aaaa' },
    })
    // A new id on a finished record still gets the id that rectified it, so the refusal reports
    // the stored id rather than echoing the request's.
    expect(await send('safe-0002-bbbb')).toMatchObject({
      code: 1,
      data: { requestId: 'safe-0001-aaaa' },
    })
  })
})
