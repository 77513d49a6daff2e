import { reactive } from 'vue'
import type { Outcome } from '@/app/request'

/**
 * How the latest load of something a screen shows stands: on its way, failed to come (the
 * request layer has said why), or here. "done" with nothing in it is the truly empty state.
 */
export type LoadPhase = 'loading' | 'failed' | 'done'

export interface LoadState {
  phase: LoadPhase
  /** A pull-to-refresh reload is on its way; what is on show stays while it loads. */
  refreshing: boolean
}

/** What a screen draws for one load. */
export type Shown =
  /** The content, which is there (a failed or running reload keeps it on show). */
  | 'content'
  /** A placeholder shaped like the content: nothing has come yet. */
  | 'skeleton'
  /** The failed state with "重新加载". */
  | 'failed'
  /** The screen's own empty text: the server answered with nothing. */
  | 'empty'

/**
 * The one rule for every list, figure and detail: what has come is shown; otherwise the phase
 * decides, so that a failed load is never mistaken for an empty one.
 */
export function shownAs(load: LoadState, hasContent: boolean): Shown {
  if (hasContent) return 'content'
  if (load.phase === 'loading') return 'skeleton'
  if (load.phase === 'failed') return 'failed'
  return 'empty'
}

/** A figure of a dashboard: its value once it has come, otherwise nothing to show as a number. */
export function figure<T>(load: LoadState, value: T): T | undefined {
  return load.phase === 'done' ? value : undefined
}

/** A figure that has not come is drawn as this, never as 0. */
export const NO_FIGURE = '--'

/** One load, tracked from the calls that serve it. */
export function createLoad(phase: LoadPhase = 'loading') {
  const state = reactive<LoadState>({ phase, refreshing: false })
  return {
    state,
    /** A load starts afresh: the screen shows its placeholder until it ends. */
    start(): void {
      state.phase = 'loading'
      state.refreshing = false
    },
    /** A reload starts that keeps what is on show (pull to refresh). */
    refresh(): void {
      state.refreshing = true
    },
    /** The call ended (its `complete`): only an answer the server took counts as here. */
    settle(outcome: Outcome): void {
      state.phase = outcome === 'ok' ? 'done' : 'failed'
      state.refreshing = false
    },
    /** Nothing is asked for: the screen is truly empty. */
    none(): void {
      state.phase = 'done'
      state.refreshing = false
    },
  }
}

export type Load = ReturnType<typeof createLoad>
