import { isNativePlatform } from './native'
import type { SecureStore } from '../types'

const DB_NAME = 'tolvana-secure'
const KEY_ID = 'credential-key'

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1)
  open.onupgradeneeded = () => {
    open.result.createObjectStore('keys')
    open.result.createObjectStore('secrets')
  }
  return request(open)
}

/**
 * Secrets on the web: AES-GCM with a key that cannot be exported, kept in IndexedDB beside the
 * ciphertexts, so that nothing readable lands in plain storage.
 */
function createWebSecureStore(): SecureStore {
  let dbPromise: Promise<IDBDatabase> | null = null
  const db = () => (dbPromise ??= openDb())

  async function key(): Promise<CryptoKey> {
    const d = await db()
    const found = (await request(d.transaction('keys').objectStore('keys').get(KEY_ID))) as
      CryptoKey | undefined
    if (found) return found
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])
    await request(d.transaction('keys', 'readwrite').objectStore('keys').put(made, KEY_ID))
    return made
  }

  return {
    async get(name) {
      try {
        const d = await db()
        const rec = (await request(d.transaction('secrets').objectStore('secrets').get(name))) as
          { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined
        if (!rec) return ''
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: rec.iv },
          await key(),
          rec.data,
        )
        return new TextDecoder().decode(plain)
      } catch {
        return ''
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await key(),
        new TextEncoder().encode(value),
      )
      const d = await db()
      await request(
        d.transaction('secrets', 'readwrite').objectStore('secrets').put({ iv, data }, name),
      )
    },
    async remove(name) {
      const d = await db()
      await request(d.transaction('secrets', 'readwrite').objectStore('secrets').delete(name))
    },
  }
}

/**
 * Keychain / Keystore through the secure storage plugin on a phone. The plugin object is a proxy
 * that answers every property, `then` included: it is taken from its module inside each call and
 * never handed to a promise.
 */
export function createNativeSecureStore(): SecureStore {
  return {
    async get(name) {
      try {
        const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
        const v = await SecureStorage.get(name)
        return typeof v === 'string' ? v : ''
      } catch {
        return ''
      }
    },
    async set(name, value) {
      const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
      await SecureStorage.set(name, value)
    },
    async remove(name) {
      const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
      await SecureStorage.remove(name)
    },
  }
}

export function createSecureStore(): SecureStore {
  return isNativePlatform() ? createNativeSecureStore() : createWebSecureStore()
}
