/*
 * Drives complaints, platform evaluations and questions to the platform through their HTTP paths,
 * then lists them again to see what was kept. One server serves the whole file and nothing is
 * reset between tests, so the expected counts include the rows present at the start and those
 * filed by earlier tests. Two users take part, so that what one files can be looked for in the
 * other's lists. The platform's own answers are put in through `/__control`, between a submission
 * and the reading that should show them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestServer, type TestServer } from '../testing/harness.ts'

let s: TestServer
let learner: string
let manager: string
let picture: string
beforeAll(async () => {
  s = await openTestServer({ testControl: true })
  learner = await s.signIn('13800000001')
  manager = await s.signIn('13800000002')
  picture = await s.uploadPicture(learner)
})
afterAll(() => s.close())

const post = (path: string, body: unknown = {}, token = learner) => s.post(path, body, { token })
/**
 * Goes straight to the app without a token. Callers do not look at the response, so a control call
 * that failed shows up only in the assertion after it.
 */
const control = (name: string, payload: Record<string, unknown>) =>
  s.app.inject({ method: 'POST', url: `/__control/${name}`, payload })
type Row = { id: number; title: string; status: string }

describe('complaints', () => {
  // Each case spoils one field of an otherwise valid body. The four-picture case uses names that
  // are no valid addresses either, yet expects the message about the number, so the count has to
  // be checked before the addresses.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a title of one character',
      { title: '投', detail: '座椅安全带损坏' },
      '反馈标题不能少于2个字符',
    ],
    ['a text of four characters', { title: '投诉', detail: '座椅损坏' }, '反馈内容不能少于5个字符'],
    ['four pictures', { imgs: ['a', 'b', 'c', 'd'] }, '图片最多3张'],
    ['a picture outside the store', { imgs: ['/etc/passwd'] }, '图片地址不正确'],
    ['pictures that are no list', { imgs: 'x' }, '图片地址不正确'],
  ])('refuses %s', async (_n, change, msg) => {
    const body = { title: '车辆问题', detail: '座椅安全带损坏', imgs: [], ...change }
    expect(await post('/appApi/feedback/add', body)).toEqual({ code: 1, msg, data: null })
  })

  // The address is real and stored, only not the learner's; it gets the same message as a made-up
  // one.
  it('refuses a picture that another user uploaded', async () => {
    const theirs = await s.uploadPicture(manager)
    const body = { title: '车辆问题', detail: '座椅安全带损坏', imgs: [theirs] }
    expect(await post('/appApi/feedback/add', body)).toMatchObject({
      code: 1,
      msg: '图片地址不正确',
    })
  })

  it('files a complaint with a picture, waiting, seen only by its author, newest first', async () => {
    const body = { title: '车辆问题', detail: '座椅安全带损坏', imgs: [picture] }
    expect(await post('/appApi/feedback/add', body)).toMatchObject({ code: 0 })
    const list = await post('/appApi/feedback/pageQuery', { limit: 10, page: 1 })
    // The new complaint plus two that were there before; a refused complaint from the tests above
    // that had left a row would raise this.
    expect(list.count).toBe(3)
    const rows = list.data as Row[]
    expect(rows.map((r) => [r.title, r.status])).toEqual([
      ['车辆问题', 'W'],
      ['建议增加夜间模式', 'W'],
      ['学习视频偶尔卡顿', 'Y'],
    ])
    const id = rows[0]?.id
    expect((await post('/appApi/feedback/detail', { id })).data).toMatchObject({
      title: '车辆问题',
      imgs: [picture],
      reply: '',
      replyTime: '',
    })
    expect((await post('/appApi/feedback/detail', { id }, manager)).code).toBe(1)
    const theirs = await post('/appApi/feedback/pageQuery', { limit: 10, page: 1 }, manager)
    expect([theirs.data, theirs.count]).toEqual([[], 0])
    // The call names a phone and no complaint. Two of the learner's complaints are waiting here,
    // and the check below expects the reply on the newer one.
    await control('answerFeedback', { phone: '13800000001', reply: '已安排维修' })
    expect((await post('/appApi/feedback/detail', { id })).data).toMatchObject({
      reply: '已安排维修',
      replyTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
    })
  })
})

describe('platform evaluations', () => {
  // Ratings 0 and 5 fall outside the range, while 1 gets past that check and fails on its
  // four-character text.
  it.each([
    [{ rating: 0, evaluationContent: '服务很好啊' }, '评价超出范围'],
    [{ rating: 5, evaluationContent: '服务很好啊' }, '评价超出范围'],
    [{ rating: 1, evaluationContent: '服务很好' }, '评价内容不能少于5个字符'],
  ])('refuses %j', async (body, msg) => {
    expect((await post('/appApi/personalCenter/userEvaluation', body)).msg).toBe(msg)
  })

  it('keeps a new evaluation under review, in its author’s list only', async () => {
    const body = { rating: 3, evaluationContent: '整体一般还需改进' }
    expect(await post('/appApi/personalCenter/userEvaluation', body, manager)).toMatchObject({
      code: 0,
    })
    const list = await post(
      '/appApi/personalCenter/platformEvaluationList',
      { limit: 10, page: 1 },
      manager,
    )
    expect(list.count).toBe(1)
    // The rating goes in as the number 3 and comes back as the string '3'.
    expect(list.data).toEqual([
      expect.objectContaining({
        rating: '3',
        evaluationContent: '整体一般还需改进',
        auditStatus: '1',
      }),
    ])
    // Still the learner's own two, without the manager's. The resend test further down adds one
    // for the learner, so it has to run after this.
    const mine = await post('/appApi/personalCenter/platformEvaluationList', { limit: 10, page: 1 })
    expect(mine.count).toBe(2)
  })
})

