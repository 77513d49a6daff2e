/*
 * Calls resolveBuildSettings with small hand-made environment records and an origin, then checks
 * the settings it returns. Browser cases pass an origin, and phone-app cases pass an empty one. No
 * state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { resolveBuildSettings } from './settings'

describe('build settings', () => {
  it('in a browser, every unset address falls back to the origin that serves the client', () => {
    // One name is given as empty text and the others are absent, so both forms of an unset value
    // are covered.
    expect(resolveBuildSettings({ VITE_URL_API: '' }, 'http://h:8080')).toEqual({
      urlApi: 'http://h:8080',
      videoApi: 'http://h:8080',
      appid: 'wx5b7c0d2a41e8f3c6',
      riskHost: 'http://h:8080',
      businessPortalUrl: 'http://h:8080/portal/business',
      queryPortalUrl: 'http://h:8080/portal/query',
      resetPassword: '123456',
      wechatAuthHost: 'http://h:8080',
    })
  })

  it('in the phone app (no origin), the portals fall back to the learning server, not to a bare path', () => {
    const s = resolveBuildSettings(
      {
        VITE_URL_API: 'https://learn.test',
        VITE_VIDEO_API: 'https://media.test',
        VITE_RISK_HOST: 'https://risk.test',
      },
      '',
    )
    expect(s).toMatchObject({
      urlApi: 'https://learn.test',
      videoApi: 'https://media.test',
      riskHost: 'https://risk.test',
      businessPortalUrl: 'https://learn.test/portal/business',
      queryPortalUrl: 'https://learn.test/portal/query',
    })
  })

  it('takes the reset password and the WeChat authorization host from the build', () => {
    const s = resolveBuildSettings(
      { VITE_RESET_PASSWORD: '888888', VITE_WECHAT_AUTH_HOST: 'https://open.wechat.test' },
      'http://h:8080',
    )
    expect([s.resetPassword, s.wechatAuthHost]).toEqual(['888888', 'https://open.wechat.test'])
  })

  it('named portals are used as they are', () => {
    const s = resolveBuildSettings(
      { VITE_URL_API: 'https://learn.test', VITE_QUERY_PORTAL_URL: 'https://q.test/x' },
      '',
    )
    expect(s.queryPortalUrl).toBe('https://q.test/x')
  })
})
