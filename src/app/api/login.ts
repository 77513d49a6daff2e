/**
 * The sign-in area's calls (`src/pages/index`): sign-ins, the WeChat identity and binding, the
 * password reset, the registration and its choice lists, the agreement.
 */
import type { Http } from '@/platform/types'
import type { WechatIdentity } from '@/app/app'
import type { PageLife } from '@/app/pageLife'
import { asRecord, asRecords, asText } from '@/app/read'
import { Loading, REQUEST_TIMEOUT_MS, decodeEnvelope } from '@/app/request'
import { learning, noData, risk } from './call'
import { signIn } from './signIn'

export type { WechatIdentity }

export { decodeIdentity, decodeSignIn, type SignIn } from './signIn'

export interface Registered {
  token: string
  /** The user type of the new account. */
  type: string
}

export const decodeRegistered = (data: unknown): Registered => {
  const d = asRecord(data)
  return { token: asText(d.token), type: asText(d.type) }
}

/** An enterprise of the chooser. */
export interface Enterprise {
  enterpriseId: string
  name: string
  /** Its enterprise code. */
  inscode: string
}

export const decodeEnterprises = (data: unknown): Enterprise[] =>
  asRecords(data).map((r) => ({
    enterpriseId: asText(r.enterpriseId),
    name: asText(r.name),
    inscode: asText(r.inscode),
  }))

export interface Choice {
  id: string
  name: string
}

/** A training category and the personnel types it offers. */
export interface Category extends Choice {
  personnelTypes: Choice[]
}

export const decodeCategories = (data: unknown): Category[] =>
  asRecords(data).map((c) => ({
    id: asText(c.id),
    name: asText(c.industryCategoryName),
    personnelTypes: asRecords(c.userInfo).map((t) => ({
      id: asText(t.id),
      name: asText(t.userTypeName),
    })),
  }))

export const decodeAuthorities = (data: unknown): Choice[] =>
  asRecords(data).map((a) => ({
    id: asText(a.issuingAuthorityId),
    name: asText(a.issuingAuthorityName),
  }))

/** A region of the risk platform. */
export interface Region {
  name: string
  ip: string
  port: string
}

export const decodeRegions = (data: unknown): Region[] =>
  asRecords(data).map((r) => ({ name: asText(r.name), ip: asText(r.ip), port: asText(r.port) }))

/** The enterprise an enterprise code names. */
export interface CodeCompany {
  coId: string
  coName: string
}

export const decodeCodeCompany = (data: unknown): CodeCompany => {
  const d = asRecord(data)
  return { coId: asText(d.coId), coName: asText(d.coName) }
}

/** The risk platform's identifiers of a new binding. */
export interface RiskBinding {
  riskCoId: string
  riskEmployeeId: string
  riskUserId: string
  riskIndustryId: string
}

export const decodeRiskBinding = (data: unknown): RiskBinding => {
  const d = asRecord(data)
  return {
    riskCoId: asText(d.riskCoId),
    riskEmployeeId: asText(d.riskEmployeeId),
    riskUserId: asText(d.riskUserId),
    riskIndustryId: asText(d.riskIndustryId),
  }
}

/** The agreement's rich text; anything but text is no text. */
export const decodeAgreement = (data: unknown): string => {
  const value = asRecord(data).value
  return typeof value === 'string' ? value : ''
}

/** The path of a picture the compressed upload took. */
export const decodeUploadedPicture = (data: unknown): string => asText(asRecord(data).cmpImgUrl)

export type RegistrationBody = Record<string, string>

export const login = {
  ...signIn,
  /** Step 1 of the password reset: the account and its name. */
  identify: learning<{ account: string; name: string }>()('/appApi/login/identify', noData),
  /** Step 2: the reset; the server's message says what became of the password. */
  reset: learning<{ phone: string; name: string }>()('/appApi/login/reset', (_d, env) => env.msg),
  agreement: learning<{ type: number }>()(
    '/appApi/personalCenter/agreementAndPrivacy',
    decodeAgreement,
    { type: 'form' },
  ),
  enterprises: learning<{ name: string }>()('/appApi/login/enterpriseSelect', decodeEnterprises),
  categories: learning()('/appApi/login/industryCateSelect', decodeCategories),
  authorities: learning()('/appApi/login/issuingAuthorityList', decodeAuthorities),
  regions: learning()('/appApi/login/riskHost/listAll', decodeRegions),
  /** The enterprise of an enterprise code, asked of the region the user chose. */
  verifyAuthCode: risk<{ authCode: string; route: string }>()(
    '/coApi/company/verifyAuthCode',
    decodeCodeCompany,
    { route: (a) => a.route, body: (a) => ({ authCode: a.authCode }) },
  ),
  /** The learner registration. */
  register: learning<RegistrationBody>()('/appApi/login/register', decodeRegistered),
  /** The registration of the other user types. */
  registerRisk: learning<RegistrationBody>()('/appApi/login/registerRisk', decodeRegistered),
  /** Binds a new user to its enterprise on the risk platform. */
  riskBinding: risk<{ coId: string; idCard: string; type: string; username: string }>()(
    '/coApi/company/binding',
    decodeRiskBinding,
    { loading: Loading.leave },
  ),
  /** Reports the risk-platform binding to the learning server. */
  reportRiskBinding: learning<Record<string, string>>()('/appApi/login/bindingRisk', noData, {
    loading: Loading.leave,
  }),
  binding,
}

/** How the WeChat binding ended; its page says every outcome itself. */
export type BindingResult =
  | { kind: 'ok' }
  | { kind: 'expired'; msg: string }
  | { kind: 'refused'; msg: string }
  | { kind: 'lost' }

export interface BindingArgs {
  openId: string
  unionId: string
  phone: string
  password: string
}

/**
 * Binds a WeChat identity to an account. It goes around the request layers: the binding page
 * shows the server's own message for a refusal, where the layer would lead to this very page.
 * Nothing is answered after the page has unloaded.
 */
async function binding(
  life: Pick<PageLife, 'alive' | 'servers'>,
  http: Http,
  args: BindingArgs,
): Promise<BindingResult> {
  const result = await http.request({
    url: life.servers.api('/appApi/login/binding'),
    method: 'POST',
    headers: { 'Content-type': 'application/json' },
    body: JSON.stringify(args),
    responseType: 'text',
    timeoutMs: REQUEST_TIMEOUT_MS,
  })
  if (!life.alive()) return new Promise<never>(() => undefined)
  if (!result.ok) return { kind: 'lost' }
  const env = 'text' in result ? decodeEnvelope(result.text) : null
  if (env?.code === 0) return { kind: 'ok' }
  if (env?.code === -1) return { kind: 'expired', msg: env.msg }
  return { kind: 'refused', msg: env?.msg ?? '' }
}
