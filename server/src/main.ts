import { networkInterfaces } from 'node:os'
import { pathToFileURL } from 'node:url'
import { buildServer } from './app.ts'
import { createContext } from './context.ts'
import { DEMO_USERS } from './demo/accounts.ts'
import { PREJOB_LEARNER } from './modules/prejob.ts'
import { MODULES } from './modules/index.ts'
import { readSettings, type Settings } from './settings.ts'

export interface StartOptions extends Partial<Settings> {
  /** Interface to listen on; all interfaces by default. */
  host?: string
  /** The server's clock; tests pass one they can move. */
  now?: () => number
  /** No informational console output (errors are still printed). */
  quiet?: boolean
}

export interface RunningServer {
  /** Base address of the listening server, such as "http://127.0.0.1:8080". */
  url: string
  close(): Promise<void>
  /** Stops at once, as a crash would: open connections are cut, answers on their way are lost. */
  kill(): Promise<void>
}

/**
 * Starts the whole back end: settings from the environment, overridden by the options; the
 * database opened, migrated and seeded; the server listening.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { host = '0.0.0.0', now, quiet = false, ...overrides } = options
  const defined = Object.fromEntries(Object.entries(overrides).filter(([, v]) => v !== undefined))
  const settings: Settings = { ...readSettings(process.env), ...defined }
  const ctx = await createContext(settings, { modules: MODULES, now, quiet })
  const app = await buildServer(ctx)
  try {
    await app.listen({ port: settings.port, host })
  } catch (err) {
    await app.close()
    ctx.close()
    throw err
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  return {
    url: `http://${shown}:${port}`,
    async close() {
      await app.close()
      ctx.close()
    },
    async kill() {
      app.server.closeAllConnections()
      await app.close()
      ctx.close()
    },
  }
}

/** Addresses on the local network, for a phone on the same network. */
function lanAddresses(port: string): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => `http://${a?.address}:${port}`)
}

function banner(url: string, settings: Settings): string {
  const port = new URL(url).port
  const lines = [
    `Tolvana stand-in back end listening on ${url} (all interfaces, port ${port})`,
    ...lanAddresses(port).map((a) => `  also ${a}`),
    `Data folder: ${settings.dataDir}`,
    'Demo accounts (account / password / role):',
    ...DEMO_USERS.map((u) => `  ${u.phone} / ${settings.demoPassword} / ${u.role} ${u.name}`),
    `  ${PREJOB_LEARNER.phone} / ${settings.demoPassword} / 学习者 ${PREJOB_LEARNER.name} (两级岗前培训)`,
  ]
  if (settings.testControl) lines.push('Test control is on under /__control/')
  return lines.join('\n')
}

const runDirectly =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href

if (runDirectly) {
  try {
    const server = await startServer()
    console.log(banner(server.url, readSettings(process.env)))
    const stop = () => {
      void server.close().then(() => process.exit(0))
    }
    process.once('SIGINT', stop)
    process.once('SIGTERM', stop)
  } catch (err) {
    console.error('The server could not start:', err instanceof Error ? err.message : err)
    process.exit(1)
  }
}
