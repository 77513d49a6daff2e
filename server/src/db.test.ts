/*
 * Exercises createContext against real database files: migrations and seeds that run once, a
 * module added later, a reset in place and a migration that fails. Modules are built from plain
 * SQL strings by a helper, opened on a temporary folder, and the outcome is read back through the
 * context's own database. Opening the same folder again stands for a restart, so the first context
 * is closed before the second opens. The folders gather in a shared list that is emptied after
 * each test.
 */
import { rm } from 'node:fs/promises'
import { afterEach, describe, expect, it } from 'vitest'
import { createContext, type ServerModule } from './context.ts'
import { tempDir, testSettings } from './testing/harness.ts'

const dirs: string[] = []
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })))
})

function area(name: string, migrations: string[], seeds: string[] = []): ServerModule {
  return {
    name,
    migrations,
    seed: (ctx) => {
      for (const sql of seeds) ctx.db.exec(sql)
    },
    routes: () => undefined,
  }
}

async function open(dir: string, modules: ServerModule[]) {
  return createContext(testSettings(dir), { modules, quiet: true })
}

const notes = area(
  'notes',
  [
    'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)',
    'ALTER TABLE notes ADD COLUMN seen INTEGER',
  ],
  ["INSERT INTO notes (text) VALUES ('seeded')"],
)

describe('migrations and seeds', () => {
  it('run once per module and index, also across restarts', async () => {
    const dir = await tempDir()
    dirs.push(dir)
    ;(await open(dir, [notes])).close()
    const ctx = await open(dir, [notes])
    try {
      const applied = ctx.db
        .prepare('SELECT module, idx FROM migrations ORDER BY module, idx')
        .all()
      // The token and replay schemas are migrated ahead of the modules but sort after 'notes'
      // here. Running the first script twice would already have failed in open, because its table
      // exists.
      expect(applied).toEqual([
        { module: 'notes', idx: 0 },
        { module: 'notes', idx: 1 },
        { module: 'replays', idx: 0 },
        { module: 'tokens', idx: 0 },
      ])
      expect(ctx.db.prepare('SELECT text, seen FROM notes').all()).toEqual([
        { text: 'seeded', seen: null },
      ])
    } finally {
      ctx.close()
    }
  })

  it('bring a module added later up to date without touching the others', async () => {
    const dir = await tempDir()
    dirs.push(dir)
    ;(await open(dir, [notes])).close()
    const tags = area(
      'tags',
      ['CREATE TABLE tags (note INTEGER REFERENCES notes (id))'],
      ['INSERT INTO tags (note) SELECT id FROM notes'],
    )
    const ctx = await open(dir, [notes, tags])
    try {
      expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM notes').get()).toEqual({ n: 1 })
      // The seed of tags copies the ids in notes, so one row shows that the earlier data was in
      // place when it ran.
      expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM tags').get()).toEqual({ n: 1 })
    } finally {
      ctx.close()
    }
  })

  it('start again from the seed after a reset in place', async () => {
    const dir = await tempDir()
    dirs.push(dir)
    const ctx = await open(dir, [notes])
    try {
      ctx.db.exec("INSERT INTO notes (text) VALUES ('later')")
      await ctx.resetData()
      expect(ctx.db.prepare('SELECT text FROM notes').all()).toEqual([{ text: 'seeded' }])
    } finally {
      ctx.close()
    }
  })

  it('refuse to start on a broken migration, recording nothing of it', async () => {
    const dir = await tempDir()
    dirs.push(dir)
    const broken = area('broken', ['CREATE TABLE ok (id INTEGER); CREATE TABLE (oops'])
    // Both statements are one script in one transaction, so the syntax error in the second also
    // rolls back the valid first table.
    await expect(open(dir, [broken])).rejects.toThrow()
    const ctx = await open(dir, [])
    try {
      expect(ctx.db.prepare("SELECT name FROM sqlite_master WHERE name = 'ok'").all()).toEqual([])
    } finally {
      ctx.close()
    }
  })
})
