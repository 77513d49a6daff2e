import { reactive } from 'vue'
import type { PageDeps } from '@/app/pageStack'
import { api } from '@/app/api'
import { prepareImagesOnly } from '@/components/richText'

export interface PrivacyState {
  /** The agreement text, its pictures fitted to the view; empty until it has come. */
  content: string
}

/** The user agreement and privacy policy, as the learning server holds it. */
export function createPrivacyPage({ platform, nav, life }: PageDeps) {
  const state = reactive<PrivacyState>({ content: '' })

  async function onLoad(): Promise<void> {
    const r = await api.login.agreement(life, { type: 1 })
    if (r.kind === 'ok') state.content = prepareImagesOnly(r.data)
  }

  return {
    state,
    onLoad: () => life.run(onLoad),
    back: () => nav.back(),
    /** A link in the agreement opens in the system browser, never in place of the app. */
    openLink: (url: string) => void platform.browser.open(url),
  }
}

export type PrivacyPage = ReturnType<typeof createPrivacyPage>
