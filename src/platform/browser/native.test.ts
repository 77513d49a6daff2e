/*
 * Runs `platformName` on hand-made window objects, so no WebView is needed. The rows also fix the
 * order of precedence: a custom platform's name beats the Android bridge, and a null one is passed
 * over.
 */
import { describe, expect, it } from 'vitest'
import { platformName, type HostWindow } from './native'

describe('platformName: the marks a Capacitor WebView leaves on the page', () => {
  it.each<[string, HostWindow, string]>([
    ['a plain browser', {}, 'web'],
    ['the Android bridge', { androidBridge: {} }, 'android'],
    ['the iOS message handler', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['WebKit without the bridge', { webkit: { messageHandlers: {} } }, 'web'],
    [
      'a custom platform over the Android bridge',
      { CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} },
      'electron',
    ],
    ['no custom platform', { CapacitorCustomPlatform: null, androidBridge: {} }, 'android'],
  ])('%s', (_, win, name) => {
    expect(platformName(win)).toBe(name)
  })
})
