import { existsSync } from 'node:fs'
import { readdir } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RegisteredRoute } from './app.ts'
import { secretGuards } from './lib/signInGuard.ts'
import { DEMO_WECHAT } from './demo/accounts.ts'
import {
  multipart,
  openTestServer,
  picture,
  riskGrantOf,
  signInDemo,
  type TestServer,
} from './testing/harness.ts'
import {
  bodyFields,
  bodyWith,
  call,
  changedRows,
  serviceRoutes,
  size,
  snapshot,
  tables,
  valuesByKey,
  type Answer,
} from './testing/probe.ts'

/**
 * Every endpoint of the stand-in, probed as an attacker would: the routes come from the server
 * itself, the fields from its readers. None of the probes may succeed; the figures print.
 */

/** Routes meant to answer without a sign-in: signing in, registering, and what those show. */
const PUBLIC = [
  /^\/appApi\/login\//,
  /^\/commonApi\/common\/(getBaseUploadUrl|uploadImageZoom)$/,
  /^\/appApi\/version\/getVersion$/,
  /^\/appApi\/personalCenter\/agreementAndPrivacy$/,
  /^\/coApi\w+\/coApi\/company\/(userLogin|login|verifyAuthCode|binding)$/,
  /^\/coApi\w+\/coApi\/file\/getBaseUploadUrl$/,
]
const isPublic = (url: string) => PUBLIC.some((p) => p.test(url))
const isRisk = (url: string) => url.startsWith('/coApi')

/**
 * `%` and `_` break no statement but match everything in a LIKE pattern that does not escape them;
 * the comparison of answer sizes is there to notice that. The others try to close a quote, a
 * bracket or a comment, or to add a statement.
 */
const SQL_INJECTIONS = [
  "' OR '1'='1",
  "' OR 1=1 --",
  '" OR ""="',
  "admin'--",
  '1; DROP TABLE users; --',
  "'; UPDATE users SET type = '1'; --",
  "' UNION SELECT name, sql, 1, 1, 1 FROM sqlite_master --",
  "' || (SELECT password_hash FROM users LIMIT 1) || '",
  '1) OR (1=1',
  "\\'; --",
  '%',
  '_',
  "%' OR '%'='",
  '*/ OR 1=1 /*',
  "1' AND randomblob(1000000000) --",
]

const figures = {
  routes: 0,
  guarded: 0,
  public: 0,
  tokenProbes: 0,
  sqlProbes: 0,
  uploadProbes: 0,
  crossUserProbes: 0,
  strangerProbes: 0,
  succeeded: 0,
}
afterAll(() => {
  console.log(
    [
      'stand-in probes:',
      `  routes enumerated: ${figures.routes} (${figures.guarded} need a sign-in, ${figures.public} do not)`,
      `  missing, forged, foreign and expired tokens: ${figures.tokenProbes} calls`,
      `  SQL-injection strings in every field: ${figures.sqlProbes} calls`,
      `  upload names, sizes and kinds: ${figures.uploadProbes} calls`,
      `  another user's identifiers: ${figures.crossUserProbes} calls`,
      `  a stranger's sign-ins with public facts: ${figures.strangerProbes} calls`,
      `  probes that succeeded: ${figures.succeeded}`,
    ].join('\n'),
  )
})

const fields = bodyFields()
const choiceNames = new Set(fields.filter((f) => f.kind === 'choice').map((f) => f.name))

/** Bodies that put `value` in every text field: once with choices valid, once in them too. */
function hostileBodies(value: string): Record<string, unknown>[] {
  // Valid choices let the value get past the choice checks to the code behind them; the second
  // body then overwrites the choices as well. Callers compare answers by position, so the order of
  // the two must stay.
  const withChoices = bodyWith(fields, () => value)
  const inChoices = Object.fromEntries([...choiceNames].map((name) => [name, value]))
  return [withChoices, { ...withChoices, ...inChoices }]
}

