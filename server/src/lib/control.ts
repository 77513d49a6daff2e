import { Readable } from 'node:stream'
import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { done, ok, refuse } from './envelope.ts'
import {
  createFaultPlan,
  PLANNED_BAD_JSON,
  PLANNED_HTML,
  PLANNED_KINDS,
  PLANNED_REFUSAL,
  type FaultPlan,
  type PlannedFault,
  type PlannedKind,
} from './faultPlan.ts'
import { requestOrigin } from './origin.ts'
import { pathOf } from './paths.ts'
import { poisonBody, type HostileOptions } from './hostileAnswers.ts'
import { createRequestLog, type RequestLog } from './requestLog.ts'
import { flag, isRecord, number, optional, optionalText, readBody, text } from './validate.ts'

/**
 * The test control: present only when the server starts with the test setting, under
 * "/__control/". It queues faults for exact paths, keeps a log of recent requests, resets
 * the data, and carries commands that modules add (`control.on`), such as scripted face-match
 * answers or expiring a user's tokens. A fault plan puts faults drawn from a seeded sequence on
 * every path of the services, and the client's security policy can be switched off, so that a
 * walk proves what the sanitizer does alone. With the setting off none of its paths exist.
 */
export const CONTROL_PREFIX = '/__control'

/** A fault queued for a path; each is used once, in the order queued. */
export type Fault =
  | { kind: 'envelope'; code: number; msg: string; data: unknown }
  | { kind: 'raw'; status: number; body: string; contentType: string }
  | { kind: 'delay'; ms: number }
  | { kind: 'drop' }
  /** The handler runs and commits; then the connection is cut in the middle of its answer. */
  | { kind: 'cutAfterCommit' }

/** A command's handler: gets the JSON body, answers a record merged into the answer's `data`. */
export type CommandHandler = (body: unknown) => unknown

export interface Control {
  readonly enabled: boolean
  /**
   * Adds a handler to the command "POST /__control/<name>". Several modules may answer one
   * command; their records are merged into one answer. Does nothing when the control is off.
   */
  on(name: string, handler: CommandHandler): void
  /** Runs after the control has reset the data, to forget scripted answers and the like. */
  onReset(fn: () => void): void
}

/** Ends a request the way a lost connection would. */
export function dropConnection(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.hijack()
  request.raw.socket.destroy()
  return reply
}

/**
 * Cuts the connection in the middle of an answer: the headers and a part of the body go out,
 * then the socket closes. The browser cannot take it for an idle connection closed early, which
 * it would silently send again, so the page meets the lost connection itself.
 */
export function cutAnswer(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.hijack()
  const res = reply.raw
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': 200 })
  res.write('{"code":0,"msg":"","data":', () => request.raw.socket.destroy())
  return reply
}

/**
 * The body of an answer whose connection is cut after the handler has committed: the headers
 * announce the whole answer, half of it goes out, then the socket closes. Every later hook has
 * seen the whole answer (the replay of request ids has kept it), but the page never gets it.
 */
export function cutBody(request: FastifyRequest, payload: string | Buffer): Readable {
  const bytes = Buffer.from(payload)
  const part = bytes.subarray(0, Math.max(1, Math.floor(bytes.length / 2)))
  let sent = false
  return new Readable({
    read() {
      if (sent) return
      sent = true
      this.push(part)
      // Once the part is on the wire; the stream never ends, the socket does.
      setTimeout(() => request.raw.socket.destroy(), 50)
    },
  })
}

/** Whether a request is for the control's own paths. */
export const isControlPath = (path: string): boolean =>
  path === CONTROL_PREFIX || path.startsWith(CONTROL_PREFIX + '/')

const isLoopbackAddress = (ip: string): boolean =>
  ip === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(ip)

const isLoopbackName = (hostname: string): boolean =>
  hostname === 'localhost' ||
  hostname === '[::1]' ||
  /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)

