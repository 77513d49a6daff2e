#!/usr/bin/env node
// Makes sure the browser tests have a chromium and CJK fonts. Uses CHROME_PATH when it is set;
// otherwise a chromium on PATH; otherwise, as root with apt-get, installs Debian's chromium and
// fonts-noto-cjk. Prints the browser it found.
import { execSync, spawnSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'

const isRoot = process.getuid?.() === 0
const has = (cmd) =>
  spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' }).stdout.trim()
const executable = (p) => {
  try {
    accessSync(p, constants.X_OK)
    return true
  } catch {
    return false
  }
}
const aptInstall = (packages) => {
  console.log(`Installing ${packages.join(' ')} with apt-get…`)
  execSync('apt-get update -qq', { stdio: 'inherit' })
  execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${packages.join(' ')}`, {
    stdio: 'inherit',
  })
}
const cjkFonts = () =>
  spawnSync('sh', ['-c', 'fc-list 2>/dev/null | grep -qi "Noto Sans CJK"']).status === 0

let browser = process.env.CHROME_PATH ?? ''
if (browser) {
  if (!executable(browser)) {
    console.error(`CHROME_PATH is set to ${browser}, which is not an executable.`)
    process.exit(1)
  }
} else {
  browser = has('chromium') || has('chromium-browser') || has('google-chrome')
  if (!browser) {
    if (isRoot && has('apt-get')) {
      aptInstall(['chromium', 'fonts-noto-cjk'])
      browser = has('chromium')
    }
    if (!browser) {
      console.error('No chromium found. Install one, or name it with the setting CHROME_PATH.')
      process.exit(1)
    }
  }
}
if (!cjkFonts()) {
  if (isRoot && has('apt-get')) aptInstall(['fonts-noto-cjk'])
  else
    console.warn(
      'No CJK font found (Debian: fonts-noto-cjk): screenshots will show boxes for Chinese text.',
    )
}
console.log(`Browser tests use ${browser}`)
