/** Settings fixed when the client is built (environment variables of the build). */
export interface BuildSettings {
  /** Learning-server base address (scheme and host). */
  urlApi: string
  /** Media-server base address. */
  videoApi: string
  /** WeChat application id of the web authorization. */
  appid: string
  /** The host that serves the risk platform's region routes. */
  riskHost: string
  /** Practitioner business portal, opened in the system browser. */
  businessPortalUrl: string
  /** Practitioner information-query portal, opened in the system browser. */
  queryPortalUrl: string
  /** The password the learning server gives every reset account, named on the reset page. */
  resetPassword: string
  /** The host of WeChat's web authorization endpoint ("/connect/oauth2/authorize"). */
  wechatAuthHost: string
}

/** The running client's settings record. */
export interface GlobalData {
  urlApi: string
  videoApi: string
  /** The region route; unset until restored at start-up or chosen. */
  urlApi1: string | undefined
  baseUploadUrl: string
  trspbaseUploadUrl: string
  appid: string
  /** Unexpected answer codes show the server's own message instead of "服务器异常". */
  developmentMode: boolean
  /** Every answer body is shown as a toast. */
  developmentPrint: boolean
}

export const APP_VERSION = '1.1.9'
export const APP_VERSION_CODE = 119

/** The reset password unless the build names another; the learning server must set the same. */
export const DEFAULT_RESET_PASSWORD = '123456'

export function createGlobalData(build: BuildSettings): GlobalData {
  return {
    urlApi: build.urlApi,
    videoApi: build.videoApi,
    urlApi1: undefined,
    baseUploadUrl: '',
    trspbaseUploadUrl: '',
    appid: build.appid,
    developmentMode: true,
    developmentPrint: false,
  }
}

/**
 * Build settings from the build's environment; an empty value falls back to the origin that
 * serves the client, where the stand-in back end answers every service. Inside the phone app
 * there is no such origin (`origin` is empty; the phone build insists on the server addresses),
 * so the portals fall back to the learning server's address instead.
 */
export function resolveBuildSettings(
  env: Partial<Record<string, string | undefined>>,
  origin: string,
): BuildSettings {
  const pick = (name: string, fallback: string) => {
    const v = env[name]
    return v === undefined || v === '' ? fallback : v
  }
  const urlApi = pick('VITE_URL_API', origin)
  const portalHome = origin || urlApi
  return {
    urlApi,
    videoApi: pick('VITE_VIDEO_API', origin),
    appid: pick('VITE_APPID', 'wx5b7c0d2a41e8f3c6'),
    riskHost: pick('VITE_RISK_HOST', origin),
    businessPortalUrl: pick('VITE_BUSINESS_PORTAL_URL', `${portalHome}/portal/business`),
    queryPortalUrl: pick('VITE_QUERY_PORTAL_URL', `${portalHome}/portal/query`),
    resetPassword: pick('VITE_RESET_PASSWORD', DEFAULT_RESET_PASSWORD),
    wechatAuthHost: pick('VITE_WECHAT_AUTH_HOST', portalHome),
  }
}
