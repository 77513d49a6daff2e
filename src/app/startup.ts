import { ENTRY_PATH } from './pageTable'

/** The WeChat web login page is opened by its own address; every other start shows the login screen. */
export const WECHAT_WEB_LOGIN_PATH = '/pages/index/index'

export function entryAddress(openingUrl: string, registered: (path: string) => boolean): string {
  let u: URL
  try {
    u = new URL(openingUrl)
  } catch {
    return ENTRY_PATH
  }
  const path = u.pathname.replace(/\/+$/, '')
  if (path === WECHAT_WEB_LOGIN_PATH && registered(path)) return path + u.search
  return ENTRY_PATH
}
