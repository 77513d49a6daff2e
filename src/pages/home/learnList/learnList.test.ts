/*
 * Drives the lesson list page on a fake platform and checks the requests it sends, its moves and
 * the text it shows. `open` loads the query but leaves `onShow` to the test, since the two calls
 * leave on a show and not on the load. A request with no reply prepared stays held until the test
 * answers it by its path, so the page can be looked at before and after. The later groups put a
 * sender in front: first `sendLessonListAhead` for the list, then the list's own tap for the study
 * screen. Sender and receiver share one test world there, because the answer sent ahead is found
 * through its `app`.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, ok } from '@/test/harness'
import { dropAhead } from '@/app/ahead'
import { createPageLife } from '@/app/pageLife'
import { decodeLessons } from '@/app/api/home'
import { sendLessonListAhead } from './calls'
import { createLearnDetailPage } from '../learnDetail/learnDetail'
import { createLearnListPage, lessonRow } from './learnList'

/** A lesson row as the list's answer gives it. */
const listed = (r: Record<string, unknown>) => decodeLessons([r])[0]!

function open(query: Record<string, string>) {
  const w = createTestWorld()
  const page = createLearnListPage(w)
  page.onLoad(query)
  // The world is spread beside the page, so the `fake` a test reads is the one this page sends
  // through.
  return { ...w, page }
}

/**
 * Query values are strings, and `onLoad` turns the seconds into numbers. Any `type` but "2" takes
 * the plan branch of `lessonListCalls`.
 */
const PLAN = {
  id: 'p1',
  name: '12月安全学习',
  trainingDurationSecond: '3600',
  durationSecond: '600',
  type: '3',
}
/**
 * There is no `id` here, so `state.planId` becomes an empty string; type "2" must keep it out of
 * the request bodies.
 */
const PRE_JOB = {
  preJobTrainingId: 'j1',
  preJobTrainingSubId: 's2',
  name: '二级培训',
  trainingDurationSecond: '30',
  durationSecond: '0',
  type: '2',
}

