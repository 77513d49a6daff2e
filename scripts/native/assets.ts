// `npm run native:assets`: makes the launcher icons and splash screens of android/ and ios/ from
// the one source picture assets/logo.svg (white on the brand blue). The results are committed;
// run it again only when the picture changes.
import { spawnSync } from 'node:child_process'
import { rmdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { projectRoot } from './capacitor.ts'

/** The brand blue of the page headers, behind the logo on icons and splash screens (light and dark). */
const BLUE = '#1d6ff2'

const toolDir = join(import.meta.dirname, 'assets-tool')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function run(cmd: string, args: string[], cwd: string) {
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', shell: process.platform === 'win32' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

// The tool lives in its own folder: it brings an old Capacitor CLI and its own image stack,
// none of which the client needs.
run(npm, ['ci', '--no-audit', '--no-fund'], toolDir)
run(
  process.execPath,
  [
    join(toolDir, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets'),
    'generate',
    '--android',
    '--ios',
    '--assetPath',
    'assets',
    ...['--iconBackgroundColor', BLUE, '--iconBackgroundColorDark', BLUE],
    ...['--splashBackgroundColor', BLUE, '--splashBackgroundColorDark', BLUE],
  ],
  projectRoot,
)

// The generated project's own placeholder pictures, which nothing refers to any more.
for (const leftover of [
  'android/app/src/main/res/drawable/ic_launcher_background.xml',
  'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml',
  'android/app/src/main/res/values/ic_launcher_background.xml',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-1.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-2.png',
]) {
  rmSync(join(projectRoot, leftover), { force: true })
}
try {
  rmdirSync(join(projectRoot, 'android/app/src/main/res/drawable-v24'))
} catch {
  // already gone, or holding something of ours
}
