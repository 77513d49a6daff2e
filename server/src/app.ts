import fastifyMultipart from '@fastify/multipart'
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import { builtPictureOrigins, registerClient } from './client.ts'
import type { AppContext } from './context.ts'
import { CONTROL_PREFIX } from './lib/control.ts'
import { allowCrossOrigin } from './lib/cors.ts'
import { ApiFailure, Msg, refuse } from './lib/envelope.ts'
import { collapseSlashes, pathOf } from './lib/paths.ts'
import { installReplay } from './lib/replay.ts'
import { clientSecurityPolicy, secureAnswers } from './lib/security.ts'
import { limitUploads, MULTIPART_LIMITS, UploadMsg } from './lib/uploads.ts'

/** Paths of the learning server and the risk platform, whose answers are envelopes. */
export function isApiPath(path: string): boolean {
  return path.startsWith('/appApi/') || path.startsWith('/commonApi/') || path.startsWith('/coApi')
}

/** Messages for the faults of a request that the framework finds before any handler runs. */
const REQUEST_FAULTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求数据过大',
  FST_REQ_FILE_TOO_LARGE: UploadMsg.tooLarge,
  FST_FILES_LIMIT: UploadMsg.tooMany,
  FST_FIELDS_LIMIT: UploadMsg.tooMany,
  FST_PARTS_LIMIT: UploadMsg.tooMany,
  FST_INVALID_MULTIPART_CONTENT_TYPE: UploadMsg.notMultipart,
}

function requestFault(err: FastifyError): string | undefined {
  const known = REQUEST_FAULTS[err.code]
  if (known) return known
  const status = err.statusCode ?? 0
  return status >= 400 && status < 500 ? Msg.badBody : undefined
}

/** JSON bodies: an empty body reads as an empty record, a broken one is refused. */
function parseJson(
  _request: FastifyRequest,
  body: string | Buffer,
  done: (err: Error | null, value?: unknown) => void,
): void {
  const text = typeof body === 'string' ? body : body.toString('utf8')
  if (text.trim() === '') return done(null, {})
  try {
    // "__proto__" keys are left out, so that no parsed body can reach an object's prototype.
    done(
      null,
      JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value)),
    )
  } catch {
    done(refuse(Msg.badBody))
  }
}

function parseForm(
  _request: FastifyRequest,
  body: string | Buffer,
  done: (err: Error | null, value?: unknown) => void,
): void {
  done(
    null,
    Object.fromEntries(
      new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8')),
    ),
  )
}

/** A route as registered. */
export interface RegisteredRoute {
  method: string
  url: string
}

export interface BuildOptions {
  /** Learns of every route as it is registered (tests that probe every endpoint). */
  onRoute?: (route: RegisteredRoute) => void
}

/** Assembles the server from the context: parsers, shared hooks, every module and the client. */
export async function buildServer(
  ctx: AppContext,
  opts: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // The client joins an upload prefix and a path that begins with "/" with another "/". The
    // router tolerates it, and the address is rewritten for the file servers, which read it whole.
    routerOptions: { ignoreDuplicateSlashes: true },
    rewriteUrl: (req) => collapseSlashes(req.url ?? '/'),
  })

  const { onRoute } = opts
  if (onRoute) {
    app.addHook('onRoute', (r) => {
      for (const method of [r.method].flat()) onRoute({ method, url: r.url })
    })
  }

  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parseJson)
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, parseForm)
  await app.register(fastifyMultipart, { limits: MULTIPART_LIMITS, throwFileSizeLimit: true })

  allowCrossOrigin(app)
  limitUploads(app, ctx)
  secureAnswers(app, {
    policyOn: () => ctx.controlState.clientPolicyOn(),
    // Pictures and media of the servers the client was built for, and of the upload prefix.
    policy: clientSecurityPolicy([
      ...builtPictureOrigins(ctx.settings.clientDir),
      ctx.settings.publicUrl,
    ]),
  })
  ctx.controlState.install(app, () => ctx.resetData())
  // After the test control, whose faults act before a handler, so a faulted request keeps nothing.
  installReplay(app, ctx, isApiPath)
  // After the replay, which keeps an answer whole before a "cut after commit" fault cuts it.
  ctx.controlState.installCuts(app)

  app.addHook('onResponse', async (request, reply) => {
    const ms = reply.elapsedTime.toFixed(0)
    ctx.log.info(`${request.method} ${pathOf(request.url)} ${reply.statusCode} ${ms}ms`)
  })

  const answersEnvelope = (path: string) =>
    isApiPath(path) || (ctx.controlState.enabled && path.startsWith(CONTROL_PREFIX + '/'))

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const api = answersEnvelope(pathOf(request.url))
    if (err instanceof ApiFailure) return reply.code(200).send(err.toEnvelope())
    const fault = requestFault(err)
    if (fault !== undefined) {
      if (api) return reply.code(200).send({ code: 1, msg: fault, data: null })
      return reply
        .code(err.statusCode ?? 400)
        .type('text/plain; charset=utf-8')
        .send(fault)
    }
    // A request still on its way when the server stopped fails with it; that is no fault to log.
    if (!ctx.closed) ctx.log.error(`${request.method} ${pathOf(request.url)} failed`, err)
    if (api) return reply.code(500).send({ code: 500, msg: Msg.internal, data: null })
    return reply.code(500).type('text/plain; charset=utf-8').send(Msg.internal)
  })

  for (const m of ctx.modules) {
    await app.register(async (scope) => m.routes(scope, ctx))
  }

  const clientPage = await registerClient(app, ctx.settings.clientDir)
  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (isApiPath(pathOf(request.url))) {
      return reply.code(404).send({ code: 404, msg: Msg.notFound, data: null })
    }
    if (await clientPage(request, reply)) return reply
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  return app
}
