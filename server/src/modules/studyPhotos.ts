/*
 * Serves the photo side of study: one route answers a face match, two others store study reports
 * with their photo. A face match takes the next scripted answer if one is queued, otherwise a
 * similarity from the settings, and writes its outcome to face_matches. time.ts reads that table
 * through the two exported lookups: the latest id marks where a new session begins, and the last
 * match after that mark decides whether its seconds are credited, held or refused. The script
 * queue lives in memory and is shared by all learners, while matches and reports are rows in the
 * database.
 */
import type { Database } from 'better-sqlite3'
import type { ServerModule } from '../context.ts'
import { dropConnection } from '../lib/control.ts'
import { done, Msg, ok, refuse } from '../lib/envelope.ts'
import { pictureOf, readUpload } from '../lib/uploads.ts'
import { flag, isRecord, number, optionalText, readBody, text } from '../lib/validate.ts'
import { levelLesson, planLesson, TrainingMsg } from './training/store.ts'

/**
 * Identity photos during study. The face match cannot really compare faces: it answers the
 * similarity setting for a learner with a base photo and 0 for one without, and records every
 * match, so that study time is credited only after a passed one. The study reports are kept
 * with their photo, for lessons the learner studies.
 */

/** One scripted face-match answer of the test control. */
export type FaceAnswer =
  | { kind: 'similarity'; value: number }
  | { kind: 'envelope'; code: number; msg: string }
  | { kind: 'drop' }

/** Reads the control's `answers`: numbers, `{ code, msg }` or `{ drop: true }`. */
export function readFaceAnswers(body: unknown): FaceAnswer[] {
  // A body that is not a record ends up as undefined here, so it is refused by the same list check
  // as a wrong `answers`.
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
    // Only code -1 with an empty msg gets the standard expiry text; any other code keeps its msg,
    // even an empty one.
    return { kind: 'envelope', code, msg: msg === '' && code === -1 ? Msg.expired : msg }
  })
}

/** The id of the user's latest face match, 0 before any. */
export function latestFaceMatchId(db: Database, userId: number): number {
  // MAX over no rows still yields one row, holding null, so it is the `?? 0` below that covers a
  // user without matches.
  const row = db
    .prepare<[number], { id: number | null }>(
      'SELECT MAX(id) AS id FROM face_matches WHERE user_id = ?',
    )
    .get(userId)
  return row?.id ?? 0
}

/** The user's latest face match made after the match `afterId`, if any. */
export function lastFaceMatchAfter(
  db: Database,
  userId: number,
  afterId: number,
): { id: number; passed: boolean } | undefined {
  // The comparison is strict because `afterId` is the last match before the session: with afterId
  // 7, match 7 is ignored and match 8 counts.
  const row = db
    .prepare<[number, number], { id: number; passed: number }>(
      'SELECT id, passed FROM face_matches WHERE user_id = ? AND id > ? ORDER BY id DESC LIMIT 1',
    )
    .get(userId, afterId)
  return row && { id: row.id, passed: row.passed === 1 }
}

const ID = { max: 64 }

/** A lesson of the user's pre-job training; of the given level when one is named. */
function trainingLesson(
  db: Database,
  userId: number,
  lessonId: string,
  trainingId: string,
  levelId: string,
): void {
  if (levelId !== '') {
    levelLesson(db, userId, lessonId, trainingId, levelId)
    return
  }
  // The lookup goes by lesson id alone, so the user and the training are still passed to
  // levelLesson afterwards. An unknown lesson and one without a level are refused alike.
  const level = db
    .prepare<[string], { levelId: string | null }>(
      'SELECT level_id AS levelId FROM lessons WHERE id = ?',
    )
    .get(lessonId)?.levelId
  if (!level) throw refuse(TrainingMsg.noLesson)
  levelLesson(db, userId, lessonId, trainingId, level)
}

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
  // The statements below are prepared once, at registration, and SQLite rejects a statement on a
  // missing table, so the migrations must have run before this.
  routes(app, ctx) {
    const { db } = ctx
    let script: FaceAnswer[] = []
    ctx.control.on('faceMatch', (body) => {
      // The whole list is parsed before the queue is replaced, so one bad entry queues nothing.
      // New answers go behind the waiting ones: 2 waiting and 3 sent report 5.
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
      // The upload is read before the script is shifted, so a request that fails here uses up no
      // scripted answer.
      const { bytes, kind } = await pictureOf(await readUpload(request))
      const scripted = script.shift()
      // A dropped or scripted-envelope answer returns before the photo is saved and the match
      // recorded, so the learner's last match stays what it was.
      if (scripted?.kind === 'drop') return dropConnection(request, reply)
      if (scripted?.kind === 'envelope')
        return { code: scripted.code, msg: scripted.msg, data: null }
      const hasBase = (basePhoto.get(user.id)?.base_photo ?? '') !== ''
      // A scripted similarity wins even for a learner without a base photo.
      const similarity =
        scripted?.kind === 'similarity' ? scripted.value : hasBase ? ctx.settings.faceSimilarity : 0
      const photo = await ctx.files.save(bytes, kind, 'face')
      // The mark itself passes: with a mark of 80, 80 stores 1 and 79 stores 0. It is stored as a
      // number because better-sqlite3 does not bind booleans.
      const passed = similarity >= ctx.settings.facePassMark ? 1 : 0
      addMatch.run(user.id, similarity, passed, photo, ctx.now())
      return ok(similarity)
    })

    for (const { path, kind } of REPORTS) {
      app.post(path, async (request) => {
        const user = ctx.guards.learner(request)
        const upload = await readUpload(request)
        // Which ids are required depends on the route's kind: planId for 'safe', preJobTrainingId
        // for 'job'; the other one is optional.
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
        // The lesson is checked before the photo is saved, so a report refused here leaves no file
        // behind.
        if (kind === 'safe') planLesson(db, user.id, f.lessonId, f.planId)
        else trainingLesson(db, user.id, f.lessonId, f.preJobTrainingId, f.preJobTrainingSubId)
        const image = await pictureOf(upload)
        const photo = await ctx.files.save(image.bytes, image.kind, 'study')
        // periodSecond is only stored with the report here; crediting time is the work of
        // creditReport in time.ts, which this handler does not call.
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
