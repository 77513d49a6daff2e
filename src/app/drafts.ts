import type { Clock, KeyValueStore } from '@/platform/types'
import { asRecord, asText, isRecord } from './read'
import { StoreKey } from './storeKeys'

/**
 * What a user typed into a form and the server has not accepted yet, kept on the phone so that
 * a reload, a back and in, a lost connection or a closed app loses nothing. A draft belongs to
 * the account that typed it: drafts are kept under the account of the last user summary, an
 * account that is not theirs never sees them, and signing out removes them.
 *
 * Each draft is found by the name of its form and a key within it (a lesson, a plate, a
 * hidden danger...); its value is whatever the form keeps, read back defensively by the form.
 */
export interface Drafts {
  /** The kept value of a form, or undefined when there is none (or it is another account's). */
  get(form: string, key?: string): unknown
  /** Keeps the value of a form. */
  set(form: string, key: string, value: unknown): void
  /** Forgets one form's draft: the server accepted it, or the user discarded it. */
  remove(form: string, key?: string): void
  /** The account whose drafts are kept; another account's drafts are dropped. */
  claim(owner: string): void
  /** Removes every draft (signing out). */
  clear(): void
}

interface Kept {
  owner: string
  entries: Record<string, unknown>
}

const entryName = (form: string, key: string) => (key === '' ? form : `${form}:${key}`)

function read(store: KeyValueStore): Kept {
  const v = store.get(StoreKey.drafts)
  if (!isRecord(v)) return { owner: '', entries: {} }
  return { owner: asText(v.owner), entries: { ...asRecord(v.entries) } }
}

function write(store: KeyValueStore, kept: Kept): void {
  if (Object.keys(kept.entries).length === 0 && kept.owner === '') store.remove(StoreKey.drafts)
  else store.set(StoreKey.drafts, kept)
}

export function createDrafts(store: KeyValueStore): Drafts {
  /** The drafts of the signed-in account (of the account not known yet, right after signing in). */
  const current = (): Kept | null => {
    const kept = read(store)
    return kept.owner === asText(store.get(StoreKey.draftOwner)) ? kept : null
  }
  return {
    get(form, key = '') {
      return current()?.entries[entryName(form, key)]
    },
    set(form, key, value) {
      const owner = asText(store.get(StoreKey.draftOwner))
      const kept = read(store)
      // Before the account is known (right after signing in) a draft is kept for the account
      // whose summary comes next, which is the one signed in.
      if (kept.owner !== owner) {
        kept.owner = owner
        kept.entries = {}
      }
      kept.entries[entryName(form, key)] = value
      write(store, kept)
    },
    remove(form, key = '') {
      const kept = read(store)
      delete kept.entries[entryName(form, key)]
      write(store, kept)
    },
    claim(owner) {
      const kept = read(store)
      if (kept.owner !== owner) {
        // Drafts typed before the account was known belong to this account; another's are dropped.
        write(store, { owner, entries: kept.owner === '' ? kept.entries : {} })
      }
      store.set(StoreKey.draftOwner, owner)
    },
    clear() {
      store.remove(StoreKey.drafts)
      store.remove(StoreKey.draftOwner)
    },
  }
}

/**
 * A request id: chosen when the user first taps to submit a form and kept with its draft, so
 * that a submission sent again after its answer was lost is recognised by the server as the same
 * one (answered with the first answer) instead of being filed twice.
 */
let issued = 0

export function newRequestId(clock: Clock): string {
  issued += 1
  const part = () =>
    Math.floor(clock.random() * 0x100000000)
      .toString(36)
      .padStart(7, '0')
  return `${clock.now().toString(36)}-${issued.toString(36)}-${part()}${part()}${part()}`
}
