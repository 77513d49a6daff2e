import { reactive } from 'vue'
import type { PageDeps } from '@/app/pageStack'
import { asRecord } from '@/app/read'
import { prepareImagesOnly } from '@/components/richText'

export interface PrivacyState {
  /** The agreement text, its pictures fitted to the view; empty until it has come. */
  content: string
}

/** The user agreement and privacy policy, as the learning server holds it. */
export function createPrivacyPage({ app, platform, nav, life }: PageDeps) {
  const state = reactive<PrivacyState>({ content: '' })

  function onLoad(): void {
    life.httpRequest({
      url: app.api('/appApi/personalCenter/agreementAndPrivacy'),
      method: 'post',
      type: 'form',
      data: { type: 1 },
      success: (res) => {
        state.content = prepareImagesOnly(asRecord(res.data).value)
      },
    })
  }

  return {
    state,
    onLoad,
    back: () => nav.back(),
    /** A link in the agreement opens in the system browser, never in place of the app. */
    openLink: (url: string) => void platform.browser.open(url),
  }
}

export type PrivacyPage = ReturnType<typeof createPrivacyPage>
