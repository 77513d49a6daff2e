import { reactive } from 'vue'
import type { PageDeps, Query } from '@/app/pageStack'

export interface WebViewState {
  /** The address shown; empty (a blank view) unless it is an http or https address. */
  url: string
  /** The embedded view is still loading the address. */
  loading: boolean
}

/** Only web addresses are loaded: anything else (javascript:, data:, file:, relative) stays blank. */
export function viewableAddress(url: unknown): string {
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url.trim())) return ''
  try {
    const u = new URL(url.trim())
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : ''
  } catch {
    return ''
  }
}

/**
 * The restrictions of the embedded view. A PDF is shown by the browser's own viewer, which does
 * not open in a restricted frame; every other document runs in a frame of its own origin with
 * no access to the app, its storage or its navigation.
 */
export function frameSandbox(url: string): string | undefined {
  let path: string
  try {
    path = new URL(url).pathname
  } catch {
    return ''
  }
  return /\.pdf$/i.test(path) ? undefined : 'allow-scripts allow-popups allow-downloads'
}

/** The document viewer: shows one document address in an embedded web view. */
export function createWebViewPage({ nav }: PageDeps) {
  const state = reactive<WebViewState>({ url: '', loading: false })
  return {
    state,
    onLoad(q: Query): void {
      state.url = viewableAddress(q.url)
      state.loading = state.url !== ''
    },
    loaded(): void {
      state.loading = false
    },
    sandbox: () => frameSandbox(state.url),
    back: () => nav.back(),
  }
}

export type WebViewPage = ReturnType<typeof createWebViewPage>
