import { api } from './api'
import { aheadKey, sendAhead, takeAhead } from './ahead'
import type { App } from './app'
import type { Result } from './api/call'
import type { CenterQuery } from './api/safetyCenter'
import type { PageLife } from './pageLife'
import { hasUserToken, readViewer, type Viewer } from './safetyViewer'
import type { KeyValueStore } from '@/platform/types'

/** The safety center's page, whose calls the tap on its tab sends ahead of its code. */
export const SAFETY_CENTER_PATH = '/pages/safety/index'

/** The dashboard's calls, each serving its own figures. */
export type CenterCall = keyof typeof api.safety.center

/** The name under which each call sends the viewer's kind. */
const KIND_FIELD: Record<CenterCall, 'type' | 'idType'> = {
  score: 'type',
  danger: 'idType',
  risk: 'idType',
  radar: 'type',
  area: 'type',
  ring: 'type',
  stat: 'type',
}

/** What one call of the dashboard asks with: the viewer's identifier and kind. */
export const centerQuery = (call: CenterCall, viewer: Viewer): CenterQuery =>
  KIND_FIELD[call] === 'type'
    ? { id: viewer.userId, type: viewer.kind }
    : { id: viewer.userId, idType: viewer.kind }

/**
 * The order in which the dashboard's calls leave: the first chart on show first (the trend for
 * enterprise users, the ring otherwise); the radar, drawn 1.5 s after its answer anyway, last.
 */
export const centerOrder = (userType: string): readonly CenterCall[] =>
  userType !== '1'
    ? ['area', 'score', 'danger', 'risk', 'stat', 'ring', 'radar']
    : ['ring', 'danger', 'risk', 'score', 'area', 'stat', 'radar']

const key = (call: CenterCall, query: CenterQuery) => aheadKey(`safety.center.${call}`, query)

/**
 * The tap that opens the safety center sends its calls (reads) at once, ahead of the page's code
 * and of the move; nothing without a stored user token, as the page itself.
 */
export function sendSafetyCenterAhead(app: App, life: PageLife, store: KeyValueStore): void {
  if (!hasUserToken(store)) return
  const viewer = readViewer(store, '1')
  for (const call of centerOrder(viewer.userType)) {
    const query = centerQuery(call, viewer)
    const send = api.safety.center[call] as (
      ...a: Parameters<typeof api.safety.center.score>
    ) => Promise<Result<unknown>>
    // The answer belongs to the dashboard, which replaces the page that was tapped.
    sendAhead(app, key(call, query), () => send(life, query, { outlive: true }))
  }
}

/**
 * The dashboard's call: the answer sent ahead for the same viewer when there is one, else
 * `send()` now (also when the call sent ahead reached no server).
 */
export function takeCenterAhead<T>(
  app: App,
  call: CenterCall,
  query: CenterQuery,
  send: () => Promise<Result<T>>,
): Promise<Result<T>> {
  return takeAhead(app, key(call, query), send)
}
