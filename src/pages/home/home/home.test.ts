/*
 * Exercises the home page against a fake world: what it loads, which entries it opens for whom,
 * the update prompt, and the use of answers sent ahead by a sign-in. Tests seed the store, call
 * the page's methods as the screen would, then compare its state with the requests, toasts, moves
 * and prefetches the fake recorded. A request without a prepared reply stays held until it is
 * answered through heldRequest, which lets a test choose the order of answers. User type '1' is a
 * learner, and '2' and '3' are refused the learners' entries. Several tests turn on timing, so the
 * places where they settle or advance the clock matter.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, ok } from '@/test/harness'
import { createPageLife } from '@/app/pageLife'
import { createLearnListPage } from '../learnList/learnList'
import {
  createHomePage,
  LIST_ANSWER_WAIT_MS,
  MENU,
  shouldPrompt,
  trustedPackageAddress,
} from './home'
import { sendHomeAhead } from './ahead'

/**
 * The store is filled before the page is created, and no page hook runs here: each test calls
 * onLoad or onShow itself, since the two load different things.
 */
function open(store: Record<string, unknown> = {}) {
  const w = createTestWorld({ store })
  const page = createHomePage(w)
  return { ...w, page }
}

/**
 * The id is a number here on purpose: the page keeps it as the text '42', which later appears in
 * the certificate address.
 */
const summary = {
  id: 42,
  type: '1',
  riskHostName: '巴南',
  riskCoId: 'co',
  riskEmployeeId: 'emp',
  riskIndustryId: 'ind',
  enterpriseName: '渝运达',
}

describe('home: load sequence', () => {
  it('sends every load call without waiting, and applies answers in the order they arrive', async () => {
    const { page, fake, app } = open({ renew_tips: 1, userType: '2' })
    page.onLoad()
    // No replies are prepared, so all three calls are still unanswered after this. Had one waited
    // for another, the list below would be shorter.
    await fake.settle()
    expect(fake.requests().map((r) => r.url.replace('http://learn.test', ''))).toEqual([
      '/appApi/version/getVersion',
      '/appApi/home/homeBannerList',
      '/appApi/personalCenter/simpleUserInfo',
    ])
    expect(fake.requests('/appApi/version/getVersion')[0]?.body).toEqual({ type: '1' })
    // Until the summary arrives the page works with the stored type, '2' here; the summary's '1'
    // replaces it further down.
    expect(page.state.userType).toBe('2')
    expect(page.state.tips).toBe(1)
    // The answers come in the reverse of the sending order: summary, banners, version. Each must
    // be applied without waiting for the others.
    await fake.heldRequest('/appApi/personalCenter/simpleUserInfo').respond(ok(summary))
    await fake
      .heldRequest('/appApi/home/homeBannerList')
      .respond(
        ok([{ uri: '/media/banner/1.png' }, { uri: 'https://cdn.test/b.png' }, { uri: '' }, {}]),
      )
    await fake
      .heldRequest('/appApi/version/getVersion')
      .respond(ok({ no: '1.2.0', log: '修复', uri: 'https://x/y.apk' }))
    expect(page.state.userId).toBe('42')
    expect(page.state.bannerList.map((b) => b.uri)).toEqual([
      'http://media.test/media/banner/1.png',
      'https://cdn.test/b.png',
      '',
      // A banner without a picture has an empty address, as one with an empty one.
      '',
    ])
    expect(page.state.renewCont.no).toBe('1.2.0')
    // The host name in the summary selects the path prefix for the company's calls.
    expect(app.globalData.urlApi1).toBe('/coApiBaNan')
    // The menu rules follow the summary's type as soon as it arrives.
    expect(fake.storeData.get('userType')).toBe('1')
    expect(page.state.userType).toBe('1')
  })

  it('a manager signed in where a learner was gets the manager rules from the first summary', async () => {
    // The stored '1' would open the training entry. The summary's '3' has to win before the tap
    // for the refusal below to appear.
    const { page, fake } = open({ userType: '1' })
    fake.reply('/appApi/personalCenter/simpleUserInfo', ok({ ...summary, type: '3' }))
    page.onLoad()
    await fake.settle()
    page.toPage({ url: '/pages/home/homeTrain', type: 'preJob' })
    expect([fake.toasts(), fake.moves()]).toEqual([['该账号无该功能权限'], []])
  })

  it('logs the enterprise in after the summary, so the inspection entries open', async () => {
    // Replies for the whole login chain are prepared, so a single settle carries it from the
    // summary to the stored company token.
    const { page, fake } = open()
    fake.reply('/appApi/personalCenter/simpleUserInfo', ok(summary))
    fake.reply('/coApi/company/userLogin', ok('user-token'))
    fake.reply('/coApi/company/login', ok('company-token'))
    fake.reply('/coApi/file/getBaseUploadUrl', ok({ baseUplaodUrl: 'http://risk-files' }))
    page.onLoad()
    await fake.settle()
    expect(fake.requests('/coApi/company/login')[0]?.body).toEqual({ coName: '渝运达' })
    expect(page.state.token1).toBe('company-token')
    // The token goes both to the page state, which the menu reads, and to the store.
    expect(fake.storeData.get('T-token')).toBe('company-token')
    // This entry needs a company token. Without one, the same tap gives a toast and no move, as
    // the dispatcher table shows.
    page.toPage(MENU[0] as never)
    expect(fake.moves()).toEqual(['push /pages/screening/dayScreening'])
  })

  it('a summary without an enterprise name starts no company login', async () => {
    const { page, fake } = open()
    // Only the name is blanked, so the missing company request can have no other cause in the
    // summary.
    fake.reply('/appApi/personalCenter/simpleUserInfo', ok({ ...summary, enterpriseName: '' }))
    page.onLoad()
    await fake.settle()
    expect(fake.requests('/coApi/company/login')).toEqual([])
  })

  // A stored but empty type is treated as '1', so the learners' entries stay open until a summary
  // says otherwise.
  it('an empty userType counts as a learner', () => {
    const { page } = open({ userType: '' })
    page.onLoad()
    expect(page.state.userType).toBe('1')
  })
})

