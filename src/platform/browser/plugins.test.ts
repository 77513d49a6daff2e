import { describe, expect, it, vi } from 'vitest'

/**
 * A phone plugin as the bridge hands it out: a proxy that answers every property with a method,
 * `then` included. A `then` that never answers is what a native bridge does with an unknown
 * method, so a promise resolved with the plugin would never settle.
 */
function pluginProxy(calls: string[]) {
  return new Proxy(
    {},
    {
      get: (_t, prop) => {
        if (prop === 'then') return () => undefined
        return async (...args: unknown[]) => {
          calls.push([String(prop), ...args].join(' '))
          return prop === 'get' ? 'secret' : undefined
        }
      },
    },
  )
}

const calls: string[] = []
vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: pluginProxy(calls) }))
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: pluginProxy(calls) }))

const settled = <T>(p: Promise<T>) =>
  Promise.race([p, new Promise<'hung'>((r) => setTimeout(() => r('hung'), 200))])

describe('phone plugins: every call settles', () => {
  it('takes and gives back the wake lock', async () => {
    const { createWakeLock } = await import('./media')
    const lock = createWakeLock()
    expect(await settled(lock.keepOn())).toBeUndefined()
    expect(await settled(lock.allowOff())).toBeUndefined()
    expect(calls).toContain('keepAwake')
    expect(calls).toContain('allowSleep')
  })

  it('writes, reads and removes the remembered password in the secure store', async () => {
    const { createNativeSecureStore } = await import('./secure')
    const store = createNativeSecureStore()
    expect(await settled(store.set('tolvana_userPsw', 'pw'))).toBeUndefined()
    expect(await settled(store.get('tolvana_userPsw'))).toBe('secret')
    expect(await settled(store.remove('tolvana_userPsw'))).toBeUndefined()
    expect(calls).toEqual(expect.arrayContaining(['set tolvana_userPsw pw', 'get tolvana_userPsw']))
  })
})
