import { spawnSync } from 'node:child_process'
import { chromium, type Browser } from 'playwright-core'

/** The chromium of the browser tests: the setting CHROME_PATH, or the one on PATH. */
export function chromiumPath(): string {
  const fromSetting = process.env.CHROME_PATH
  if (fromSetting) return fromSetting
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim()
    if (found) return found
  }
  throw new Error('No chromium found: run `node scripts/ensure-browser.mjs` or set CHROME_PATH.')
}

/** Flags that keep chromium quiet on a machine with a closed network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--autoplay-policy=no-user-gesture-required',
]

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true })
}

/** The phone the tests hold: portrait, 375 × 812. */
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const
