import type { FastifyInstance } from 'fastify'

/**
 * What every page of the built client may load: its own scripts, styles and fonts; inline
 * styles (the component library and the transitions set them); pictures of its own origin, of
 * data and of blob addresses (a picture fetched with the sign-in token, a photo just taken);
 * media of its own origin; calls to its own origin and reads of the blob and data addresses it
 * made itself; frames (the document viewer) of its own origin. No other site may frame it.
 */
export const CLIENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self' blob: data:",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ')

/**
 * Headers of every answer: no content is ever read as another type than the one it is sent
 * with; an HTML page without a policy of its own gets the client's, unless the test control has
 * switched the policy off (`policyOn`).
 */
export function secureAnswers(app: FastifyInstance, policyOn: () => boolean = () => true): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    void reply.header('X-Content-Type-Options', 'nosniff')
    const type = String(reply.getHeader('content-type') ?? '')
    const wanted = type.startsWith('text/html') && policyOn()
    if (wanted && !reply.hasHeader('content-security-policy')) {
      void reply.header('Content-Security-Policy', CLIENT_SECURITY_POLICY)
    }
    return payload
  })
}
