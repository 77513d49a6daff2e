import { reactive } from 'vue'
import type { PageDeps, Query } from '@/app/pageStack'
import { pictureType } from '@/app/media'
import { asText } from '@/app/read'
import { api } from '@/app/api'
import { certificateAddress } from '@/app/api/home'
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
export function createCertificatePage({ platform, nav, life }: PageDeps) {
  const state = reactive<CertificateState>({ id: '', userid: '', url: '', loaded: false })

  async function fetchPicture(): Promise<void> {
    const bytes = await api.home.certificate(life, platform.http, {
      planId: state.id,
      userId: state.userid,
      token: asText(platform.store.get(StoreKey.token)),
    })
    state.loaded = true
    if (bytes === null) return
    const type = pictureType(bytes)
    // An answer that is no picture leaves the view empty.
    if (type !== '') state.url = platform.files.objectUrl(bytes, type)
  }

  function onLoad(q: Query): void {
    state.id = q.id ?? ''
    state.userid = q.userid ?? ''
    life.run(fetchPicture)
  }

  function onUnload(): void {
    if (state.url !== '') platform.files.revoke(state.url)
  }

  return {
    state,
    onLoad,
    onUnload,
    certificateAddress: () => certificateAddress(life, { planId: state.id, userId: state.userid }),
    back: () => nav.back(),
  }
}

export type CertificatePage = ReturnType<typeof createCertificatePage>
