/*
 * Checks that tapping an entry of the my page already sends the reading calls its target page
 * makes first, and that the page then uses those answers instead of asking again. Each case joins
 * an address with its calls, its page factory and a reading of what the page shows. Calls are sent
 * ahead by a tap or directly, left to settle, and then the target page is opened by hand in the
 * same world. The number of requests per path tells the outcome: one means the page took the held
 * answer, two that it asked for itself.
 */
import { describe, expect, it } from 'vitest'
import type { PageDeps } from '@/app/pageStack'
import { createTestWorld, ok, type TestWorld } from '@/test/harness'
import { createContractListPage } from '@/pages/contract/list/list'
import { CONTRACT_LIST_AHEAD } from '@/app/contractListAhead'
import { ENTRY_AHEAD } from '../ahead'
import { createEvaluationListPage } from '../evaluationList/evaluationList'
import { createPersonalPage } from '../personal/personal'
import { createQuestionsListPage } from '../questionsList/questionsList'
import { createRecordPage } from '../record/record'
import { createMyPage } from './my'

/**
 * `shown` takes `never` because the cases read different page types: a function of any parameter
 * type fits it, and the tests cast the page to match.
 */
interface Case {
  url: string
  /** The target page's first reading calls, with what each answers. */
  calls: Record<string, unknown>
  page: (deps: PageDeps) => { onLoad(): void }
  /** What the page shows once its first calls have answered. */
  shown: (page: never) => unknown
  want: unknown
  /** Sends the entry's calls for other arguments than the page asks with. */
  other: (w: TestWorld) => void
}

const ROWS = ok([{ id: 1 }], { count: 1 })
/**
 * The pages given this must not open with the same arguments. If they did, the page would take the
 * held answer and the last test would count one request instead of two.
 */
const other = { page: 1, limit: 20 }

const CASES: [string, Case][] = [
  [
    '培训记录',
    {
      url: '/pages/my/record',
      calls: {
        '/appApi/trainingRecord/online/list': ROWS,
        '/appApi/trainingRecord/offline/list': ROWS,
      },
      page: createRecordPage,
      shown: (p: ReturnType<typeof createRecordPage>) => [
        p.online.list.length,
        p.offline.list.length,
      ],
      want: [1, 1],
      // Both lists have to be sent ahead, since the count is checked on each path: [2, 2] here.
      other: (w) => {
        ENTRY_AHEAD.onlineRecords.send(w.app, w.life, other)
        ENTRY_AHEAD.offlineRecords.send(w.app, w.life, { page: 2, limit: 10 })
      },
    },
  ],
  [
    '个人资料',
    {
      url: '/pages/my/personal',
      calls: {
        '/appApi/login/industryCateSelect': ok([{ id: 'c1', name: '货运', personnelTypes: [] }]),
        '/appApi/login/issuingAuthorityList': ok([{ id: 'a1', name: '重庆' }]),
        '/appApi/personalCenter/detailUserInfo': ok({ name: '张伟' }),
      },
      page: createPersonalPage,
      // One value for each of the three answers plus the loaded flag, so a single missing answer
      // shows up.
      shown: (p: ReturnType<typeof createPersonalPage>) => [
        p.state.loaded,
        p.state.userInfo.name,
        p.state.categories.length,
        p.state.authorities.length,
      ],
      want: [true, '张伟', 1, 1],
      other: (w) => {
        ENTRY_AHEAD.userRecord.send(w.app, w.life, { id: 1 })
        ENTRY_AHEAD.categories.send(w.app, w.life, { id: 1 })
        ENTRY_AHEAD.authorities.send(w.app, w.life, { id: 1 })
      },
    },
  ],
  [
    '我的问题',
    {
      url: '/pages/my/questionsList',
      calls: { '/appApi/personalCenter/userAskQuestionsList': ROWS },
      page: createQuestionsListPage,
      shown: (p: ReturnType<typeof createQuestionsListPage>) => p.state.list.length,
      want: 1,
      other: (w) => ENTRY_AHEAD.questions.send(w.app, w.life, other),
    },
  ],
  [
    '平台服务质量评价',
    {
      url: '/pages/my/evaluationList',
      calls: { '/appApi/personalCenter/platformEvaluationList': ROWS },
      page: createEvaluationListPage,
      shown: (p: ReturnType<typeof createEvaluationListPage>) => p.state.list.length,
      want: 1,
      other: (w) => ENTRY_AHEAD.evaluations.send(w.app, w.life, other),
    },
  ],
  [
    '合同协议',
    {
      url: '/pages/contract/list',
      calls: {
        '/appApi/contract/agreement/appContractAgreementPageQuery': ok(
          [{ contractAgreementId: 1 }],
          { count: 1 },
        ),
      },
      page: createContractListPage,
      shown: (p: ReturnType<typeof createContractListPage>) => p.state.rows.length,
      want: 1,
      other: (w) => CONTRACT_LIST_AHEAD.send(w.app, w.life, { limit: 10, page: 1, type: 2 }),
    },
  ],
]

