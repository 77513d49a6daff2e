/*
 * Serves the plan and pre-job training endpoints by checking who asks, reading the body, then
 * passing ids to the store functions. Apart from the plan list, which starts from the user's own
 * plans, a handler first resolves the plan or level through `planOf` or `levelOf`. These throw a
 * refusal for something the user doesn't learn, so later store calls can take the id as checked.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context.ts'
import { done, ok } from '../../lib/envelope.ts'
import { readBody, text } from '../../lib/validate.ts'
import {
  creditedTotal,
  lessonRows,
  lessonsOfLevel,
  lessonsOfPlan,
  levelOf,
  planOf,
  planRow,
  plansOfLearner,
  retirePaper,
  startPlan,
} from './store.ts'

/** The plan list, the lesson lists and the study-time summaries of plans and pre-job levels. */
export function trainingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const planId = { planId: text('计划编号', { max: 64 }) }

  app.post('/appApi/safe/planList', async (request) => {
    const user = ctx.guards.user(request)
    // Other user types get an empty list with count 0 here, not a refusal.
    const plans = user.type === '1' ? plansOfLearner(db, user.id) : []
    const rows = plans.map((plan) => planRow(db, user.id, plan))
    return { code: 0, msg: '操作成功', data: rows, count: rows.length }
  })

  app.post('/appApi/safe/startLearning', async (request) => {
    const user = ctx.guards.learner(request)
    const body = readBody(request.body, planId)
    // Called for its refusal alone: `startPlan` is an UPDATE that would match no row for a foreign
    // plan, and the answer would still be a success.
    planOf(db, user.id, body.planId)
    startPlan(db, user.id, body.planId, ctx.now())
    return done()
  })

  app.post('/appApi/safe/redo', async (request) => {
    const user = ctx.guards.learner(request)
    const body = readBody(request.body, { id: text('计划编号', { max: 64 }) })
    planOf(db, user.id, body.id)
    // Acts on a submitted paper only; an unsubmitted one stays in force and the answer is the
    // same.
    retirePaper(db, user.id, 'plan', body.id)
    return done()
  })

  app.post('/appApi/safe/lessonList', async (request) => {
    const user = ctx.guards.learner(request)
    const body = readBody(request.body, planId)
    const plan = planOf(db, user.id, body.planId)
    return ok(lessonRows(db, user.id, lessonsOfPlan(db, plan.id), ''))
  })

  app.post('/appApi/safe/planStudyMinute', async (request) => {
    const user = ctx.guards.learner(request)
    const body = readBody(request.body, planId)
    const plan = planOf(db, user.id, body.planId)
    return ok({
      durationSecond: creditedTotal(db, user.id, lessonsOfPlan(db, plan.id)),
      trainingDurationSecond: plan.trainingDurationSecond,
    })
  })

  const level = {
    preJobTrainingId: text('岗前培训编号', { max: 64 }),
    preJobTrainingSubId: text('培训等级编号', { max: 64 }),
  }

  app.post('/appApi/job/lessonList', async (request) => {
    const user = ctx.guards.learner(request)
    const body = readBody(request.body, level)
    // Both ids must fit: the training has to be the user's own and the level one of its levels.
    const lv = levelOf(db, user.id, body.preJobTrainingId, body.preJobTrainingSubId)
    return ok(lessonRows(db, user.id, lessonsOfLevel(db, lv.id), lv.trainingId))
  })

  app.post('/appApi/job/studyMinute', async (request) => {
    const user = ctx.guards.learner(request)
    const body = readBody(request.body, level)
    const lv = levelOf(db, user.id, body.preJobTrainingId, body.preJobTrainingSubId)
    return ok({
      durationSecond: creditedTotal(db, user.id, lessonsOfLevel(db, lv.id)),
      trainingDurationSecond: lv.trainingDurationSecond,
    })
  })
}
