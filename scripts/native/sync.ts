// `npm run native:sync`: builds the client for the phone and syncs it into android/ and ios/.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { loadEnv } from 'vite'
import { phoneSettingFaults, phoneSettingsMessage } from '../../build/phoneSettings.ts'
import { capacitor, projectRoot } from './capacitor.ts'

/**
 * Checked before the build, so a missing address costs no build time. loadEnv joins the .env files
 * of phone mode with the environment's VITE_ variables.
 */
const faults = phoneSettingFaults(loadEnv('phone', projectRoot, 'VITE_'))
if (faults.length) {
  console.error(phoneSettingsMessage(faults))
  process.exit(1)
}

const vite = join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js')
const build = spawnSync(process.execPath, [vite, 'build', '--mode', 'phone'], {
  cwd: projectRoot,
  stdio: 'inherit',
})
// Syncing after a failed build could copy an old dist. The status is null when the build was
// killed, hence the 1.
if (build.status !== 0) process.exit(build.status ?? 1)

/**
 * Further arguments reach the CLI: `npm run native:sync -- ios` syncs only iOS.
 */
const sync = capacitor(['sync', ...process.argv.slice(2)], { stdio: 'inherit' })
if (sync.error) console.error(sync.error.message)
process.exit(sync.status ?? 1)
