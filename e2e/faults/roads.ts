import { expect } from 'vitest'
import { LEARNER, storeOf } from '../support/stack'
import type { FaultWalk, Road, Step } from '../support/faults'

/** Moves through the tab bar to a tab page, as the user does. */
async function tab(w: FaultWalk, label: string, path: string): Promise<boolean> {
  if (!(await w.tryClick(w.page.locator('.tab-bar .tab', { hasText: label }).last()))) return false
  try {
    await w.page.waitForURL(`**${path}`, { timeout: 8000 })
    return true
  } catch {
    return false
  }
}

const onPath = (w: FaultWalk, path: string) => new URL(w.page.url()).pathname === path

export const signInRoad: Road = {
  name: 'sign-in',
  account: LEARNER,
  steps: [
    {
      name: 'open the login screen',
      async act(w) {
        await w.page.goto(`${w.stack.url}/pages/index/logon`)
      },
      done: (w) => w.showing(w.page.locator('button.submit'), 3000),
    },
    {
      name: 'sign in',
      async act(w) {
        await w.tryFill(w.page.locator('input[name=account]'), LEARNER)
        await w.tryFill(w.page.locator('input[name=password]'), 'Tolvana2026')
        await w.tryClick(w.page.locator('button.submit'))
        await w.page.waitForURL('**/pages/home/home', { timeout: 6000 }).catch(() => undefined)
      },
      done: async (w) => onPath(w, '/pages/home/home'),
      async kept(w) {
        if (!onPath(w, '/pages/index/logon')) return
        expect(await w.page.locator('input[name=account]').inputValue()).toBe(LEARNER)
        expect(await w.page.locator('input[name=password]').inputValue()).toBe('Tolvana2026')
      },
    },
  ],
}

/** The home screen with the learner's plans, the user summary and the risk sign-in. */
async function homeLoaded(w: FaultWalk): Promise<boolean> {
  if (!onPath(w, '/pages/home/home')) return false
  if ((await w.page.locator('.home .plan').count()) !== 8) return false
  const store = await storeOf(w.page)
  return Boolean(store['T-user-token']) && Boolean(store['T-token'])
}

export const homeRoad: Road = {
  name: 'home',
  account: LEARNER,
  steps: [
    {
      name: 'the home screen loads again through the tab bar',
      async act(w) {
        if (await tab(w, '我的', '/pages/my/my')) await tab(w, '首页', '/pages/home/home')
      },
      done: homeLoaded,
    },
  ],
}

export type { Step }
