/*
 * Walks the update prompt in a browser, once accepted and once put away, on a stack that announces
 * a newest version. Either button hides the prompt and leaves `renew_tips` at 2 in the client's
 * store.
 */
import { describe, expect, it } from 'vitest'
import { expectToast, screenshot, signIn, storeOf, useStack } from './support/stack'

/**
 * The prompt's text and the package address below repeat this version, so change all three
 * together.
 */
const stack = useStack({ newestVersion: '1.2.0' })

describe('update prompt in a browser', () => {
  it('offers the newest version after a sign-in; "更新" opens the package address, says so and closes', async () => {
    const { page } = await stack.phone()
    // The system browser of the web is a new window: record what the client opens there.
    await page.addInitScript(
      'window.__opened = []; window.open = (u) => { window.__opened.push(String(u)); return null }',
    )
    // An init script runs only in documents loaded after it is added, so the recorder comes before
    // the sign-in.
    await signIn(page, stack.url)
    const prompt = page.locator('.update')
    await prompt.waitFor()
    expect(await prompt.innerText()).toContain('更新版本:1.2.0')
    await screenshot(page, 'update-prompt')
    await prompt.locator('button.ok').click()
    await expectToast(page, '已在浏览器中打开安装包下载')
    await prompt.waitFor({ state: 'hidden' })
    // Polled, as the list may fill late; a one-element array also fails on a second opening.
    await expect
      .poll(() => page.evaluate('window.__opened'), { timeout: 8000 })
      .toEqual([expect.stringMatching(/\/media\/app\/tolvana-latest\.apk\?v=1\.2\.0$/)])
    expect((await storeOf(page)).renew_tips).toBe(2)
  })

  it('"取消" puts the prompt away until the next sign-in', async () => {
    const { page } = await stack.phone()
    await signIn(page, stack.url)
    await page.locator('.update button.cancel').click()
    await page.locator('.update').waitFor({ state: 'hidden' })
    expect((await storeOf(page)).renew_tips).toBe(2)
    await page.locator('.tab-bar .tab').first().click()
    expect(await page.locator('.update').isVisible()).toBe(false)
  })
})
