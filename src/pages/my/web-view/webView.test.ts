/*
 * Exercises the document viewer's page logic in a test world, without rendering the view. The
 * helper sends an address through pageUrl and parseAddress before onLoad, so the encoding round
 * trip is covered along with the address check, and the outcome is read from the state and
 * sandbox().
 */
import { describe, expect, it } from 'vitest'
import { pageUrl, parseAddress } from '@/app/pageStack'
import { createTestWorld } from '@/test/harness'
import { createWebViewPage } from './webView'

/** Opens the viewer as the page stack does: the sender encodes, the stack decodes once. */
function open(address: string) {
  const w = createTestWorld()
  const page = createWebViewPage(w)
  page.onLoad(parseAddress(pageUrl('/pages/my/web-view', { url: address })).query)
  return { ...w, page }
}

describe('document viewer', () => {
  it.each([
    'http://media.test/docs/safety-rules.pdf',
    'https://files.test/export.pdf?token=a%2Fb&name=%E5%90%88%E5%90%8C&x=1',
    'http://files.test/a b.pdf#page=2',
  ])('loads %s whole, with its own query string', (address) => {
    const { page } = open(address)
    // The state holds the normalised href: the space in "a b.pdf" becomes %20, while the escaped
    // token a%2Fb stays escaped.
    expect(page.state.url).toBe(new URL(address).href)
    expect(page.state.loading).toBe(true)
    page.loaded()
    expect(page.state.loading).toBe(false)
  })

  it.each([
    '',
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    '/docs/relative.pdf',
    'http://',
  ])('leaves the view blank for %j', (address) => {
    const { page } = open(address)
    expect(page.state).toEqual({ url: '', loading: false })
  })

  // Only the path decides, ignoring case: "/export.PDF" counts as a PDF, while "/view?file=a.pdf"
  // has the path "/view" and is restricted.
  it.each<[string, string | undefined]>([
    ['http://media.test/docs/safety-rules.pdf', undefined],
    ['https://files.test/export.PDF?token=1', undefined],
    ['https://files.test/record.html', 'allow-scripts allow-popups allow-downloads'],
    ['https://files.test/view?file=a.pdf', 'allow-scripts allow-popups allow-downloads'],
  ])('%s opens with frame restrictions %j', (address, sandbox) => {
    expect(open(address).page.sandbox()).toBe(sandbox)
  })

  it('a missing address leaves it blank, and the back arrow leaves', () => {
    const w = createTestWorld()
    const page = createWebViewPage(w)
    page.onLoad({})
    expect(page.state.url).toBe('')
    page.back()
    expect(w.fake.moves()).toEqual(['back'])
  })
})
