import { createHash } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { ServerContext, ServerModule } from '../context.ts'
import { DEMO_USERS } from '../demo/accounts.ts'
import { headerText } from '../lib/auth.ts'
import { done, ok, refuse } from '../lib/envelope.ts'
import { storedPicture } from '../lib/fields.ts'
import { hashPassword, verifyPassword } from '../lib/passwords.ts'
import { secretGuards } from '../lib/signInGuard.ts'
import { oneOf, optionalText, readBody, text } from '../lib/validate.ts'
import { authorityExists, categoryExists, personnelTypeOf } from './catalogue.ts'
import { endRiskSessions } from './riskPlatform.ts'
import { claimPicture } from './files.ts'

/**
 * The personal center's own account: the full profile with what the user may correct, the
 * avatar, the base photo, the service numbers, sign-out, and the changes of phone and password.
 * The user is always the token's; a body `id` is ignored.
 */

export const ProfileMsg = {
  saved: '保存成功',
  changed: '修改成功',
  signedOut: '退出成功',
  nationality: '国籍只能包含中文或英文字母',
  postCode: '邮政编码只能包含数字',
  noCategory: '培训类型不存在',
  noUserType: '从业人员类别与培训类型不符',
  noAuthority: '发证机关不存在',
  qcNumber: '从业资格证证件号只能包含中文、英文字母或数字',
  cvalidity: '从业资格证有效期格式不正确',
  oldPhone: '当前手机号不正确',
  newPhone: '新手机号格式不正确',
  samePhone: '新手机号与当前手机号相同',
  phoneTaken: '该手机号已被其他账号使用',
  oldPassword: '旧密码不正确',
  passwordRule: '密码须为8-16位，包含字母、数字和!@#￥%.&*()_+~中的符号',
  passwordsDiffer: '两次输入的新密码不一致',
  profileChanged: '个人资料已在其他设备修改，请核对后重新保存',
  baseImgChanged: '基础照片已在其他设备修改，请核对后重新保存',
} as const

/** The platform's two numbers on the my page's contact popup. */
export const SERVICE_NUMBERS = { businessCall: '023-62851234', serviceCall: '400-023-6688' }

/**
 * The values accepted for `drType`, with '无' ("none") for someone without a licence. `as const`
 * keeps the literal types, which a plain array would widen to string.
 */
export const LICENCES = [
  'A1',
  'A2',
  'A3',
  'B1',
  'B2',
  'C1',
  'C2',
  'C3',
  'C4',
  'C5',
  'D',
  'E',
  'F',
  'M',
  'N',
  'P',
  '无',
] as const

/**
 * Eleven digits starting with 1, the second being neither 0 nor 6: 13800000001 passes, a number
 * beginning with 10 or 16 does not.
 */
const PHONE = /^1[1-57-9][0-9]{9}$/
/**
 * The '￥' here is the full-width sign, so a half-width '¥' does not count as a symbol.
 * `ProfileMsg.passwordRule` spells out the same list; change both together.
 */
const PASSWORD_MARKS = '!@#￥%.&*()_+~'

/**
 * Length is counted in code points, so an emoji made of a surrogate pair is one character.
 * "abcd1234" has the length, a letter and a digit but no mark, and fails. "abc 123~" passes at
 * exactly 8, because spaces are allowed and only line breaks are excluded.
 */
export function isPassword(p: string): boolean {
  const n = [...p].length
  return (
    n >= 8 &&
    n <= 16 &&
    !/[\r\n]/.test(p) &&
    /[A-Za-z]/.test(p) &&
    /[0-9]/.test(p) &&
    [...p].some((c) => PASSWORD_MARKS.includes(c))
  )
}

