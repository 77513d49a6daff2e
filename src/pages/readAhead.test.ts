/*
 * Checks one behaviour across five pairs of list and detail pages: the tap on a row sends the
 * detail's request at once, and the detail, made later, takes that answer instead of asking again.
 * Each pair is a row of a table, and both tests run over the whole table. open() plays the
 * sequence: tap, let the call finish, then make and show the detail. The number of requests to the
 * detail's path tells whether the answer was reused.
 */
import { describe, expect, it } from 'vitest'
import type { PageDeps, Query } from '@/app/pageStack'
import { createTestWorld, ok } from '@/test/harness'
import { createContractDetailPage } from './contract/detail/detail'
import { createContractListPage } from './contract/list/list'
import { createArticleDetailPage } from './information/detail/detail'
import { createArticleListPage } from './information/list/list'
import { createComplaintDetailPage } from './my/complaintDetail/complaintDetail'
import { createComplaintListPage } from './my/complaintList/complaintList'
import { createQuestionDetailPage } from './my/questionDetail/questionDetail'
import { createQuestionsListPage } from './my/questionsList/questionsList'
import { createRecordPage } from './my/record/record'
import { createRecordOffPage } from './my/recordOff/recordOff'

/**
 * onShow is optional, so open() calls it only on a detail that has one.
 */
interface Detail {
  onLoad(q: Query): void
  onShow?(): void
}

/**
 * The five pairs have unrelated page types. Parameters of type never let functions over any of
 * them fit this one shape, at the price of the casts where they are called.
 */
interface Case {
  list: (deps: PageDeps) => object
  /** The list's tap on a row. */
  tap: (list: never) => void
  detail: (deps: PageDeps) => Detail
  id: string
  path: string
  answer: Record<string, unknown>
  /** What the detail shows of the answer. */
  shown: (detail: never) => string
}

/**
 * In each case the id must be the one in the tapped row, since an answer sent ahead for one id is
 * of no use to a detail opened with another. The rows carry just their id field, hence the casts.
 */
const CASES: [string, Case][] = [
  [
    'news article',
    {
      list: createArticleListPage,
      tap: (l: ReturnType<typeof createArticleListPage>) =>
        l.toDetail({ informationManagementId: 'ZX1' } as never),
      detail: createArticleDetailPage,
      id: 'ZX1',
      path: '/appApi/information/management/appInformationManagementDetails',
      answer: { title: '冬季安全' },
      shown: (d: ReturnType<typeof createArticleDetailPage>) => d.state.info.title,
    },
  ],
  [
    'contract',
    {
      list: createContractListPage,
      tap: (l: ReturnType<typeof createContractListPage>) =>
        l.toDetail({ contractAgreementId: 'HT1' } as never),
      detail: createContractDetailPage,
      id: 'HT1',
      path: '/appApi/contract/agreement/appContractAgreementDetails',
      answer: { title: '冬季安全' },
      shown: (d: ReturnType<typeof createContractDetailPage>) => d.state.info.title,
    },
  ],
  [
    'question',
    {
      list: createQuestionsListPage,
      tap: (l: ReturnType<typeof createQuestionsListPage>) => l.toDetail({ id: '7' } as never),
      detail: createQuestionDetailPage,
      id: '7',
      path: '/appApi/personalCenter/appAskQuestionsDetails',
      answer: { questionTitle: '冬季安全' },
      shown: (d: ReturnType<typeof createQuestionDetailPage>) => d.state.detail.questionTitle,
    },
  ],
  [
    'complaint',
    {
      list: createComplaintListPage,
      tap: (l: ReturnType<typeof createComplaintListPage>) => l.toDetail({ id: '7' } as never),
      detail: createComplaintDetailPage,
      id: '7',
      path: '/appApi/feedback/detail',
      answer: { title: '冬季安全' },
      shown: (d: ReturnType<typeof createComplaintDetailPage>) => d.state.detail.title,
    },
  ],
  [
    'offline record',
    {
      list: createRecordPage,
      // This list opens its detail through toOffline, where the other four use toDetail.
      tap: (l: ReturnType<typeof createRecordPage>) => l.toOffline({ id: '7' } as never),
      detail: createRecordOffPage,
      id: '7',
      path: '/appApi/trainingRecord/offline/detail',
      answer: { name: '冬季安全' },
      shown: (d: ReturnType<typeof createRecordOffPage>) => d.state.detail.name,
    },
  ],
]

const SIGNED_IN = { token: 'tok', userInfo: { id: 1 }, baseUploadUrl: 'http://up.test' }

async function open(c: Case, detailFails = false) {
  const w = createTestWorld({ store: SIGNED_IN })
  const list = c.list(w)
  // Scripted before the tap, because the tap itself sends the call that uses it up.
  w.fake.replyOnce(c.path, detailFails ? { fail: 'network' } : ok(c.answer))
  c.tap(list as never)
  // The detail's code is still on its way.
  await w.fake.settle()
  // Counted before the detail exists, so it covers the tap's request alone.
  const sentWithTap = w.fake.requests(c.path).length
  const detail = c.detail(w.pageDeps())
  // A second answer for a call of the detail's own. After a successful first call it stays unused;
  // after a network failure it is the one that gets shown.
  w.fake.replyOnce(c.path, ok(c.answer))
  detail.onLoad({ id: c.id })
  detail.onShow?.()
  return { w, detail, sentWithTap }
}

describe('a tap on a row sends the detail’s call beside its code', () => {
  it.each(CASES)('%s: the detail takes that answer and asks nothing more', async (_n, c) => {
    const { w, detail, sentWithTap } = await open(c)
    expect(sentWithTap).toBe(1)
    await w.fake.settle()
    // Still one after the detail has loaded, so the title below can only come from the tap's call.
    expect(w.fake.requests(c.path)).toHaveLength(1)
    expect(c.shown(detail as never)).toBe('冬季安全')
  })

  it.each(CASES)('%s: a call sent ahead that reached no server is sent again', async (_n, c) => {
    const { w, detail } = await open(c, true)
    await w.fake.settle()
    // The failed call of the tap and the detail's own.
    expect(w.fake.requests(c.path)).toHaveLength(2)
    expect(c.shown(detail as never)).toBe('冬季安全')
  })
})
