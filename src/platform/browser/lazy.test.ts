/*
 * Checks that the lazy updater and picker outlive a failed load of their code: the call that meets
 * the failure resolves to an ordinary failure value instead of rejecting, and the next call loads
 * again. A loader passed in takes the place of the dynamic import, so the tests can count loads.
 * Once a load succeeds, later calls share its result.
 */
import { describe, expect, it } from 'vitest'
import type { ImagePicker, Updater } from '../types'
import { createLazyImagePicker, createLazyUpdater } from './index'

/** A loader that fails the first time and then gives the facility, counting its calls. */
function flakyLoader<T>(facility: T) {
  const calls = { count: 0 }
  const load = () => {
    // The count goes up before it is compared, so call 1 rejects and call 2 onwards resolves with
    // the facility.
    calls.count += 1
    return calls.count === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(facility)
  }
  return { load, calls }
}

describe('facilities whose code comes with their first use', () => {
  it('an updater whose code cannot be fetched fails the download, and the next one fetches again', async () => {
    const real: Updater = {
      installs: false,
      download: () => Promise.resolve({ ok: true, status: 200, path: 'blob:1' }),
      install: () => Promise.resolve({ ok: true }),
    }
    const { load, calls } = flakyLoader(real)
    const updater = createLazyUpdater(load)
    const options = { timeoutMs: 1000, onProgress: () => undefined }
    expect(await updater.download('/a.apk', options)).toEqual({ ok: false })
    expect(await updater.download('/a.apk', options)).toEqual({
      ok: true,
      status: 200,
      path: 'blob:1',
    })
    expect(await updater.install('blob:1')).toEqual({ ok: true })
    // The download and the install share one updater, which holds what was downloaded.
    expect(calls.count).toBe(2)
  })

  it('a picker whose code cannot be fetched fails the pick and the permission, then works', async () => {
    const real: ImagePicker = {
      pick: () => Promise.resolve({ type: 'cancelled' }),
      requestPermission: () => Promise.resolve(true),
    }
    const { load, calls } = flakyLoader(real)
    const picker = createLazyImagePicker(load)
    expect(await picker.pick({ count: 1, sources: ['album'], sizeKinds: ['original'] })).toEqual({
      type: 'failed',
      code: 1,
    })
    expect(await picker.requestPermission('camera')).toBe(true)
    expect(await picker.pick({ count: 1, sources: ['album'], sizeKinds: ['original'] })).toEqual({
      type: 'cancelled',
    })
    // The first pick used up the failed load and the permission request made the good one; the
    // last pick reused it.
    expect(calls.count).toBe(2)
  })

  it('the first touch fetches the picker once, ahead of its first pick', async () => {
    let count = 0
    const picker = createLazyImagePicker(() => {
      count += 1
      return Promise.resolve<ImagePicker>({
        pick: () => Promise.resolve({ type: 'cancelled' }),
        requestPermission: () => Promise.resolve(true),
      })
    })
    picker.preload()
    picker.preload()
    // Nothing is awaited between the two preloads: the second finds the promise that the first
    // stored before its load had settled.
    expect(count).toBe(1)
    await picker.pick({ count: 1, sources: ['album'], sizeKinds: ['original'] })
    expect(count).toBe(1)
  })
})
