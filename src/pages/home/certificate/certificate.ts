import { reactive } from 'vue'
import type { PageDeps, Query } from '@/app/pageStack'
import { pictureType } from '@/app/media'
import { asText } from '@/app/read'
import { REQUEST_TIMEOUT_MS } from '@/app/request'
import { StoreKey } from '@/app/storeKeys'

export interface CertificateState {
  /** The plan. */
  id: string
  /** The user, as the home screen knows them. */
  userid: string
  /** Local address of the certificate picture; empty until it has come. */
  url: string
  /** The certificate's answer has come (successfully or not). */
  loaded: boolean
}

/**
 * The training certificate of a passed safety plan. The picture is personal data: it is fetched
 * with the sign-in token and shown from a local address, never from an address that anyone
 * holding the plan and user identifiers could open. Like a picture view, the fetch says nothing
 * when it fails: without a picture the view simply stays empty.
 */
export function createCertificatePage({ app, platform, nav, life }: PageDeps) {
  const state = reactive<CertificateState>({ id: '', userid: '', url: '', loaded: false })

  function certificateAddress(): string {
    return (
      app.api('/appApi/safe/studyCert') +
      `?planId=${encodeURIComponent(state.id)}&userId=${encodeURIComponent(state.userid)}`
    )
  }

  async function fetchPicture(): Promise<void> {
    const result = await platform.http
      .request({
        url: certificateAddress(),
        method: 'GET',
        headers: { token: asText(platform.store.get(StoreKey.token)) },
        responseType: 'bytes',
        timeoutMs: REQUEST_TIMEOUT_MS,
      })
      .catch(() => null)
    state.loaded = true
    if (!life.alive() || !result?.ok || result.status !== 200 || !('bytes' in result)) return
    const type = pictureType(result.bytes)
    // An answer that is no picture leaves the view empty.
    if (type !== '') state.url = platform.files.objectUrl(result.bytes, type)
  }

  function onLoad(q: Query): void {
    state.id = q.id ?? ''
    state.userid = q.userid ?? ''
    void fetchPicture()
  }

  function onUnload(): void {
    if (state.url !== '') platform.files.revoke(state.url)
  }

  return { state, onLoad, onUnload, certificateAddress, back: () => nav.back() }
}

export type CertificatePage = ReturnType<typeof createCertificatePage>