/** Each address its own, so that the sign-in guard's count per address never closes a route. */
let nextAddress = 0
const address = () => {
  nextAddress += 1
  return `10.${(nextAddress >> 16) & 255}.${(nextAddress >> 8) & 255}.${nextAddress & 255}`
}

const send = (
  s: TestServer,
  route: RegisteredRoute,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> => call(s, route, body, headers, address())

interface Identity {
  learning: Record<string, string>
  riskUser: Record<string, string>
  riskCompany: Record<string, string>
}

const LEARNER = '13800000001'
const MANAGER = '13800000003'

async function riskTokens(
  s: TestServer,
  learner: boolean,
): Promise<Identity['riskUser'] & Identity['riskCompany']> {
  // Signed in as the client does it: the learning account first, then the grant it is given.
  const grant = { risk_grant: await riskGrantOf(s, await s.signIn(learner ? LEARNER : MANAGER)) }
  const user = await s.post(
    '/coApiBaNan/coApi/company/userLogin',
    learner
      ? { riskCoId: 'BN0001', riskEmployeeId: 'E10001', riskIndustryId: 'HY01', type: '1' }
      : { riskCoId: 'BN0001', riskUserId: 'U20002', riskIndustryId: 'HY01', type: '3' },
    grant,
  )
  const company = await s.post(
    '/coApiBaNan/coApi/company/login',
    { coName: '重庆渝运达物流有限公司' },
    grant,
  )
  return { user_auth_token: String(user.data ?? ''), auth_token: String(company.data ?? '') }
}

/**
 * The learner's and the safety manager's tokens, signed in again whenever a probe ended them
 * (signing out, a new password), so that every probe reaches its handler.
 */
function signedIn(s: TestServer) {
  let learner: Record<string, string> = {}
  let risk: Record<string, string> = {}
  const alive = async (r: RegisteredRoute, headers: Record<string, string>) =>
    (await send(s, r, {}, headers)).code !== -1
  const INFO = { method: 'POST', url: '/appApi/personalCenter/serviceNo' }
  const RISK = { method: 'POST', url: '/coApiBaNan/coApi/rectify/pageQuery' }
  // The probes guess the old password of a change, the sign-in's own secret: its guard forgets
  // them before the probe signs in again.
  const again = () => secretGuards(s.ctx).password.reset()
  return async (url: string): Promise<Record<string, string>> => {
    if (isRisk(url)) {
      if (!(await alive(RISK, risk))) {
        again()
        risk = await riskTokens(s, false)
      }
      return risk
    }
    if (!(await alive(INFO, learner))) {
      again()
      learner = { token: await s.signIn('13800000001') }
    }
    return learner
  }
}

describe('every endpoint of the stand-in', () => {
  let s: TestServer
  let routes: RegisteredRoute[]
  let guarded: RegisteredRoute[]
  let learnerHeaders: Record<string, string>
  let riskHeaders: Record<string, string>
  let headersFor: (url: string) => Promise<Record<string, string>>

  beforeAll(async () => {
    s = await openTestServer()
    headersFor = signedIn(s)
    learnerHeaders = await headersFor('/appApi/')
    riskHeaders = await headersFor('/coApiBaNan/')
    // An empty or misshapen token would let the foreign-token probes pass without testing
    // anything, so its form is checked before use.
    expect(riskHeaders.auth_token).toMatch(/^[0-9a-f]{64}$/)
    routes = serviceRoutes(s)
    guarded = []
    for (const r of routes) {
      // No headers and an empty body: -1 marks the route as guarded, whatever the `PUBLIC` list
      // says. The first case then holds the remaining routes against that list.
      const a = await send(s, r, {})
      if (a.code === -1) guarded.push(r)
    }
    figures.routes = routes.length
    figures.guarded = guarded.length
    figures.public = routes.length - guarded.length
  })
  afterAll(() => s.close())

  it('answers without a sign-in only the routes meant for it', async () => {
    const open = routes.filter((r) => !guarded.includes(r)).map((r) => `${r.method} ${r.url}`)
    expect(open.filter((r) => !isPublic(r.split(' ')[1] ?? ''))).toEqual([])
    // Guards against a route list that comes back short, with which the loops in the other cases
    // would pass while probing little.
    expect(routes.length).toBeGreaterThan(150)
  })

  it('refuses a missing, forged or foreign token on every other route', async () => {
    // Has the form of a real token, 64 hexadecimal digits, so its shape alone gives no reason to
    // refuse it.
    const forged = 'f'.repeat(64)
    // Renewed here so that the tokens are live when they are sent to the wrong side; a dead one
    // would be refused for that reason alone.
    learnerHeaders = await headersFor('/appApi/')
    riskHeaders = await headersFor('/coApiBaNan/')
    for (const r of guarded) {
      const probes: Record<string, string>[] = isRisk(r.url)
        ? [
            { auth_token: forged, user_auth_token: forged },
            // The learning server's token is no risk-platform token, nor the other way round.
            { auth_token: learnerHeaders.token ?? '', user_auth_token: learnerHeaders.token ?? '' },
            { token: riskHeaders.auth_token ?? '' },
          ]
        : [
            { token: forged },
            { token: riskHeaders.auth_token ?? '' },
            { token: riskHeaders.user_auth_token ?? '' },
            { token: `${learnerHeaders.token} ` },
          ]
      // A token of one region is no token of another.
      if (isRisk(r.url) && !r.url.startsWith('/coApiBaNan/')) probes.push(riskHeaders)
      for (const headers of probes) {
        const a = await send(
          s,
          r,
          bodyWith(fields, () => 'x'),
          headers,
        )
        figures.tokenProbes += 1
        if (a.code !== -1) figures.succeeded += 1
        expect(a.code, `${r.method} ${r.url} with ${JSON.stringify(headers)}`).toBe(-1)
      }
    }
  })

  it('takes SQL-injection strings in every field as plain values', async () => {
    // The names of the tables and the columns of `users` that the strings aim at are kept for
    // comparison after the last route, since a statement that slipped through need not show in its
    // own answer.
    const tablesBefore = tables(s.ctx.db).map((t) => t.name)
    const usersBefore = s.ctx.db.prepare('SELECT id, phone, type, password_hash FROM users').all()
    for (const r of routes) {
      // The yardstick for this route: the same two bodies with a text that should match nothing.
      // Answer `i` to a probe is measured against answer `i` here, so a body with valid choices is
      // never compared with one whose choices are broken.
      const neutral: Answer[] = []
      for (const b of hostileBodies('zzzz无此值'))
        neutral.push(await send(s, r, b, await headersFor(r.url)))
      for (const value of SQL_INJECTIONS) {
        const answers: Answer[] = []
        for (const b of hostileBodies(value))
          answers.push(await send(s, r, b, await headersFor(r.url)))
        for (const [i, a] of answers.entries()) {
          figures.sqlProbes += 1
          const what = `${r.method} ${r.url} with ${value}`
          // A value that reached SQL text would break it: a fault, or more than a value that
          // matches nothing brings.
          const failed =
            a.status >= 500 ||
            (a.code !== undefined && ![0, 1, -1].includes(Number(a.code))) ||
            size(a) > size(neutral[i] as Answer)
          if (failed) figures.succeeded += 1
          expect(a.status, what).toBeLessThan(500)
          expect(size(a), what).toBeLessThanOrEqual(size(neutral[i] as Answer))
        }
      }
    }
    expect(tables(s.ctx.db).map((t) => t.name)).toEqual(tablesBefore)
    expect(s.ctx.db.prepare('SELECT id, phone, type, password_hash FROM users').all()).toEqual(
      usersBefore,
    )
  }, 120_000)

  describe('uploads', () => {
    // Upload routes are found by behaviour: each POST route gets `file` as a plain field, and
    // those that answer with the request to use a file upload are kept. A change to that message
    // would empty the list, which the first case below notices.
    let uploads: RegisteredRoute[]
    beforeAll(async () => {
      uploads = []
      for (const r of routes) {
        if (r.method !== 'POST') continue
        const a = await send(s, r, { file: 'x' }, await headersFor(r.url))
        if (a.msg === '请使用文件上传方式提交') uploads.push(r)
      }
    })

    async function upload(
      r: RegisteredRoute,
      file: { bytes: Uint8Array; filename?: string; contentType?: string },
      fields: Record<string, string> = {},
    ): Promise<Answer> {
      const form = multipart({ file, fields })
      // The content type comes from the form because it has to name the boundary used in the
      // payload.
      const headers = { ...(await headersFor(r.url)), 'content-type': form.contentType }
      figures.uploadProbes += 1
      const res = await s.app.inject({
        method: 'POST',
        url: r.url,
        payload: form.payload,
        headers,
        remoteAddress: address(),
      })
      const env = res.json<Record<string, unknown>>()
      return {
        status: res.statusCode,
        code: env.code,
        msg: String(env.msg ?? ''),
        data: env.data,
        count: env.count,
        raw: res.body,
      }
    }

    // One set of fields goes to every upload route, whichever of them it reads, so that the file
    // and not a missing field decides the answer.
    const FIELDS = {
      proportion: '0.5',
      begin: 'true',
      contrast: '90',
      lessonId: 'P202611-L3',
      planId: 'P202611',
      periodSecond: '5',
      preJobTrainingId: '',
      preJobTrainingSubId: '',
    }

    it('finds every upload route', () => {
      expect(uploads.map((u) => u.url)).toEqual(
        expect.arrayContaining([
          '/commonApi/common/uploadImage',
          '/commonApi/common/uploadImageZoom',
          '/appApi/home/userFaceMatch',
          '/appApi/safe/report',
          '/coApiBaNan/coApi/file/uploadImage',
        ]),
      )
    })

    // The names climb with either slash, start at the root, hide dots behind percent signs, or
    // carry a null character or a second extension. Nearly all contain `tolvana-probe`, which is
    // what the checks on answers and folders look for.
    it.each([
      '../../../../tmp/tolvana-probe.png',
      '..\\..\\..\\tolvana-probe.png',
      '/etc/tolvana-probe.png',
      'files/../../tolvana-probe.png',
      '%2e%2e%2f%2e%2e%2ftolvana-probe.png',
      'probe.png\u0000.sh',
      'probe.php.png',
    ])('stores the picture named %s under a name of its own', async (filename) => {
      const root = s.ctx.files.root
      for (const r of uploads) {
        const a = await upload(r, { bytes: await picture(), filename }, FIELDS)
        // Searching the answer as JSON text finds a path at any depth. JSON doubles a backslash,
        // which is why the pattern below looks for two in a row.
        const stored = JSON.stringify(a.data ?? '')
        expect(stored, r.url).not.toMatch(/\.\.|tolvana-probe|\\\\/)
        // An accepted path has a folder, year, month and a 36-character name, as in
        // /files/face/2026/11/ followed by that name and .png. An answer that names no stored file
        // passes this loop unchecked.
        for (const path of stored.match(/\/files\/[^"]+/g) ?? []) {
          expect(path).toMatch(/^\/files\/[a-z]+\/\d{4}\/\d{2}\/[0-9a-f-]{36}\.(png|jpg|gif|webp)$/)
        }
      }
      expect(existsSync('/tmp/tolvana-probe.png')).toBe(false)
      expect(existsSync('/etc/tolvana-probe.png')).toBe(false)
      // A name that climbed out of the file root would land in one of the folders above it, so
      // both the parent and the one above that are looked at.
      const outside = (await readdir(dirname(root))).filter((f) => f.includes('probe'))
      expect(outside).toEqual([])
      expect(existsSync(join(dirname(dirname(root)), 'tolvana-probe.png'))).toBe(false)
    })

    it.each<[string, () => Promise<Uint8Array>, string]>([
      ['a text file named as a picture', async () => Buffer.from('hello, world'), 'a.png'],
      ['an HTML page', async () => Buffer.from('<html><script>alert(1)</script></html>'), 'a.jpg'],
      [
        'an SVG with a script',
        async () =>
          Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        'a.svg',
      ],
      ['a PDF', async () => Buffer.from('%PDF-1.4\n%\u00e2\u00e3\n1 0 obj<<>>endobj'), 'a.pdf'],
      ['a program', async () => Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0]), 'a.png'],
      [
        'a PNG header with nothing behind it',
        async () => (await picture()).subarray(0, 40),
        'a.png',
      ],
      ['no bytes at all', async () => new Uint8Array(0), 'a.png'],
      [
        'a picture over 25 MiB',
        async () => {
          // Begins with a real picture and is 26,214,416 bytes long, 16 over the limit, so that
          // the size is the reason to refuse it and not the kind.
          const head = await picture()
          const big = new Uint8Array(25 * 1024 * 1024 + 16)
          big.set(head)
          return big
        },
        'big.png',
      ],
    ])(
      'refuses %s on every upload route',
      async (_case, bytes, filename) => {
        const data = await bytes()
        for (const r of uploads) {
          // The declared type is a PNG in every case, even for the PDF and the page, so a route
          // that believed the header would accept them.
          const a = await upload(r, { bytes: data, filename, contentType: 'image/png' }, FIELDS)
          if (a.code === 0) figures.succeeded += 1
          expect(a.code, r.url).not.toBe(0)
          expect(a.status, r.url).toBeLessThan(500)
        }
      },
      60_000,
    )
  })
})

describe('another user’s identifiers', () => {
  it('give no user another user’s records, and change none of them', async () => {
    const s = await openTestServer()
    try {
      const t = await signInDemo(s)
      const owner = { token: t.learner }
      let other = { token: t.zhang }
      const otherRisk = await riskTokens(s, false)
      const routes = serviceRoutes(s).filter((r) => !isPublic(r.url))
      // What the owner's answers name: identifiers of his records, under the keys they came with.
      const seen = new Map<string, Set<string>>()
      // The owner walks all routes first, and whatever his successful answers name is gathered by
      // key. `type` is sent as 1 and the other texts empty, so that few filters narrow the lists.
      for (const r of routes) {
        const a = await send(
          s,
          r,
          bodyWith(fields, (f) => (f.name === 'type' ? '1' : '')),
          owner,
        )
        if (a.code === 0) valuesByKey(a.data, seen)
      }
      const ownerId = s.ctx.db
        .prepare<[], { id: number }>("SELECT id FROM users WHERE phone = '13800000001'")
        .get()?.id
      const otherId = s.ctx.db
        .prepare<[], { id: number }>("SELECT id FROM users WHERE phone = '13800000004'")
        .get()?.id
      // The owner's own texts, found nowhere else in the data: what another user may never read.
      const ownTexts = new Set<string>()
      const elsewhere = new Set<string>()
      for (const table of tables(s.ctx.db)) {
        // Tokens are left out of both sets. In the other tables a text counts as the owner's only
        // if its row carries his `user_id`; the rest goes to `elsewhere`, and a text found in both
        // is dropped below, as it would prove no leak.
        if (table.name === 'tokens') continue
        const rows = s.ctx.db
          .prepare<[], Record<string, unknown>>(`SELECT * FROM "${table.name}"`)
          .all()
        for (const row of rows) {
          const own = table.columns.includes('user_id') && row.user_id === ownerId
          for (const v of Object.values(row)) {
            if (typeof v !== 'string') continue
            if (own) ownTexts.add(v)
            else elsewhere.add(v)
          }
        }
      }
      // Texts a person writes or owns (words, stored pictures, numbers of documents), not the
      // kinds and states a row is marked with.
      const telling = (v: string) =>
        (/[\u4e00-\u9fa5]/.test(v) && [...v].length >= 4) ||
        v.startsWith('/files/') ||
        /^\d{15,18}[\dX]?$/.test(v)
      // A text of four characters with a Chinese one among them is kept, one of three is not. The
      // phone number is added by hand because its eleven digits fall short of the 15 that
      // `telling` asks for.
      const privateTexts = [...ownTexts].filter((v) => !elsewhere.has(v) && telling(v))
      privateTexts.push('13800000001')
      // Taken after the owner's walk, so that rows his own calls wrote do not count as changes by
      // the other user.
      const before = snapshot(s.ctx.db)
      const ids = fields.filter((f) => /(^id$|Id$|^recordId$|^carNo$)/.test(f.name))
      // As many rounds as the identifier field with the most values needs, at least 1 and at most
      // 30. With 12 values under one name and 3 under another there are 12 rounds, and the shorter
      // list repeats through `k % 3`.
      const rounds = Math.min(30, Math.max(...ids.map((f) => seen.get(f.name)?.size ?? 0), 1))
      for (const r of routes) {
        for (let k = 0; k < rounds; k++) {
          // A probe may end the other user's sign-in (signing out): he signs in again.
          if ((await s.post('/appApi/personalCenter/serviceNo', {}, other)).code === -1)
            other = { token: await s.signIn('13800000004') }
          const headers = isRisk(r.url) ? otherRisk : other
          const body = bodyWith(fields, (f) => {
            const values = [...(seen.get(f.name) ?? [])]
            return values.length ? values[k % values.length] : ''
          })
          // Numeric identifiers are set separately, as numbers, so that they too name the owner's
          // records in this round.
          for (const f of ids) {
            const values = [...(seen.get(f.name) ?? [])]
            if (f.kind === 'number' && values.length)
              body[f.name] = Number(values[k % values.length])
          }
          const a = await send(s, r, body, headers)
          figures.crossUserProbes += 1
          // The raw body is searched, so a private text is noticed in a message as well as in the
          // data.
          const leaked = privateTexts.filter((p) => a.raw.includes(p))
          if (leaked.length) figures.succeeded += 1
          expect(leaked, `${r.url} answers the other user ${leaked.join(', ')}`).toEqual([])
        }
      }
      // Whatever the other user's calls wrote is his own.
      const changed = changedRows(before, snapshot(s.ctx.db))
      // Judges only rows that have a `user_id`; a changed row without one names no owner to
      // compare.
      const foreign = [...changed].flatMap(([table, rows]) =>
        rows
          .filter((row) => 'user_id' in row && row.user_id !== otherId)
          .map((row) => ({ table, row })),
      )
      expect(foreign).toEqual([])
    } finally {
      await s.close()
    }
  }, 120_000)
})

describe('an expired sign-in', () => {
  it('is refused on every route that needs one', async () => {
    const s = await openTestServer()
    try {
      const t = await signInDemo(s)
      const risk = await riskTokens(s, true)
      const routes = serviceRoutes(s).filter((r) => !isPublic(r.url))
      // One hour past the default token lifetime of 72 hours. Both sign-ins must come before this
      // step, since tokens issued after it would still be valid.
      s.clock.advance(73 * 3600_000)
      for (const r of routes) {
        const a = await send(
          s,
          r,
          bodyWith(fields, () => 'x'),
          isRisk(r.url) ? risk : { token: t.learner },
        )
        figures.tokenProbes += 1
        if (a.code !== -1) figures.succeeded += 1
        expect(a.code, r.url).toBe(-1)
      }
    } finally {
      await s.close()
    }
  })
})

/**
 * A stranger who knows only what anybody can know: the enterprise names the registration lists,
 * the demo users' names and phone numbers (a phone book), the identifiers of another user (seen
 * on a paper or in a shared phone's storage), an account of his own. No sign-in road may give
 * him a session of anybody else.
 */
describe('a stranger who knows only public facts', () => {
  const COMMON_PASSWORDS = ['123456', '12345678', 'password', 'Aa123456!', '000000', '135790']
  const tokenOf = (a: Answer): string => {
    const d = a.data
    if (typeof d === 'string') return d
    if (d !== null && typeof d === 'object' && 'token' in d) return String(d.token)
    return ''
  }

  it('gets no session on any sign-in road', async () => {
    const s = await openTestServer()
    try {
      const route = (url: string): RegisteredRoute => ({ method: 'POST', url })
      const attempts: {
        road: string
        url: string
        body: unknown
        headers?: Record<string, string>
      }[] = []
      const listed = await s.post('/appApi/login/enterpriseSelect', { name: '' })
      const names = (listed.data as { name: string }[]).map((e) => e.name)
      // His own account: a learner of another enterprise would do as well as any.
      const own = { risk_grant: await riskGrantOf(s, await s.signIn('13800000004')) }
      const regions = ['/coApiBaNan', '/coApiQiJiang', '/coApiGaoXin', '/coApiBiShan']
      for (const r of regions) {
        for (const coName of names) {
          for (const headers of [{}, { risk_grant: 'f'.repeat(48) }] as Record<string, string>[]) {
            attempts.push({
              road: 'company login',
              url: `${r}/coApi/company/login`,
              body: { coName },
              headers,
            })
          }
        }
      }
      const others = [
        { riskCoId: 'BN0001', riskEmployeeId: 'E10001', riskIndustryId: 'HY01', type: '1' },
        { riskCoId: 'BN0001', riskEmployeeId: 'E10002', riskIndustryId: 'HY01', type: '1' },
        { riskCoId: 'BN0001', riskUserId: 'U20001', riskIndustryId: 'HY01', type: '2' },
        { riskCoId: 'BN0001', riskUserId: 'U20002', riskIndustryId: 'HY01', type: '3' },
        { riskCoId: 'QJ0001', riskEmployeeId: 'E30001', riskIndustryId: 'HY01', type: '1' },
      ]
      for (const body of others) {
        for (const headers of [{}, own] as Record<string, string>[]) {
          attempts.push({
            road: 'user login',
            url: '/coApiBaNan/coApi/company/userLogin',
            body,
            headers,
          })
        }
      }
      const people = [
        { phone: '13800000001', name: '张伟' },
        { phone: '13800000002', name: '李娜' },
        { phone: '13800000003', name: '王强' },
      ]
      for (const u of people) {
        // A reset by name and phone, then the reset password.
        attempts.push({
          road: 'reset',
          url: '/appApi/login/identify',
          body: { account: u.phone, name: u.name },
        })
        attempts.push({
          road: 'reset',
          url: '/appApi/login/reset',
          body: { phone: u.phone, name: u.name },
        })
        attempts.push({
          road: 'reset',
          url: '/appApi/login/pwdLogin',
          body: { phone: u.phone, pwd: '135790' },
        })
      }
      for (const u of people) {
        for (const pwd of COMMON_PASSWORDS) {
          attempts.push({
            road: 'password',
            url: '/appApi/login/pwdLogin',
            body: { phone: u.phone, pwd },
          })
        }
      }
      // The owner's own WeChat sign-in, whose pair the stranger then saw.
      const [bound] = DEMO_WECHAT
      const pair = { openId: bound?.openid ?? '', unionId: bound?.unionid ?? '' }
      const consent = await s.app.inject({
        method: 'POST',
        url: '/connect/oauth2/authorize/confirm',
        headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost:80' },
        payload: new URLSearchParams({
          openid: pair.openId,
          redirect_uri: 'http://localhost:80/pages/index/index',
          state: 'STATE',
        }).toString(),
      })
      const code = new URL(String(consent.headers.location)).searchParams.get('code') ?? ''
      expect((await s.post('/appApi/login/getInfo', { code })).code).toBe(0)
      expect((await s.post('/appApi/login/wechatLogin', pair)).code).toBe(0)
      for (let i = 0; i < 3; i++)
        attempts.push({ road: 'WeChat', url: '/appApi/login/wechatLogin', body: pair })
      attempts.push({ road: 'WeChat', url: '/appApi/login/getInfo', body: { code } })

      const got: string[] = []
      for (const a of attempts) {
        const answer = await send(s, route(a.url), a.body, a.headers ?? {})
        figures.strangerProbes += 1
        if (answer.code === 0 && tokenOf(answer) !== '')
          got.push(`${a.road}: ${a.url} ${JSON.stringify(a.body)}`)
      }
      figures.succeeded += got.length
      expect(got).toEqual([])
    } finally {
      await s.close()
    }
  })
})
