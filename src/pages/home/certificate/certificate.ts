import { reactive } from 'vue'
import type { PageDeps, Query } from '@/app/pageStack'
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

/** The media type of a picture from its first bytes; empty for anything that is no picture. */
export function pictureType(bytes: Uint8Array): string {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b)
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png'
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif'
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes.length >= 12) {
    const webp = String.fromCharCode(...bytes.subarray(8, 12))
    if (webp === 'WEBP') return 'image/webp'
  }
  return ''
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
