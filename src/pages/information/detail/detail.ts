import { reactive } from 'vue'
import { createLoad, type LoadState } from '@/components/loadState'
import { mediaUrl } from '@/app/media'
import type { PageDeps, Query } from '@/app/pageStack'
import type { ArticleInfo } from '@/app/api/information'
import { openExternal } from '@/components/richText'
import { AHEAD } from '../ahead'

export type { ArticleInfo }

export interface ArticleDetailState {
  id: string
  info: ArticleInfo
  /** An article has come. */
  loaded: boolean
  /** The article did not come and none is on show: the page offers it again. */
  failed: boolean
  /** Whether the record is loading, failed to come or here. */
  load: LoadState
}

/** An article as the page shows it: its video under the upload prefix and "/". */
export const shownArticle = (info: ArticleInfo, uploadPrefix: string): ArticleInfo => ({
  ...info,
  videoFile: mediaUrl(info.videoFile, uploadPrefix, true),
})

/**
 * An information article with its video, if it has one, above the text; requested every time
 * the page is shown. The video never starts by itself and pauses when the page is hidden.
 */
export function createArticleDetailPage({ app, platform, nav, life }: PageDeps) {
  const load = createLoad()
  const state = reactive<ArticleDetailState>({
    id: '',
    info: { title: '', releaseTime: '', content: '', videoFile: '' },
    loaded: false,
    failed: false,
    load: load.state,
  })
  const video = platform.video.create()

  async function getDetail(): Promise<void> {
    if (!state.loaded) load.start()
    const r = await AHEAD.article.take(
      app,
      life,
      { informationManagementId: state.id },
      { key: 'detail' },
    )
    if (r.kind === 'ok' && r.data !== null) {
      state.info = shownArticle(r.data, app.uploadPrefix())
      state.loaded = true
    }
    state.failed = !state.loaded
    load.settle(state.loaded ? 'ok' : 'failed')
  }

  return {
    state,
    video,
    onLoad(q: Query): void {
      state.id = q.id ?? ''
    },
    onShow: () => life.run(getDetail),
    getDetail: () => life.run(getDetail),
    onHide(): void {
      video.pause()
    },
    openLink(href: string): void {
      openExternal(platform.browser, href)
    },
    back: () => nav.back(),
  }
}

export type ArticleDetailPage = ReturnType<typeof createArticleDetailPage>