/** A real calendar date "yyyy-mm-dd" (months and days may have one digit). */
export function isDate(t: string): boolean {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // `Date.UTC` rolls an impossible day forward instead of failing: 2030-02-30 becomes 2 March, so
  // the month differs from the input and the comparison below gives false. Years 0000 to 0099 are
  // mapped to 1900 to 1999 and fail the same way.
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

/**
 * The nullable fields come from the LEFT JOIN. Their columns are NOT NULL, so a null here means
 * that the user has no `user_profiles` row at all.
 */
interface ProfileRow {
  id: number
  name: string
  phone: string
  type: string
  baseImg: string
  inName: string
  insCode: string
  sex: string | null
  nationality: string | null
  cardType: string | null
  idCard: string | null
  address: string | null
  postCode: string | null
  industryCategoryId: string | null
  userTypeId: string | null
  drType: string | null
  issuingAuthorityId: string | null
  qcNumber: string | null
  cvalidity: string | null
}

/** What the user may change of the record: the personal details save all of it. */
const OWN_FIELDS = [
  'sex',
  'nationality',
  'address',
  'postCode',
  'baseImg',
  'industryCategoryId',
  'userTypeId',
  'drType',
  'iauthority',
  'qcNumber',
  'cvalidity',
] as const

type OwnFields = Record<(typeof OWN_FIELDS)[number], string>

const digest = (parts: readonly string[]) =>
  createHash('sha256').update(JSON.stringify(parts)).digest('hex').slice(0, 12)

/**
 * The version of a record, handed out with it and sent back with a save: the part before the
 * "." changes with any field the user may change, the part after it with the base photo alone.
 * A client that sends no version saves as before.
 */
export function versionOf(r: OwnFields): string {
  return `${digest(OWN_FIELDS.map((f) => r[f]))}.${digest([r.baseImg])}`
}

/** The user's full record as the personal details and the base photo page read it. */
export function detailUserInfo(db: Database, userId: number) {
  const r = db
    .prepare<[number], ProfileRow>(
      `SELECT u.id, u.name, u.phone, u.type, u.base_photo AS baseImg,
              e.name AS inName, e.risk_co_id AS insCode,
              p.sex, p.nationality, p.card_type AS cardType, p.id_card AS idCard,
              p.address, p.post_code AS postCode, p.industry_category_id AS industryCategoryId,
              p.user_type_id AS userTypeId, p.dr_type AS drType,
              p.issuing_authority_id AS issuingAuthorityId, p.qc_number AS qcNumber, p.cvalidity
         FROM users u JOIN enterprises e ON e.id = u.enterprise_id
         LEFT JOIN user_profiles p ON p.user_id = u.id
        WHERE u.id = ?`,
    )
    .get(userId)
  if (!r) return null
  const t = (v: string | null) => v ?? ''
  const record = {
    id: r.id,
    name: r.name,
    sex: t(r.sex),
    nationality: t(r.nationality),
    cardType: t(r.cardType),
    idCard: t(r.idCard),
    phone: r.phone,
    address: t(r.address),
    postCode: t(r.postCode),
    baseImg: r.baseImg,
    industryCategoryId: t(r.industryCategoryId),
    userTypeId: t(r.userTypeId),
    drType: t(r.drType),
    iauthority: t(r.issuingAuthorityId),
    issuingAuthorityId: t(r.issuingAuthorityId),
    qcNumber: t(r.qcNumber),
    cvalidity: t(r.cvalidity),
    type: r.type,
    insCode: r.insCode,
    inName: r.inName,
  }
  return { ...record, version: versionOf(record) }
}

/**
 * Whether a save that names the version it was loaded from would write over a change it never
 * saw: the part of the version it guards has moved on, and the save is not a repeat of what is
 * stored now (a save sent again after its answer was lost is taken).
 */
function writesOverChange(
  sent: string,
  part: 0 | 1,
  stored: OwnFields,
  same: (stored: OwnFields) => boolean,
): boolean {
  if (sent === '') return false
  const guarded = (v: string) => v.split('.')[part] ?? ''
  return guarded(sent) !== guarded(versionOf(stored)) && !same(stored)
}

/**
 * One or more characters from U+4E00 to U+9FA5 or Latin letters; a space, hyphen or middle dot
 * makes the value fail.
 */
const LETTERS = /^[\u4e00-\u9fa5A-Za-z]+$/
const DIGITS = /^[0-9]+$/
const LETTERS_AND_DIGITS = /^[\u4e00-\u9fa5A-Za-z0-9]+$/

const profileShape = {
  sex: oneOf('性别', ['1', '2'] as const),
  nationality: text('国籍', { max: 50, pattern: { test: LETTERS, msg: ProfileMsg.nationality } }),
  address: optionalText('联系地址', { max: 100 }),
  postCode: optionalText('邮政编码', {
    max: 8,
    pattern: { test: DIGITS, msg: ProfileMsg.postCode },
  }),
  baseImg: storedPicture('人像信息'),
  industryCategoryId: text('培训类型', { max: 32 }),
  userTypeId: optionalText('从业人员类别', { max: 32 }),
  drType: oneOf('驾驶证准驾车型', LICENCES),
  iauthority: text('从业资格证发证机关', { max: 32 }),
  qcNumber: text('从业资格证证件号', {
    max: 20,
    pattern: { test: LETTERS_AND_DIGITS, msg: ProfileMsg.qcNumber },
  }),
  cvalidity: text('从业资格证有效期', {
    max: 10,
    pattern: { test: /^\d{4}-\d{1,2}-\d{1,2}$/, msg: ProfileMsg.cvalidity },
  }),
  version: optionalText('版本', { max: 64 }),
}

/** The demo profiles, by phone. */
const DEMO_PROFILES: Record<string, Record<string, string>> = {
  '13800000001': {
    sex: '1',
    nationality: '中国',
    card_type: '1',
    id_card: '500113199003152316',
    address: '重庆市巴南区龙洲湾街道龙海大道18号',
    post_code: '401320',
    industry_category_id: 'IC02',
    user_type_id: 'UT0201',
    dr_type: 'B2',
    issuing_authority_id: 'IA01',
    qc_number: '渝5001132316',
    cvalidity: '2028-06-30',
  },
  '13800000002': {
    sex: '2',
    nationality: '中国',
    card_type: '1',
    id_card: '500113198507082324',
    address: '重庆市巴南区鱼洞街道',
    post_code: '401320',
    industry_category_id: 'IC02',
    user_type_id: '',
    dr_type: 'C1',
    issuing_authority_id: 'IA01',
    qc_number: '渝5001132324',
    cvalidity: '2027-12-31',
  },
}

/**
 * Each insert selects its user id from `users` by phone, so the demo users must exist first; for a
 * phone nobody has, nothing is inserted.
 */
function seed(ctx: ServerContext): void {
  const { db } = ctx
  const add = db.prepare(
    `INSERT INTO user_profiles (user_id, sex, nationality, card_type, id_card, address, post_code,
       industry_category_id, user_type_id, dr_type, issuing_authority_id, qc_number, cvalidity,
       updated_at)
     SELECT id, @sex, @nationality, @card_type, @id_card, @address, @post_code,
            @industry_category_id, @user_type_id, @dr_type, @issuing_authority_id, @qc_number,
            @cvalidity, @at
       FROM users WHERE phone = @phone`,
  )
  db.transaction(() => {
    for (const u of DEMO_USERS) {
      const p = DEMO_PROFILES[u.phone]
      // The snake_case keys of a demo profile are the statement's parameter names. better-sqlite3
      // throws on a missing named parameter, so each profile must list every column, even an empty
      // one such as `user_type_id`. Demo users without a profile are skipped.
      if (p) add.run({ ...p, phone: u.phone, at: ctx.now() })
    }
  })()
}

export const profile: ServerModule = {
  name: 'profile',
  migrations: [
    `CREATE TABLE user_profiles (
      user_id INTEGER PRIMARY KEY REFERENCES users (id),
      sex TEXT NOT NULL DEFAULT '' CHECK (sex IN ('', '1', '2')),
      nationality TEXT NOT NULL DEFAULT '',
      card_type TEXT NOT NULL DEFAULT '1',
      id_card TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      post_code TEXT NOT NULL DEFAULT '',
      industry_category_id TEXT NOT NULL DEFAULT '',
      user_type_id TEXT NOT NULL DEFAULT '',
      dr_type TEXT NOT NULL DEFAULT '',
      issuing_authority_id TEXT NOT NULL DEFAULT '',
      qc_number TEXT NOT NULL DEFAULT '',
      cvalidity TEXT NOT NULL DEFAULT '',
      updated_at INTEGER NOT NULL
    );`,
  ],
  seed,
  routes(app, ctx) {
    const { db, guards } = ctx
    // The old password of a change is guessed no more freely than a sign-in's.
    // The old password is the sign-in's secret, guarded by the sign-in's guard.
    const oldPasswords = secretGuards(ctx).password

    const currentPictures = db.prepare<[number], { photo: string; basePhoto: string }>(
      'SELECT photo, base_photo AS basePhoto FROM users WHERE id = ?',
    )
    /**
     * Refuses a picture that is not the user's: a profile picture is one the user uploaded (or
     * the one the profile already shows), never another user's, whose face would then pass the
     * user's face matches.
     */
    function ownPicture(userId: number, path: string, label: string): void {
      const current = currentPictures.get(userId)
      if (current && (path === current.photo || path === current.basePhoto)) return
      if (!claimPicture(db, path, userId)) throw refuse(`${label}不正确`)
    }

    app.post('/appApi/personalCenter/detailUserInfo', async (request) => {
      const user = guards.user(request)
      return ok(detailUserInfo(db, user.id))
    })

    app.post('/appApi/personalCenter/updDetailUserInfo', async (request) => {
      const user = guards.user(request)
      const b = readBody(request.body, profileShape)
      if (!isDate(b.cvalidity)) throw refuse(ProfileMsg.cvalidity)
      if (!categoryExists(db, b.industryCategoryId)) throw refuse(ProfileMsg.noCategory)
      if (b.userTypeId !== '' && !personnelTypeOf(db, b.industryCategoryId, b.userTypeId)) {
        throw refuse(ProfileMsg.noUserType)
      }
      if (!authorityExists(db, b.iauthority)) throw refuse(ProfileMsg.noAuthority)
      ownPicture(user.id, b.baseImg, '人像信息')
      const [y, m, d] = b.cvalidity.split('-')
      const cvalidity = `${y}-${m?.padStart(2, '0')}-${d?.padStart(2, '0')}`
      const incoming: OwnFields = { ...b, cvalidity }
      const saved = db.transaction(() => {
        const stored = detailUserInfo(db, user.id)
        const repeat = (r: OwnFields) => OWN_FIELDS.every((f) => r[f] === incoming[f])
        if (stored && writesOverChange(b.version, 0, stored, repeat)) return false
        db.prepare(
          `INSERT INTO user_profiles (user_id, sex, nationality, address, post_code,
             industry_category_id, user_type_id, dr_type, issuing_authority_id, qc_number,
             cvalidity, updated_at)
           VALUES (@user, @sex, @nationality, @address, @postCode, @industryCategoryId,
                   @userTypeId, @drType, @iauthority, @qcNumber, @cvalidity, @at)
           ON CONFLICT (user_id) DO UPDATE SET sex = excluded.sex,
             nationality = excluded.nationality, address = excluded.address,
             post_code = excluded.post_code, industry_category_id = excluded.industry_category_id,
             user_type_id = excluded.user_type_id, dr_type = excluded.dr_type,
             issuing_authority_id = excluded.issuing_authority_id,
             qc_number = excluded.qc_number, cvalidity = excluded.cvalidity,
             updated_at = excluded.updated_at`,
        ).run({ ...b, cvalidity, user: user.id, at: ctx.now() })
        db.prepare('UPDATE users SET base_photo = ? WHERE id = ?').run(b.baseImg, user.id)
        return true
      })()
      if (!saved) throw refuse(ProfileMsg.profileChanged)
      return ok({ version: detailUserInfo(db, user.id)?.version ?? '' }, ProfileMsg.saved)
    })

    app.post('/appApi/personalCenter/updateBaseImg', async (request) => {
      const user = guards.user(request)
      const { baseImg, version } = readBody(request.body, {
        baseImg: storedPicture('基础照片'),
        version: optionalText('版本', { max: 64 }),
      })
      ownPicture(user.id, baseImg, '基础照片')
      const saved = db.transaction(() => {
        const stored = detailUserInfo(db, user.id)
        const repeat = (r: OwnFields) => r.baseImg === baseImg
        if (stored && writesOverChange(version, 1, stored, repeat)) return false
        db.prepare('UPDATE users SET base_photo = ? WHERE id = ?').run(baseImg, user.id)
        return true
      })()
      if (!saved) throw refuse(ProfileMsg.baseImgChanged)
      return ok({ version: detailUserInfo(db, user.id)?.version ?? '' }, ProfileMsg.changed)
    })

    app.post('/appApi/personalCenter/updateHeadUrl', async (request) => {
      const user = guards.user(request)
      const { photo } = readBody(request.body, { photo: storedPicture('头像') })
      ownPicture(user.id, photo, '头像')
      db.prepare('UPDATE users SET photo = ? WHERE id = ?').run(photo, user.id)
      return done(ProfileMsg.changed)
    })

    app.post('/appApi/personalCenter/serviceNo', async (request) => {
      guards.user(request)
      return ok(SERVICE_NUMBERS)
    })

    app.post('/appApi/personalCenter/outUser', async (request) => {
      guards.passwordChanger(request)
      ctx.tokens.revoke('learning', headerText(request, 'token'))
      return done(ProfileMsg.signedOut)
    })

    app.post('/appApi/personalCenter/updatePhone', async (request) => {
      const user = guards.user(request)
      const b = readBody(request.body, {
        oldPhone: text('当前手机号', { max: 11 }),
        newPhone: text('新手机号', { max: 11 }),
      })
      if (b.oldPhone !== user.phone) throw refuse(ProfileMsg.oldPhone)
      if (!PHONE.test(b.newPhone)) throw refuse(ProfileMsg.newPhone)
      if (b.newPhone === user.phone) throw refuse(ProfileMsg.samePhone)
      const taken = db.prepare('SELECT 1 FROM users WHERE phone = ?').get(b.newPhone)
      if (taken) throw refuse(ProfileMsg.phoneTaken)
      db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(b.newPhone, user.id)
      // The account's name changed: every other sign-in of the user ends, this one goes on.
      ctx.tokens.expireOthers('learning', user.id, headerText(request, 'token'))
      return done(ProfileMsg.changed)
    })

    app.post('/appApi/personalCenter/updatePwd', async (request) => {
      // Also the first call of a sign-in with a reset password, which must change it.
      const user = guards.passwordChanger(request)
      const b = readBody(request.body, {
        oldPwd: text('旧密码', { max: 64 }),
        newPwd: text('新密码', { max: 16 }),
        confirmPwd: text('确认密码', { max: 16 }),
      })
      const account = `user:${user.id}`
      oldPasswords.check(request, account)
      const row = db
        .prepare<[number], { hash: string }>('SELECT password_hash AS hash FROM users WHERE id = ?')
        .get(user.id)
      if (!row || !(await verifyPassword(b.oldPwd, row.hash))) {
        throw oldPasswords.failed(request, account, ProfileMsg.oldPassword)
      }
      oldPasswords.succeeded(account, request)
      if (!isPassword(b.newPwd)) throw refuse(ProfileMsg.passwordRule)
      if (b.confirmPwd !== b.newPwd) throw refuse(ProfileMsg.passwordsDiffer)
      const hash = await hashPassword(b.newPwd)
      db.prepare('UPDATE users SET password_hash = ?, must_change_pwd = 0 WHERE id = ?').run(
        hash,
        user.id,
      )
      // Every sign-in made with the old password ends: the user signs in again.
      ctx.tokens.expire('learning', [user.id])
      endRiskSessions(ctx, [user.id])
      return done(ProfileMsg.changed)
    })
  },
}
