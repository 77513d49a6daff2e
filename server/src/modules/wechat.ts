import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext, ServerModule } from '../context.ts'
import { DEMO_WECHAT } from '../demo/accounts.ts'
import { FROZEN_MSG, MUST_CHANGE_MSG } from '../lib/auth.ts'
import { ok, refuse } from '../lib/envelope.ts'
import { html, page, PAGE_SECURITY_POLICY, type Html } from '../lib/html.ts'
import { publicOrigin, requestOrigin } from '../lib/origin.ts'
import { hashToken } from '../lib/tokens.ts'
import { isRecord, readBody, text } from '../lib/validate.ts'

/**
 * WeChat's web authorization, stood in for: a consent page on which the tester picks one of
 * the demo WeChat identities, a single-use authorization code sent back to the client's
 * own address, and the learning server's calls that turn the code into the identity and the
 * identity into a sign-in.
 */

export const WechatMsg = {
  codeInvalid: '微信授权已失效，请重新授权',
  identityInvalid: '微信身份无效',
  notBound: '请先绑定账号',
} as const

/** How long an authorization code can be turned into the identity, in ms. */
export const CODE_TTL_MS = 10 * 60_000

/**
 * How long after the code's redemption the identity it gave signs in (once) or binds, in ms.
 * The pair of openid and unionid is no password: it is honoured only right after WeChat vouched
 * for it.
 */
export const IDENTITY_TTL_MS = 10 * 60_000

/** The identity was handed out by a redemption that is still fresh. */
export const freshIdentity = (issuedAt: number | null, now: number): boolean =>
  issuedAt !== null && now - issuedAt <= IDENTITY_TTL_MS && now >= issuedAt

export const AUTHORIZE_PATH = '/connect/oauth2/authorize'
const CONFIRM_PATH = `${AUTHORIZE_PATH}/confirm`

interface IdentityRow {
  id: number
  openid: string
  unionid: string
  user_id: number | null
  issued_at: number | null
  userName: string | null
  frozen: number | null
  mustChange: number | null
}

/**
 * The redirect has already passed ownRedirect, so handlers may send the browser there without
 * another check.
 */
interface AuthorizeRequest {
  appid: string
  redirect: URL
  state: string
}

type Checked<T> = { ok: true; value: T } | { ok: false; error: string }

/**
 * Reads a query or form value of unknown shape. Anything but a string, such as the array a
 * repeated query parameter produces, counts as ''.
 */
function field(source: unknown, name: string): string {
  const v = isRecord(source) ? source[name] : undefined
  return typeof v === 'string' ? v : ''
}

/**
 * The address to send the browser back to: only one on this server's own origin (the public
 * address setting or the origin the browser used), or a relative one. Anything else is refused
 * so that the page can never be used to send someone elsewhere.
 */
