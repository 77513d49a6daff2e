import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { ServerContext, ServerModule } from '../context.ts'
import { DEMO_ENTERPRISES } from '../demo/accounts.ts'
import {
  DEMO_ACCOUNT_ID_CARDS,
  DEMO_INSCODES,
  DEMO_REGION_HOSTS,
  LEARNING_ONLY_ENTERPRISE,
} from '../demo/registration.ts'
import type { UserType } from '../lib/auth.ts'
import { done, ok, refuse } from '../lib/envelope.ts'
import { FILES_PREFIX } from '../lib/files.ts'
import { createRateLimiter } from '../lib/limits.ts'
import { hashPassword } from '../lib/passwords.ts'
import { secretGuards } from '../lib/signInGuard.ts'
import { regionNamed } from '../lib/risk.ts'
import { isDate } from '../lib/time.ts'
import { oneOf, optionalText, readBody, text, type Field } from '../lib/validate.ts'
import { authorityExists, categoryExists, personnelTypeOf } from './catalogue.ts'
import { claimPicture } from './files.ts'
import { LICENCES } from './profile.ts'

/**
 * Registration on the learning server: the region servers and the enterprise search of the
 * forms (the training categories and issuing authorities are the catalogue's), the registration
 * of learners and of enterprise principals and safety managers, and the report of a binding to
 * the risk platform. A registration fills the profile the personal details show; an identity
 * card belongs to one account, and accounts are found by phone or by identity card.
 *
 * A learner who registers with the enterprise's code is its member at once; one without the
 * code is a member only once the enterprise accepts them (the test control stands in for the
 * enterprise's own administration), and reads none of its internal notices until then. Each
 * address registers a few accounts an hour, and a refusal never tells whether the phone or the
 * identity card was the one already taken.
 */

export const RegisterMsg = {
  taken: '该手机号或证件号已注册',
  tooOften: '注册过于频繁，请稍后再试',
  noEnterprise: '请选择所属单位',
  noCategory: '请选择申请培训类型',
  badPersonnelType: '从业人员类别与培训类别不符',
  noAuthority: '请选择从业资格证发证机关',
  badPortrait: '请上传人像信息',
  badCertificate: '两类人员考核合格证图片无效，请重新上传',
  badPassword: '账户密码格式有误，请重新输入',
  needCode: '请输入企业验证码',
  codeMismatch: '企业验证码与所属单位不符',
  badType: '用户类型不正确',
  riskMismatch: '风险平台身份与本人信息不符，无法绑定',
  riskCompanyMismatch: '风险平台企业与所属单位不符，无法绑定',
  riskBoundOther: '该账号已绑定其他风险平台身份',
} as const

