import type { FastifyInstance } from 'fastify'
import { isControlPath } from './control.ts'
import { pathOf } from './paths.ts'

/**
 * Lets the client call from another origin (the phone's WebView, a development server): every
 * answer to a request with an Origin allows any origin, and preflights are answered here. No
 * credentials are involved: the sign-in travels in the token headers, which only the client
 * holds. The test control is left out: it answers no page of another origin.
 */
export function allowCrossOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers.origin === undefined || isControlPath(pathOf(request.url))) return
    reply.header('Access-Control-Allow-Origin', '*')
    if (request.method !== 'OPTIONS') return
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST')
      .header(
        'Access-Control-Allow-Headers',
        'Content-Type, token, auth_token, user_auth_token, X-Request-Id',
      )
      .header('Access-Control-Max-Age', '600')
      .send()
  })
}
