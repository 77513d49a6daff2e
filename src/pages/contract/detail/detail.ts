import { reactive } from 'vue'
import { createLoad, type LoadState } from '@/components/loadState'
import { mediaUrl } from '@/app/media'
import type { PageDeps, Query } from '@/app/pageStack'
import { pageUrl } from '@/app/pageStack'
import { api } from '@/app/api'
import type { ContractEntry, ContractRecord } from '@/app/api/contract'
import { flagIs } from '@/app/read'
import { createUnsignedLeave } from '@/components/leaveUnsigned'
import { openExternal } from '@/components/richText'
import { AHEAD } from '../ahead'

export type { ContractEntry }

export const SIGN_PATH = '/pages/my/sign'
export const VIEWER_PATH = '/pages/my/web-view'

export const ContractText = {
  signFirst: '请先签名',
} as const

/** A contract as the page shows it. */
export interface ContractInfo extends ContractRecord {
  /** The user still has to sign: an entry of type "3" has no picture. */
  sign: boolean
  /** The entries in rows of three. */
  signList: ContractEntry[][]
}

export interface ContractDetailState {
  id: string
  info: ContractInfo
  /** The first detail has come. */
  loaded: boolean
  /** The detail did not come and none has come before: the page offers it again. */
  failed: boolean
  /** Whether the record is loading, failed to come or here. */
  load: LoadState
  /** The file call is on its way. */
  opening: boolean
}

/** What stands at one of the three positions of the body. */
export type Block = 'title' | 'content' | 'inscribe' | null

const emptyInfo = (): ContractInfo => ({
  title: '',
  content: '',
  titleLocation: '',
  contentLocation: '',
  inscribeLocation: '',
  subDtos: [],
  sign: false,
  signList: [],
})

/** Cuts a list into rows of `size`, in order; the last row holds what is left. */
export function rowsOf<T>(items: readonly T[], size: number): T[][] {
  const rows: T[][] = []
  for (let i = 0; i < items.length; i += size) rows.push(items.slice(i, i + size))
  return rows
}

/** The contract as the page shows it; signature pictures under the upload prefix and "/". */
export function shownContract(record: ContractRecord, uploadPrefix: string): ContractInfo {
  const subDtos = record.subDtos.map((e) => ({
    ...e,
    imgUri: mediaUrl(e.imgUri, uploadPrefix, true),
  }))
  return {
    ...record,
    subDtos,
    sign: subDtos.some((e) => flagIs(e.type, 3) && e.imgUri === ''),
    signList: rowsOf(subDtos, 3),
  }
}

/**
 * The body's three positions, top to bottom: at each stands the first of title, text and
 * signature block whose location names it, or nothing.
 */
export function layoutOf(info: ContractInfo): [Block, Block, Block] {
  const at = (position: string): Block => {
    if (flagIs(info.titleLocation, position)) return 'title'
    if (flagIs(info.contentLocation, position)) return 'content'
    if (flagIs(info.inscribeLocation, position)) return 'inscribe'
    return null
  }
  return [at('1'), at('2'), at('3')]
}

/**
 * A contract: laid out as the server says, reloaded every time it is shown (so a return from
 * the signature page shows the signature), signed through the signature page, and its file
 * opened in the document viewer once nothing is left to sign.
 */
export function createContractDetailPage({ app, platform, nav, life }: PageDeps) {
  const { ui } = platform
  const load = createLoad()
  const state = reactive<ContractDetailState>({
    id: '',
    info: emptyInfo(),
    loaded: false,
    failed: false,
    load: load.state,
    opening: false,
  })
  const prefix = () => app.uploadPrefix()

  async function getDetail(): Promise<void> {
    if (!state.loaded) load.start()
    const r = await AHEAD.contract.take(
      app,
      life,
      { contractAgreementId: state.id },
      { key: 'detail' },
    )
    if (r.kind === 'ok' && r.data !== null) {
      state.info = shownContract(r.data, prefix())
      state.loaded = true
    }
    state.failed = !state.loaded
    load.settle(state.loaded ? 'ok' : 'failed')
  }

  /** "下载合同": the file in the document viewer, once nothing is left to sign. */
  async function download(): Promise<void> {
    if (state.info.sign) {
      ui.toast({ message: ContractText.signFirst, duration: 2000, blocking: false })
      return
    }
    if (state.opening) return
    state.opening = true
    const r = await api.contract.file(life, { contractAgreementId: state.id, userId: '' })
    state.opening = false
    if (r.kind !== 'ok') return
    const url = mediaUrl(r.data, prefix(), true)
    if (life.onTop()) nav.push(pageUrl(VIEWER_PATH, { url }))
  }

  return {
    state,
    onLoad(q: Query): void {
      state.id = q.id ?? ''
    },
    onShow: () => life.run(getDetail),
    getDetail: () => life.run(getDetail),
    layout: () => layoutOf(state.info),
    download: () => life.run(download),
    toSign(): void {
      if (state.info.sign) nav.push(pageUrl(SIGN_PATH, { id: state.id, type: 4 }))
    },
    openLink(href: string): void {
      openExternal(platform.browser, href)
    },
    goBack: createUnsignedLeave(ui, nav, life, () => state.info.sign),
  }
}

export type ContractDetailPage = ReturnType<typeof createContractDetailPage>
