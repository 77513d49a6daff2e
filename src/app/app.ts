import type { Navigation, Platform } from '@/platform/types'
import { createGlobalData, type BuildSettings, type GlobalData } from './settings'
import { SIGN_IN_KEYS, StoreKey } from './storeKeys'
import { asText, type Rec } from './read'
import { regionRoute } from './region'
import { createRequestLayers, resolveAgainst, type RiskCallOptions } from './request'
import { appCalls } from './api/app'
import type { Caller } from './api'
import { createUploads, type Uploads } from './upload'
import { createDrafts, type Drafts } from './drafts'

export interface App {
  readonly globalData: GlobalData
  readonly settings: BuildSettings
  httpRequest: ReturnType<typeof createRequestLayers>['httpRequest']
  trspHttpRequest: (opts: RiskCallOptions) => void
  /** Fetches the learning server's upload prefix and stores it under "baseUploadUrl". */
  getBaseUploadUrl(): void
  /** Fetches the risk upload prefix and stores it under "trspbaseUploadUrl". */
  getTrspBaseUploadUrl(): void
  /** The learning server's upload prefix as stored ("" when none has been stored). */
  uploadPrefix(): string
  /** The risk platform's upload prefix as stored ("" when none has been stored). */
  riskUploadPrefix(): string
  /** Removes the sign-in keys; every other key survives. */
  removeCustomStorage(): void
  /** Leaves the signed-in state: the sign-in keys and the opening address's WeChat code. */
  leaveSignedIn(): void
  /**
   * A sign-in succeeded: the previous account's sign-in keys, user type and risk-platform
   * identifiers and the WeChat identity it used are forgotten, then the new learning-server
   * token is stored.
   */
  signedIn(token: string): void
  /** The learning-server address of a path. */
  api(path: string): string
  /** The risk-platform address of a path: the region route followed by the path. */
  risk(path: string): string
  /** Resolves a risk-platform address against the host that serves the region routes. */
  riskAddress(url: string): string
  /** Puts a region route into the settings record and the store. */
  setRegionRoute(route: string): void
  /** Region route, user type, risk identifiers and the risk-platform user login from a user summary. */
  applyUserSummary(summary: Rec): void
  transportationUserLogin(summary: Rec): void
  /** Company login; `done` receives the company token once it is stored. */
  transportationLogin(coName: string, done?: (token: string) => void): void
  /** The WeChat authorization code of the opening address ("" when none or forgotten). */
  launchCode(): string
  /**
   * What the server made of the opening address's single-use code: the WeChat identity it gave,
   * null when it gave none or refused the code, undefined while it has not judged the code yet.
   */
  launchIdentity(): WechatIdentity | null | undefined
  /** Records the server's judgement of the opening code. */
  judgeLaunchCode(identity: WechatIdentity | null): void
  uploads: Uploads
  /** Forms typed and not yet accepted by the server, per account. */
  drafts: Drafts
  /** Signing out: the signed-in state is left and the account's drafts are removed. */
  signedOut(): void
  /** Start-up: restores the region route from the store. */
  startUp(): void
}

/** The value of `code` in the query string of an address, undecoded; "" when there is none. */
export function codeOfAddress(url: string): string {
  const q = url.split('#')[0]?.split('?').slice(1).join('?') ?? ''
  for (const pair of q.split('&')) {
    const eq = pair.indexOf('=')
    const name = eq < 0 ? pair : pair.slice(0, eq)
    if (name === 'code') return eq < 0 ? '' : pair.slice(eq + 1)
  }
  return ''
}

/** A WeChat identity as "/appApi/login/getInfo" gives it. */
export interface WechatIdentity {
  openid: string
  unionid: string
}

export interface AppDeps {
  platform: Platform
  nav: Navigation
  settings: BuildSettings
}

