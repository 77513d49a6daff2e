/// <reference types="vite/client" />

declare const __APP_VERSION__: string

/**
 * Merges with Vite's own interface. An unset variable reads as undefined, so code using one must
 * handle its absence.
 */
interface ImportMetaEnv {
  readonly VITE_URL_API?: string
  readonly VITE_VIDEO_API?: string
  readonly VITE_APPID?: string
  readonly VITE_RISK_HOST?: string
  readonly VITE_BUSINESS_PORTAL_URL?: string
  readonly VITE_QUERY_PORTAL_URL?: string
  readonly VITE_RESET_PASSWORD?: string
  readonly VITE_WECHAT_AUTH_HOST?: string
}
