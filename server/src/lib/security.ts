import type { FastifyInstance } from 'fastify'
import { contentPolicy } from '../../../build/contentPolicy.ts'

/**
 * What every page of the built client may load: its own scripts, styles and fonts; inline
 * styles; pictures and media of its own origin, of data and blob addresses and of the origins
 * given (the learning server, the media server and the upload prefixes, where they live on
 * another host); calls to its own origin; frames (the document viewer) of its own origin. No
 * other site may frame it.
 */
export function clientSecurityPolicy(pictureOrigins: readonly string[] = []): string {
  return contentPolicy({ pictures: pictureOrigins })
}

/** The policy of a client that shows nothing from other hosts. */
export const CLIENT_SECURITY_POLICY = clientSecurityPolicy()

/**
 * No page sends its address to another site: the client's addresses carry the WeChat code and
 * the registration record.
 */
export const REFERRER_POLICY = 'same-origin'

/**
 * The powerful features of the browser: the client plays its videos full screen and keeps the
 * screen on during study; nothing else, and no frame, may use them.
 */
export const PERMISSIONS_POLICY = [
  'camera=()',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'display-capture=()',
  'fullscreen=(self)',
  'screen-wake-lock=(self)',
].join(', ')

export interface SecureAnswerOptions {
  /** Whether the test control leaves the client's policy on. */
  policyOn?: () => boolean
  /** The client page's policy. */
  policy?: string
}

/**
 * Headers of every answer: no content is ever read as another type than the one it is sent
 * with; an HTML page sends no referrer to other sites, may use only the features it needs, and,
 * without a policy of its own, gets the client's, unless the test control has switched the
 * policy off (`policyOn`).
 */
export function secureAnswers(
  app: FastifyInstance,
  { policyOn = () => true, policy = CLIENT_SECURITY_POLICY }: SecureAnswerOptions = {},
): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    void reply.header('X-Content-Type-Options', 'nosniff')
    const type = String(reply.getHeader('content-type') ?? '')
    if (!type.startsWith('text/html')) return payload
    void reply.header('Referrer-Policy', REFERRER_POLICY)
    void reply.header('Permissions-Policy', PERMISSIONS_POLICY)
    if (policyOn() && !reply.hasHeader('content-security-policy')) {
      void reply.header('Content-Security-Policy', policy)
    }
    return payload
  })
}
