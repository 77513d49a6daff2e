/*
 * Walks the login screen in a browser and checks what the user is told, which page follows and
 * what stays in the browser's storage. Each test gets its page from loginScreen, which returns
 * once the submit button is there, then uses fill and presses submit itself. Server failures are
 * planted through stack.control before the form is sent, so that the answer is ready when the
 * request arrives.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { LEARNER, PASSWORD, expectToast, screenshot, storeOf, useStack } from './support/stack'

const stack = useStack()

async function loginScreen() {
  const { context, page } = await stack.phone()
  await page.goto(`${stack.url}/pages/index/logon`)
  await page.locator('button.submit').waitFor()
  return { context, page }
}

async function fill(page: Page, account: string, password: string) {
  await page.locator('input[name=account]').fill(account)
  await page.locator('input[name=password]').fill(password)
}

describe('login screen in a browser', () => {
  it('signs the learner in with 记住账号密码, and a new start fills the form from the secure store', async () => {
    const { page } = await loginScreen()
    await screenshot(page, 'login')
    await fill(page, LEARNER, PASSWORD)
    await page.locator('[data-test=remember]').click()
    await page.locator('button.submit').click()
    await expectToast(page, '登录成功！')
    // The clock starts when the toast has been seen, not when it appeared, so a delay in noticing
    // it shortens the measured gap. The lower bound below is about that pause before the home
    // page.
    const shownAt = Date.now()
    await page.waitForURL('**/pages/home/home', { timeout: 8000 })
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1700)
    const store = await storeOf(page)
    expect(typeof store.token).toBe('string')
    expect(String(store.token).length).toBeGreaterThan(20)
    expect(store.renew_tips).toBe(1)
    expect(store.tolvana_userName).toBe(LEARNER)
    // The password is nowhere in plain storage.
    const plain = await page.evaluate('JSON.stringify(Object.assign({}, localStorage))')
    expect(String(plain)).not.toContain(PASSWORD)

    // A full page load drops all state held in memory, so what the form shows next must come from
    // storage.
    await page.goto(`${stack.url}/pages/index/logon`)
    // The password turns up some time after the form, hence the poll. The account is read just
    // once, after the password has arrived.
    await expect.poll(() => page.locator('input[name=password]').inputValue()).toBe(PASSWORD)
    expect(await page.locator('input[name=account]').inputValue()).toBe(LEARNER)
    expect(await page.locator('[data-test=remember] .box.on').count()).toBe(1)
  })

  it('a wrong password shows the server message and keeps the inputs', async () => {
    const { page } = await loginScreen()
    await fill(page, LEARNER, 'wrong-password')
    await page.locator('button.submit').click()
    await expectToast(page, '账号或密码错误')
    expect(await page.locator('input[name=account]').inputValue()).toBe(LEARNER)
    expect(await page.locator('input[name=password]').inputValue()).toBe('wrong-password')
    expect(page.url()).toContain('/pages/index/logon')
  })

  it('refuses a form without consent, and says when there is no network', async () => {
    const { context, page } = await loginScreen()
    await fill(page, LEARNER, PASSWORD)
    // Consent is already given when the screen opens, as the first test signs in without touching
    // this box. This click takes it away and the next one gives it back.
    await page.locator('[data-test=privacy]').click()
    await page.locator('button.submit').click()
    await expectToast(page, '请阅读并同意《用户协议与隐私政策》')
    await page.locator('[data-test=privacy]').click()
    await context.setOffline(true)
    await page.waitForTimeout(2100)
    await page.locator('button.submit').click()
    await expectToast(page, '网络异常，请检查网络11')
    await context.setOffline(false)
  })

  it('an HTTP 500 with an HTML page says "服务器异常"', async () => {
    // Announced before the request, since the browser itself logs a failed response to the
    // console.
    stack.expectConsoleError(/status of 500/)
    await stack.control.fault('/appApi/login/pwdLogin', {
      status: 500,
      body: '<html><body><h1>500 Internal Server Error</h1></body></html>',
    })
    const { page } = await loginScreen()
    await fill(page, LEARNER, PASSWORD)
    await page.locator('button.submit').click()
    await expectToast(page, '服务器异常')
    expect(page.url()).toContain('/pages/index/logon')
  })

  it('an expired sign-in returns to the login screen 4500 ms later with the sign-in keys gone', async () => {
    // Only these two calls answer with code -1. The login call is untouched, so the home page is
    // reached first and the expiry shows up there.
    await stack.control.fault('/appApi/personalCenter/simpleUserInfo', { code: -1, msg: '' })
    await stack.control.fault('/appApi/safe/planList', { code: -1, msg: '' })
    const { page } = await loginScreen()
    await fill(page, LEARNER, PASSWORD)
    await page.locator('[data-test=remember]').click()
    await page.locator('button.submit').click()
    await page.waitForURL('**/pages/home/home', { timeout: 8000 })
    await expectToast(page, '登录超时,请重新登录')
    const shownAt = Date.now()
    await page.waitForURL('**/pages/index/logon', { timeout: 8000 })
    // The bound is 500 ms below the 4500 in the title, because the clock starts only after the
    // toast was noticed.
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(4000)
    const store = await storeOf(page)
    for (const key of ['token', 'userType', 'urlApi1', 'T-token', 'T-user-token', 'userInfo']) {
      expect(store[key], key).toBeUndefined()
    }
    // Expiry is not a full wipe: the account name, the upload address and the remembered password
    // outlive the sign-in keys.
    expect(store.tolvana_userName).toBe(LEARNER)
    expect(store.baseUploadUrl).toBe(stack.url)
    await expect.poll(() => page.locator('input[name=password]').inputValue()).toBe(PASSWORD)
  })
})
