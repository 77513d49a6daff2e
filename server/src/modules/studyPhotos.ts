import type { Database } from 'better-sqlite3'
import type { ServerModule } from '../context.ts'
import { dropConnection } from '../lib/control.ts'
import { done, Msg, ok, refuse } from '../lib/envelope.ts'
import { imageOf, readUpload } from '../lib/uploads.ts'
import { flag, isRecord, number, optionalText, readBody, text } from '../lib/validate.ts'

/**
 * Identity photos during study. The face match cannot really compare faces: it answers the
 * similarity setting for a learner with a base photo and 0 for one without, and records every
 * match, so that study time is credited only after a passed one. The study reports are kept
 * with their photo for the crediting of study time.
 */

/** One scripted face-match answer of the test control. */
export type FaceAnswer =
  | { kind: 'similarity'; value: number }
  | { kind: 'envelope'; code: number; msg: string }
  | { kind: 'drop' }

/** Reads the control's `answers`: numbers, `{ code, msg }` or `{ drop: true }`. */
export function readFaceAnswers(body: unknown): FaceAnswer[] {
  const answers = isRecord(body) ? body.answers : undefined
  if (!Array.isArray(answers)) throw refuse('answers必须是列表')
  const similarity = number('相似度', { min: 0, max: 100, integer: true })
  return answers.map((a): FaceAnswer => {
    if (typeof a === 'number') return { kind: 'similarity', value: similarity(a) }
    if (isRecord(a) && a.drop === true) return { kind: 'drop' }
    const { code, msg } = readBody(a, {
      code: number('code', { integer: true }),
      msg: optionalText('msg'),
    })
    return { kind: 'envelope', code, msg: msg === '' && code === -1 ? Msg.expired : msg }
  })
}

/** When the user last passed a face match, in ms since the epoch, or null. */
export function lastPassedFaceMatchAt(db: Database, userId: number): number | null {
  const row = db
    .prepare<[number], { at: number | null }>(
      'SELECT MAX(created_at) AS at FROM face_matches WHERE user_id = ? AND passed = 1',
    )
    .get(userId)
  return row?.at ?? null
}

const ID = { max: 64 }

/** The two study kinds: safety-training plans and pre-job training. */
const REPORTS = [
  { path: '/appApi/safe/report', kind: 'safe' },
  { path: '/appApi/job/report', kind: 'job' },
] as const

export const studyPhotos: ServerModule = {
  name: 'studyPhotos',
  migrations: [
    `CREATE TABLE face_matches (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      similarity INTEGER NOT NULL,
      passed INTEGER NOT NULL,
      photo TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX face_matches_user ON face_matches (user_id, passed, created_at);
    CREATE TABLE study_reports (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      kind TEXT NOT NULL CHECK (kind IN ('safe', 'job')),
      begin INTEGER NOT NULL,
      contrast REAL NOT NULL,
      lesson_id TEXT NOT NULL,
      plan_id TEXT NOT NULL,
      period_second INTEGER NOT NULL,
      pre_job_training_id TEXT NOT NULL,
      pre_job_training_sub_id TEXT NOT NULL,
      photo TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX study_reports_user ON study_reports (user_id, kind, created_at);`,
  ],
  routes(app, ctx) {
    const { db } = ctx
    let script: FaceAnswer[] = []
    ctx.control.on('faceMatch', (body) => {
      script = [...script, ...readFaceAnswers(body)]
      return { faceMatchQueued: script.length }
    })
    ctx.control.onReset(() => {
      script = []
    })

    const basePhoto = db.prepare<[number], { base_photo: string }>(
      'SELECT base_photo FROM users WHERE id = ?',
    )
    const addMatch = db.prepare(
      `INSERT INTO face_matches (user_id, similarity, passed, photo, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    )
    const addReport = db.prepare(
      `INSERT INTO study_reports (user_id, kind, begin, contrast, lesson_id, plan_id, period_second,
                                  pre_job_training_id, pre_job_training_sub_id, photo, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )

    app.post('/appApi/home/userFaceMatch', async (request, reply) => {
      const user = ctx.guards.learner(request)
      const { bytes, kind } = imageOf(await readUpload(request))
      const scripted = script.shift()
      if (scripted?.kind === 'drop') return dropConnection(request, reply)
      if (scripted?.kind === 'envelope')
        return { code: scripted.code, msg: scripted.msg, data: null }
      const hasBase = (basePhoto.get(user.id)?.base_photo ?? '') !== ''
      const similarity =
        scripted?.kind === 'similarity' ? scripted.value : hasBase ? ctx.settings.faceSimilarity : 0
      const photo = await ctx.files.save(bytes, kind, 'face')
      const passed = similarity >= ctx.settings.facePassMark ? 1 : 0
      addMatch.run(user.id, similarity, passed, photo, ctx.now())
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
        const image = imageOf(upload)
        const photo = await ctx.files.save(image.bytes, image.kind, 'study')
        addReport.run(
          user.id,
          kind,
          f.begin ? 1 : 0,
          f.contrast,
          f.lessonId,
          f.planId,
          f.periodSecond,
          f.preJobTrainingId,
          f.preJobTrainingSubId,
          photo,
          ctx.now(),
        )
        return done()
      })
    }
  },
}