describe('home: plan list', () => {
  it('shows nothing until the first answer, a retry after one that failed, and replaces the list on every show', async () => {
    const { page, fake } = open()
    // A reply with code 1 is an answer that refuses, unlike the network failure below; both must
    // leave `load` false and `failed` true.
    fake.replyOnce('/appApi/safe/planList', { json: { code: 1, msg: '稍后再试' } })
    page.onShow()
    await fake.settle()
    expect(page.state.load).toBe(false)
    // The page is not left blank: it offers the list again.
    expect(page.state.failed).toBe(true)
    fake.replyOnce('/appApi/safe/planList', { fail: 'network' })
    // This is the retry itself, called directly and not through onShow. It fails too, so the offer
    // to retry has to survive a second failure.
    page.getPlanList()
    await fake.settle()
    expect([page.state.load, page.state.failed]).toEqual([false, true])
    // Two plans arrive against a count of 3, so `more` becomes true; a good answer also clears
    // `failed`.
    fake.replyOnce('/appApi/safe/planList', ok([{ planId: 'a' }, { planId: 'b' }], { count: 3 }))
    page.onShow()
    await fake.settle()
    expect([page.state.load, page.state.list.length, page.state.more]).toEqual([true, 2, true])
    expect(page.state.failed).toBe(false)
    // A null body is read as an empty list. It replaces the two plans instead of being appended,
    // and the count of 0 turns `more` off.
    fake.replyOnce('/appApi/safe/planList', ok(null, { count: 0 }))
    page.onReachBottom()
    await fake.settle()
    expect([page.state.list, page.state.more]).toEqual([[], false])
    // With `more` false, reaching the bottom sends nothing. The total stays at four: two failures,
    // one show and one earlier reach.
    page.onReachBottom()
    await fake.settle()
    expect(fake.requests('/appApi/safe/planList')).toHaveLength(4)
  })
})

