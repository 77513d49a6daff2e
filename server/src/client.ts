import { existsSync, readFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CLIENT_ORIGINS_FILE, originOf } from '../../build/contentPolicy.ts'
import { acceptedEncoding, compress } from './lib/encoding.ts'
import { html, page } from './lib/html.ts'
import { pathOf } from './lib/paths.ts'

/**
 * Hands out the built client: its files, and its page for "/" and every "/pages/..." address,
 * where the client's own router takes over. Without a build, those addresses answer a page
 * saying how to make one. Text goes out compressed when the browser takes it: the build writes
 * a brotli and a gzip copy beside each file, and the page is compressed as it is sent.
 */
export type ClientFallback = (request: FastifyRequest, reply: FastifyReply) => Promise<boolean>

const NO_BUILD = page(
  'Tolvana',
  html`<h1>Tolvana</h1>
    <div class="card">
      <p>客户端尚未构建。请先运行 <code>npm run build</code>，然后重新启动服务。</p>
      <p class="muted">
        The client has not been built yet: run npm run build, then start the server again.
      </p>
    </div>`,
)

/**
 * The servers the built client shows pictures and media from, as its build named them (the
 * learning server, the media server, the upload origin); none without a build. Only http(s)
 * origins are taken from the file, each once.
 */
export function builtPictureOrigins(clientDir: string): string[] {
  let named: unknown
  try {
    named = (
      JSON.parse(readFileSync(join(clientDir, CLIENT_ORIGINS_FILE), 'utf8')) as {
        pictures?: unknown
      }
    ).pictures
  } catch {
    return []
  }
  if (!Array.isArray(named)) return []
  const origins = named.map((o) => (typeof o === 'string' ? originOf(o) : ''))
  return [...new Set(origins.filter((o) => o !== ''))]
}

function isClientPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  return pathOf(request.url).startsWith('/pages/')
}

export async function registerClient(
  app: FastifyInstance,
  clientDir: string,
): Promise<ClientFallback> {
  const indexFile = join(clientDir, 'index.html')
  const built = existsSync(indexFile)
  if (built) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      decorateReply: false,
      index: false,
      preCompressed: true,
      setHeaders(reply, path) {
        // Build outputs carry a content hash in their names; the page itself must be fresh.
        if (path.startsWith(join(clientDir, 'assets'))) {
          reply.header('Cache-Control', 'public, max-age=31536000, immutable')
        }
      },
    })
  }
  async function sendPage(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const body = built ? await readFile(indexFile) : Buffer.from(NO_BUILD)
    void reply
      .header('Cache-Control', 'no-cache')
      .header('Vary', 'Accept-Encoding')
      .type('text/html; charset=utf-8')
    const encoding = acceptedEncoding(request.headers['accept-encoding'])
    if (!encoding) return reply.send(body)
    return reply.header('Content-Encoding', encoding).send(compress(body, encoding))
  }
  // "/" is a route of its own: the file server would take it for the folder.
  app.get('/', (request, reply) => sendPage(request, reply))
  return async (request, reply) => {
    if (!isClientPage(request)) return false
    await sendPage(request, reply)
    return true
  }
}