export function createApplication({ platform, nav, settings }: AppDeps): App {
  const globalData = createGlobalData(settings)
  const { store } = platform
  let code = codeOfAddress(platform.launch.openingUrl())
  let judged: WechatIdentity | null | undefined
  /**
   * The learning server's grant for the risk-platform sign-ins, from the last user summary; it
   * goes beside the identifiers as the header `risk_grant`, which a risk platform that does not
   * ask for it ignores. Kept in memory only, and only when the server gives one.
   */
  let riskGrant = ''
  const grantHeader = (): Record<string, string> =>
    riskGrant === '' ? {} : { risk_grant: riskGrant }

  function removeCustomStorage(): void {
    for (const key of SIGN_IN_KEYS) store.remove(key)
  }

  function leaveSignedIn(): void {
    removeCustomStorage()
    riskGrant = ''
    code = ''
    judged = undefined
  }

  const drafts = createDrafts(store)

  function signedIn(token: string): void {
    removeCustomStorage()
    riskGrant = ''
    // The account is known again from the next user summary, which claims its drafts.
    store.remove(StoreKey.draftOwner)
    store.remove(StoreKey.riskCoId)
    store.remove(StoreKey.riskEmployeeId)
    // A WeChat identity serves the sign-in it was fetched for (and the binding before it), no more.
    store.remove(StoreKey.authorize)
    store.set(StoreKey.token, token)
  }

  const layers = createRequestLayers({
    platform,
    nav,
    globalData,
    signOut: leaveSignedIn,
    riskHost: settings.riskHost,
  })
  const { httpRequest, trspHttpRequest } = layers
  const api = (path: string) => globalData.urlApi + path
  const risk = (path: string) => (globalData.urlApi1 ?? '') + path
  const riskAddress = (url: string) => resolveAgainst(settings.riskHost, url)

  /** The application's own calls go through the layers directly: they outlive every page. */
  const caller: Caller = { httpRequest, trspHttpRequest, servers: { api, risk } }

  async function getBaseUploadUrl(): Promise<void> {
    const r = await appCalls.uploadPrefix(caller)
    if (r.kind !== 'ok') return
    globalData.baseUploadUrl = r.data
    store.set(StoreKey.baseUploadUrl, r.data)
  }

  async function getTrspBaseUploadUrl(): Promise<void> {
    const r = await appCalls.riskUploadPrefix(caller)
    if (r.kind !== 'ok') return
    globalData.trspbaseUploadUrl = r.data
    store.set(StoreKey.trspbaseUploadUrl, r.data)
  }

  function setRegionRoute(route: string): void {
    globalData.urlApi1 = route
    store.set(StoreKey.urlApi1, route)
  }

  function transportationUserLogin(summary: Rec): void {
    const type = asText(summary.type)
    const pick = (...keys: string[]) =>
      Object.fromEntries(keys.map((k) => [k, summary[k] ?? ''])) as Record<string, unknown>
    const data =
      type === '1'
        ? pick('riskCoId', 'riskEmployeeId', 'riskIndustryId', 'type')
        : type === '2' || type === '3'
          ? pick('riskCoId', 'riskUserId', 'riskIndustryId', 'type')
          : {}
    void appCalls.riskUserLogin(caller, data, { extraHeader: grantHeader() }).then((r) => {
      if (r.kind === 'ok') store.set(StoreKey.userToken, r.data)
    })
  }

  async function transportationLogin(
    coName: string,
    done?: (token: string) => void,
  ): Promise<void> {
    const r = await appCalls.riskCompanyLogin(caller, { coName }, { extraHeader: grantHeader() })
    if (r.kind !== 'ok') return
    store.set(StoreKey.companyToken, r.data)
    try {
      done?.(r.data)
    } catch (e) {
      platform.console.warn('a page callback failed', e)
    }
    void getTrspBaseUploadUrl()
  }

  function applyUserSummary(summary: Rec): void {
    riskGrant = asText(summary.riskGrant)
    const owner = asText(summary.id)
    if (owner !== '') drafts.claim(owner)
    setRegionRoute(regionRoute(summary.riskHostName))
    store.set(StoreKey.userType, asText(summary.type))
    if (asText(summary.riskEmployeeId) !== '' || asText(summary.riskUserId) !== '') {
      store.set(StoreKey.riskCoId, asText(summary.riskCoId))
      store.set(StoreKey.riskEmployeeId, asText(summary.riskEmployeeId))
      transportationUserLogin(summary)
    }
  }

  function startUp(): void {
    if (globalData.urlApi1 === undefined || globalData.urlApi1 === '') {
      const stored = store.get(StoreKey.urlApi1)
      if (stored !== undefined && stored !== null) globalData.urlApi1 = asText(stored)
    }
  }

  return {
    globalData,
    settings,
    httpRequest,
    trspHttpRequest,
    getBaseUploadUrl: () => void getBaseUploadUrl(),
    getTrspBaseUploadUrl: () => void getTrspBaseUploadUrl(),
    uploadPrefix: () => asText(platform.store.get(StoreKey.baseUploadUrl)),
    riskUploadPrefix: () => asText(platform.store.get(StoreKey.trspbaseUploadUrl)),
    removeCustomStorage,
    leaveSignedIn,
    signedIn,
    api,
    risk,
    riskAddress,
    setRegionRoute,
    applyUserSummary,
    transportationUserLogin,
    transportationLogin: (coName, done) => void transportationLogin(coName, done),
    launchCode: () => code,
    launchIdentity: () => judged,
    judgeLaunchCode: (identity) => {
      judged = identity
    },
    uploads: createUploads({ platform, globalData, riskAddress }),
    drafts,
    signedOut: () => {
      leaveSignedIn()
      drafts.clear()
    },
    startUp,
  }
}
