import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import type { ServerContext, ServerModule } from '../context.ts'
import type { SessionUser } from '../lib/auth.ts'
import { done, refuse } from '../lib/envelope.ts'
import { isPlainUpload } from '../lib/fields.ts'
import { FILES_PREFIX } from '../lib/files.ts'
import { oneOf, readBody, text } from '../lib/validate.ts'
import { ExamMsg, passed, planObject, preJobObject, type ExamObject } from './exam.ts'
import { uploadedBy } from './files.ts'
import { addSignature, currentPaper, type SignatureRecord } from './training/store.ts'

/**
 * The study and exam signatures of safety plans and of pre-job training: the picture the
 * signature page uploaded, filed for the plan or the training (and, for the exam signature,
 * for the passed paper in force). A signature is only ever a picture the signer uploaded. The
 * helpers here also serve the other sign calls.
 */

export const SignMsg = {
  passFirst: '请先通过考试再签名',
  badSignature: '签名图片不存在，请重新签名',
  signed: '签名成功',
} as const

/**
 * The stored file of a plain upload, or null when the address names none: generated names only,
 * so no client text names another path.
 */
function storedUpload(ctx: ServerContext, url: string): string | null {
  if (!isPlainUpload(url)) return null
  const file = join(ctx.files.root, ...url.slice(FILES_PREFIX.length + 1).split('/'))
  return existsSync(file) ? file : null
}

/** Checks that the picture of a signature is one the user uploaded; refuses any other. */
export function ownUpload(ctx: ServerContext, user: SessionUser, url: string): void {
  if (!storedUpload(ctx, url) || !uploadedBy(ctx.db, url, user.id))
    throw refuse(SignMsg.badSignature)
}

/** The stored file of a filed signature, or null when it is gone. */
export function storedSignature(ctx: ServerContext, url: string | undefined): string | null {
  return url === undefined ? null : storedUpload(ctx, url)
}

/** Files a signature in place of an earlier one for the same object, purpose and paper. */
export function sign(db: Database, s: SignatureRecord): void {
  db.transaction(() => {
    db.prepare(
      `DELETE FROM signatures WHERE user_id = ? AND object_kind = ? AND object_id = ? AND id_type = ?
          AND paper_id IS ?`,
    ).run(s.userId, s.kind, s.objectId, s.idType, s.paperId)
    addSignature(db, s)
  })()
}

/** The study signature once the object is studied; the exam signature for a passed paper. */
function signExamObject(
  ctx: ServerContext,
  user: SessionUser,
  object: ExamObject,
  idType: '1' | '2',
  imgUrl: string,
): void {
  ownUpload(ctx, user, imgUrl)
  let paperId: number | null = null
  if (idType === '1') {
    if (!object.studied) throw refuse(ExamMsg.studyFirst)
  } else {
    const paper = currentPaper(ctx.db, user.id, object.kind, object.id)
    if (!paper || !passed(paper)) throw refuse(SignMsg.passFirst)
    paperId = paper.id
  }
  sign(ctx.db, {
    userId: user.id,
    kind: object.kind,
    objectId: object.id,
    idType: idType === '1' ? 1 : 2,
    paperId,
    imgUrl,
    at: ctx.now(),
  })
}

/** The field of the signature picture's address. */
export const signUrlField = text('签名图片', { max: 200 })
const idTypeField = oneOf('签名类型', ['1', '2'] as const)

export const signatures: ServerModule = {
  name: 'signatures',
  migrations: [],
  routes(app, ctx) {
    const { db } = ctx

    app.post('/appApi/safe/sign', async (request) => {
      const user = ctx.guards.learner(request)
      const body = readBody(request.body, {
        planId: text('计划编号', { max: 64 }),
        signUrl: signUrlField,
        type: idTypeField,
      })
      signExamObject(ctx, user, planObject(db, user, body.planId), body.type, body.signUrl)
      return done(SignMsg.signed)
    })

    app.post('/appApi/job/sign', async (request) => {
      const user = ctx.guards.learner(request)
      const body = readBody(request.body, { signUrl: signUrlField, type: idTypeField })
      signExamObject(ctx, user, preJobObject(db, user), body.type, body.signUrl)
      return done(SignMsg.signed)
    })
  },
}
