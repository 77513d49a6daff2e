import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'

/** The accessibility checker, injected into the page from the installed package. */
const AXE = readFileSync(
  join(import.meta.dirname, '..', '..', 'node_modules', 'axe-core', 'axe.min.js'),
  'utf8',
)

/** Counts the page's server calls in flight, so a walk can wait until a screen has its data. */
export const INFLIGHT_COUNTER = `(() => {
  window.__inflight = 0
  const fetch0 = window.fetch
  window.fetch = function (...args) {
    window.__inflight++
    return fetch0.apply(this, args).finally(() => window.__inflight--)
  }
  const send0 = XMLHttpRequest.prototype.send
  XMLHttpRequest.prototype.send = function (...args) {
    window.__inflight++
    this.addEventListener('loadend', () => window.__inflight--, { once: true })
    return send0.apply(this, args)
  }
})()`

/** Waits until the page has no server call in flight and has drawn what the answers brought. */
export async function quiet(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate('window.__inflight'), { timeout: 10000 }).toBe(0)
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  )
  // Popups and tab moves end their transitions before the checks read colours and boxes.
  await page.waitForTimeout(400)
}

/** The serious and critical findings of axe-core on the page, as "rule: element | element". */
export async function axeProblems(page: Page): Promise<string[]> {
  if ((await page.evaluate('typeof window.axe')) !== 'object')
    await page.addScriptTag({ content: AXE })
  const result = (await page.evaluate(`axe.run(document, { resultTypes: ['violations'] })`)) as {
    violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[]
  }
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`)
}

/**
 * The controls of the page on show that do not answer a tap anywhere in the 44 × 44 px square
 * around their centre: each corner of the square is tapped (hit-tested) and must land on the
 * control, or on the label of an input. Controls cut off by the screen's edge or covered at
 * their centre (behind a bar) are left out.
 */
export function missedTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = [...document.querySelectorAll<HTMLElement>('.tv-page')].find(
      (e) => getComputedStyle(e).display !== 'none',
    )
    const controls = (top ?? document.body).querySelectorAll<HTMLElement>(
      'button, a[href], [role=button], [role=checkbox], [role=radio], input, textarea, select',
    )
    const R = 21
    const out: string[] = []
    for (const el of controls) {
      const r = el.getBoundingClientRect()
      if (!r.width || !r.height) continue
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      if (cx - R < 0 || cy - R < 0 || cx + R > innerWidth || cy + R > innerHeight) continue
      const hits = (x: number, y: number) => {
        const h = document.elementFromPoint(x, y)
        if (!h) return false
        if (h === el || el.contains(h)) return true
        const row = h.closest('label, .form-row')
        return !!row && row.contains(el) && el.matches('input, textarea, select')
      }
      if (!hits(cx, cy)) continue
      const corners = [
        [-R, -R],
        [R, -R],
        [-R, R],
        [R, R],
      ] as const
      if (corners.some(([dx, dy]) => !hits(cx + dx, cy + dy))) {
        const name = (
          el.innerText ||
          el.getAttribute('aria-label') ||
          el.getAttribute('name') ||
          ''
        )
          .trim()
          .slice(0, 12)
        out.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`,
        )
      }
    }
    return out
  })
}
