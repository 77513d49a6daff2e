/*
 * Registers the learner's face match and the two study-report posts, and lets the test control
 * decide what the next matches answer. Scripted answers wait in a queue held in memory, which the
 * control fills and each accepted picture takes one from; when it is empty, the similarity setting
 * applies. Both flows check the learner first and the picture before anything is stored, then save
 * the file and insert a row that holds the saved photo's path.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context.ts'
import { dropConnection } from '../../lib/control.ts'
import { done, ok } from '../../lib/envelope.ts'
import { pictureOf, readUpload } from '../../lib/uploads.ts'
import { flag, number, optionalText, readBody, text } from '../../lib/validate.ts'
import { planLesson } from '../training/store.ts'
import {
  addFaceMatch,
  addStudyReport,
  hasBasePhoto,
  readFaceAnswers,
  trainingLesson,
  type FaceAnswer,
} from './photos.ts'

const ID = { max: 64 }

/** The two study kinds: safety-training plans and pre-job training. */
const REPORTS = [
  { path: '/appApi/safe/report', kind: 'safe' },
  { path: '/appApi/job/report', kind: 'job' },
] as const

/** The face match and the study reports with their photo; the test control scripts the match. */
export function studyPhotoRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  // One queue for the whole app, not one per learner: whoever matches next takes the first answer.
  let script: FaceAnswer[] = []
  ctx.control.on('faceMatch', (body) => {
    // The answers are read in full before the assignment, so a refused list leaves the queue as it
    // was.
    script = [...script, ...readFaceAnswers(body)]
    return { faceMatchQueued: script.length }
  })
  ctx.control.onReset(() => {
    script = []
  })

  app.post('/appApi/home/userFaceMatch', async (request, reply) => {
    const user = ctx.guards.learner(request)
    const { bytes, kind } = await pictureOf(await readUpload(request))
    // Taken after the picture check, so a refused upload uses up no scripted answer. A drop or an
    // envelope returns before the save and leaves no match row.
    const scripted = script.shift()
    if (scripted?.kind === 'drop') return dropConnection(request, reply)
    if (scripted?.kind === 'envelope') return { code: scripted.code, msg: scripted.msg, data: null }
    const similarity =
      scripted?.kind === 'similarity'
        ? scripted.value
        : hasBasePhoto(db, user.id)
          ? ctx.settings.faceSimilarity
          : 0
    const photo = await ctx.files.save(bytes, kind, 'face')
    // The pass mark itself passes: with a mark of 50, 50 passes and 49 does not.
    const passed = similarity >= ctx.settings.facePassMark
    addFaceMatch(db, { userId: user.id, similarity, passed, photo, at: ctx.now() })
    return ok(similarity)
  })

  for (const { path, kind } of REPORTS) {
    app.post(path, async (request) => {
      const user = ctx.guards.learner(request)
      const upload = await readUpload(request)
      const f = readBody(upload.fields, {
        begin: flag('begin'),
        contrast: number('contrast', { min: 0, max: 100 }),
        lessonId: text('lessonId', ID),
        planId: kind === 'safe' ? text('planId', ID) : optionalText('planId', ID),
        periodSecond: number('periodSecond', { min: 0, max: 3600, integer: true }),
        preJobTrainingId:
          kind === 'job' ? text('preJobTrainingId', ID) : optionalText('preJobTrainingId', ID),
        preJobTrainingSubId: optionalText('preJobTrainingSubId', ID),
      })
      // Checked before the photo is saved, so a report for a lesson the learner may not study
      // leaves no file behind.
      if (kind === 'safe') planLesson(db, user.id, f.lessonId, f.planId)
      else trainingLesson(db, user.id, f.lessonId, f.preJobTrainingId, f.preJobTrainingSubId)
      const image = await pictureOf(upload)
      const photo = await ctx.files.save(image.bytes, image.kind, 'study')
      addStudyReport(db, { userId: user.id, kind, ...f, photo, at: ctx.now() })
      return done()
    })
  }
}
