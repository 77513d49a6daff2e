import type { ServerModule } from '../context.ts'
import type { SessionUser } from '../lib/auth.ts'
import { done, refuse } from '../lib/envelope.ts'
import { readBody, text } from '../lib/validate.ts'
import { signableContract } from './contracts.ts'
import { signableNoticeRecord } from './notices.ts'
import { ownUpload, sign, SignMsg, signUrlField } from './signatures.ts'

/**
 * The sign calls of notices and contracts: the signature page uploads the picture and files it
 * here for a notice record or a contract agreement of the caller's that awaits it (the notices
 * and contracts areas say which do).
 */

export const NoticeSignMsg = {
  noSignObject: '签名对象不存在',
} as const

export const noticeSigns: ServerModule = {
  name: 'noticeSigns',
  migrations: [],
  routes(app, ctx) {
    const { db } = ctx

    const signObject = (
      kind: 'notice' | 'contract',
      user: SessionUser,
      id: string,
      imgUrl: string,
    ) => {
      const objectId =
        kind === 'notice'
          ? signableNoticeRecord(db, user.id, id)
          : signableContract(db, user.id, id)
      if (objectId === null) throw refuse(NoticeSignMsg.noSignObject)
      ownUpload(ctx, user, imgUrl)
      sign(db, {
        userId: user.id,
        kind,
        objectId,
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
      return signObject('notice', user, body.recordId, body.signUrl)
    })

    app.post('/appApi/contract/agreement/sign', async (request) => {
      const user = ctx.guards.user(request)
      const body = readBody(request.body, {
        contractAgreementId: text('合同编号', { max: 64 }),
        // The contract service spells the picture field "singUri".
        singUri: signUrlField,
      })
      return signObject('contract', user, body.contractAgreementId, body.singUri)
    })
  },
}
