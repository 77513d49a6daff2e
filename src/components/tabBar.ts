import type { Navigation } from '@/platform/types'

/** The main tab bar: four entries at the bottom of the four tab pages. */
export interface TabEntry {
  text: string
  icon: 'home' | 'safety' | 'notice' | 'my'
  url: string
}

export const TAB_ENTRIES: readonly TabEntry[] = [
  { text: '首页', icon: 'home', url: '/pages/home/home' },
  { text: '安全中心', icon: 'safety', url: '/pages/safety/index' },
  { text: '通知', icon: 'notice', url: '/pages/notice/list' },
  { text: '我的', icon: 'my', url: '/pages/my/my' },
]

/** The address a tap on an entry carries: none for the entry of the page on show. */
export function tabAddress(entry: TabEntry, activeUrl: string): string {
  return entry.url === activeUrl ? '' : entry.url
}

/**
 * A tap on the bar: another entry relaunches its page; the active entry (no address) does
 * nothing, for every user type. The bar's entries carry no kind, so no page's own checks apply.
 */
export function selectTab(nav: Navigation, url: string): void {
  if (url !== '') nav.relaunch(url)
}
