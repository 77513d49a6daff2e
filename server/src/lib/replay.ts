import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { headerText } from './auth.ts'
import { pathOf } from './paths.ts'

/**
 * Submissions sent again. A client gives each submission a request id (header "X-Request-Id")
 * when the user first taps, and sends the same id when it sends the submission again because
 * the first answer never reached it. The first successful answer to an id is kept per caller and
 * path; a repeat of that id is answered with it and does nothing more, so a complaint, an exam
 * or an inspection whose answer was lost on the way is filed once, and the client moves on as
 * on success. A repeat that arrives while the first is still being handled waits for it.
 * Refusals and faults are not kept: nothing was filed, so a repeat is handled afresh.
 */
export const REQUEST_ID_HEADER = 'x-request-id'

/** How long a kept answer is honoured. */
export const REPLAY_KEEP_MS = 7 * 24 * 3600 * 1000

/**
 * How many answers are kept per caller, the newest: any request of a signed-in caller may carry
 * an id, so without a bound one account could fill the disk.
 */
export const REPLAY_KEPT_PER_CALLER = 1000

export const replaySchema = {
  name: 'replays',
  migrations: [
    `CREATE TABLE replays (
      caller TEXT NOT NULL,
      path TEXT NOT NULL,
      request_id TEXT NOT NULL,
      answer TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (caller, path, request_id)
    );
    CREATE INDEX replays_by_age ON replays (created_at);`,
  ],
}

/** How long a repeat waits for the first of its submissions still being handled. */
const WAIT_MS = 30000

const ID_PATTERN = /^[A-Za-z0-9_-]{8,80}$/

/** The request id of a request, or "" when it has none or it is malformed. */
export function requestIdOf(request: FastifyRequest): string {
  const id = headerText(request, REQUEST_ID_HEADER)
  return ID_PATTERN.test(id) ? id : ''
}

/** Who is calling, from whichever sign-in token the request carries; null for nobody known. */
function callerOf(request: FastifyRequest, ctx: ServerContext): string | null {
  const learning = ctx.tokens.subjectOf('learning', headerText(request, 'token'))
  if (learning !== null) return `learning:${learning}`
  const riskUser = ctx.tokens.subjectOf('riskUser', headerText(request, 'user_auth_token'))
  if (riskUser !== null) return `riskUser:${riskUser}`
  const company = ctx.tokens.subjectOf('riskCompany', headerText(request, 'auth_token'))
  if (company !== null) return `riskCompany:${company}`
  return null
}

interface Pending {
  caller: string
  path: string
  id: string
  done: () => void
}

export function installReplay(
  app: FastifyInstance,
  ctx: ServerContext,
  isApiPath: (path: string) => boolean,
): void {
  const { db } = ctx
  const find = db.prepare<[string, string, string, number], { answer: string }>(
    'SELECT answer FROM replays WHERE caller = ? AND path = ? AND request_id = ? AND created_at > ?',
  )
  const keep = db.prepare(
    `INSERT OR IGNORE INTO replays (caller, path, request_id, answer, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  )
  const prune = db.prepare('DELETE FROM replays WHERE created_at <= ?')
  const bound = db.prepare(
    `DELETE FROM replays WHERE caller = ? AND rowid NOT IN (
       SELECT rowid FROM replays WHERE caller = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  )
  const pending = new WeakMap<FastifyRequest, Pending>()
  /** Submissions being handled, by caller, path and id: a repeat waits for the first. */
  const inFlight = new Map<string, Promise<void>>()

  app.addHook('preHandler', async (request, reply) => {
    if (request.method !== 'POST') return
    const path = pathOf(request.url)
    const id = requestIdOf(request)
    if (id === '' || !isApiPath(path)) return
    const caller = callerOf(request, ctx)
    if (caller === null) return
    const flightKey = `${caller}\n${path}\n${id}`
    const earlier = inFlight.get(flightKey)
    if (earlier) await Promise.race([earlier, new Promise((r) => setTimeout(r, WAIT_MS))])
    const kept = find.get(caller, path, id, ctx.now() - REPLAY_KEEP_MS)
    if (kept) return reply.code(200).type('application/json; charset=utf-8').send(kept.answer)
    let done = () => {}
    const flight = new Promise<void>((resolve) => (done = resolve))
    inFlight.set(flightKey, flight)
    const finish = () => {
      if (inFlight.get(flightKey) === flight) inFlight.delete(flightKey)
      done()
    }
    pending.set(request, { caller, path, id, done: finish })
    // A connection closed in the middle of the answer ends the request with neither hook below.
    reply.raw.once('close', finish)
  })

  app.addHook('onSend', async (request, reply, payload) => {
    const p = pending.get(request)
    if (!p || typeof payload !== 'string' || reply.statusCode !== 200) return payload
    try {
      const answer: unknown = JSON.parse(payload)
      if (typeof answer === 'object' && answer !== null && 'code' in answer && answer.code === 0) {
        const t = ctx.now()
        prune.run(t - REPLAY_KEEP_MS)
        keep.run(p.caller, p.path, p.id, payload, t)
        bound.run(p.caller, p.caller, REPLAY_KEPT_PER_CALLER)
      }
    } catch {
      // An answer that is no JSON is no envelope: nothing to keep.
    }
    return payload
  })

  // However the request ended (answered, failed, cut), a repeat waiting for it may go on.
  app.addHook('onResponse', async (request) => pending.get(request)?.done())
  app.addHook('onRequestAbort', async (request) => pending.get(request)?.done())
}
