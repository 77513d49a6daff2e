import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO_WECHAT } from '../server/src/demo/accounts.ts'
import { DEMO_ACCOUNT_ID_CARDS } from '../server/src/demo/registration.ts'
import { PASSWORD, PRINCIPAL, expectToast, screenshot, storeOf, useStack } from './support/stack'
import { settled, smallScreenshot, top } from './support/walks'

const stack = useStack()
/**
 * The first sign-in with this identity is expected to ask for a binding, so the demo data must not
 * have it bound to an account already.
 */
const unbound = DEMO_WECHAT[1]?.openid ?? ''
const WANG_ID_CARD = DEMO_ACCOUNT_ID_CARDS['13800000003'] ?? ''
const NEW_PASSWORD = 'Tolvana2027!'

/** The phone of the stored token, as the stand-in knows it. */
async function signedInPhone(page: Page): Promise<unknown> {
  // Takes the token out of the client's own store and asks the back end directly, so the result
  // tells whose session it is whatever the screen shows. It is undefined when the answer carries
  // no phone, which the password test uses as the sign of an account still held back.
  const token = String((await storeOf(page)).token ?? '')
  const res = await fetch(`${stack.url}/appApi/personalCenter/simpleUserInfo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: '{}',
  })
  return ((await res.json()) as { data?: { phone?: unknown } }).data?.phone
}

/** On the stand-in's consent page: picks an identity and confirms; the client comes back. */
async function consent(page: Page, openid: string, shot?: string): Promise<void> {
  // Nothing is clicked to get here: the client itself leaves for the consent page, so a caller
  // only opens the login page first.
  await page.waitForURL('**/connect/oauth2/authorize?**')
  if (shot) await screenshot(page, shot)
  await page.locator(`input[name=openid][value="${openid}"]`).check()
  await page.locator('button[type=submit]').click()
  // The code in the address shows that the consent page sent the browser back, but not that the
  // client has drawn its view yet; the next line waits for that, so that callers can use the form
  // at once.
  await page.waitForURL('**/pages/index/index?**code=**')
  await page.locator('.web-login').waitFor()
}

describe('accounts in a browser', () => {
  it('the WeChat web login goes through the consent page; an unbound identity is bound and then signs in', async () => {
    const { page } = await stack.phone()
    await page.goto(`${stack.url}/pages/index/index`)
    await consent(page, unbound, 'wechat-consent')
    // The code comes back in the page's own address; the identity is stored, nobody signed in.
    await expect
      .poll(async () => (await storeOf(page)).authorize)
      .toEqual({
        openid: unbound,
        unionid: DEMO_WECHAT[1]?.unionid,
      })
    // Read after the poll has seen the stored identity, when the exchange of the code is over.
    // Checked earlier, a missing token would prove nothing.
    expect((await storeOf(page)).token).toBeUndefined()
    await settled(page)
    await screenshot(page, 'wechat-web-login')
    await smallScreenshot(page, 'wechat-web-login-320')

    await top(page).locator('.wechat').click()
    await expectToast(page, '请先绑定账号')
    await page.waitForURL('**/pages/index/bind', { timeout: 8000 })
    // Eight characters are well under the limit of 20, so it is the hyphen that is refused. The
    // password is still empty here, which shows that the account's form is checked first.
    await top(page).locator('input[name=account]').fill('138-0000')
    await top(page).locator('.submit').click()
    await expectToast(page, '账号普通文本输入，中文、英文、数字均可，字符长度限制20位')
    await settled(page)
    await screenshot(page, 'bind')
    await top(page).locator('input[name=account]').fill(PRINCIPAL)
    // A well-formed account gets past the form's own checks, so this refusal is about the
    // credentials. The account stays filled in, and only the password is replaced for the next
    // try.
    await top(page).locator('input[name=password]').fill('wrong-password')
    await top(page).locator('.submit').click()
    await expectToast(page, '账号或密码错误')
    await top(page).locator('input[name=password]').fill(PASSWORD)
    await top(page).locator('.submit').click()
    await expectToast(page, '恭喜！绑定成功！')
    await page.waitForURL('**/pages/index/logon', { timeout: 8000 })
    // The login screen signs in with the identity of this visit; its code is not sent again.
    await page.waitForURL('**/pages/home/home', { timeout: 8000 })
    // Nobody typed anything on the login screen, so the session can only come from the identity
    // bound a moment ago.
    expect(await signedInPhone(page)).toBe(PRINCIPAL)
    // A WeChat code is good for one exchange, so a second request with it would fail. The count
    // has to be taken before the next visit, which brings a code of its own.
    expect(await stack.control.requests('/appApi/login/getInfo')).toHaveLength(1)

    // A new visit of the web login page asks WeChat again; the bound identity now signs in.
    await page.goto(`${stack.url}/pages/index/index`)
    await consent(page, unbound)
    await expect.poll(async () => (await storeOf(page)).authorize).toBeTruthy()
    await page.waitForTimeout(300)
    await top(page).locator('.wechat').click()
    await expectToast(page, '授权登录成功！')
    await page.waitForURL('**/pages/home/home', { timeout: 8000 })
    expect(await signedInPhone(page)).toBe(PRINCIPAL)
    // The identity served its sign-in; the phone keeps no copy of it.
    expect((await storeOf(page)).authorize).toBeUndefined()
  })

  it('a return from WeChat without a code keeps the form usable, and the next authorization leaves out the old code', async () => {
    const { page } = await stack.phone()
    // A move to another document is recorded the moment the page asks for it.
    await page.addInitScript(`
      window.__leaving = []
      navigation.addEventListener('navigate', (e) => {
        if (!e.destination.sameDocument) window.__leaving.push(e.destination.url)
      })`)
    // A state without a code is a return from WeChat that brought no authorization. Sending the
    // user straight back there would trap them in a loop, with the form out of reach.
    await page.goto(`${stack.url}/pages/index/index?from=share&state=STATE`)
    // The view shows once the page has loaded with its query: a move to WeChat would be asked
    // for by then.
    await page.locator('.web-login').waitFor()
    // The address alone could miss a move that was asked for but has not finished. The list starts
    // empty in each new document, so it speaks for this visit only.
    expect(await page.evaluate('window.__leaving')).toEqual([])
    expect(new URL(page.url()).pathname).toBe('/pages/index/index')

    await page.goto(`${stack.url}/pages/index/index?from=share&code=spent&state=STATE`)
    await expectToast(page, '微信授权已失效，请重新授权')
    await top(page).locator('.wechat').click()
    await page.waitForURL('**/connect/oauth2/authorize?**')
    // The address WeChat is to return to keeps the page's own from=share but has lost code and
    // state. Had the old code stayed in it, the next return would carry two codes.
    const back = await page.locator('input[name=redirect_uri]').inputValue()
    expect(back).toBe(`${stack.url}/pages/index/index?from=share`)
    // After the failed authorization the same page, opened again without a code, must still sign
    // in by account and password.
    await page.goto(`${stack.url}/pages/index/index?state=STATE`)
    await top(page).locator('input[name=account]').fill(PRINCIPAL)
    await top(page).locator('input[name=password]').fill(PASSWORD)
    await top(page).locator('.submit').click()
    await expectToast(page, '登录成功！')
    await page.waitForURL('**/pages/home/home', { timeout: 8000 })
    // The web login page leaves the login screen's remembered credentials alone.
    expect((await storeOf(page)).renew_tips).toBeUndefined()
    expect((await storeOf(page)).tolvana_userName).toBeUndefined()
  })

  it('a forgotten password is reset in two steps by name and identity card, and the reset password leads to 修改密码', async () => {
    const { page } = await stack.phone()
    await page.goto(`${stack.url}/pages/index/logon`)
    await page.locator('.link', { hasText: '忘记密码' }).click()
    await page.waitForURL('**/pages/index/forget')
    // One character is below the minimum of 2. The identity field is empty too, so the toast shows
    // that the name is checked first.
    await top(page).locator('input[name=name]').fill('王')
    await top(page).locator('.submit').click()
    await expectToast(page, '请输入2-16位的姓名')
    await top(page).locator('input[name=name]').fill('王强')
    // A phone number, which anybody may know, identifies nobody.
    await top(page).locator('input[name=account]').fill('13800000003')
    await top(page).locator('.submit', { hasText: '下一步' }).click()
    await expectToast(page, '请输入身份证号验证身份')
    await top(page).locator('input[name=account]').fill(WANG_ID_CARD)
    await settled(page)
    await screenshot(page, 'forget')
    // The first step only checks who is asking; the password is reset by the second step's button,
    // which is waited for by its different label.
    await top(page).locator('.submit', { hasText: '下一步' }).click()
    await top(page).locator('.submit', { hasText: '确定重置' }).waitFor()
    expect(await top(page).locator('.title').innerText()).toBe('重置密码')
    expect(await top(page).locator('.note').innerText()).toBe('注：重置密码后，密码为 123456')
    // The name that was checked must not change between the two steps. A bare readonly attribute
    // reads as an empty string and a missing one as null, hence the comparison with null.
    expect(await top(page).locator('input[name=name]').getAttribute('readonly')).not.toBeNull()
    await screenshot(page, 'forget-reset')
    await smallScreenshot(page, 'forget-reset-320')
    await top(page).locator('.submit').click()
    await expectToast(page, '密码重置成功')
    await page.waitForURL('**/pages/index/logon', { timeout: 8000 })

    // The old password is tried first: its refusal proves that the reset replaced it and did not
    // just add a second one that works.
    await page.locator('input[name=account]').fill('13800000003')
    await page.locator('input[name=password]').fill(PASSWORD)
    await page.locator('button.submit').click()
    await expectToast(page, '账号或密码错误')
    await page.locator('input[name=password]').fill('123456')
    await page.locator('button.submit').click()
    await expectToast(page, '登录成功！')
    // Straight to the password change; the account answers nothing else until then.
    await page.waitForURL('**/pages/my/setPassword', { timeout: 8000 })
    expect(await signedInPhone(page)).toBeUndefined()
    // The first field takes the current password, which is now the reset one; the other two take
    // the new password and its repetition.
    await top(page).locator('input[name=password]').fill('123456')
    await top(page).locator('input[name=password1]').fill(NEW_PASSWORD)
    await top(page).locator('input[name=password2]').fill(NEW_PASSWORD)
    await settled(page)
    await screenshot(page, 'forget-change-password')
    await top(page).locator('.save').click()
    await expectToast(page, '恭喜！修改成功！')
    await page.waitForURL('**/pages/index/logon', { timeout: 8000 })
    // The change ended in the login screen, so the new password is put to use here. Arriving at
    // the home screen instead of setPassword shows that the account is no longer held back.
    await page.locator('input[name=account]').fill('13800000003')
    await page.locator('input[name=password]').fill(NEW_PASSWORD)
    await page.locator('button.submit').click()
    await page.waitForURL('**/pages/home/home', { timeout: 8000 })
    expect(await signedInPhone(page)).toBe('13800000003')
  })

  it('the agreement shows its pictures within the screen and nothing of a hostile text acts', async () => {
    const { page } = await stack.phone()
    await page.goto(`${stack.url}/pages/index/logon`)
    await page.locator('.link', { hasText: '《用户协议与隐私政策》' }).click()
    await page.waitForURL('**/pages/index/privacy')
    const pictures = top(page).locator('.content img')
    await expect.poll(() => pictures.count()).toBe(3)
    await page.waitForFunction(
      `[...document.querySelectorAll('.content img')].every((i) => i.complete && i.naturalWidth > 0)`,
    )
    // Measured only after every picture has loaded: before that the natural width is 0 and the
    // height may be too, which would make the ratio meaningless.
    const sizes = await pictures.evaluateAll((imgs) =>
      imgs.map((i) => {
        const img = i as HTMLImageElement
        return {
          natural: img.naturalWidth,
          shown: img.clientWidth,
          ratio: img.clientWidth / img.clientHeight,
        }
      }),
    )
    // Without a known viewport the limit is 0, and the check below fails for any visible picture
    // instead of passing unnoticed.
    const width = page.viewportSize()?.width ?? 0
    for (const s of sizes) expect(s.shown).toBeLessThanOrEqual(width)
    expect(sizes[0]?.natural).toBe(1600)
    // Shown sizes are whole pixels, so the ratio is compared within 0.05. A width of 343 calls for
    // a height of 102.9, shown as 103, which gives 3.330 against 3.333.
    expect(sizes[0]?.ratio).toBeCloseTo(1600 / 480, 1)
    // A picture narrower than the screen keeps its own size.
    expect(sizes[2]?.shown).toBe(200)
    await screenshot(page, 'privacy')
    await smallScreenshot(page, 'privacy-320')

    // Each way of running script writes its own number, 1 for the picture's handler, 2 for the
    // script element and 3 for the link, so a failing check also tells which one ran.
    await stack.control.fault('/appApi/personalCenter/agreementAndPrivacy', {
      code: 0,
      msg: '',
      data: {
        value:
          '<p>条款</p><img src="/nowhere.png" onerror="window.__acted=1"><script>window.__acted=2</script>' +
          '<a href="javascript:window.__acted=3">链接</a><form><input name="p"></form>' +
          '<div style="position:fixed;inset:0;background:red">遮罩</div>',
      },
    })
    // The missing picture, and the handlers that the page's security policy reports as blocked
    // while the text is sanitized.
    stack.expectConsoleError(/status of 404/)
    stack.expectConsoleError(/inline event handler violates the following Content Security Policy/)
    // The open screen holds the earlier text. Leaving it and coming back makes the client ask
    // again and receive the answer set above.
    await top(page).locator('.back').click()
    await page.waitForURL('**/pages/index/logon')
    await page.locator('.link', { hasText: '《用户协议与隐私政策》' }).click()
    await top(page).locator('.content', { hasText: '条款' }).waitFor()
    // The picture's error handler could fire only once its request has failed, which may be after
    // the text appears. Without the pause the check could pass too early.
    await page.waitForTimeout(300)
    await top(page).getByText('链接').click()
    expect(await page.evaluate('window.__acted')).toBeUndefined()
    // That nothing ran could be due to the page's policy alone, so the markup itself is searched
    // as well. The overlay needs this most: it runs no script, but with its fixed position it
    // would cover the whole screen.
    const html = await top(page).locator('.content').innerHTML()
    expect(html).not.toMatch(/<script|onerror|javascript:|<form|<input|position/)
    expect(page.url()).toContain('/pages/index/privacy')
  })
})