describe('lesson list: the two variants', () => {
  // The columns are the case name, the query, the lessons path, the minutes path, the body both
  // calls share and the page title.
  it.each<[string, Record<string, string>, string, string, Record<string, string>, string]>([
    [
      'safety plan',
      PLAN,
      '/appApi/safe/lessonList',
      '/appApi/safe/planStudyMinute',
      { planId: 'p1' },
      '安全学习',
    ],
    [
      'pre-job',
      PRE_JOB,
      '/appApi/job/lessonList',
      '/appApi/job/studyMinute',
      { preJobTrainingId: 'j1', preJobTrainingSubId: 's2' },
      '岗前培训',
    ],
  ])(
    '%s: sends both calls on every show with its own identifiers only',
    async (_n, query, lessons, minutes, body, title) => {
      const { page, fake } = open(query)
      page.onShow()
      // The second show comes before the first pair has an answer, and must still send its own
      // pair.
      page.onShow()
      await fake.settle()
      // The order is that of `onShow`, lessons before minutes. Bodies are compared whole, so even
      // an empty `planId` in the pre-job body would fail.
      expect(fake.requests().map((r) => [r.url.replace('http://learn.test', ''), r.body])).toEqual([
        [lessons, body],
        [minutes, body],
        [lessons, body],
        [minutes, body],
      ])
      expect(page.title()).toBe(title)
    },
  )

  it('shows the figures of the query until the time summary answers, then the server figures', async () => {
    const { page, fake } = open(PLAN)
    page.onShow()
    await fake.settle()
    const text = () =>
      [page.required(), page.credited()].map((p) => p.map((x) => x.num + x.unit).join(''))
    // No minutes answer has come yet, so these come from the query: 3600 / 60 = 60 and 600 / 60 =
    // 10.
    expect(text()).toEqual(['60分', '10分'])
    expect(page.labels()).toEqual({ required: '本月计划学习时长', credited: '本月已学习时长' })
    // The lessons call is still held at this point; the header depends on the minutes answer
    // alone. 1815 seconds is 30 × 60 + 15.
    await fake
      .heldRequest('/appApi/safe/planStudyMinute')
      .respond(ok({ durationSecond: 1815, trainingDurationSecond: 3600 }))
    expect(text()).toEqual(['60分', '30分15秒'])
  })

  it('a refused lesson list keeps the rows it had', async () => {
    const { page, fake } = open(PLAN)
    fake.replyOnce('/appApi/safe/lessonList', ok([{ lessonId: 'l1' }]))
    page.onShow()
    await fake.settle()
    // The one-time reply was used up by the first show, so the second gets this refusal.
    // `loadLessons` then returns before it assigns `state.list`; emptying the list ahead of the
    // call would break this test.
    fake.reply('/appApi/safe/lessonList', { json: { code: 1, msg: '计划不存在' } })
    page.onShow()
    await fake.settle()
    expect(page.rows().map((r) => r.lessonId)).toEqual(['l1'])
  })

  it('fetches the study screen’s code once it has lessons to tap, not for an empty list', async () => {
    const { page, fake } = open(PLAN)
    fake.replyOnce('/appApi/safe/lessonList', ok([]))
    page.onShow()
    await fake.settle()
    // The empty answer is stored like any other, but the length check in `loadLessons` skips the
    // prefetch.
    expect(fake.prefetches()).toEqual([])
    fake.replyOnce('/appApi/safe/lessonList', ok([{ lessonId: 'l1' }]))
    page.onShow()
    await fake.settle()
    expect(fake.prefetches()).toEqual(['/pages/home/learnDetail'])
  })

  it('opens the study screen with the row identifiers and the page type', () => {
    const { page, fake } = open(PRE_JOB)
    // The identifiers come from the row and not from the page's query: the row has no sub id, so
    // "s2" does not appear, and its null `planId` is written as empty. Only `type` is the page's.
    page.toLesson(listed({ lessonId: 'l9', planId: null, preJobTrainingId: 'j1' }))
    expect(fake.moves()).toEqual([
      'push /pages/home/learnDetail?planId=&lessonId=l9&preJobTrainingId=j1&preJobTrainingSubId=&type=2',
    ])
  })

  // 125 seconds is 2 × 60 + 5, zero gives dashes, and a full minute leaves out the seconds but
  // keeps the space after the minutes. The status counts as done both as the number 1 and as the
  // string "1".
  it.each<[Record<string, unknown>, Partial<ReturnType<typeof lessonRow>>]>([
    [
      { status: 1, second: 125, lessonTypeName: '法规', courseware: '道路运输安全法规' },
      { done: true, time: '2分 5秒', category: '法规', title: '道路运输安全法规' },
    ],
    [
      { status: '1', second: 0 },
      { done: true, time: '--' },
    ],
    [
      { status: 0, second: 60 },
      { done: false, time: '1分 ' },
    ],
  ])('row %j', (r, want) => {
    expect(lessonRow(listed(r))).toMatchObject(want)
  })
})

