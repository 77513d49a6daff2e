/*
 * Drives the page object of the safety center over a fake network and clock and checks its state,
 * its chart options and the text of its figures. A store goes in, onLoad turns it into a viewer
 * identity and seven calls, and each answer moves one load on from loading, which decides what is
 * shown. Tests let the fake settle before they look for a held request, because the calls have to
 * be out first. The last suite builds its world without a page, since there the calls leave before
 * the page exists.
 */
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { createTestWorld, ok, refused } from '@/test/harness'
import { createPageLife } from '@/app/pageLife'
import { sendSafetyCenterAhead } from '@/app/safetyAhead'
import { createSafetyIndexPage, ENTRIES } from './safety'

const CENTER = '/coApiBaNan/coApi/security/center/'
/**
 * Both ids are stored, so a request body shows which of them the page picked. The user type is
 * left out: each test adds its own, or none to get the fallback.
 */
const SIGNED = {
  'T-user-token': 'ut',
  riskEmployeeId: 'E1',
  riskCoId: 'C1',
  urlApi1: '/coApiBaNan',
}

function open(store: Record<string, unknown>) {
  const w = createTestWorld({ store })
  w.app.startUp()
  const page = createSafetyIndexPage(w)
  page.onLoad()
  return { ...w, page }
}