/**
 * Whether the control may answer a request: one from this machine, addressed by a loopback name
 * (so that no page of another site can reach it by pointing its own name at this machine), and
 * sent by no page of another origin.
 */
export function mayControl(request: FastifyRequest): boolean {
  if (!isLoopbackAddress(request.socket.remoteAddress ?? '')) return false
  if (!isLoopbackName(request.hostname)) return false
  const origin = request.headers.origin
  return origin === undefined || origin === requestOrigin(request)
}

export const CONTROL_REFUSED = '测试控制只接受本机的请求'

export interface ControlState extends Control {
  readonly log: RequestLog
  /** Whether the client's pages carry their security policy (a walk may switch it off). */
  clientPolicyOn(): boolean
  /**
   * The server's clock: the base clock moved on by what the command "clock" added. Browser
   * walks run the page's clock much faster than real time and move this one along with it.
   */
  now(): number
  install(app: FastifyInstance, resetData: () => Promise<void>): void
  /**
   * The second step, installed after every hook that must see an answer whole (the replay of
   * request ids): cuts the answers of "cut after commit" faults in the middle.
   */
  installCuts(app: FastifyInstance): void
}

export function parseFault(body: unknown): { path: string; fault: Fault } {
  const { path } = readBody(body, {
    path: text('path', { pattern: { test: /^\//, msg: 'path必须以/开头' } }),
  })
  const b = isRecord(body) ? body : {}
  if (b.drop === true) return { path, fault: { kind: 'drop' } }
  if (b.cutAfterCommit === true) return { path, fault: { kind: 'cutAfterCommit' } }
  if (b.delayMs !== undefined) {
    const { delayMs } = readBody(body, { delayMs: number('delayMs', { min: 0, max: 60000 }) })
    return { path, fault: { kind: 'delay', ms: delayMs } }
  }
  if (b.status !== undefined) {
    const raw = readBody(body, {
      status: number('status', { min: 100, max: 599, integer: true }),
      body: optionalText('body'),
      contentType: optionalText('contentType'),
    })
    const contentType = raw.contentType === '' ? 'text/html; charset=utf-8' : raw.contentType
    return { path, fault: { kind: 'raw', status: raw.status, body: raw.body, contentType } }
  }
  if (b.code !== undefined) {
    const env = readBody(body, {
      code: number('code', { integer: true }),
      msg: optionalText('msg'),
    })
    return { path, fault: { kind: 'envelope', code: env.code, msg: env.msg, data: b.data ?? null } }
  }
  throw refuse('请给出code、status、delayMs、drop或cutAfterCommit之一')
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The fault the plan put on this request, if any. */
    plannedFault: PlannedFault | null
    /** Whether this request's answer is cut once the handler has committed. */
    cutAfterCommit: boolean
  }
}

function parsePlan(body: unknown) {
  const b = readBody(body, {
    seed: number('seed', { integer: true, min: 0, max: 2 ** 32 - 1 }),
    rate: number('rate', { min: 0, max: 1 }),
    maxDelayMs: optional(number('maxDelayMs', { min: 0, max: 60000 }), 3000),
  })
  const raw = isRecord(body) ? body : {}
  const kinds = Array.isArray(raw.kinds) ? raw.kinds : []
  if (!kinds.every((k): k is PlannedKind => PLANNED_KINDS.includes(k as PlannedKind))) {
    throw refuse(`kinds只能是${PLANNED_KINDS.join('、')}`)
  }
  const spare = Array.isArray(raw.spare) ? raw.spare.filter((p) => typeof p === 'string') : []
  return { ...b, kinds, spare }
}

function merge(results: unknown[]): unknown {
  if (results.length === 1) return results[0] ?? null
  return Object.assign({}, ...results.filter(isRecord))
}

export function createControl(enabled: boolean, baseNow: () => number): ControlState {
  let offsetMs = 0
  const now = () => baseNow() + offsetMs
  const commands = new Map<string, CommandHandler[]>()
  const resetHooks: (() => void)[] = []
  const faults = new Map<string, Fault[]>()
  const log = createRequestLog()
  let plan: FaultPlan | null = null
  let policyOn = true
  let hostile: HostileOptions | null = null
  /** Answers held back by a "late" fault, each let go once a later answer has gone out. */
  const held = new Set<() => void>()

  function takeFault(path: string): Fault | undefined {
    const queue = faults.get(path)
    const next = queue?.shift()
    if (queue?.length === 0) faults.delete(path)
    return next
  }

  function install(app: FastifyInstance, resetData: () => Promise<void>): void {
    if (!enabled) return
    app.decorateRequest('logEntry', null)
    app.decorateRequest('plannedFault', null)
    app.decorateRequest('cutAfterCommit', false)

    app.addHook('onRequest', async (request, reply) => {
      if (!isControlPath(pathOf(request.url)) || mayControl(request)) return
      return reply.code(403).send({ code: 403, msg: CONTROL_REFUSED, data: null })
    })

    app.addHook('onRequest', async (request) => {
      const path = pathOf(request.url)
      if (isControlPath(path)) return
      request.logEntry = {
        at: now(),
        method: request.method,
        path,
        query: request.query,
        headers: { ...request.headers },
        body: undefined,
      }
      log.add(request.logEntry)
    })

    // Faults act once the body is read, so that faulted requests are logged whole.
    app.addHook('preHandler', async (request, reply) => {
      const entry = request.logEntry
      if (!entry) return
      entry.body = request.body
      const fault = takeFault(entry.path)
      if (!fault) return planned(request, reply, entry.path)
      switch (fault.kind) {
        case 'delay':
          await sleep(fault.ms)
          return
        case 'drop':
          return dropConnection(request, reply)
        case 'cutAfterCommit':
          request.cutAfterCommit = true
          return
        case 'raw':
          return reply.code(fault.status).type(fault.contentType).send(fault.body)
        case 'envelope':
          return reply.send({ code: fault.code, msg: fault.msg, data: fault.data })
      }
    })

    // A late answer waits until a later one has gone out, or for its delay at most.
    app.addHook('onSend', async (request, _reply, payload) => {
      if (request.plannedFault?.kind !== 'late') return payload
      const wait = request.plannedFault.delayMs
      await new Promise<void>((resolve) => {
        const go = () => {
          clearTimeout(timer)
          held.delete(go)
          resolve()
        }
        const timer = setTimeout(go, wait)
        held.add(go)
      })
      return payload
    })
    // Hostile answers: the texts of every successful answer of the services replaced.
    app.addHook('onSend', async (request, reply, payload) => {
      if (!hostile || !request.logEntry || typeof payload !== 'string') return payload
      if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) {
        return payload
      }
      return poisonBody(payload, hostile)
    })
    app.addHook('onResponse', async (request) => {
      if (!request.logEntry || request.plannedFault?.kind === 'late') return
      for (const go of [...held]) go()
    })

    app.post(`${CONTROL_PREFIX}/faultPlan`, async (request) => {
      const opts = parsePlan(request.body)
      plan = createFaultPlan(opts)
      return ok(plan.figures())
    })
    app.post(`${CONTROL_PREFIX}/faultPlan/on`, async () => {
      plan?.setOn(true)
      return ok(plan?.figures() ?? null)
    })
    app.post(`${CONTROL_PREFIX}/faultPlan/off`, async () => {
      plan?.setOn(false)
      return ok(plan?.figures() ?? null)
    })
    app.get(`${CONTROL_PREFIX}/faultPlan`, async (request) => {
      const q = isRecord(request.query) ? request.query : {}
      const { since } = readBody(q, {
        since: optional(number('since', { integer: true, min: 0 }), 0),
      })
      if (!plan) return ok(null)
      return ok({ ...plan.figures(), faults: plan.faults(since) })
    })
    app.post(`${CONTROL_PREFIX}/hostileAnswers`, async (request) => {
      const b = readBody(request.body, {
        on: flag('on'),
      })
      const raw = isRecord(request.body) ? request.body : {}
      const texts = (v: unknown) =>
        Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
      const payloads = texts(raw.payloads)
      if (b.on && payloads.length === 0) throw refuse('payloads不能为空')
      const { from } = readBody(raw, {
        from: optional(number('from', { integer: true, min: 0 }), 0),
      })
      hostile = b.on ? { payloads, from, spare: new Set(texts(raw.spare)) } : null
      return ok({ on: b.on, payloads: payloads.length, from })
    })
    app.post(`${CONTROL_PREFIX}/securityPolicy`, async (request) => {
      const { on } = readBody(request.body, { on: flag('on') })
      policyOn = on
      return ok({ on })
    })

    app.post(`${CONTROL_PREFIX}/faults`, async (request) => {
      const { path, fault } = parseFault(request.body)
      faults.set(path, [...(faults.get(path) ?? []), fault])
      return ok({ path, queued: faults.get(path)?.length ?? 0 })
    })
    app.post(`${CONTROL_PREFIX}/faults/clear`, async () => {
      faults.clear()
      return done()
    })
    app.get(`${CONTROL_PREFIX}/requests`, async (request) => {
      const { path } = readBody(request.query, { path: optionalText('path') })
      return ok(log.list(path === '' ? undefined : pathOf(path)))
    })
    app.post(`${CONTROL_PREFIX}/requests/clear`, async () => {
      log.clear()
      return done()
    })
    // The clock only moves on: what was stored at a later time never comes before the present.
    app.post(`${CONTROL_PREFIX}/clock`, async (request) => {
      const { advanceMs } = readBody(request.body, {
        advanceMs: number('advanceMs', { min: 0, max: 86_400_000 }),
      })
      offsetMs += advanceMs
      return ok({ now: now(), offsetMs })
    })
    app.post(`${CONTROL_PREFIX}/reset`, async () => {
      await resetData()
      faults.clear()
      plan = null
      policyOn = true
      hostile = null
      log.clear()
      for (const fn of resetHooks) fn()
      return done()
    })
    app.post<{ Params: { name: string } }>(`${CONTROL_PREFIX}/:name`, async (request, reply) => {
      const handlers = commands.get(request.params.name)
      if (!handlers) return reply.code(404).send({ code: 404, msg: '没有该控制命令', data: null })
      const results: unknown[] = []
      for (const h of handlers) results.push(await h(request.body))
      return ok(merge(results))
    })
  }

  /** Applies the plan's fault, if it draws one, to a request of the services. */
  async function planned(
    request: FastifyRequest,
    reply: FastifyReply,
    path: string,
  ): Promise<FastifyReply | undefined> {
    const fault = plan?.draw(path) ?? null
    if (!fault) return
    request.plannedFault = fault
    switch (fault.kind) {
      case 'delay':
        await sleep(fault.delayMs)
        return
      case 'late':
        return
      case 'cut':
        request.cutAfterCommit = true
        return
      case 'drop':
        return cutAnswer(request, reply)
      case 'html500':
        return reply.code(500).type('text/html; charset=utf-8').send(PLANNED_HTML)
      case 'badJson':
        return reply.code(200).type('application/json; charset=utf-8').send(PLANNED_BAD_JSON)
      case 'refuse':
        return reply.send({ code: 1, msg: PLANNED_REFUSAL, data: null })
      case 'expire':
        return reply.send({ code: -1, msg: '', data: null })
    }
  }

  return {
    enabled,
    log,
    now,
    clientPolicyOn: () => policyOn,
    on(name, handler) {
      if (enabled) commands.set(name, [...(commands.get(name) ?? []), handler])
    },
    onReset(fn) {
      if (enabled) resetHooks.push(fn)
    },
    install,
    installCuts(app) {
      if (!enabled) return
      app.addHook('onSend', async (request, reply, payload) => {
        if (!request.cutAfterCommit) return payload
        if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
        reply.header('content-length', String(Buffer.byteLength(payload)))
        return cutBody(request, payload)
      })
    },
  }
}