describe('home: the pages it leads to', () => {
  // Three plans in different states of training and exam. Together they need only the lesson list
  // and the exam, and each of these is fetched once.
  const plans = [
    { planId: 'a', durationSecond: 0 },
    { planId: 'b', durationSecond: 60, trainingStatus: 'Y', isSign: 'Y', examStatus: 'F' },
    { planId: 'c', durationSecond: 60, trainingStatus: 'Y', isSign: 'Y', examStatus: 'N' },
  ]

  it('once drawn with its banners answered, fetches the code of the cards’ pages, the tabs, the menu’s pages and last the safety center', async () => {
    const { page, fake } = open({ userType: '1' })
    // The first plan answer fails, so nothing is drawn and that show must not use up the one-time
    // fetch.
    fake.replyOnce('/appApi/safe/planList', { json: { code: 1, msg: '稍后再试' } })
    page.onLoad()
    page.onShow()
    await fake.settle()
    fake.reply('/appApi/safe/planList', ok(plans))
    // The plans are drawn now, but the banner request has no reply and is still held.
    page.onShow()
    await fake.settle()
    // Not while the banners, whose pictures come first, are still on their way.
    expect(fake.prefetches()).toEqual([])
    // An empty banner answer is enough. The fetch waits for the answer to arrive, not for pictures
    // to exist.
    await fake.heldRequest('/appApi/home/homeBannerList').respond(ok([]))
    expect(fake.prefetches()).toEqual([
      '/pages/home/learnList',
      '/pages/home/exam',
      '/pages/notice/list',
      '/pages/my/my',
      '/pages/screening/dayScreening',
      '/pages/rectification/rectificationList',
      '/pages/home/homeTrain',
      '/pages/home/practice',
      '/pages/information/list',
      '/pages/safety/index',
    ])
    // Only the first drawing fetches ahead.
    page.onShow()
    await fake.settle()
    // Still the ten from before: a later show adds none.
    expect(fake.prefetches()).toHaveLength(10)
  })

  it('leaves out the learners’ pages for a manager; failed banners hold nothing back', async () => {
    const { page, fake } = open({ userType: '3' })
    // With no plans there are no cards whose pages could be wanted, so the lesson list and the
    // exam do not appear below.
    fake.reply('/appApi/safe/planList', ok([]))
    // The banners are refused here, yet the fetch still starts: a failed answer releases it as a
    // good one does.
    fake.reply('/appApi/home/homeBannerList', { json: { code: 1, msg: '稍后再试' } })
    page.onLoad()
    page.onShow()
    await fake.settle()
    // Compared with the learner's list, the training and practice pages are gone too, matching the
    // entries a type '3' user is refused.
    expect(fake.prefetches()).toEqual([
      '/pages/notice/list',
      '/pages/my/my',
      '/pages/screening/dayScreening',
      '/pages/rectification/rectificationList',
      '/pages/information/list',
      '/pages/safety/index',
    ])
  })
})

