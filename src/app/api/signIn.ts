/**
 * The login screen's own calls: the password and WeChat sign-ins and the identity of a WeChat
 * code. They are part of `api.login` too; the login screen takes them from here, so that its
 * first load carries none of the other calls of its area.
 */
import type { WechatIdentity } from '@/app/app'
import { asRecord, asText } from '@/app/read'
import { learning } from './call'

/** The identity of a code; null when the server gave none (no `openid`). */
export function decodeIdentity(data: unknown): WechatIdentity | null {
  const d = asRecord(data)
  const identity = { openid: asText(d.openid), unionid: asText(d.unionid) }
  return identity.openid === '' ? null : identity
}

export interface SignIn {
  token: string
  /** The sign-in was made with a reset password, which must be changed first. */
  mustChangePassword: boolean
}

/** A sign-in's token; a server that sends no reset mark leaves the sign-in as it always was. */
export function decodeSignIn(data: unknown): SignIn {
  const d = asRecord(data)
  return { token: asText(d.token), mustChangePassword: asText(d.mustChangePwd) === 'Y' }
}

export const signIn = {
  pwdLogin: learning<{ phone: string; pwd: string }>()('/appApi/login/pwdLogin', decodeSignIn),
  wechatLogin: learning<{ openId: string; unionId: string }>()(
    '/appApi/login/wechatLogin',
    decodeSignIn,
  ),
  /** The WeChat identity of a single-use authorization code. */
  wechatIdentity: learning<{ code: string }>()('/appApi/login/getInfo', decodeIdentity),
}
