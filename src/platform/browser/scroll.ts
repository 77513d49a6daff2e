import type { PageScroll } from '../types'

/** Each page of the stack scrolls in its own frame; the last frame is the page on show. */
function pageOnShow(): HTMLElement | null {
  const frames = document.querySelectorAll<HTMLElement>('.tv-page')
  return frames.length ? (frames[frames.length - 1] ?? null) : null
}

const ease = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2)

/** Page scrolling with a timed animation (`scrollTo` with `behavior: 'smooth'` has no duration). */
export function createPageScroll(): PageScroll {
  let animation = 0
  return {
    scrollTo(offset, durationMs) {
      const el = pageOnShow()
      if (!el) return
      window.cancelAnimationFrame(animation)
      const from = el.scrollTop
      const to = Math.max(0, offset)
      if (durationMs <= 0 || from === to) {
        el.scrollTop = to
        return
      }
      const start = performance.now()
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / durationMs)
        el.scrollTop = from + (to - from) * ease(t)
        if (t < 1) animation = window.requestAnimationFrame(step)
      }
      animation = window.requestAnimationFrame(step)
    },
    onScroll(listener) {
      const on = (e: Event) => {
        const el = pageOnShow()
        if (el && e.target === el) listener(el.scrollTop)
      }
      document.addEventListener('scroll', on, { capture: true, passive: true })
      return () => document.removeEventListener('scroll', on, { capture: true })
    },
  }
}
