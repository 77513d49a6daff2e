import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { DATABASE_FILE } from './db.ts'
import { readSettings } from './settings.ts'

/** Deletes the database and the stored files, so that the next start seeds afresh. */
const { dataDir } = readSettings(process.env)
for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, 'files']) {
  rmSync(join(dataDir, name), { recursive: true, force: true })
}
console.log(`Removed the data in ${dataDir}; the next start seeds the demo data afresh.`)
