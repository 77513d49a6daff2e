/*
 * Runs the pre-job training page against a test world whose fake server can answer at once or hold
 * requests until a test responds. The tests cover what a show fetches, how crossing, empty and
 * refused answers affect the state, and which navigation moves follow. Several of them depend on
 * the order in which held requests are answered.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, ok, refused } from '@/test/harness'
import { createHomeTrainPage } from './homeTrain'

/**
 * Builds a fresh world per call, so requests, toasts and moves do not leak from one test into the
 * next.
 */
function open() {
  const w = createTestWorld()
  const page = createHomeTrainPage(w)
  return { ...w, page }
}

const level = (trainType: number, over: Record<string, unknown> = {}) => ({
  trainType,
  trainingStatus: 'Y',
  durationSecond: 60,
  trainingDurationSecond: 60,
  isSign: 'N',
  preJobTrainingId: 'j1',
  preJobTrainingSubId: `s${trainType}`,
  ...over,
})

/** The unanswered requests to a path, oldest first. */
const held = (fake: ReturnType<typeof open>['fake'], path: string) =>
  fake.httpScripts.held.filter((h) => h.request.url.endsWith(path))

/**
 * Pairs path and body in the order the requests were sent, with the test origin cut off.
 */
const paths = (fake: ReturnType<typeof open>['fake']) =>
  fake.requests().map((r) => [r.url.replace('http://learn.test', ''), r.body])

describe('pre-job training page', () => {
  it('asks for the levels and the exam state on every show, and shows what they answer', async () => {
    const { page, fake } = open()
    fake.reply(
      '/appApi/job/trainList',
      ok([level(1), level(2, { trainingStatus: 'N', durationSecond: 0 })]),
    )
    fake.reply('/appApi/job/examStatus', ok({ status: 'F' }))
    page.onShow()
    page.onShow()
    await fake.settle()
    expect(paths(fake)).toEqual([
      ['/appApi/job/trainList', {}],
      ['/appApi/job/examStatus', {}],
      ['/appApi/job/trainList', {}],
      ['/appApi/job/examStatus', {}],
    ])
    // The first level is complete and not the last, so it has no action. The second has no
    // credited time but may start because the level before it is complete.
    expect(page.levels().map((r) => [r.name, r.badge, r.action.kind])).toEqual([
      ['一级培训', '已完成', 'none'],
      ['二级培训', '未完成', 'go'],
    ])
    // The exam stays greyed because the last level's study signature is 'N'.
    expect(page.exam()).toMatchObject({ badge: '未完成', action: { kind: 'greyed' } })
  })

  it('applies only the newest answers when the answers of two shows cross', async () => {
    const { page, fake } = open()
    page.onShow()
    page.onShow()
    await fake.settle()
    // held lists the oldest first, so the first item belongs to the first show.
    const [oldLevels, newLevels] = held(fake, '/appApi/job/trainList')
    // The newer request is answered first. The older answer with three levels then arrives late
    // and must not replace the single signed row.
    await newLevels?.respond(ok([level(1, { isSign: 'Y' })]))
    await oldLevels?.respond(ok([level(1), level(2), level(3)]))
    expect(page.levels()).toHaveLength(1)
    expect(page.levels()[0]?.signLabel).toBe('已签名')
    const [oldExam, newExam] = held(fake, '/appApi/job/examStatus')
    await newExam?.respond(ok({ status: 'N' }))
    await oldExam?.respond(ok({ status: 'F' }))
    expect(page.state.exam.status).toBe('N')
  })

  it('shows the empty state only once the level answer has come, and keeps its rows on a refusal', async () => {
    const { page, fake } = open()
    fake.reply('/appApi/job/examStatus', ok(null))
    page.onShow()
    await fake.settle()
    // The exam has been answered but the levels have not, and only the level request sets loaded.
    expect(page.state.loaded).toBe(false)
    // Null data becomes an empty list, and without levels there is no exam row either.
    await fake.heldRequest('/appApi/job/trainList').respond(ok(null))
    expect([page.state.loaded, page.levels(), page.exam()]).toEqual([true, [], null])

    fake.replyOnce('/appApi/job/trainList', ok([level(1)]))
    page.onShow()
    await fake.settle()
    fake.reply('/appApi/job/trainList', refused('暂无岗前培训'))
    page.onShow()
    await fake.settle()
    // A refusal does not run the success handler, so the row from the previous show stays, while
    // complete still runs.
    expect(page.levels()).toHaveLength(1)
    expect(page.state.exam).toMatchObject({ status: 'F', isSign: 'N' })
    expect(fake.toasts()).toEqual(['暂无岗前培训'])
  })

  it('"重新考试" asks the server to reopen the exam once, and opens it only when it agrees', async () => {
    const { page, fake } = open()
    page.btnReset()
    // This press falls while the first request is unanswered, so the redoing flag swallows it and
    // one request goes out.
    page.btnReset()
    await fake.settle()
    expect(fake.requests('/appApi/job/redo')).toHaveLength(1)
    await fake.heldRequest('/appApi/job/redo').respond(refused('试卷未提交'))
    expect(fake.moves()).toEqual([])
    fake.reply('/appApi/job/redo', ok())
    // The refusal has ended the first request and cleared the flag, so this press sends a second
    // one. Its success is what pushes the exam page.
    page.btnReset()
    await fake.settle()
    expect(fake.requests('/appApi/job/redo').map((r) => r.body)).toEqual([{}, {}])
    expect(fake.moves()).toEqual(['push /pages/home/exam?type=2'])
  })

  it('moves: a row action, the paper, back', () => {
    const { page, fake } = open()
    page.go('/pages/my/sign?idType=1&type=2')
    page.btnLook()
    page.back()
    expect(fake.moves()).toEqual([
      'push /pages/my/sign?idType=1&type=2',
      'push /pages/home/exam?look=1&type=2',
      'back',
    ])
  })
})