describe('safety center: loading', () => {
  // A user type and a company id are stored, so the missing token alone keeps the calls back.
  // onLoad then fills the charts itself and returns before its loop over the calls.
  it('without a user token nothing is sent and the charts hold zero data', async () => {
    const { page, fake } = open({ userType: '2', riskCoId: 'C1' })
    await fake.settle()
    expect(fake.requests()).toEqual([])
    const s = page.state
    expect([s.riskFactorScore, s.riskAngleSign, s.dangerAngleSign, s.showRingStat]).toEqual([
      0,
      0,
      0,
      false,
    ])
    expect(s.lineEchartsData?.categories).toEqual([
      '周一',
      '周二',
      '周三',
      '周四',
      '周五',
      '周六',
      '周日',
    ])
    expect(s.lineEchartsData?.series.map((x) => [x.name, x.data])).toEqual([
      ['蓝色报警车辆', [0, 0, 0, 0, 0, 0, 0]],
      ['橙色报警车辆', [0, 0, 0, 0, 0, 0, 0]],
      ['红色报警车辆', [0, 0, 0, 0, 0, 0, 0]],
    ])
    expect(s.ringChartsData?.series[0]?.data.map((x) => [x.name, x.value])).toEqual([
      ['超速报警', 0],
      ['疲劳驾驶', 0],
      ['2-5小时禁行', 0],
      ['其他报警', 0],
    ])
    expect(s.radarChartsData?.categories).toEqual(['安全问题', '隐患', '动态报警', '风险', '违法'])
    // Zero charts show their empty state rather than a blank canvas.
    expect(Object.values(page.charts()).map((c) => c.empty)).toEqual([true, true, true])
  })

  // The first chart on show leaves first: the trend for enterprise users, the ring otherwise.
  const ENTERPRISE = ['alarmTrendChart', 'thisMonthDangerFactorScore', 'hiddenDangerAngleSign']
  const LEARNER = ['alarmDistributionOfTheWeek', 'hiddenDangerAngleSign', 'riskAngleSign']
  // Each row gives the store, then the id, the kind, the enterprise flag and the first three calls
  // expected. Types 2 and 3 send the company id C1 with kind 2, type 1 the employee id E1 with
  // kind 1. With no type stored the id is empty although both ids are in the store.
  it.each<[string, Record<string, unknown>, string, string, boolean, string[]]>([
    ['a principal', { userType: '2' }, 'C1', '2', true, ENTERPRISE],
    ['a safety manager', { userType: '3' }, 'C1', '2', true, ENTERPRISE],
    ['a learner', { userType: '1' }, 'E1', '1', false, LEARNER],
    ['no stored type: the learner’s screen, no id, kind "1"', {}, '', '1', false, LEARNER],
  ])(
    "%s sends the seven calls at once with the viewer identity, its first chart's first, the radar's last",
    async (_n, store, id, kind, full, first) => {
      const { page, fake } = open({ ...SIGNED, ...store })
      await fake.settle()
      // Cuts the address down to the call's name, so /coApiBaNan/coApi/security/center/statistics
      // becomes statistics. The pairs keep the order sent and also serve as object entries below.
      const sent = fake.requests().map((r) => [r.url.replace(/^.*\/center\//, ''), r.body])
      expect(sent.slice(0, 3).map(([path]) => path)).toEqual(first)
      // Two calls name the kind idType, the other five type. An object drops the order and folds a
      // call sent twice into one key, which is why the length is checked as well.
      expect(Object.fromEntries(sent)).toEqual({
        thisMonthDangerFactorScore: { id, type: kind },
        hiddenDangerAngleSign: { id, idType: kind },
        riskAngleSign: { id, idType: kind },
        alarmTrendChart: { id, type: kind },
        alarmDistributionOfTheWeek: { id, type: kind },
        statistics: { id, type: kind },
        distributionOfRiskFactors: { id, type: kind },
      })
      expect(sent).toHaveLength(7)
      // The radar is drawn 1.5 s after its answer: its call leaves last.
      expect(sent.at(-1)?.[0]).toBe('distributionOfRiskFactors')
      expect(fake.requests()[0]?.headers.user_auth_token).toBe('ut')
      expect(page.enterprise()).toBe(full)
    },
  )
})

describe('safety center: answers', () => {
  it('an answer changes the option of its own chart only', async () => {
    const { page, fake } = open({ ...SIGNED, userType: '2' })
    await fake.settle()
    const trend = fake.heldRequest(/alarmTrendChart/)
    const week = fake.heldRequest(/alarmDistributionOfTheWeek/)
    const stats = fake.heldRequest(/statistics/)
    // What the view draws from: one computed option per chart, read after each answer.
    const kinds = ['radar', 'area', 'ring'] as const
    // A computed returns the same object until something reactive that it read has changed, so a
    // new object means that the chart's own inputs were touched.
    const options = kinds.map((k) => computed(() => page.chartOption(k)))
    const seen = kinds.map(() => new Set<unknown>())
    const look = () => options.forEach((o, i) => seen[i]?.add(o.value))
    look()
    for (const [held, answer] of [
      [stats, ok({ carTotal: 3 })],
      [week, ok({ speeding: 2, fatigue: 1, stop: 0, other: 0 })],
      [trend, ok([{ blue: 1, orange: 0, red: 0 }])],
    ] as const) {
      await held.respond(answer)
      await fake.settle()
      look()
    }
    // In the order radar, area, ring: the statistics add nothing, the week adds one option to the
    // ring and the trend one to the area. The trend writes both data and settings, but they are
    // read together once.
    expect(seen.map((s) => s.size)).toEqual([1, 2, 2])
  })

  it('fills the figures, the trend and the ring; the radar comes 1500 ms after its answer', async () => {
    const { page, fake } = open({ ...SIGNED, userType: '2' })
    await fake.settle()
    const waiting = () => Object.values(page.charts()).map((c) => c.load.phase === 'loading')
    expect(waiting()).toEqual([true, true, true])
    const answer = (path: string, data: unknown) =>
      fake.heldRequest(CENTER + path).respond(ok(data))
    // The answers mix numbers with numeric strings and leave fields out: '36' has to become 36,
    // and a missing angleSign or red count 0.
    await answer('thisMonthDangerFactorScore', { score: '36' })
    await answer('hiddenDangerAngleSign', { angleSign: 4 })
    await answer('riskAngleSign', {})
    await answer('alarmTrendChart', [
      { week: '周一', alarmColor: { blue: 1, orange: 2, red: 3 } },
      { week: '周二', alarmColor: { blue: '0', orange: 1, red: 0 } },
    ])
    await answer('alarmDistributionOfTheWeek', {
      speeding: 5,
      fatigue: '2',
      stop: 1,
      other: 0,
      yearOnYearGrowthRate: '-12.5',
    })
    await answer('statistics', { carTotal: 6, onlineCarTotal: '5', cartNum: 3, blue: 1, orange: 1 })
    await answer('distributionOfRiskFactors', { types: ['安全问题', '隐患'], scores: [10, 20] })
    const s = page.state
    expect([s.riskFactorScore, s.dangerAngleSign, s.riskAngleSign]).toEqual([36, 4, 0])
    expect(s.carStat).toEqual({ total: 6, todayOnline: 5, alarmNum: 3, blue: 1, orange: 1, red: 0 })
    expect(s.lineEchartsOpts.divisions).toBe(3)
    expect([s.showRingStat, s.comparedYesterday, page.change()]).toEqual([true, -12.5, '-12.5%'])
    expect(s.radarChartsData).toBeNull()
    // The answer is already in, but ask() leaves the radar's load open and hands the drawing to
    // life.later. At 1499 ms data and load are unchanged; the next millisecond sets the data and
    // settles the load.
    await fake.advance(1499)
    expect([s.radarChartsData, waiting()]).toEqual([null, [true, false, false]])
    await fake.advance(1)
    expect(waiting()).toEqual([false, false, false])
    expect(s.radarChartsData?.series[0]?.data).toEqual([10, 20])
    expect(Object.values(page.charts()).map((c) => c.empty)).toEqual([false, false, false])
    // Loading flag 2: the layer leaves the loading indicator alone.
    expect(fake.seen('loading-hidden')).toEqual([])
  })

  it('a refused call leaves its own figures at their defaults; the radar never comes after unload', async () => {
    const w = open({ ...SIGNED, userType: '3' })
    await w.fake.settle()
    await w.fake.heldRequest(CENTER + 'statistics').respond(refused('查询失败'))
    await w.fake.heldRequest(CENTER + 'alarmTrendChart').respond(refused('查询失败'))
    // A chart whose call failed says so at once, and is not taken for an empty one.
    expect(w.page.charts().area).toMatchObject({ empty: true, load: { phase: 'failed' } })
    // Answered before the unload, so a drawing is pending when the page goes. The clock then runs
    // past 1500 ms to show that it was dropped with the page.
    await w.fake
      .heldRequest(CENTER + 'distributionOfRiskFactors')
      .respond(ok({ scores: [1, 2, 3, 4, 5] }))
    w.unload(w.page)
    await w.fake.advance(2000)
    expect(w.page.state.carStat.total).toBe(0)
    expect(w.page.state.radarChartsData).toBeNull()
  })
})

describe('safety center: figures that have not come', () => {
  type How = 'hold' | 'four' | 'zero' | 'refused' | 'lost'
  it.each<[string, How, string | undefined, string | undefined]>([
    ['on its way: a placeholder, no 0', 'hold', undefined, undefined],
    ['answered: the figure, and the badge says what it counts', 'four', '4', '待整改 4'],
    ['answered 0: a real 0', 'zero', '0', '待整改 0'],
    ['refused: a mark, not 0', 'refused', '--', '待整改 --'],
    ['the connection lost: a mark, not 0', 'lost', '--', '待整改 --'],
  ])('%s', async (_n, how, shown, badge) => {
    const { page, fake } = open({ ...SIGNED, userType: '2' })
    await fake.settle()
    const held = fake.heldRequest(CENTER + 'hiddenDangerAngleSign')
    if (how === 'four') await held.respond(ok({ angleSign: 4 }))
    if (how === 'zero') await held.respond(ok({ angleSign: 0 }))
    if (how === 'refused') await held.respond(refused('查询失败'))
    if (how === 'lost') await held.respond({ fail: 'network' })
    const entry = ENTRIES.find((e) => e.badge === 'dangerAngleSign')
    // The value passed in is 0 in every case but 'four', since a call without a good answer leaves
    // the default. The load's phase tells the cases apart: loading gives undefined, failed gives
    // the mark, and an answered 0 gives '0'.
    expect([page.figure('danger', page.state.dangerAngleSign), page.badge(entry!)]).toEqual([
      shown,
      badge,
    ])
    expect(page.failed()).toBe(how === 'refused' || how === 'lost')
  })

  it('“重新加载” sends again only the calls that failed', async () => {
    const { page, fake } = open({ ...SIGNED, userType: '2' })
    await fake.settle()
    // One call fails, one is answered and five stay on their way, so the test also shows that
    // reload() leaves loading calls alone.
    await fake.heldRequest(CENTER + 'statistics').respond({ fail: 'network' })
    await fake.heldRequest(CENTER + 'riskAngleSign').respond(ok({ angleSign: 2 }))
    const sent = fake.requests().length
    page.reload()
    await fake.settle()
    expect(
      fake
        .requests()
        .slice(sent)
        .map((r) => r.url.replace(/^.*\/center\//, '')),
    ).toEqual(['statistics'])
    // Asking again puts the load back to loading, so the mark gives way to the placeholder until
    // the second answer.
    expect(page.figure('stat', page.state.carStat.total)).toBeUndefined()
    await fake.heldRequest(CENTER + 'statistics').respond(ok({ carTotal: 0 }))
    expect([page.figure('stat', page.state.carStat.total), page.failed()]).toEqual(['0', false])
  })
})

describe('safety center: entries and tab bar', () => {
  // No token is stored, so the page sends no calls and the moves are what matters. For type 1 the
  // alarm address is swapped before navigating; my/my is relaunched because it is among the tab
  // paths.
  it.each<[string, string, string, string[]]>([
    [
      'a learner’s alarms open the details',
      '1',
      '/pages/safety/alarmInfo',
      ['push /pages/safety/alarmInfoDetail'],
    ],
    [
      'a manager’s alarms open the statistics',
      '3',
      '/pages/safety/alarmInfo',
      ['push /pages/safety/alarmInfo'],
    ],
    ['the risk list is pushed', '2', '/pages/safety/riskList', ['push /pages/safety/riskList']],
    ['a tab page is relaunched', '1', '/pages/my/my', ['relaunch /pages/my/my']],
    ['the active entry does nothing', '2', '', []],
  ])('%s', (_n, userType, url, moves) => {
    const { page, fake } = open({ userType })
    page.toPage(url)
    expect(fake.moves()).toEqual(moves)
  })
})

describe('safety center: the calls sent ahead by the tap on its tab', () => {
  // Like open(), but without a page: tapped is the life of the page left by the tap, which sends
  // the calls and can be closed on its own.
  const world = (store: Record<string, unknown>) => {
    const w = createTestWorld({ store })
    w.app.startUp()
    const tapped = createPageLife({ layers: w.app, clock: w.fake.clock, onTop: () => false })
    return { ...w, tapped }
  }
  const load = (w: ReturnType<typeof world>) => {
    const page = createSafetyIndexPage(w)
    page.onLoad()
    return page
  }

  // The last column counts all requests of the test: seven sent ahead, plus one more when the
  // score failed. The other six get no answer here, and the dashboard still takes them over
  // instead of sending them again.
  it.each([
    ['answered: the dashboard takes the answers and asks no more', ok({ score: 7 }), 7],
    ['the score got no answer: the dashboard asks for it again', { fail: 'network' }, 8],
  ] as const)('%s', async (_, answer, calls) => {
    const w = world({ ...SIGNED, userType: '2' })
    w.fake.reply(CENTER + 'thisMonthDangerFactorScore', answer)
    sendSafetyCenterAhead(w.app, w.tapped, w.platform.store)
    // The page that was tapped has gone: the answers still reach the dashboard.
    w.tapped.close()
    await w.fake.settle()
    expect(w.fake.requests()[0]?.url).toContain('alarmTrendChart')
    // Replaces the reply for the score, so in the second row the repeated call succeeds and both
    // rows end with the figure 7.
    w.fake.reply(CENTER + 'thisMonthDangerFactorScore', ok({ score: 7 }))
    const page = load(w)
    await w.fake.settle()
    expect(w.fake.requests()).toHaveLength(calls)
    expect(page.figure('score', page.state.riskFactorScore)).toBe('7')
  })

  it('what was sent for another viewer is not taken: the dashboard asks for its own', async () => {
    const w = world({ ...SIGNED, userType: '2' })
    sendSafetyCenterAhead(w.app, w.tapped, w.platform.store)
    // Type 2 is identified by the company id, so this changes the query. Seven calls with C1 and
    // then seven with C2 show that none of the early ones was used.
    w.platform.store.set('riskCoId', 'C2')
    load(w)
    await w.fake.settle()
    const ids = w.fake.requests().map((r) => (r.body as { id: string }).id)
    expect(ids).toEqual([...Array(7).fill('C1'), ...Array(7).fill('C2')])
  })

  it('without a user token the tap sends nothing', async () => {
    const w = world({ userType: '2', riskCoId: 'C1' })
    sendSafetyCenterAhead(w.app, w.tapped, w.platform.store)
    await w.fake.settle()
    expect(w.fake.requests()).toEqual([])
  })
})
