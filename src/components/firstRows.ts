import { computed, ref, watch, type ComputedRef } from 'vue'

/**
 * The rows of a list drawn in two steps: those that fill the screen with the answer, the rest
 * right after that frame is on show, so that a long list never holds up its first frame. Once
 * all are drawn, later rows (a next page) come at once.
 */
export function firstRows<T>(
  rows: () => readonly T[],
  first: number,
  /** Runs `fn` after the next frame is on show. */
  afterFrame: (fn: () => void) => void,
): ComputedRef<readonly T[]> {
  const all = ref(false)
  watch(
    () => !all.value && rows().length > first,
    (more) => {
      if (more) afterFrame(() => (all.value = true))
    },
    { immediate: true },
  )
  return computed(() => (all.value ? rows() : rows().slice(0, first)))
}
