import { isNativePlatform } from './native'
import type { KeyValueStore } from '../types'

/** The prefix Capacitor's Preferences uses on the web, so both read the same entries. */
const PREFIX = 'CapacitorStorage.'

function decode(text: string | null): unknown {
  if (text === null) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * The key-value store: an in-memory mirror loaded before the first page, written through to
 * the platform's storage, so that reads and writes take effect at once.
 */
export async function createStore(): Promise<KeyValueStore> {
  const mirror = new Map<string, unknown>()
  if (!isNativePlatform()) {
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)
      if (k?.startsWith(PREFIX)) mirror.set(k.slice(PREFIX.length), decode(localStorage.getItem(k)))
    }
    return {
      get: (key) => mirror.get(key),
      set: (key, value) => {
        mirror.set(key, value)
        try {
          localStorage.setItem(PREFIX + key, JSON.stringify(value))
        } catch {
          // A full or blocked storage keeps the value for this run only.
        }
      },
      remove: (key) => {
        mirror.delete(key)
        localStorage.removeItem(PREFIX + key)
      },
    }
  }
  const { Preferences } = await import('@capacitor/preferences')
  const { keys } = await Preferences.keys()
  for (const key of keys) mirror.set(key, decode((await Preferences.get({ key })).value))
  let writes: Promise<unknown> = Promise.resolve()
  const later = (fn: () => Promise<unknown>) => {
    writes = writes.then(fn).catch(() => undefined)
  }
  return {
    get: (key) => mirror.get(key),
    set: (key, value) => {
      mirror.set(key, value)
      later(() => Preferences.set({ key, value: JSON.stringify(value) }))
    },
    remove: (key) => {
      mirror.delete(key)
      later(() => Preferences.remove({ key }))
    },
  }
}
