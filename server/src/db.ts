import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import BetterSqlite3, { type Database } from 'better-sqlite3'

/** A named list of migrations; each is applied once and recorded by name and index. */
export interface Schema {
  name: string
  migrations: readonly string[]
}

export const DATABASE_FILE = 'tolvana.db'

/** Opens (creating when needed) the database in the data folder, in WAL mode. */
export function openDatabase(dataDir: string): Database {
  mkdirSync(dataDir, { recursive: true })
  const db = new BetterSqlite3(join(dataDir, DATABASE_FILE))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  createBookkeeping(db)
  return db
}

/** The records of applied migrations and of seeded modules. */
function createBookkeeping(db: Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    module TEXT NOT NULL,
    idx INTEGER NOT NULL,
    applied_at TEXT NOT NULL,
    PRIMARY KEY (module, idx)
  );
  CREATE TABLE IF NOT EXISTS seeds (
    module TEXT PRIMARY KEY,
    seeded_at TEXT NOT NULL
  );`)
}

/**
 * Applies the migrations not yet recorded, schema by schema and in order. A module added
 * later brings its own name, so nobody else's migrations are renumbered.
 */
export function migrate(db: Database, schemas: readonly Schema[]): void {
  const applied = db.prepare<[string, number], { idx: number }>(
    'SELECT idx FROM migrations WHERE module = ? AND idx = ?',
  )
  const record = db.prepare('INSERT INTO migrations (module, idx, applied_at) VALUES (?, ?, ?)')
  for (const schema of schemas) {
    schema.migrations.forEach((sql, idx) => {
      if (applied.get(schema.name, idx)) return
      db.transaction(() => {
        db.exec(sql)
        record.run(schema.name, idx, new Date().toISOString())
      })()
    })
  }
}

/** Whether a module's seed has run on this database. */
export function isSeeded(db: Database, module: string): boolean {
  return db.prepare('SELECT 1 FROM seeds WHERE module = ?').get(module) !== undefined
}

export function markSeeded(db: Database, module: string): void {
  db.prepare('INSERT INTO seeds (module, seeded_at) VALUES (?, ?)').run(
    module,
    new Date().toISOString(),
  )
}

/** Drops every table and view, so that migrations and seeds run afresh. */
export function dropAll(db: Database): void {
  // Views first: they name the tables.
  const objects = db
    .prepare<[], { name: string; type: 'table' | 'view' }>(
      `SELECT name, type FROM sqlite_master
        WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%' ORDER BY type = 'table'`,
    )
    .all()
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const { name, type } of objects) {
        db.exec(`DROP ${type === 'view' ? 'VIEW' : 'TABLE'} "${name.replaceAll('"', '""')}"`)
      }
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
  createBookkeeping(db)
}