const SIGNED_IN = { token: 'tok', userInfo: { id: 1 }, baseUploadUrl: 'http://up.test' }

/**
 * Counts follow the key order of `calls`, so they compare by position: the personal page gives [1,
 * 1, 1] when each call left once.
 */
const counts = (w: TestWorld, c: Case) =>
  Object.keys(c.calls).map((path) => w.fake.requests(path).length)
const bodies = (w: TestWorld, c: Case) =>
  Object.keys(c.calls).map((path) => w.fake.requests(path).map((r) => r.body))

/**
 * Queues a single answer per path. `firstReply` can turn it into a failure, while the later answer
 * queued by `openPage` stays good.
 */
function world(c: Case, firstReply?: (answer: unknown) => unknown) {
  const w = createTestWorld({ store: SIGNED_IN })
  for (const [path, answer] of Object.entries(c.calls))
    w.fake.replyOnce(path, (firstReply ? firstReply(answer) : answer) as never)
  return w
}

/** The page opened as the stack does, after the tap: its code came later than the tap's calls. */
async function openPage(w: TestWorld, c: Case) {
  const page = c.page(w.pageDeps())
  // Queued before `onLoad` so that a page which asks again gets an answer. When the page takes
  // what the tap fetched, this answer stays unused and the count does not grow.
  for (const [path, answer] of Object.entries(c.calls)) w.fake.replyOnce(path, answer as never)
  page.onLoad()
  await w.fake.settle()
  return page
}

describe('my page: an entry’s tap sends its page’s first reading calls', () => {
  it.each(CASES)('%s: they leave at the tap, and the page takes them', async (_n, c) => {
    // What the page asks for when it is opened by itself.
    const alone = world(c)
    await openPage(alone, c)
    const w = world(c)
    // The my page is not loaded here, and `toPage` makes no calls itself: the requests come out of
    // the move it makes.
    createMyPage(w).toPage(c.url)
    await w.fake.settle()
    expect(counts(w, c)).toEqual(Object.keys(c.calls).map(() => 1))
    // Equal bodies matter because an answer is taken only for the arguments it was asked with, as
    // the last test shows.
    expect(bodies(w, c)).toEqual(bodies(alone, c))
    const page = await openPage(w, c)
    expect(counts(w, c)).toEqual(Object.keys(c.calls).map(() => 1))
    expect(c.shown(page as never)).toEqual(c.want)
  })

  it.each(CASES)('%s: a call that reached no server is sent again by the page', async (_n, c) => {
    const w = world(c, () => ({ fail: 'network' }))
    createMyPage(w).toPage(c.url)
    await w.fake.settle()
    const page = await openPage(w, c)
    // The tap's failed request and the page's own: a failure is not held as an answer.
    expect(counts(w, c)).toEqual(Object.keys(c.calls).map(() => 2))
    expect(c.shown(page as never)).toEqual(c.want)
  })

  it.each(CASES)('%s: an answer held for other arguments is not taken', async (_n, c) => {
    const w = world(c)
    // No tap here: the calls go out directly with foreign arguments and use up the first queued
    // answers, so the page depends on those from `openPage`.
    c.other(w)
    await w.fake.settle()
    const page = await openPage(w, c)
    expect(counts(w, c)).toEqual(Object.keys(c.calls).map(() => 2))
    expect(c.shown(page as never)).toEqual(c.want)
  })
})
