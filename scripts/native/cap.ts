// `npm run cap -- <command>`: the Capacitor CLI under Node 22 (open android, open ios, run, ...).
import { capacitor } from './capacitor.ts'

const run = capacitor(process.argv.slice(2), { stdio: 'inherit' })
if (run.error) console.error(run.error.message)
process.exit(run.status ?? 1)
