import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { dropAll, isSeeded, markSeeded, migrate, openDatabase } from './db.ts'
import { createGuards, type Guards } from './lib/auth.ts'
import { createControl, type Control, type ControlState } from './lib/control.ts'
import { createFileStore, type FileStore } from './lib/files.ts'
import { createLog, type Log } from './lib/log.ts'
import { replaySchema } from './lib/replay.ts'
import { createTokenStore, tokenSchema, type TokenStore } from './lib/tokens.ts'
import type { Settings } from './settings.ts'

/** What every module gets: the settings, the database and the shared services. */
export interface ServerContext {
  readonly settings: Settings
  readonly db: Database
  /** Stored uploads, served under "/files/". */
  readonly files: FileStore
  readonly tokens: TokenStore
  readonly guards: Guards
  /** The test control; its methods do nothing when the control is off. */
  readonly control: Control
  readonly log: Log
  /** The server's clock, in milliseconds since the epoch. */
  now(): number
}

/**
 * One area of the back end. Add an area by writing `modules/<area>.ts` exporting one of these
 * and listing it in `modules/index.ts`.
 */
export interface ServerModule {
  /** Unique name; migrations and the seed are recorded under it. */
  name: string
  /** SQL scripts applied once each, in order. Only ever append to this list. */
  migrations: readonly string[]
  /** Demo data, run once per database after every module's migrations. */
  seed?(ctx: ServerContext): void | Promise<void>
  /** Registers the area's routes; runs inside its own plugin scope. */
  routes(app: FastifyInstance, ctx: ServerContext): void | Promise<void>
}

/** The context with what only the server's assembly uses. */
export interface AppContext extends ServerContext {
  readonly modules: readonly ServerModule[]
  readonly controlState: ControlState
  /** Drops all data and stored files, then migrates and seeds afresh, in place. */
  resetData(): Promise<void>
  close(): void
  /** The database has been closed (the server has stopped); work still on its way fails. */
  readonly closed: boolean
}

export interface ContextOptions {
  modules: readonly ServerModule[]
  /** The clock; tests pass one they can move. */
  now?: () => number
  /** No informational console output. */
  quiet?: boolean
}

async function seedModules(ctx: AppContext): Promise<void> {
  for (const m of ctx.modules) {
    if (!m.seed || isSeeded(ctx.db, m.name)) continue
    await m.seed(ctx)
    markSeeded(ctx.db, m.name)
  }
}

/** Opens the data folder, applies the migrations and seeds what has not been seeded. */
export async function createContext(settings: Settings, opts: ContextOptions): Promise<AppContext> {
  // With the test control on, its clock command moves the server's clock on.
  const controlState = createControl(settings.testControl, opts.now ?? Date.now)
  const now = controlState.now
  const db = openDatabase(settings.dataDir)
  const schemas = [tokenSchema, replaySchema, ...opts.modules]
  try {
    migrate(db, schemas)
  } catch (err) {
    db.close()
    throw err
  }
  const tokens = createTokenStore(db, settings.tokenTtlHours * 3600_000, now)
  const files = createFileStore(join(settings.dataDir, 'files'), now)
  const ctx: AppContext = {
    settings,
    db,
    files,
    tokens,
    guards: createGuards(db, tokens),
    control: controlState,
    controlState,
    log: createLog(opts.quiet ?? false),
    now,
    modules: opts.modules,
    async resetData() {
      dropAll(db)
      migrate(db, schemas)
      await files.clear()
      await seedModules(ctx)
    },
    close() {
      db.close()
    },
    get closed() {
      return !db.open
    },
  }
  try {
    await seedModules(ctx)
  } catch (err) {
    db.close()
    throw err
  }
  return ctx
}
