import { reactive } from 'vue'
import { createLoad, type LoadState } from '@/components/loadState'
import { mediaUrl } from '@/app/media'
import type { PageDeps, Query } from '@/app/pageStack'
import { asText, isRecord, type Rec } from '@/app/read'
import { StoreKey } from '@/app/storeKeys'
import { openExternal, prepareRichText } from '@/components/richText'

export interface ArticleInfo {
  title: string
  releaseTime: string
  /** Prepared rich text. */
  content: string
  /** The video's address; empty when the article has none. */
  videoFile: string
}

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

export function prepareArticle(d: Rec, uploadPrefix: string): ArticleInfo {
  return {
    title: asText(d.title),
    releaseTime: asText(d.releaseTime),
    content: prepareRichText(d.content),
    videoFile: mediaUrl(d.videoFile, uploadPrefix, true),
  }
}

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

  function getDetail(): void {
    if (!state.loaded) load.start()
    life.httpRequest({
      url: app.api('/appApi/information/management/appInformationManagementDetails'),
      method: 'post',
      data: { informationManagementId: state.id },
      key: 'detail',
      success: (res) => {
        if (!isRecord(res.data)) return
        state.info = prepareArticle(res.data, asText(platform.store.get(StoreKey.baseUploadUrl)))
        state.loaded = true
      },
      complete: () => {
        state.failed = !state.loaded
        load.settle(state.loaded ? 'ok' : 'failed')
      },
    })
  }

  return {
    state,
    video,
    onLoad(q: Query): void {
      state.id = q.id ?? ''
    },
    onShow: getDetail,
    getDetail,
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
