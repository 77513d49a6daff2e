import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import sharp from 'sharp'
import { buildServer, type RegisteredRoute } from '../app.ts'
import { createContext, type AppContext, type ServerModule } from '../context.ts'
import type { Envelope } from '../lib/envelope.ts'
import { MODULES } from '../modules/index.ts'
import { PREJOB_LEARNER } from '../modules/prejob.ts'
import { REGIONS } from '../lib/risk.ts'
import { MEDIA_DIR, type Settings } from '../settings.ts'

/**
 * An in-process server on a fresh data folder, driven through `app.inject`, with a clock the
 * test moves by hand.
 */
export interface TestServer {
  app: FastifyInstance
  /** Every route the server registered, as it registered them. */
  routes: RegisteredRoute[]
  ctx: AppContext
  clock: { advance(ms: number): void }
  /** A JSON POST; answers the parsed envelope. */
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<Envelope>
  /** A multipart POST with the file field "file" and text fields. */
  upload(path: string, form: UploadForm, headers?: Record<string, string>): Promise<Envelope>
  /** Signs in with the demo password and answers the learning-server token. */
  signIn(phone: string): Promise<string>
  /** Stores a picture as a plain upload, as the signature page does; answers its address. */
  uploadPicture(token: string, bytes?: Uint8Array): Promise<string>
  close(): Promise<void>
}

export interface UploadForm {
  file?: { bytes: Uint8Array; filename?: string; contentType?: string }
  fields?: Record<string, string>
}

export const DEMO_PASSWORD = 'Tolvana2026'

/** Tokens of the demo accounts that tests act as. */
export interface DemoTokens {
  /** The demo learner 13800000001, with plans in every state and a pre-job training. */
  learner: string
  /** The second demo learner, whose pre-job training has two levels. */
  zhang: string
  /** The enterprise principal 13800000002, who learns nothing. */
  manager: string
}

/** Signs the demo accounts in, one after the other. */
export async function signInDemo(s: TestServer): Promise<DemoTokens> {
  const learner = await s.signIn('13800000001')
  const zhang = await s.signIn(PREJOB_LEARNER.phone)
  const manager = await s.signIn('13800000002')
  return { learner, zhang, manager }
}

/** The identity card of a demo account's profile ("" when it has none). */
export function idCardOf(s: TestServer, phone: string): string {
  const row = s.ctx.db
    .prepare<[string], { card: string }>(
      'SELECT p.id_card AS card FROM users u JOIN user_profiles p ON p.user_id = u.id WHERE u.phone = ?',
    )
    .get(phone)
  return row?.card ?? ''
}