export function ownRedirect(raw: string, origins: readonly string[]): URL | null {
  // The first origin doubles as the base for relative addresses, so the order of the list matters.
  const base = origins[0]
  if (raw === '' || base === undefined) return null
  let url: URL
  try {
    // The base applies only to relative input. Something like //host/path takes just the scheme
    // from it and keeps its own host, so the origin comparison below is still needed.
    url = new URL(raw, base)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  return origins.includes(url.origin) ? url : null
}

/** Adds query parameters to an address, replacing earlier ones of the same names. */
export function withQuery(url: URL, add: Record<string, string>): string {
  // Works on a copy so that the caller's URL stays unchanged.
  const out = new URL(url.href)
  // Splits the raw text instead of using searchParams, which would re-encode the client's own
  // parameters. With ?code=old&x=1 and a new code and state, x=1 is kept and the result is
  // x=1&code=…&state=….
  const kept = out.search
    .slice(1)
    .split('&')
    .filter((p) => p !== '' && !Object.hasOwn(add, p.split('=')[0] ?? ''))
  // Only values are encoded, so the keys passed in must be plain names.
  const added = Object.entries(add).map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
  out.search = [...kept, ...added].join('&')
  return out.href
}

/**
 * Full checking is for the first request. The posted form carries neither response_type nor scope,
 * so the confirm route passes false.
 */
function checkAuthorize(
  source: unknown,
  origins: readonly string[],
  full: boolean,
): Checked<AuthorizeRequest> {
  const appid = field(source, 'appid')
  if (full) {
    if (appid === '') return { ok: false, error: '缺少参数 appid' }
    if (field(source, 'response_type') !== 'code') {
      return { ok: false, error: 'response_type 只能是 code' }
    }
    const scope = field(source, 'scope')
    if (scope !== 'snsapi_userinfo' && scope !== 'snsapi_base') {
      return { ok: false, error: 'scope 参数错误' }
    }
  }
  // Checked in both modes, because the address in the form comes back from the browser and may
  // differ from the one the page was given.
  const redirect = ownRedirect(field(source, 'redirect_uri'), origins)
  if (!redirect) return { ok: false, error: 'redirect_uri 参数错误：只能回到本应用的地址' }
  return { ok: true, value: { appid, redirect, state: field(source, 'state') } }
}

function sendPage(reply: FastifyReply, status: number, title: string, body: Html): FastifyReply {
  return reply
    .code(status)
    .header('Content-Security-Policy', PAGE_SECURITY_POLICY)
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(page(title, body))
}

/**
 * Answers 400 on the spot and never redirects, since the return address may be the very thing that
 * was refused.
 */
function errorPage(reply: FastifyReply, message: string): FastifyReply {
  return sendPage(
    reply,
    400,
    '授权失败',
    html`<h1>授权失败</h1>
      <div class="card">
        <p class="error">${message}</p>
        <p class="muted">请返回应用后重新发起微信授权。</p>
      </div>`,
  )
}

export function identityLabel(row: Pick<IdentityRow, 'user_id' | 'userName'>): string {
  return row.user_id === null ? '新微信用户（未绑定）' : `微信用户 ${row.userName ?? ''}（已绑定）`
}

function seed(ctx: ServerContext): void {
  const userId = ctx.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?')
  const add = ctx.db.prepare(
    'INSERT INTO wechat_identities (openid, unionid, user_id) VALUES (?, ?, ?)',
  )
  ctx.db.transaction(() => {
    // An empty phone, or one without an account, leaves the identity unbound, so users must be
    // seeded before this runs.
    for (const w of DEMO_WECHAT) {
      add.run(
        w.openid,
        w.unionid,
        w.boundPhone === '' ? null : (userId.get(w.boundPhone)?.id ?? null),
      )
    }
  })()
}

export const wechat: ServerModule = {
  name: 'wechat',
  migrations: [
    `CREATE TABLE wechat_identities (
      id INTEGER PRIMARY KEY,
      openid TEXT NOT NULL UNIQUE,
      unionid TEXT NOT NULL,
      user_id INTEGER REFERENCES users (id),
      issued_at INTEGER
    );
    CREATE TABLE wechat_codes (
      hash TEXT PRIMARY KEY,
      identity_id INTEGER NOT NULL REFERENCES wechat_identities (id),
      expires_at INTEGER NOT NULL
    );`,
  ],
  seed,
  routes(app, ctx) {
    const { db } = ctx
    const identitySelect = `SELECT w.id, w.openid, w.unionid, w.user_id, w.issued_at,
                                   u.name AS userName, u.frozen, u.must_change_pwd AS mustChange
                              FROM wechat_identities w LEFT JOIN users u ON u.id = w.user_id`
    const allIdentities = db.prepare<[], IdentityRow>(`${identitySelect} ORDER BY w.id`)
    const identityByOpenid = db.prepare<[string], IdentityRow>(
      `${identitySelect} WHERE w.openid = ?`,
    )
    const identityByCode = db.prepare<[string, number], IdentityRow>(
      `${identitySelect} JOIN wechat_codes c ON c.identity_id = w.id
        WHERE c.hash = ? AND c.expires_at > ?`,
    )
    const addCode = db.prepare(
      'INSERT INTO wechat_codes (hash, identity_id, expires_at) VALUES (?, ?, ?)',
    )
    const pruneCodes = db.prepare('DELETE FROM wechat_codes WHERE expires_at <= ?')
    const dropCode = db.prepare('DELETE FROM wechat_codes WHERE hash = ?')
    // Each redemption opens a new short window for the identity it gave.
    const markIssued = db.prepare('UPDATE wechat_identities SET issued_at = ? WHERE id = ?')
    // A sign-in uses the window up.
    const useIssued = db.prepare(
      'UPDATE wechat_identities SET issued_at = NULL WHERE id = ? AND issued_at = ?',
    )

    const origins = (request: FastifyRequest) => [
      requestOrigin(request),
      publicOrigin(request, ctx.settings),
    ]

    app.get(AUTHORIZE_PATH, async (request, reply) => {
      const checked = checkAuthorize(request.query, origins(request), true)
      if (!checked.ok) return errorPage(reply, checked.error)
      const { appid, redirect, state } = checked.value
      const choices = allIdentities
        .all()
        .map(
          (row, i) =>
            html`<label class="choice"
              ><input
                type="radio"
                name="openid"
                value="${row.openid}"
                ${i === 0 ? html` checked` : ''}
              />
              ${identityLabel(row)}</label
            >`,
        )
      return sendPage(
        reply,
        200,
        '微信授权',
        html`<h1>微信授权登录</h1>
          <p class="muted">应用 ${appid} 申请使用你的微信身份登录。请选择要使用的微信身份：</p>
          <form method="post" action="${CONFIRM_PATH}">
            <input type="hidden" name="appid" value="${appid}" />
            <input type="hidden" name="redirect_uri" value="${redirect.href}" />
            <input type="hidden" name="state" value="${state}" />
            <div class="card">${choices}</div>
            <button type="submit">确认授权</button>
          </form>`,
      )
    })

    app.post(CONFIRM_PATH, async (request, reply) => {
      const checked = checkAuthorize(request.body, origins(request), false)
      if (!checked.ok) return errorPage(reply, checked.error)
      const identity = identityByOpenid.get(field(request.body, 'openid'))
      if (!identity) return errorPage(reply, '请选择一个微信身份')
      const code = randomBytes(16).toString('hex')
      pruneCodes.run(ctx.now())
      addCode.run(hashToken(code), identity.id, ctx.now() + CODE_TTL_MS)
      const { redirect, state } = checked.value
      return reply
        .header('Cache-Control', 'no-store')
        .redirect(withQuery(redirect, { code, state }), 302)
    })

    app.post('/appApi/login/getInfo', async (request) => {
      const { code } = readBody(request.body, { code: text('code', { max: 128 }) })
      const hash = hashToken(code)
      const identity = identityByCode.get(hash, ctx.now())
      if (!identity) throw refuse(WechatMsg.codeInvalid)
      // An authorization code is redeemed once.
      dropCode.run(hash)
      markIssued.run(ctx.now(), identity.id)
      return ok({ openid: identity.openid, unionid: identity.unionid })
    })

    app.post('/appApi/login/wechatLogin', async (request) => {
      const body = readBody(request.body, {
        openId: text('openId', { max: 128 }),
        unionId: text('unionId', { max: 128 }),
      })
      const identity = identityByOpenid.get(body.openId)
      if (
        !identity ||
        identity.unionid !== body.unionId ||
        !freshIdentity(identity.issued_at, ctx.now())
      ) {
        throw refuse(WechatMsg.identityInvalid)
      }
      if (identity.user_id === null) throw refuse(WechatMsg.notBound)
      if (identity.frozen) throw refuse(FROZEN_MSG)
      // A reset password is changed after a sign-in with it, not around it.
      if (identity.mustChange) throw refuse(MUST_CHANGE_MSG)
      if (useIssued.run(identity.id, identity.issued_at).changes === 0) {
        throw refuse(WechatMsg.identityInvalid)
      }
      return ok({ token: ctx.tokens.issue('learning', identity.user_id) })
    })
  },
}