describe('home: dispatcher', () => {
  // Takes the first menu entry of a type. The cast hides a miss, so a type absent from MENU would
  // reach toPage as undefined.
  const byType = (type: string) => MENU.find((m) => m.type === type) as (typeof MENU)[number]

  // Columns are user type, entry type, company token, expected toasts and expected moves. The two
  // token entries depend on the company token and not on the user type. For the learners' entries
  // the user type is checked first: type '3' on new2 hears about permission, not about the missing
  // task.
  it.each<[string, string, string, string[], string[]]>([
    ['1', 'token1', '', ['当前企业暂时没有日排查车辆'], []],
    ['2', 'token1', 'ct', [], ['push /pages/screening/dayScreening']],
    ['3', 'token2', '', ['当前企业暂时没有隐患整改车辆'], []],
    ['1', 'token2', 'ct', [], ['push /pages/rectification/rectificationList']],
    ['1', 'preJob', '', [], ['push /pages/home/homeTrain']],
    ['2', 'preJob', 'ct', ['该账号无该功能权限'], []],
    ['3', 'questionBank', '', ['该账号无该功能权限'], []],
    ['1', 'new2', '', ['你当前无“专项学习”任务'], []],
    ['1', 'new1', '', ['功能正在开发中'], []],
    ['2', 'new1', '', ['该账号无该功能权限'], []],
    ['3', 'new2', 'ct', ['该账号无该功能权限'], []],
    ['2', '', '', [], ['push /pages/information/list']],
  ])('user type %s taps %s with company token "%s"', (userType, type, token, toasts, moves) => {
    const { page, fake } = open({ userType })
    page.onLoad()
    // Set after onLoad, and the test never waits, so no login answer can replace it. The token2
    // entry is also decided by this same field.
    page.state.token1 = token
    page.toPage(byType(type))
    expect(fake.seen('toast').map((t) => [t.message, t.duration, t.blocking])).toEqual(
      toasts.map((m) => [m, 3000, false]),
    )
    expect(fake.moves()).toEqual(moves)
  })

  it.each([
    ['other', 'http://portal.test/business'],
    ['other1', 'http://portal.test/query'],
  ])('%s opens its portal in the system browser for every user type', async (type, url) => {
    // Each type gets its own world, so one type's opened address cannot satisfy the check for the
    // next.
    for (const userType of ['1', '2', '3']) {
      const { page, fake } = open({ userType })
      page.onLoad()
      page.toPage(byType(type))
      await fake.settle()
      expect(fake.seen('browser-open')).toEqual([{ kind: 'browser-open', url }])
    }
  })

  it('the question bank opens the chooser for a learner; "确定" without a pick opens bank 1 and closes it', () => {
    const { page, fake } = open({ userType: '1' })
    page.onLoad()
    page.toPage(byType('questionBank'))
    expect(page.state.mask1).toBe('Y')
    // Nothing has been picked yet, so the chooser falls back to bank 1.
    page.confirmChooser()
    expect(page.state.mask1).toBe('N')
    page.toPage(byType('questionBank'))
    page.pickPractice('2')
    // Closing without confirming keeps the pick: after reopening, confirm goes to bank 2 and not
    // back to the default.
    page.closeChooser()
    page.toPage(byType('questionBank'))
    page.confirmChooser()
    expect(fake.moves()).toEqual([
      'push /pages/home/practice?type=1',
      'push /pages/home/practice?type=2',
    ])
  })

  it('"开始学习" tells the server first and opens the lessons on success; others get the toast', async () => {
    const learner = open({ userType: '1' })
    learner.page.onLoad()
    learner.fake.reply('/appApi/safe/startLearning', ok())
    // The move also waits for the lessons, so they need a reply here; otherwise the push would
    // come only after the wait runs out.
    learner.fake.reply('/appApi/safe/lessonList', ok([]))
    learner.page.toPage({ url: '/pages/home/learnList?id=p1', type: 'study', id: 'p1' })
    await learner.fake.settle()
    expect(learner.fake.requests('/appApi/safe/startLearning')[0]?.body).toEqual({ planId: 'p1' })
    expect(learner.fake.moves()).toEqual(['push /pages/home/learnList?id=p1'])

    const refused = open({ userType: '1' })
    refused.page.onLoad()
    // The server refuses the start, so the lesson list must not open.
    refused.fake.reply('/appApi/safe/startLearning', { json: { code: 1, msg: '计划已结束' } })
    refused.page.toPage({ url: '/pages/home/learnList?id=p1', type: 'study', id: 'p1' })
    await refused.fake.settle()
    expect(refused.fake.moves()).toEqual([])

    const manager = open({ userType: '2' })
    manager.page.onLoad()
    manager.page.toPage({ url: '/pages/home/learnList?id=p1', type: 'study', id: 'p1' })
    await manager.fake.settle()
    expect(manager.fake.toasts()).toEqual(['该账号无该功能权限'])
    // The user type is checked before anything is sent, so a manager's tap never starts a plan.
    expect(manager.fake.requests('/appApi/safe/startLearning')).toEqual([])
  })

  it('"开始学习": once the start is taken, the move waits for the lessons, a moment at most', async () => {
    const push = ['push /pages/home/learnList?id=p1&type=3']
    const w = open({ userType: '1' })
    w.page.onLoad()
    await w.fake.settle()
    w.fake.reply('/appApi/safe/startLearning', ok())
    w.page.toPage({ url: '/pages/home/learnList?id=p1&type=3', type: 'study', id: 'p1' })
    // One millisecond before the limit, with the start accepted and the lessons still held, the
    // page has not moved.
    await w.fake.advance(LIST_ANSWER_WAIT_MS - 1)
    expect(w.fake.moves()).toEqual([])
    // The lessons come: the list opens with them at once.
    await w.fake.heldRequest('/appApi/safe/lessonList').respond(ok([{ lessonId: 'l1' }]))
    expect(w.fake.moves()).toEqual(push)

    // A second world repeats the same steps with the lessons never answered, so only the clock can
    // release the move.
    const late = open({ userType: '1' })
    late.page.onLoad()
    await late.fake.settle()
    late.fake.reply('/appApi/safe/startLearning', ok())
    late.page.toPage({ url: '/pages/home/learnList?id=p1&type=3', type: 'study', id: 'p1' })
    await late.fake.advance(LIST_ANSWER_WAIT_MS - 1)
    expect(late.fake.moves()).toEqual([])
    // The lessons are late: the list opens without them, and takes them when they come.
    await late.fake.advance(1)
    expect(late.fake.moves()).toEqual(push)
  })

  it('"开始学习" sends the lesson list\'s reading calls beside the start, after it', async () => {
    const { page, fake } = open({ userType: '1' })
    page.onLoad()
    await fake.settle()
    // Drops the calls made by onLoad, so the comparison below sees only what the tap sent.
    fake.clearLog()
    page.toPage({ url: '/pages/home/learnList?id=p1&name=x&type=3', type: 'study', id: 'p1' })
    await fake.settle()
    // The order matters: the start leaves first and the two reads follow. All three are out
    // although none has been answered.
    expect(fake.requests().map((r) => [new URL(r.url).pathname, r.body])).toEqual([
      ['/appApi/safe/startLearning', { planId: 'p1' }],
      ['/appApi/safe/lessonList', { planId: 'p1' }],
      ['/appApi/safe/planStudyMinute', { planId: 'p1' }],
    ])
  })

  // The last column is the number of lesson calls in total. A start that is taken lets the list
  // reuse the early answer, so 1; a refused start discards it, so the list asks again, making 2.
  it.each([
    ['taken', ok(), 1],
    ['refused: the list opened later asks on its own', { json: { code: 1, msg: '计划已结束' } }, 2],
  ] as const)('"开始学习" %s', async (_, start, lessonCalls) => {
    const w = open({ userType: '1' })
    w.page.onLoad()
    w.fake.reply('/appApi/safe/startLearning', start)
    // Answers the call sent with the tap. The reply is swapped below, so 'old' or 'new' in the
    // list tells which call filled it.
    w.fake.reply('/appApi/safe/lessonList', ok([{ lessonId: 'old' }]))
    w.page.toPage({ url: '/pages/home/learnList?id=p1&type=3', type: 'study', id: 'p1' })
    await w.fake.settle()
    w.fake.reply('/appApi/safe/lessonList', ok([{ lessonId: 'new' }]))
    // The list page shares the app, where the early answer is kept, but gets a life of its own, as
    // a separately opened page would.
    const list = createLearnListPage({
      ...w,
      life: createPageLife({ layers: w.app, clock: w.fake.clock, onTop: () => true }),
    })
    list.onLoad({ id: 'p1', type: '3' })
    list.onShow()
    await w.fake.settle()
    expect(w.fake.requests('/appApi/safe/lessonList')).toHaveLength(lessonCalls)
    expect(list.state.list.map((l) => l.lessonId)).toEqual([lessonCalls === 1 ? 'old' : 'new'])
  })

  it.each(['1', '2', '3'])(
    'user type %s: a tab relaunches its page; the active entry shows nothing and stays',
    (userType) => {
      const { page, fake } = open({ userType })
      page.onLoad()
      // The empty address stands for the tab already on show.
      page.selectTab('')
      expect([fake.toasts(), fake.moves()]).toEqual([[], []])
      page.selectTab('/pages/safety/index')
      expect([fake.toasts(), fake.moves()]).toEqual([[], ['relaunch /pages/safety/index']])
    },
  )

  // The last column counts the safety center calls made by the tap itself; the page they are for
  // is never created here.
  it.each([
    ['with a user token, its calls leave with the tap', { 'T-user-token': 'ut' }, 7],
    ['without one, nothing', {}, 0],
  ] as const)('the safety center tab: %s', async (_, token, calls) => {
    const { page, fake, app } = open({ userType: '2', riskCoId: 'C1', urlApi1: '/r', ...token })
    app.startUp()
    page.selectTab('/pages/safety/index')
    await fake.settle()
    // Matched by a part of the path, so other calls made in this world do not disturb the count.
    expect(fake.requests().filter((r) => r.url.includes('/security/center/'))).toHaveLength(calls)
    // The tab opens in both rows: a missing user token stops the early calls, not the move.
    expect(fake.moves()).toEqual(['relaunch /pages/safety/index'])
  })

  it('the card extras: certificate with the user id, redo then exam, review', async () => {
    const { page, fake } = open()
    fake.reply('/appApi/personalCenter/simpleUserInfo', ok(summary))
    fake.reply('/appApi/safe/redo', ok())
    page.onLoad()
    // The summary must be in before the certificate is asked for, because the user id in that
    // address comes from it.
    await fake.settle()
    page.getcertificate('p1')
    page.btnReset('p1')
    // The exam opens only after the redo is answered. Settling here keeps that move ahead of the
    // review opened next.
    await fake.settle()
    page.btnLook('p1')
    expect(fake.requests('/appApi/safe/redo')[0]?.body).toEqual({ id: 'p1' })
    // No type is passed to the exam, which then treats the paper as a safety plan.
    expect(fake.moves()).toEqual([
      'push /pages/home/certificate?id=p1&userid=42',
      'push /pages/home/exam?id=p1',
      'push /pages/home/exam?look=1&id=p1',
    ])
  })
})

