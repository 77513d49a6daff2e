import { reactive } from 'vue'
import { createLoad, type LoadState } from '@/components/loadState'
import { mediaUrl } from '@/app/media'
import type { PageDeps, Query } from '@/app/pageStack'
import { pageUrl } from '@/app/pageStack'
import { HOME_PATH } from '@/app/pageTable'
import { AHEAD } from '../ahead'
import type { NoticeInfo } from '@/app/api/notice'
import { createUnsignedLeave } from '@/components/leaveUnsigned'
import { openExternal } from '@/components/richText'

export type { NoticeInfo }

export const SIGN_PATH = '/pages/my/sign'
export const PRE_JOB_PATH = '/pages/home/homeTrain'

export interface NoticeDetailState {
  id: string
  /** The detail last received; none until the first answer. */
  info: NoticeInfo | null
  /** The detail did not come and none is on show: the page offers it again. */
  failed: boolean
  /** Whether the notice is loading, failed to come or here. */
  load: LoadState
}

/** A notice as the detail shows it: the signature under the upload prefix and "/". */
export const shownNotice = (info: NoticeInfo, uploadPrefix: string): NoticeInfo => ({
  ...info,
  signUrl: mediaUrl(info.signUrl, uploadPrefix, true),
})

/** Where "请前往使用 》" leads, or nowhere. */
export function functionTarget(openingType: string): string {
  if (openingType === '1') return PRE_JOB_PATH
  if (openingType === '2' || openingType === '3') return HOME_PATH
  return ''
}

/**
 * A notice: reloaded every time it is shown (so a return from the signature page shows the
 * signature), signed through the signature page, or pointing to a function of the client.
 * Nothing is offered before the first answer.
 */
export function createNoticeDetailPage({ app, platform, nav, life }: PageDeps) {
  const load = createLoad()
  const state = reactive<NoticeDetailState>({ id: '', info: null, failed: false, load: load.state })

  const awaitsSignature = () =>
    state.info !== null && state.info.signUrl === '' && state.info.fromUserId === ''

  async function getDetail(): Promise<void> {
    if (state.info === null) load.start()
    // The call the tap on the row sent ahead, the first time; its own afterwards.
    const r = await AHEAD.notice.take(app, life, { id: state.id }, { key: 'detail' })
    if (r.kind === 'ok' && r.data !== null) {
      const prefix = app.uploadPrefix()
      state.info = shownNotice(r.data, prefix)
    }
    state.failed = state.info === null
    load.settle(state.failed ? 'failed' : 'ok')
  }

  return {
    state,
    onLoad(q: Query): void {
      state.id = q.id ?? ''
    },
    onShow: () => life.run(getDetail),
    getDetail: () => life.run(getDetail),
    /** "请前往使用 》" is shown for a notice from another user that names a function. */
    showsFunction: () =>
      state.info !== null && state.info.fromUserId !== '' && state.info.openingType !== '',
    showsSignature: () => state.info !== null && state.info.signUrl !== '',
    /** "去签名" while the user's signature is missing on a notice that asks for one. */
    showsSignButton: awaitsSignature,
    toSign(): void {
      if (!awaitsSignature() || !state.info) return
      nav.push(pageUrl(SIGN_PATH, { id: state.info.recordId, type: 1 }))
    },
    toFunction(): void {
      const target = functionTarget(state.info?.openingType ?? '')
      if (target !== '') nav.push(target)
    },
    /** A link of the notice's text opens in the system browser. */
    openLink(href: string): void {
      openExternal(platform.browser, href)
    },
    goBack: createUnsignedLeave(platform.ui, nav, life, awaitsSignature),
  }
}

export type NoticeDetailPage = ReturnType<typeof createNoticeDetailPage>
