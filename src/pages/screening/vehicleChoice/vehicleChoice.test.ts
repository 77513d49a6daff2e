/*
 * Drives the vehicle choice page in a test world whose fake side answers requests and records what
 * the page asked for and where it moved. The page tests open it through one helper, act on it, let
 * pending work finish and compare its state with those records. A reply is set before the action
 * that asks for it, except where a question has to stay open. The flag text is tested as a plain
 * function, without a page.
 */
import { describe, expect, it } from 'vitest'
import * as day from '@/app/day'
import { createTestWorld, ok, refused } from '@/test/harness'
import { checkedText, createVehicleChoicePage } from './vehicleChoice'

const CARS = '/coApiBaNan/coApi/dhd/carList'
const TODAY = '/coApiBaNan/coApi/dhd/getInfoCarNo'
const HISTORY = JSON.stringify([
  { plate: '渝A1', id: 'c1', isChecked: 'N' },
  { plate: '渝A2', id: 'c2', isChecked: 'N' },
])

/**
 * The argument replaces the default store as a whole, so a test that adds other keys must pass
 * historyList again to have recent vehicles. The first onShow has already run when the page is
 * returned.
 */
function open(store: Record<string, unknown> = { historyList: HISTORY }) {
  const w = createTestWorld({
    store: { urlApi1: '/coApiBaNan', 'T-token': 't', userType: '3', ...store },
  })
  w.app.startUp()
  const page = createVehicleChoicePage(w)
  page.onShow()
  return Object.assign(w, { page })
}

describe('vehicle choice', () => {
  it('shows the recent vehicles until the first search, which hides them also when it finds nothing', async () => {
    const w = open()
    expect(w.page.state.historyList.map((v) => v.plate)).toEqual(['渝A1', '渝A2'])
    w.fake.reply(CARS, ok([]))
    w.page.search()
    await w.fake.settle()
    expect(w.fake.requests(CARS).map((r) => r.body)).toEqual([{ carNo: '' }])
    expect([w.page.state.showHistory, w.page.state.searchList]).toEqual([false, []])
    // Showing the page again rereads the stored vehicles but must not bring the history back over
    // the search results.
    w.page.onShow()
    expect(w.page.state.showHistory).toBe(false)
  })

  it('fetches the code of the form and the details while vehicles to pick are on show', async () => {
    const ahead = ['/pages/screening/todayScreening', '/pages/screening/screeningDetails']
    const none = open({ historyList: '[]' })
    // An empty history, and then an empty search, fetch nothing; the first result with a vehicle
    // in it does.
    expect(none.fake.prefetches()).toEqual([])
    none.fake.reply(CARS, ok([]))
    none.page.search()
    await none.fake.settle()
    expect(none.fake.prefetches()).toEqual([])
    none.fake.reply(CARS, ok([{ carId: 'c9', carNo: '渝B9', isChecked: 'N' }]))
    none.page.search()
    await none.fake.settle()
    expect(none.fake.prefetches()).toEqual(ahead)
    expect(open().fake.prefetches()).toEqual(ahead)
  })

  it('keeps the earlier results when a search fails', async () => {
    const w = open()
    w.fake.replyOnce(CARS, ok([{ carId: 'c9', carNo: '渝B9', isChecked: 'Y' }]))
    w.page.setKeyword('渝B')
    w.page.search()
    await w.fake.settle()
    // The refused search returns before searchList is assigned, so the vehicle from the first
    // reply stays.
    w.fake.replyOnce(CARS, refused('查询失败'))
    w.page.search()
    await w.fake.settle()
    expect(w.page.state.searchList).toEqual([{ id: 'c9', plate: '渝B9', isChecked: 'Y' }])
  })

  // Each row holds a name, the picked vehicle, the data of today's record and the expected moves.
  // The plate is percent-encoded as UTF-8 in the address, so 渝B9 becomes %E6%B8%9DB9.
  it.each<[string, { plate: string; id: string; isChecked: string }, unknown, string[]]>([
    [
      'checked today: the details at once, without a date',
      { plate: '渝B9', id: 'c9', isChecked: 'Y' },
      undefined,
      ['push /pages/screening/screeningDetails?id=%E6%B8%9DB9'],
    ],
    [
      'not checked and no record today: the form',
      { plate: '渝A1', id: 'c1', isChecked: 'N' },
      null,
      ['push /pages/screening/todayScreening?carNo=%E6%B8%9DA1&carId=c1'],
    ],
    [
      'a recent vehicle inspected earlier today: the details',
      { plate: '渝A1', id: 'c1', isChecked: 'N' },
      { checkedDayId: 'CD1', carNo: '渝A1' },
      ['push /pages/screening/screeningDetails?id=%E6%B8%9DA1'],
    ],
    ['any other state: nothing', { plate: '渝A1', id: 'c1', isChecked: '' }, null, []],
  ])('%s', async (_n, vehicle, record, moves) => {
    const w = open()
    w.fake.reply(TODAY, ok(record))
    w.page.pick(vehicle)
    await w.fake.settle()
    expect(w.fake.moves()).toEqual(moves)
    const asked = w.fake.requests(TODAY).map((r) => r.body)
    // Only the flag N leads to a question; Y and the empty flag are settled before any request.
    expect(asked).toEqual(
      vehicle.isChecked === 'N'
        ? [{ carNo: vehicle.plate, date: day.today(w.fake.clock), forToday: 'Y' }]
        : [],
    )
  })

  it('asks once for a vehicle tapped twice, and stays when the question fails', async () => {
    const w = open()
    const v = { plate: '渝A1', id: 'c1', isChecked: 'N' }
    w.page.pick(v)
    // No reply is set yet, so the first question is still open and the picking flag turns the
    // second tap away.
    w.page.pick(v)
    await w.fake.settle()
    expect(w.fake.requests(TODAY)).toHaveLength(1)
    await w.fake.heldRequest(TODAY).respond(refused('服务繁忙'))
    expect(w.fake.moves()).toEqual([])
    // The refusal has cleared the picking flag, so the same vehicle can be picked again and now
    // opens the form.
    w.fake.reply(TODAY, ok(null))
    w.page.pick(v)
    await w.fake.settle()
    expect(w.fake.moves()).toHaveLength(1)
  })

  it('"清空" removes only the recent vehicles after confirming', async () => {
    const w = open({ historyList: HISTORY, token: 'learn', 'T-user-token': 'u' })
    // The promise is kept rather than awaited, because clear waits for the dialog that the next
    // line answers.
    const cleared = w.page.clear()
    await w.fake.answerDialog(false)
    await cleared
    expect(w.fake.storeData.has('historyList')).toBe(true)
    const again = w.page.clear()
    expect(w.fake.dialogs[0]?.options).toMatchObject({
      title: '提示',
      message: '您确定要清空历史排查车辆吗？',
    })
    await w.fake.answerDialog(true)
    await again
    expect(w.page.state.historyList).toEqual([])
    expect(w.fake.toasts()).toEqual(['清空成功'])
    // Both lists are sorted, so only which keys remain counts: historyList is gone and the other
    // five stay.
    expect([...w.fake.storeData.keys()].sort()).toEqual(
      ['T-token', 'T-user-token', 'token', 'urlApi1', 'userType'].sort(),
    )
  })
})

describe('vehicle choice: today’s flag beside the plate', () => {
  it.each([
    ['Y', '今日已排查'],
    ['N', '今日未排查'],
    ['', ''],
    ['X', ''],
  ])('isChecked %j shows %j', (isChecked, shown) => {
    expect(checkedText({ id: '1', plate: '渝A1', isChecked })).toBe(shown)
  })
})
