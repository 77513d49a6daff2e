import { StoreKey } from './storeKeys'
import { asText } from './read'
import type { KeyValueStore } from '@/platform/types'

/** Who the safety-center calls ask about: the identifier and its kind ("1" learner, "2" enterprise). */
export interface Viewer {
  /** The user type the page works with. */
  userType: string
  /** The stored "riskEmployeeId" of a learner, the stored "riskCoId" of types "2" and "3", else "". */
  userId: string
  /** "1" when `userType` is "1", "2" otherwise; sent as `type` or `idType`. */
  kind: '1' | '2'
}

/**
 * The viewer identity, read from the store when a page loads. The identifier follows the stored
 * user type; `fallbackType` is the type a page assumes when none is stored (the dashboard takes
 * the learner's "1", the risk and hidden-danger lists take none).
 */
export function readViewer(store: KeyValueStore, fallbackType: '1' | ''): Viewer {
  const stored = asText(store.get(StoreKey.userType))
  const userId =
    stored === '1'
      ? asText(store.get(StoreKey.riskEmployeeId))
      : stored === '2' || stored === '3'
        ? asText(store.get(StoreKey.riskCoId))
        : ''
  const userType = stored || fallbackType
  return { userType, userId, kind: userType === '1' ? '1' : '2' }
}

/** The safety-center pages load their data only while a risk-platform user token is stored. */
export function hasUserToken(store: KeyValueStore): boolean {
  return asText(store.get(StoreKey.userToken)) !== ''
}