describe('questions to the platform', () => {
  it('asks, lists with the latest answer, shows the talk and takes replies, for its author only', async () => {
    const ask = { questionTitle: '证书补办', problemDescription: '培训证书丢失如何补办？' }
    expect(await post('/appApi/personalCenter/userAskQuestions', ask, manager)).toMatchObject({
      code: 0,
    })
    const list = async () =>
      (await post('/appApi/personalCenter/userAskQuestionsList', { limit: 10, page: 1 }, manager))
        .data as { askQuestionsId: number; nweReply: string }[]
    const [q] = await list()
    expect(q).toMatchObject({ questionTitle: '证书补办', nweReply: '' })
    await control('answerQuestion', { phone: '13800000002', reply: '请联系企业安全员补办。' })
    expect((await list())[0]?.nweReply).toBe('请联系企业安全员补办。')
    const reply = { askQuestionsId: q?.askQuestionsId, replyContent: '好的，谢谢您' }
    expect((await post('/appApi/personalCenter/userReply', reply, manager)).code).toBe(0)
    const detail = await post(
      '/appApi/personalCenter/appAskQuestionsDetails',
      { askQuestionsId: q?.askQuestionsId },
      manager,
    )
    // Compares the whole array, so the talk must hold exactly these two entries, the platform's
    // answer (type 1) ahead of the author's reply (type 2).
    expect((detail.data as { detailsSubDtos: unknown[] }).detailsSubDtos).toEqual([
      expect.objectContaining({ replyType: '1', replyContent: '请联系企业安全员补办。' }),
      expect.objectContaining({ replyType: '2', replyContent: '好的，谢谢您' }),
    ])
    // Sent with the learner's token: someone else's question is reported as not existing.
    const foreign = await post('/appApi/personalCenter/appAskQuestionsDetails', {
      askQuestionsId: q?.askQuestionsId,
    })
    expect(foreign).toMatchObject({ code: 1, msg: '提问不存在' })
  })

  it('lists the learner’s lesson question together with the platform question', async () => {
    const res = await post('/appApi/personalCenter/userAskQuestionsList', { limit: 10, page: 1 })
    expect(res.count).toBe(2)
    expect((res.data as { questionTitle: string }[]).map((q) => q.questionTitle).sort()).toEqual(
      ['换手机后学时会丢失吗', '轮胎气压多久检查一次'].sort(),
    )
  })
})

describe('a personal-center submission sent again with its request id', () => {
  const listed = async (path: string) => (await post(path, { limit: 10, page: 1 })).count
  const talk = async (askQuestionsId: unknown) =>
    (
      (await post('/appApi/personalCenter/appAskQuestionsDetails', { askQuestionsId })).data as {
        detailsSubDtos: unknown[]
      }
    ).detailsSubDtos.length
  const firstQuestion = async () =>
    (
      (await post('/appApi/personalCenter/userAskQuestionsList', { limit: 10, page: 1 })).data as {
        askQuestionsId: unknown
      }[]
    )[0]?.askQuestionsId

  // Bodies and counters are functions because the table is built while tests are collected, before
  // `beforeAll` has opened the server or set `picture`.
  it.each<[string, string, () => Promise<unknown>, () => Promise<number | undefined>]>([
    [
      'a complaint',
      '/appApi/feedback/add',
      async () => ({ title: '车辆问题', detail: '座椅安全带损坏', imgs: [picture] }),
      () => listed('/appApi/feedback/pageQuery'),
    ],
    [
      'an evaluation',
      '/appApi/personalCenter/userEvaluation',
      async () => ({ rating: 2, evaluationContent: '学习很方便，谢谢' }),
      () => listed('/appApi/personalCenter/platformEvaluationList'),
    ],
    [
      'a question',
      '/appApi/personalCenter/userAskQuestions',
      async () => ({ questionTitle: '证书补办', problemDescription: '培训证书丢失如何补办？' }),
      () => listed('/appApi/personalCenter/userAskQuestionsList'),
    ],
    [
      'a reply',
      '/appApi/personalCenter/userReply',
      async () => ({ askQuestionsId: await firstQuestion(), replyContent: '好的，谢谢您' }),
      async () => talk(await firstQuestion()),
    ],
  ])('%s is filed once, both answered alike', async (_n, path, body, filed) => {
    const before = (await filed()) ?? 0
    const sent = await body()
    // All four cases use this same id on different paths, and each must still add a row, so an id
    // seen on one path may not count as a repeat on another.
    const headers = { token: learner, 'x-request-id': 'fb-0001-sent-once' }
    const first = await s.post(path, sent, headers)
    const again = await s.post(path, sent, headers)
    expect(first).toMatchObject({ code: 0 })
    expect(again).toEqual(first)
    expect(await filed()).toBe(before + 1)
  })
})