describe('lesson list: the answers asked for by the move that opens it', () => {
  const LESSONS = '/appApi/safe/lessonList'
  const MINUTES = '/appApi/safe/planStudyMinute'
  const rows = [{ lessonId: 'l1', courseware: '第一课' }]

  /** The move's page sends the two calls ahead, then the list opens on `when`. */
  async function aheadThenOpen(when: 'answered' | 'waiting' | 'failed' | 'dropped') {
    const w = createTestWorld()
    // The calls leave under a page life separate from the one in `w`, which the list uses, as they
    // do when another page starts the move.
    const mover = createPageLife({ layers: w.app, clock: w.fake.clock, onTop: () => false })
    if (when === 'answered' || when === 'dropped') {
      w.fake.reply(LESSONS, ok(rows))
      w.fake.reply(MINUTES, ok({ durationSecond: 900, trainingDurationSecond: 3600 }))
    }
    if (when === 'failed') {
      w.fake.reply(LESSONS, { fail: 'network' })
      w.fake.reply(MINUTES, { fail: 'network' })
    }
    // The plan id must equal `PLAN.id`: it goes into the keys by which the list looks for the
    // answers.
    const keys = sendLessonListAhead(w.app, mover, {
      planId: 'p1',
      type: '3',
      preJobTrainingId: '',
      preJobTrainingSubId: '',
    })
    await w.fake.settle()
    if (when === 'dropped') for (const k of keys) dropAhead(w.app, k)
    // The failed calls have ended by now, so these good replies can only serve requests the list
    // sends itself.
    if (when === 'failed') {
      w.fake.reply(LESSONS, ok(rows))
      w.fake.reply(MINUTES, ok({ durationSecond: 900, trainingDurationSecond: 3600 }))
    }
    const page = createLearnListPage(w)
    page.onLoad(PLAN)
    page.onShow()
    await w.fake.settle()
    if (when === 'waiting') {
      expect(page.state.list).toEqual([])
      await w.fake.heldRequest(LESSONS).respond(ok(rows))
      await w.fake
        .heldRequest(MINUTES)
        .respond(ok({ durationSecond: 900, trainingDurationSecond: 3600 }))
    }
    return { ...w, page }
  }

  // The last column counts the requests per path: 1 when the list takes the answer sent ahead, 2
  // when it has to send its own as well.
  it.each([
    ['answered before the list shows', 'answered', 1],
    ['answered after it shows', 'waiting', 1],
    ['failed: the list asks again', 'failed', 2],
    ['dropped (the move did not happen): the list asks again', 'dropped', 2],
  ] as const)('%s', async (_, when, calls) => {
    const { page, fake } = await aheadThenOpen(when)
    expect(page.state.list).toEqual(decodeLessons(rows))
    // The query said 600, so 900 proves that the minutes answer reached the page.
    expect(page.state.info.durationSecond).toBe(900)
    expect([fake.requests(LESSONS).length, fake.requests(MINUTES).length]).toEqual([calls, calls])
  })

  it('the next show asks again', async () => {
    const { page, fake } = await aheadThenOpen('answered')
    page.onShow()
    await fake.settle()
    // One request was sent ahead and one comes from the second show: an answer sent ahead serves a
    // single show.
    expect(fake.requests(LESSONS)).toHaveLength(2)
  })
})

describe('lesson list: the tap on a lesson', () => {
  it('sends the study screen’s snapshot window ahead; the screen takes it and sends the lesson detail on its answer', async () => {
    const w = createTestWorld()
    const list = createLearnListPage(w)
    list.onLoad(PLAN)
    list.toLesson(listed({ planId: 'p1', lessonId: 'l1' }))
    await w.fake.settle()
    expect(w.fake.requests('/appApi/photo/time/getPhotoConfig')).toHaveLength(1)
    // The study screen gets a page life of its own but shares the `app` and `fake` of the list,
    // which is how it finds the snapshot call already under way.
    const study = createLearnDetailPage({
      ...w,
      life: createPageLife({ layers: w.app, clock: w.fake.clock, onTop: () => true }),
    })
    study.onLoad({
      planId: 'p1',
      lessonId: 'l1',
      preJobTrainingId: '',
      preJobTrainingSubId: '',
      type: '3',
    })
    study.onShow()
    await w.fake.settle()
    // One snapshot-window call in all, and no lesson detail before its answer.
    expect(w.fake.requests('/appApi/photo/time/getPhotoConfig')).toHaveLength(1)
    expect(w.fake.requests('/appApi/safe/lessonDetail')).toHaveLength(0)
    await w.fake.heldRequest('/appApi/photo/time/getPhotoConfig').respond(ok({ endTime: 10 }))
    expect(w.fake.requests('/appApi/safe/lessonDetail')).toHaveLength(1)
  })
})
