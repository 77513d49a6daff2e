import type { Plugin } from 'vite'

/**
 * The Content-Security-Policy of the client's page, in one place for both builds: the served
 * client gets it as a header from the stand-in back end, the phone build carries it as a meta
 * tag in its page. Scripts come only from the page's own origin; pictures, media and calls may
 * also come from the servers the build (or the back end) names, and from nothing else.
 */
export interface PolicyOrigins {
  /** Origins of pictures and media besides the page's own (img-src, media-src). */
  pictures: readonly string[]
  /** Origins of calls besides the page's own (connect-src). */
  connect?: readonly string[]
  /** Origins of embedded documents besides the page's own (frame-src). */
  frames?: readonly string[]
  /**
   * Whether the policy also says who may frame the page. A policy in a meta tag cannot (browsers
   * ignore frame-ancestors there), so the phone build leaves it out.
   */
  framedBy?: boolean
}

/** An http(s) origin whose host is a plain name or address: nothing that could end a directive. */
const PLAIN_ORIGIN = /^https?:\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i

/** The origin of an http or https address; empty for anything else (an empty setting, a path). */
export function originOf(address: string | undefined): string {
  const text = address?.trim() ?? ''
  if (!URL.canParse(text)) return ''
  const { origin } = new URL(text)
  return PLAIN_ORIGIN.test(origin) ? origin : ''
}

/** Each origin once, in order, with everything that is not an http(s) origin left out. */
function sources(list: readonly string[] = []): string {
  const kept = [...new Set(list.map(originOf).filter((o) => o !== ''))]
  return kept.map((o) => ` ${o}`).join('')
}

/**
 * Inline styles are allowed (the component library and the transitions set them); pictures of
 * data and blob addresses are a picture fetched with the sign-in token and a photo just taken;
 * calls to blob and data addresses read what the client made itself.
 */
export function contentPolicy(o: PolicyOrigins): string {
  const pictures = sources(o.pictures)
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${pictures}`,
    `media-src 'self' blob:${pictures}`,
    "font-src 'self' data:",
    `connect-src 'self' blob: data:${sources(o.connect)}`,
    `frame-src 'self'${sources(o.frames)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    ...(o.framedBy === false ? [] : ["frame-ancestors 'self'"]),
  ].join('; ')
}

/** The name of the file in which the served build names the servers it shows pictures from. */
export const CLIENT_ORIGINS_FILE = 'client-origins.json'

/** What the served build tells the back end that hands it out. */
export interface ClientOrigins {
  /** The learning server's, the media server's and the upload origin the build was given. */
  pictures: string[]
}

type Env = Partial<Record<string, string | undefined>>

/** The servers of a build's settings that pictures and media come from. */
export function buildPictureOrigins(env: Env): string[] {
  const named = ['VITE_URL_API', 'VITE_VIDEO_API', 'VITE_UPLOAD_URL'].map((n) => originOf(env[n]))
  return [...new Set(named.filter((o) => o !== ''))]
}

/**
 * The policy of the phone build. Inside the app the page's own origin is the WebView's, where
 * only the client's files are; every server is one of the configured addresses: the learning
 * server, the media server, the risk platform and, when the servers hand out another, the upload
 * origin.
 */
export function phonePolicy(env: Env): string {
  const servers = [...buildPictureOrigins(env), originOf(env.VITE_RISK_HOST)]
  return contentPolicy({ pictures: servers, connect: servers, frames: servers, framedBy: false })
}

const CHARSET = /<meta charset="UTF-8"\s*\/?>/i

/** The page with the policy's meta tag right after its charset, ahead of every script and style. */
export function withPolicyTag(html: string, policy: string): string {
  const content = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
  if (!CHARSET.test(html)) throw new Error('index.html has no <meta charset="UTF-8"> to follow')
  return html.replace(
    CHARSET,
    (charset) =>
      `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${content}" />`,
  )
}

/**
 * The policy of each build: the phone build's page carries its meta tag (only what follows the
 * tag is under it; Capacitor's bridge on Android goes in right after "<head>", ahead of it); the
 * served build writes the servers it shows pictures from beside its page, for the back end's
 * header.
 */
export function clientContentPolicy(mode: string, env: Env): Plugin {
  return {
    name: 'tolvana-content-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => (mode === 'phone' ? withPolicyTag(html, phonePolicy(env)) : html),
    },
    generateBundle() {
      if (mode === 'phone') return
      const origins: ClientOrigins = { pictures: buildPictureOrigins(env) }
      this.emitFile({
        type: 'asset',
        fileName: CLIENT_ORIGINS_FILE,
        source: JSON.stringify(origins) + '\n',
      })
    },
  }
}