describe('home: update prompt', () => {
  // Only a stored value of 1 allows the prompt, and both versions must be known. The versions are
  // compared for difference, not order: a server at 1.0.0 still prompts an installed 1.1.9.
  it.each<[number, string | undefined, string | undefined, boolean]>([
    [1, '1.2.0', '1.1.9', true],
    [1, '1.0.0', '1.1.9', true],
    [1, '1.1.9', '1.1.9', false],
    [1, undefined, '1.1.9', false],
    [2, '1.2.0', '1.1.9', false],
    [-1, '1.2.0', '1.1.9', false],
    [1, '1.2.0', undefined, false],
  ])('renew_tips %i, server %s, installed %s: prompt %s', (tips, no, version, want) => {
    expect(shouldPrompt({ tips, renewCont: { no }, version })).toBe(want)
  })

  it('"取消" closes it for good and stores 2', () => {
    const { page, fake } = open({ renew_tips: 1 })
    page.onLoad()
    page.cancelUpdate()
    // The table above shows that 2 never prompts; storing it as well carries the choice over to
    // the next load.
    expect(page.state.tips).toBe(2)
    expect(fake.storeData.get('renew_tips')).toBe(2)
  })

  it('"更新" downloads once, shows the progress, installs a 200 answer; a second press says it is downloading', async () => {
    const { page, fake } = open({ renew_tips: 1 })
    page.onLoad()
    page.state.renewCont = { no: '1.2.0', uri: 'https://dl.test/tolvana-1.2.0.apk' }
    page.update()
    // The second press comes while the download is running, so it gives a one-second toast and
    // starts no second download.
    page.update()
    expect(fake.seen('download')).toEqual([
      { kind: 'download', url: 'https://dl.test/tolvana-1.2.0.apk', timeoutMs: 120000 },
    ])
    expect(fake.seen('toast')).toEqual([
      { kind: 'toast', message: '当前正在下载中', duration: 1000, blocking: false },
    ])
    // On the page the value stays 1 while the store already holds 2, so the next load reads 2 even
    // if this download never finishes.
    expect(page.state.tips).toBe(1)
    expect(fake.storeData.get('renew_tips')).toBe(2)
    fake.downloadProgress(40)
    expect(page.state.downloadNum).toBe(40)
    await fake.finishDownload({ ok: true, status: 200, path: 'blob:pkg' })
    expect(fake.seen('install')).toEqual([{ kind: 'install', path: 'blob:pkg' }])
    // `repeat` is true again once the download is over, which is what lets a later press start
    // another.
    expect(page.state.repeat).toBe(true)
  })

  it('in a browser "更新" opens the package in the system browser, says so and closes the prompt', () => {
    const { page, fake } = open({ renew_tips: 1 })
    // Makes the platform one that cannot install packages, which sends the update to the browser.
    fake.updater.installs = false
    page.onLoad()
    page.state.renewCont = { no: '1.2.0', uri: 'https://dl.test/tolvana-1.2.0.apk' }
    page.update()
    expect(fake.seen('browser-open')).toEqual([
      { kind: 'browser-open', url: 'https://dl.test/tolvana-1.2.0.apk' },
    ])
    expect(fake.seen('download')).toEqual([])
    expect(fake.toasts()).toEqual(['已在浏览器中打开安装包下载，请在手机上安装最新版App'])
    // Unlike the in-app download, there is no progress to show here, so the page's own value goes
    // to 2 at once.
    expect(page.state.tips).toBe(2)
    expect(fake.storeData.get('renew_tips')).toBe(2)
  })

  it('a failed download says "下载失败请重试" and allows another; another status installs nothing', async () => {
    const { page, fake } = open()
    page.state.renewCont = { no: '1.2.0', uri: 'http://learn.test/files/app.apk' }
    page.update()
    await fake.finishDownload({ ok: false })
    expect(fake.toasts()).toEqual(['下载失败请重试'])
    // This press has to start a new download, so the failure before it must have lifted the block
    // on repeated presses.
    page.update()
    // The transfer succeeded but the status is 404, so the file received is not a package and must
    // not reach the installer.
    await fake.finishDownload({ ok: true, status: 404, path: 'blob:x' })
    expect(fake.seen('download')).toHaveLength(2)
    expect(fake.seen('install')).toEqual([])
  })

  // An https address is accepted on another host, while plain http is accepted on the server's own
  // host and refused elsewhere. A script address and an empty one are refused.
  it.each([
    ['https://dl.test/a.apk', true],
    ['http://learn.test/files/a.apk', true],
    ['http://evil.test/a.apk', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('a package at %s is trusted: %s', (uri, want) => {
    expect(trustedPackageAddress(uri, 'http://learn.test')).toBe(want)
  })

  it('an untrusted package address shows "下载失败请重试" and downloads nothing', () => {
    const { page, fake } = open()
    page.state.renewCont = { no: '1.2.0', uri: 'http://evil.test/a.apk' }
    // The address is checked before the download starts. The learner sees the same message as for
    // a failed one, and `repeat` stays true, so another press is possible.
    page.update()
    expect(fake.toasts()).toEqual(['下载失败请重试'])
    expect(fake.seen('download')).toEqual([])
    expect(page.state.repeat).toBe(true)
  })
})

describe('home: banners and plans sent ahead by a sign-in', () => {
  it('takes the answers sent ahead, even after the screen that sent them is gone, and asks for them again only on a later show', async () => {
    const w = createTestWorld()
    // The sign-in screen gets its own life, apart from home's, so it can be closed while its calls
    // are still on their way.
    const signIn = createPageLife({ layers: w.app, clock: w.fake.clock, onTop: () => true })
    sendHomeAhead(w.app, signIn)
    await w.fake.settle()
    expect(w.fake.requests().map((r) => r.url.replace('http://learn.test', ''))).toEqual([
      '/appApi/home/homeBannerList',
      '/appApi/safe/planList',
    ])
    // The sign-in's screen is unloaded when home replaces it.
    signIn.close()
    const page = createHomePage(w.pageDeps())
    page.onLoad()
    page.onShow()
    await w.fake.settle()
    // The answers arrive only after home has asked for them, so home must be able to take a call
    // that is still under way.
    await w.fake.heldRequest('/appApi/home/homeBannerList').respond(ok([{ uri: '/media/b.png' }]))
    await w.fake
      .heldRequest('/appApi/safe/planList')
      .respond(ok([{ planId: 'p1', durationSecond: 0 }]))
    await w.fake.settle()
    expect(page.state.bannerList.map((b) => b.uri)).toEqual(['http://media.test/media/b.png'])
    expect(page.state.list.map((p) => p.planId)).toEqual(['p1'])
    // One request each proves that home's own load and show sent nothing new.
    expect(w.fake.requests('/appApi/home/homeBannerList')).toHaveLength(1)
    expect(w.fake.requests('/appApi/safe/planList')).toHaveLength(1)
    // The plans sent ahead serve a single take, so this show makes a call of its own.
    page.onShow()
    await w.fake.settle()
    expect(w.fake.requests('/appApi/safe/planList')).toHaveLength(2)
  })

  it('asks again for what was sent ahead and reached no server', async () => {
    const w = createTestWorld()
    // The early banner call fails on the network, so there is no answer to hand over.
    w.fake.reply('/appApi/home/homeBannerList', { fail: 'network' })
    sendHomeAhead(w.app, w.life)
    await w.fake.settle()
    // The reply is changed only after the early call has failed, so the banner shown below can
    // come only from home's own second request.
    w.fake.reply('/appApi/home/homeBannerList', ok([{ uri: 'https://cdn.test/b.png' }]))
    const page = createHomePage(w.pageDeps())
    page.onLoad()
    await w.fake.settle()
    expect(w.fake.requests('/appApi/home/homeBannerList')).toHaveLength(2)
    expect(page.state.bannerList.map((b) => b.uri)).toEqual(['https://cdn.test/b.png'])
  })
})
