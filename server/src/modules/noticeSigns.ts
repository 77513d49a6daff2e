import type { Database } from 'better-sqlite3'
import type { ServerModule } from '../context.ts'
import type { SessionUser } from '../lib/auth.ts'
import { done, refuse } from '../lib/envelope.ts'
import { readBody, text } from '../lib/validate.ts'
import { sign, SignMsg, signUrlField, uploadedPicture } from './signatures.ts'

/**
 * The sign calls of notices and contracts: the signature page uploads the picture and files it
 * here for a notice record or a contract agreement of the caller's.
 */

export const NoticeSignMsg = {
  noSignObject: '签名对象不存在',
} as const

/**
 * Whether a notice record or a contract agreement is the caller's to sign. The notices and
 * contracts area keeps those objects; until it has them, no such object exists.
 */
function ownsSignObject(
  db: Database,
  table: 'notice_records' | 'contract_agreements',
  id: string,
  userId: number,
): boolean {
  const exists = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
    .get(table)
  if (!exists) return false
  return (
    db.prepare(`SELECT 1 FROM ${table} WHERE id = ? AND user_id = ?`).get(id, userId) !== undefined
  )
}

export const noticeSigns: ServerModule = {
  name: 'noticeSigns',
  migrations: [],
  routes(app, ctx) {
    const { db } = ctx

    const signObject = (
      kind: 'notice' | 'contract',
      table: 'notice_records' | 'contract_agreements',
      user: SessionUser,
      id: string,
      imgUrl: string,
    ) => {
      if (!ownsSignObject(db, table, id, user.id)) throw refuse(NoticeSignMsg.noSignObject)
      uploadedPicture(ctx, imgUrl)
      sign(db, {
        userId: user.id,
        kind,
        objectId: id,
        idType: 0,
        paperId: null,
        imgUrl,
        at: ctx.now(),
      })
      return done(SignMsg.signed)
    }

    app.post('/appApi/notice/sign', async (request) => {
      const user = ctx.guards.user(request)
      const body = readBody(request.body, {
        recordId: text('通知编号', { max: 64 }),
        signUrl: signUrlField,
      })
      return signObject('notice', 'notice_records', user, body.recordId, body.signUrl)
    })

    app.post('/appApi/contract/agreement/sign', async (request) => {
      const user = ctx.guards.user(request)
      const body = readBody(request.body, {
        contractAgreementId: text('合同编号', { max: 64 }),
        // The contract service spells the picture field "singUri".
        singUri: signUrlField,
      })
      return signObject(
        'contract',
        'contract_agreements',
        user,
        body.contractAgreementId,
        body.singUri,
      )
    })
  },
}