/** The password rule of the forms: 8 to 16 characters but line breaks, a letter, a digit, a symbol. */
export function passwordOk(v: string): boolean {
  // Length is counted in UTF-16 units, so an emoji counts as two. The line-break test also covers
  // the Unicode line and paragraph separators.
  if (v.length < 8 || v.length > 16 || /[\n\r\u2028\u2029]/.test(v)) return false
  // Each class needs one hit anywhere, and other characters are allowed besides. For example,
  // "abcd123!" passes with 8 characters, while "abcd1234" fails for want of a symbol from the
  // list.
  return /[A-Za-z]/.test(v) && /[0-9]/.test(v) && /[!@#￥%.&*()_+~]/.test(v)
}

/**
 * The range holds only common Chinese characters and ASCII letters, so a name with a space, a
 * digit or a middle dot is refused.
 */
const NAME = /^[\u4e00-\u9fa5A-Za-z]{2,16}$/
/**
 * Eleven digits in all: the leading 1, a second digit from 1 to 9, and nine more. 13800000000
 * fits, 10800000000 does not.
 */
const MOBILE = /^1[1-9][0-9]{9}$/

const personName = text('姓名', {
  max: 16,
  pattern: { test: NAME, msg: '姓名普通文本输入，中文、英文均可，字符长度限制2-16位' },
})
const mobile = (label: string) =>
  text(label, { max: 11, pattern: { test: MOBILE, msg: '请输入11位手机号' } })
const postCode = optionalText('邮政编码', {
  max: 8,
  pattern: { test: /^[0-9]+$/, msg: '邮政编码数字输入，字符长度限制8位' },
})
const idCard = (label: string) => text(label, { max: 20 })
/** The qualification certificate's validity: a real calendar day. */
const validity: Field<string> = (value) => {
  const v = text('从业资格证有效期')(value)
  if (!isDate(v)) throw refuse('请选择从业资格证有效期')
  return v
}
const password: Field<string> = (value) => {
  const v = text('账户密码', { max: 16 })(value)
  if (!passwordOk(v)) throw refuse(RegisterMsg.badPassword)
  return v
}
const ID = { max: 20, pattern: { test: /^\d+$/, msg: '编号格式不正确' } }

/** Registrations per address and window. */
export const REGISTRATIONS = { count: 10, windowMs: 60 * 60_000 } as const

/** A learning account as the risk binding sees it. */
export interface BindingAccount {
  phone: string
  /** 1 once the enterprise has its code from the account, or has accepted it. */
  accepted: number
}

/**
 * Whether an account may take a record the risk platform already holds for its identity card
 * and name: the account has the record's phone, or the enterprise vouched for it (its code at
 * registration, or its acceptance). A name and an identity card alone are no proof.
 */
export function mayTakeRecord(account: BindingAccount, record: { phone: string }): boolean {
  return account.accepted === 1 || (record.phone !== '' && record.phone === account.phone)
}
const CODE = { max: 32 }

/**
 * Mirrors the column aliases in accountOf's select. The generic on prepare is not checked against
 * the SQL, so a renamed field has to change in both places.
 */
export interface AccountRow {
  id: number
  name: string
  passwordHash: string
  frozen: number
}

/** The account of a phone or, failing that, of an identity card, if there is one. */
export function accountOf(db: Database, account: string): AccountRow | undefined {
  // Both lookups share this select. The phone is tried first and the card query runs only when it
  // finds no row, so if one string were a user's phone and another user's card, the phone's owner
  // would be returned. An account without a profile cannot be found by card.
  const select = `SELECT u.id, u.name, u.password_hash AS passwordHash, u.frozen FROM users u`
  return (
    db.prepare<[string], AccountRow>(`${select} WHERE u.phone = ?`).get(account) ??
    db
      .prepare<[string], AccountRow>(
        `${select} JOIN user_profiles p ON p.user_id = u.id WHERE p.id_card = ?`,
      )
      .get(account)
  )
}

/** A picture the compressed upload stored, given back by its address; anything else is refused. */
export function storedZoomPicture(ctx: ServerContext, address: string): boolean {
  // Anchored at both ends, and the captured parts admit no slash and no "..", so a matching
  // address cannot lead out of the zoom folder. An address ending in zoom/2024/05/ plus a
  // 36-character name and .png maps to the same path under the files root.
  const m = new RegExp(
    `^${FILES_PREFIX}/zoom/(\\d{4})/(\\d{2})/([0-9a-f-]{36}\\.(?:png|jpg|gif|webp))$`,
  ).exec(address)
  if (!m) return false
  // All three groups are filled once the pattern matches; the fallbacks only satisfy the type
  // checker. The file must exist at this moment, so the upload has to come before the
  // registration.
  return existsSync(join(ctx.files.root, 'zoom', m[1] ?? '', m[2] ?? '', m[3] ?? ''))
}

/**
 * Builds on rows that are already there: the UPDATE changes nothing for an enterprise name not yet
 * stored, and the INSERT ... SELECT adds nothing for a phone without a user. The enterprises and
 * users therefore have to be seeded first.
 */
function seed(ctx: ServerContext): void {
  const { db } = ctx
  const setInscode = db.prepare('UPDATE enterprises SET inscode = ? WHERE name = ?')
  // Demo accounts the profile seed left without a profile get one with their identity card only.
  const addProfile = db.prepare(
    `INSERT OR IGNORE INTO user_profiles (user_id, id_card, updated_at)
     SELECT id, ?, ? FROM users WHERE phone = ?`,
  )
  db.transaction(() => {
    for (const e of DEMO_ENTERPRISES) setInscode.run(DEMO_INSCODES[e.name] ?? '', e.name)
    db.prepare(
      "INSERT INTO enterprises (name, region, risk_co_id, risk_industry_id, inscode) VALUES (?, '', '', '', ?)",
    ).run(LEARNING_ONLY_ENTERPRISE.name, LEARNING_ONLY_ENTERPRISE.inscode)
    for (const [phone, card] of Object.entries(DEMO_ACCOUNT_ID_CARDS)) {
      addProfile.run(card, ctx.now(), phone)
    }
  })()
}

interface EnterpriseRow {
  id: number
  region: string
  riskCoId: string
}

export const registration: ServerModule = {
  name: 'registration',
  migrations: [
    `ALTER TABLE enterprises ADD COLUMN inscode TEXT NOT NULL DEFAULT '';
    ALTER TABLE user_profiles ADD COLUMN plate_number TEXT NOT NULL DEFAULT '';
    ALTER TABLE user_profiles ADD COLUMN certificate_uri TEXT NOT NULL DEFAULT '';
    CREATE UNIQUE INDEX user_profiles_id_card ON user_profiles (id_card) WHERE id_card <> '';`,
    // Whether the enterprise counts the user as its member; every account made before is one.
    `ALTER TABLE users ADD COLUMN enterprise_accepted INTEGER NOT NULL DEFAULT 1;`,
  ],
  seed,
  routes(app, ctx) {
    const { db } = ctx
    const enterpriseById = db.prepare<[number], EnterpriseRow>(
      'SELECT id, region, risk_co_id AS riskCoId FROM enterprises WHERE id = ?',
    )
    const enterprisesNamed = db.prepare<
      [string],
      { enterpriseId: number; name: string; inscode: string }
    >(
      `SELECT id AS enterpriseId, name, inscode FROM enterprises
        WHERE name LIKE ? ESCAPE '\\' ORDER BY id LIMIT 50`,
    )
    const phoneTaken = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?')
    const idCardTaken = db.prepare<[string], { user_id: number }>(
      'SELECT user_id FROM user_profiles WHERE id_card = ?',
    )
    /** The risk company whose verification code this is, linked to the enterprise by region and coId. */
    const codeOfEnterprise = db.prepare<[string, string, string], { id: number }>(
      `SELECT id FROM risk_companies WHERE region = ? AND co_id = ? AND auth_code = ? AND auth_code <> ''`,
    )
    const addUser = db.prepare(
      `INSERT INTO users (phone, password_hash, name, type, enterprise_id, base_photo, created_at,
                          enterprise_accepted)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const addProfile = db.prepare(
      `INSERT INTO user_profiles (user_id, sex, nationality, card_type, id_card, address, post_code,
                                  industry_category_id, user_type_id, dr_type, plate_number,
                                  issuing_authority_id, qc_number, cvalidity, certificate_uri,
                                  updated_at)
       VALUES (@userId, @sex, @nationality, @cardType, @idCard, @address, @postCode,
               @categoryId, @personnelTypeId, @drType, @plateNumber,
               @authorityId, @qcNumber, @validity, @certificate, @at)`,
    )

    function enterprise(unitId: string): EnterpriseRow {
      const row = enterpriseById.get(Number(unitId))
      if (!row) throw refuse(RegisterMsg.noEnterprise)
      return row
    }

    /** The enterprise code must be the one the risk platform gave the chosen enterprise. */
    function codeBelongs(e: EnterpriseRow, code: string): boolean {
      if (e.riskCoId === '' || code === '') return false
      return codeOfEnterprise.get(e.region, e.riskCoId, code) !== undefined
    }

    /** Refuses a code that is not the enterprise's, guarded as its check on the risk platform is. */
    const codes = secretGuards(ctx).enterpriseCode
    function checkCode(request: FastifyRequest, e: EnterpriseRow, code: string): void {
      const key = `enterprise:${e.id}`
      codes.check(request, key)
      if (!codeBelongs(e, code)) throw codes.failed(request, key, RegisterMsg.codeMismatch)
      codes.succeeded(key, request)
    }

    // One refusal for either, so that a registration tells no phone from an identity card.
    function unique(phone: string, card: string): void {
      if (phoneTaken.get(phone) || idCardTaken.get(card)) throw refuse(RegisterMsg.taken)
    }

    const registrations = createRateLimiter(REGISTRATIONS.count, REGISTRATIONS.windowMs, () =>
      ctx.now(),
    )
    ctx.control.onReset(() => registrations.reset())
    function counted(request: FastifyRequest): void {
      if (!registrations.take(request.ip)) throw refuse(RegisterMsg.tooOften)
    }

    // The enterprise accepts a member who registered without its code.
    ctx.control.on('acceptMember', (body) => {
      const { phone } = readBody(body, { phone: text('phone', { max: 11 }) })
      const r = db.prepare('UPDATE users SET enterprise_accepted = 1 WHERE phone = ?').run(phone)
      return { accepted: r.changes }
    })

    interface NewAccount {
      phone: string
      pwd: string
      name: string
      type: UserType
      enterpriseId: number
      /** Whether the enterprise's code came with the registration. */
      accepted: boolean
      basePhoto: string
      profile: Record<string, string>
      /** Pictures of the compressed upload the account takes as its own, with their refusals. */
      pictures: { path: string; msg: string }[]
    }

    /** Creates the account and its profile in one step; answers a sign-in token. */
    async function create(a: NewAccount): Promise<string> {
      const hash = await hashPassword(a.pwd)
      const userId = db.transaction(() => {
        unique(a.phone, String(a.profile.idCard))
        const id = Number(
          addUser.run(
            a.phone,
            hash,
            a.name,
            a.type,
            a.enterpriseId,
            a.basePhoto,
            ctx.now(),
            a.accepted ? 1 : 0,
          ).lastInsertRowid,
        )
        addProfile.run({ ...a.profile, userId: id, at: ctx.now() })
        // A picture another account has taken is not this one's.
        for (const p of a.pictures) if (!claimPicture(db, p.path, id)) throw refuse(p.msg)
        return id
      })()
      return ctx.tokens.issue('learning', userId)
    }

    app.post('/appApi/login/riskHost/listAll', async () => ok(DEMO_REGION_HOSTS))

    app.post('/appApi/login/enterpriseSelect', async (request) => {
      const { name } = readBody(request.body, { name: optionalText('单位名称', { max: 50 }) })
      const pattern = `%${name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
      return ok(enterprisesNamed.all(pattern))
    })

    app.post('/appApi/login/register', async (request) => {
      const b = readBody(request.body, {
        name: personName,
        sex: oneOf('性别', ['1', '2']),
        nationality: text('国籍', {
          max: 50,
          pattern: {
            test: /^[\u4e00-\u9fa5A-Za-z]+$/,
            msg: '国籍普通文本输入，中文、英文均可，字符长度限制50位',
          },
        }),
        cardType: oneOf('证件类型', ['1', '2', '3', '4']),
        idCard: idCard('证件号'),
        // Accounts sign in with their phone, so the stand-in needs one from every learner.
        phone: mobile('联系电话'),
        address: optionalText('联系地址', { max: 100 }),
        postCode,
        unitId: text('所属单位', ID),
        industryCategoryId: text('申请培训类别', CODE),
        userTypeId: optionalText('从业人员类别', CODE),
        drType: oneOf('驾驶证准驾车型', LICENCES),
        plateNumber: text('车牌号', { max: 8 }),
        issuingAuthorityId: text('从业资格证发证机关', CODE),
        qcNumber: text('从业资格证证件号', {
          max: 20,
          pattern: { test: /^[\u4e00-\u9fa5A-Za-z0-9]+$/, msg: '请输入从业资格证证件号' },
        }),
        cvalidity: validity,
        baseImg: text('人像信息', { max: 200 }),
        pwd: password,
        userType: optionalText('用户类型', { max: 1 }),
        enpCode: optionalText('企业验证码', { max: 50 }),
      })
      counted(request)
      // This form makes learners only; a principal's or manager's account has its own road.
      if (b.userType !== '' && b.userType !== '1') throw refuse(RegisterMsg.badType)
      const e = enterprise(b.unitId)
      if (b.enpCode !== '') checkCode(request, e, b.enpCode)
      if (!categoryExists(db, b.industryCategoryId)) throw refuse(RegisterMsg.noCategory)
      if (b.userTypeId !== '' && !personnelTypeOf(db, b.industryCategoryId, b.userTypeId)) {
        throw refuse(RegisterMsg.badPersonnelType)
      }
      if (!authorityExists(db, b.issuingAuthorityId)) throw refuse(RegisterMsg.noAuthority)
      if (!storedZoomPicture(ctx, b.baseImg)) throw refuse(RegisterMsg.badPortrait)
      const token = await create({
        phone: b.phone,
        pwd: b.pwd,
        name: b.name,
        type: '1',
        enterpriseId: e.id,
        accepted: b.enpCode !== '',
        basePhoto: b.baseImg,
        pictures: [{ path: b.baseImg, msg: RegisterMsg.badPortrait }],
        profile: {
          sex: b.sex,
          nationality: b.nationality,
          cardType: b.cardType,
          idCard: b.idCard,
          address: b.address,
          postCode: b.postCode,
          categoryId: b.industryCategoryId,
          personnelTypeId: b.userTypeId,
          drType: b.drType,
          plateNumber: b.plateNumber,
          authorityId: b.issuingAuthorityId,
          qcNumber: b.qcNumber,
          validity: b.cvalidity,
          certificate: '',
        },
      })
      return ok({ token, type: '1' })
    })

    app.post('/appApi/login/registerRisk', async (request) => {
      const b = readBody(request.body, {
        name: personName,
        sex: oneOf('性别', ['1', '2']),
        cardType: oneOf('证件类型', ['1']),
        idCard: idCard('身份证号'),
        phone: mobile('联系电话'),
        address: optionalText('联系地址', { max: 100 }),
        postCode,
        unitId: text('所属单位', ID),
        certificateUri: optionalText('两类人员考核合格证', { max: 200 }),
        pwd: password,
        type: oneOf('用户类型', ['2', '3']),
        enpCode: optionalText('企业验证码', { max: 50 }),
      })
      counted(request)
      const e = enterprise(b.unitId)
      // A principal or safety manager is trusted only with the code the enterprise hands out.
      if (b.enpCode === '') throw refuse(RegisterMsg.needCode)
      checkCode(request, e, b.enpCode)
      if (b.certificateUri !== '' && !storedZoomPicture(ctx, b.certificateUri)) {
        throw refuse(RegisterMsg.badCertificate)
      }
      const token = await create({
        phone: b.phone,
        pwd: b.pwd,
        name: b.name,
        type: b.type,
        enterpriseId: e.id,
        accepted: true,
        basePhoto: '',
        pictures:
          b.certificateUri === ''
            ? []
            : [{ path: b.certificateUri, msg: RegisterMsg.badCertificate }],
        profile: {
          sex: b.sex,
          nationality: '',
          cardType: '1',
          idCard: b.idCard,
          address: b.address,
          postCode: b.postCode,
          categoryId: '',
          personnelTypeId: '',
          drType: '',
          plateNumber: '',
          authorityId: '',
          qcNumber: '',
          validity: '',
          certificate: b.certificateUri,
        },
      })
      return ok({ token, type: b.type })
    })

    const personOfCaller = db.prepare<
      [string, string, string, string, string, string, string],
      { ident: string; phone: string }
    >(
      `SELECT p.ident, p.phone FROM risk_people p JOIN risk_companies c ON c.id = p.company_id
        WHERE c.region = ? AND c.co_id = ? AND c.industry_id = ? AND p.kind = ? AND p.ident = ?
          AND p.id_card = ? AND p.name = ?`,
    )
    const callerProfile = db.prepare<
      [number],
      { idCard: string; riskEmployeeId: string; riskUserId: string } & BindingAccount
    >(
      `SELECT p.id_card AS idCard, u.risk_employee_id AS riskEmployeeId, u.risk_user_id AS riskUserId,
              u.phone, u.enterprise_accepted AS accepted
         FROM users u JOIN user_profiles p ON p.user_id = u.id WHERE u.id = ?`,
    )
    const setEmployee = db.prepare('UPDATE users SET risk_employee_id = ? WHERE id = ?')
    const setUser = db.prepare('UPDATE users SET risk_user_id = ? WHERE id = ?')

    /**
     * The report of a risk-platform binding. Only an identity that the risk platform holds for
     * this very person (identity card and name) at the caller's own enterprise is taken, and
     * only with the record's phone or the enterprise's word for the account, so that nobody can
     * carry another employee's identity by knowing that employee's card and name.
     */
    app.post('/appApi/login/bindingRisk', async (request) => {
      const user = ctx.guards.user(request)
      const b = readBody(request.body, {
        name: text('区域', { max: 20 }),
        ip: optionalText('ip', { max: 64 }),
        port: optionalText('port', { max: 10 }),
        riskCoId: text('riskCoId', { max: 64 }),
        riskIndustryId: text('riskIndustryId', { max: 64 }),
        riskEmployeeId: optionalText('riskEmployeeId', { max: 64 }),
        riskUserId: optionalText('riskUserId', { max: 64 }),
      })
      const region = regionNamed(b.name)
      const e = enterpriseById.get(user.enterpriseId)
      if (!region || !e || e.region !== region.name || e.riskCoId !== b.riskCoId) {
        throw refuse(RegisterMsg.riskCompanyMismatch)
      }
      const learner = user.type === '1'
      const ident = learner ? b.riskEmployeeId : b.riskUserId
      const profile = callerProfile.get(user.id)
      if (!profile || ident === '') throw refuse(RegisterMsg.riskMismatch)
      const found = personOfCaller.get(
        region.name,
        b.riskCoId,
        b.riskIndustryId,
        learner ? 'employee' : 'user',
        ident,
        profile.idCard,
        user.name,
      )
      if (!found || !mayTakeRecord(profile, found)) throw refuse(RegisterMsg.riskMismatch)
      const current = learner ? profile.riskEmployeeId : profile.riskUserId
      if (current !== '' && current !== ident) throw refuse(RegisterMsg.riskBoundOther)
      ;(learner ? setEmployee : setUser).run(ident, user.id)
      return done()
    })
  },
}