/** A multipart body as a browser would send it. */
export function multipart(form: UploadForm): { payload: Buffer; contentType: string } {
  const boundary = '----tolvana-test-boundary'
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(form.fields ?? {})) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`),
      Buffer.from(value),
      Buffer.from('\r\n'),
    )
  }
  if (form.file) {
    const { bytes, filename = 'upload.png', contentType = 'image/png' } = form.file
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
          `Content-Type: ${contentType}\r\n\r\n`,
      ),
      Buffer.from(bytes),
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    contentType: `multipart/form-data; boundary=${boundary}`,
  }
}

/** A small picture of one colour. */
export function picture(
  width = 40,
  height = 30,
  format: 'png' | 'jpeg' | 'webp' | 'gif' = 'png',
): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
    .toFormat(format)
    .toBuffer()
}

export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    dataDir,
    tokenTtlHours: 72,
    testControl: false,
    publicUrl: '',
    demoPassword: DEMO_PASSWORD,
    clientDir: join(dataDir, 'no-client'),
    faceSimilarity: 86,
    facePassMark: 50,
    newestVersion: '1.2.0',
    resetPassword: '135790',
    mediaDir: MEDIA_DIR,
    ...overrides,
  }
}

export async function tempDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'tolvana-server-'))
}

export async function openTestServer(
  overrides: Partial<Settings> = {},
  modules: readonly ServerModule[] = MODULES,
): Promise<TestServer> {
  const dir = await tempDir()
  let now = Date.UTC(2026, 11, 23, 2, 0, 0)
  const ctx = await createContext(testSettings(dir, overrides), {
    modules,
    now: () => now,
    quiet: true,
  })
  const routes: RegisteredRoute[] = []
  const app = await buildServer(ctx, { onRoute: (r) => routes.push(r) })
  await app.ready()

  async function envelope(opts: InjectOptions): Promise<Envelope> {
    const res = await app.inject(opts)
    return res.json<Envelope>()
  }

  const server: TestServer = {
    app,
    routes,
    ctx,
    clock: {
      advance(ms) {
        now += ms
      },
    },
    post: (path, body = {}, headers = {}) =>
      envelope({ method: 'POST', url: path, payload: body as InjectOptions['payload'], headers }),
    upload(path, form, headers = {}) {
      const { payload, contentType } = multipart(form)
      return envelope({
        method: 'POST',
        url: path,
        payload,
        headers: { ...headers, 'content-type': contentType },
      })
    },
    async signIn(phone) {
      const res = await server.post('/appApi/login/pwdLogin', { phone, pwd: DEMO_PASSWORD })
      const token = (res.data as { token?: unknown } | null)?.token
      if (typeof token !== 'string') throw new Error(`sign-in of ${phone} failed: ${res.msg}`)
      return token
    },
    async uploadPicture(token, bytes) {
      const res = await server.upload(
        '/commonApi/common/uploadImage',
        { file: { bytes: bytes ?? (await picture()) } },
        { token },
      )
      const imgUrl = (res.data as { imgUrl?: unknown } | null)?.imgUrl
      if (typeof imgUrl !== 'string') throw new Error(`the upload failed: ${res.msg}`)
      return imgUrl
    },
    async close() {
      await app.close()
      ctx.close()
      await rm(dir, { recursive: true, force: true })
    },
  }
  return server
}

/** A risk-platform sign-in body: the identifiers the client sends. */
export interface RiskLogin {
  riskCoId: string
  riskIndustryId: string
  riskEmployeeId?: string
  riskUserId?: string
  type: string
}

/**
 * A user token of the risk platform for a person of a region, as the client of that person's
 * learning account would get it. For the tests of what the token opens; the sign-in that hands
 * it out, with its grant, is tested on its own.
 */
export function riskUserToken(s: TestServer, route: string, login: RiskLogin): string {
  const learner = login.type === '1'
  const row = s.ctx.db
    .prepare<[string, string, string, string, string], { id: number }>(
      `SELECT p.id FROM risk_people p JOIN risk_companies c ON c.id = p.company_id
        WHERE c.region = ? AND c.co_id = ? AND c.industry_id = ? AND p.kind = ? AND p.ident = ?`,
    )
    .get(
      REGIONS.find((r) => r.route === route)?.name ?? '',
      login.riskCoId,
      login.riskIndustryId,
      learner ? 'employee' : 'user',
      (learner ? login.riskEmployeeId : login.riskUserId) ?? '',
    )
  if (!row) throw new Error(`no risk-platform person for ${JSON.stringify(login)} at ${route}`)
  return s.ctx.tokens.issue('riskUser', row.id)
}

/** A company token of the risk platform for an enterprise of a region (see `riskUserToken`). */
export function riskCompanyToken(s: TestServer, route: string, coName: string): string {
  const row = s.ctx.db
    .prepare<[string, string], { id: number }>(
      'SELECT id FROM risk_companies WHERE region = ? AND name = ?',
    )
    .get(REGIONS.find((r) => r.route === route)?.name ?? '', coName)
  if (!row) throw new Error(`no risk-platform enterprise ${coName} at ${route}`)
  return s.ctx.tokens.issue('riskCompany', row.id)
}

/** The risk-platform grant of a signed-in user, as the user summary hands it to the client. */
export async function riskGrantOf(s: TestServer, token: string): Promise<string> {
  const res = await s.post('/appApi/personalCenter/simpleUserInfo', {}, { token })
  const grant = (res.data as { riskGrant?: unknown } | null)?.riskGrant
  if (typeof grant !== 'string') throw new Error(`no risk grant: ${res.msg}`)
  return grant
}
