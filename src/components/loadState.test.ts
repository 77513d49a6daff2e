/*
 * Holds five different lists to the same rules of loading, failing and refreshing. Each builder
 * wraps one list in a common shape, and the tests work through that shape alone: they start a
 * load, answer the held request by hand, and read what the screen would draw from the load state
 * and the row count. A list added to the table of builders gets every check without further test
 * code.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, ok, refused, type TestWorld } from '@/test/harness'
import type { FakeAnswer } from '@/platform/fake'
import { createMyPagedList } from '@/pages/my/pagedList.fixture'
import { createContractListPage } from '@/pages/contract/list/list'
import { risk } from '@/app/api/call'
import { decodePage } from '@/app/api/page'
import { createPagedList } from './pagedList'
import { shownAs, type LoadState, type Shown } from './loadState'
import { createNoticeListPage } from '@/pages/notice/list/list'
import { createHomePage } from '@/pages/home/home/home'

/** One list of the client as the facility sees it: how it loads, refreshes and what it holds. */
interface Subject {
  /**
   * The tests find the held request by this path, so it must be the one the list really asks for.
   */
  path: string
  load(): void
  refresh(): void
  /**
   * State and rows are functions so that each check reads the list as it stands then, not as it
   * was when built.
   */
  state(): LoadState
  rows(): unknown[]
}

const SUBJECTS: Record<string, (w: TestWorld) => Subject> = {
  'a risk-platform list': (w) => {
    // Risk-platform addresses are built with the region route, so it is set before the first load.
    w.app.setRegionRoute('/coApiBaNan')
    const call = risk<Record<string, unknown>>()(
      '/coApi/dhd/pageQuery',
      decodePage((r) => r),
    )
    const l = createPagedList({
      life: w.life,
      ui: w.fake.ui,
      query: () => (page, limit, settings) => call(w.life, { type: 'Y', page, limit }, settings),
      key: (r) => r.id,
    })
    return {
      path: '/coApi/dhd/pageQuery',
      load: l.resetPage,
      refresh: l.refresh,
      state: () => l.state.load,
      rows: () => l.state.rows,
    }
  },
  'a learning-server list (contracts, articles)': (w) => {
    const p = createContractListPage(w)
    return {
      path: '/appApi/contract/agreement/appContractAgreementPageQuery',
      load: p.onLoad,
      refresh: p.refresh,
      state: () => p.state.load,
      // Contracts carry another key, renamed here so that the refresh test can compare ids across
      // all lists.
      rows: () => p.state.rows.map((r) => ({ id: r.contractAgreementId })),
    }
  },
  'a personal-center list (records, complaints, evaluations, questions)': (w) => {
    const l = createMyPagedList(w)
    return {
      path: '/appApi/feedback/pageQuery',
      load: l.getList,
      refresh: l.refresh,
      state: () => l.state.load,
      rows: () => l.state.list,
    }
  },
  'a notices category': (w) => {
    const p = createNoticeListPage(w)
    return {
      path: '/appApi/notice/list',
      // The page holds several categories; the first one is loaded, refreshed and read throughout.
      load: () => p.retry(0),
      refresh: () => p.refresh(0),
      state: () => p.state.categories[0].load,
      rows: () => p.rows(0),
    }
  },
  'the home plans': (w) => {
    const p = createHomePage(w)
    return {
      path: '/appApi/safe/planList',
      load: p.onShow,
      refresh: p.refresh,
      state: () => p.state.plans,
      // Plans are known by their planId.
      rows: () => p.state.list.map((plan) => ({ id: plan.planId })),
    }
  },
}

/**
 * A null answer leaves the request unanswered, which is how the placeholder is checked. Both row
 * answers and the empty one end the load well; the row count alone tells them apart.
 */
const ANSWERS: [string, FakeAnswer | null, Shown][] = [
  ['no answer yet: a placeholder', null, 'skeleton'],
  ['rows: the rows', ok([{ id: 1 }, { id: 2 }], { count: 2 }), 'content'],
  ['no rows: the empty text', ok([], { count: 0 }), 'empty'],
  ['refused: the failed state', refused('查询失败'), 'failed'],
  ['a server fault: the failed state', { json: { code: 500, msg: 'x' } }, 'failed'],
  ['the connection lost: the failed state', { fail: 'network' }, 'failed'],
]

/**
 * Every list meets every answer: five lists by six answers make 30 cases.
 */
const CASES = Object.keys(SUBJECTS).flatMap((s) =>
  ANSWERS.map(([n, a, want]) => [s, n, a, want] as const),
)

/**
 * Ids become text, so a list may keep the number 1 or turn it into "1" and still compare equal.
 */
const ids = (s: Subject) => s.rows().map((r) => String((r as { id: unknown }).id))

function open(name: string) {
  const w = createTestWorld({ store: { token: 't', 'T-user-token': 'u' } })
  const subject = (SUBJECTS[name] as (w: TestWorld) => Subject)(w)
  const shown = () => shownAs(subject.state(), subject.rows().length > 0)
  return { w, subject, shown }
}

describe('load state: what a list shows', () => {
  it.each(CASES)('%s, %s', async (name, _n, answer, want) => {
    const { w, subject, shown } = open(name)
    subject.load()
    // Lets the load send its request, which has to be waiting before it can be answered.
    await w.fake.settle()
    if (answer) await w.fake.heldRequest(subject.path).respond(answer)
    expect(shown()).toBe(want)
  })

  it.each(Object.keys(SUBJECTS))(
    '%s: a refresh keeps the rows on show, a failed one leaves them, a good one replaces them',
    async (name) => {
      const { w, subject, shown } = open(name)
      subject.load()
      await w.fake.settle()
      // One row carries all three keys the lists know their rows by, so the same answer serves
      // every list.
      await w.fake
        .heldRequest(subject.path)
        .respond(ok([{ id: 1, contractAgreementId: 1, planId: 1 }], { count: 1 }))
      subject.refresh()
      await w.fake.settle()
      expect([shown(), subject.state().refreshing]).toEqual(['content', true])
      // The phase turns to failed here, but rows are still held and held rows win, so the content
      // stays on show.
      await w.fake.heldRequest(subject.path).respond({ fail: 'network' })
      expect([shown(), subject.state().refreshing, ids(subject)]).toEqual(['content', false, ['1']])
      subject.refresh()
      await w.fake.settle()
      // The latest request is the refresh. A list that sends no page number counts as asking for
      // page 1.
      const asked = w.fake.requests(subject.path).at(-1)?.body as Record<string, unknown>
      expect(asked.page ?? 1).toBe(1)
      await w.fake
        .heldRequest(subject.path)
        .respond(ok([{ id: 7, contractAgreementId: 7, planId: 7 }], { count: 1 }))
      // Rows added to the old ones instead of replacing them would give 1 and 7.
      expect(ids(subject)).toEqual(['7'])
    },
  )
})
