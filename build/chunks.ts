import type { Plugin } from 'vite'

/** A chunk made of what one module needs beyond what the first screen has loaded already. */
export interface Bundle {
  /** The chunk's name. */
  name: string
  /** The module (its absolute path) whose static imports, however deep, the chunk holds. */
  from: string
}

/**
 * Fewer, larger chunks where many small ones only cost round trips.
 *
 * What the entry loads (its static imports, however deep) forms one group, so that it stays in
 * the entry as the bundler would have made it. Each bundle then takes what its module needs and
 * the entry does not hold; a module two bundles need goes to the first of them, and a page that
 * needs a module of a bundle loads that bundle. What is imported only dynamically stays out of
 * every bundle (the charting library comes with its own import), and the other pages keep the
 * bundler's own split.
 *
 * Vant's components must be imported from their own modules (not the library's index), or the
 * library's index would take every component into the first group.
 */
export function bundles(list: Bundle[]): Plugin {
  let initial = new Set<string>()
  let owner = new Map<string, string>()
  return {
    name: 'tolvana:bundles',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                { name: 'index', test: (id: string) => initial.has(id), priority: list.length + 1 },
                ...list.map((b, i) => ({
                  name: b.name,
                  test: (id: string) => owner.get(id) === b.name,
                  priority: list.length - i,
                })),
              ],
            },
          },
        },
      },
    }),
    buildEnd() {
      const closure = (starts: string[]) => {
        const seen = new Set<string>()
        const stack = [...starts]
        while (stack.length) {
          const id = stack.pop() as string
          if (seen.has(id)) continue
          seen.add(id)
          stack.push(...(this.getModuleInfo(id)?.importedIds ?? []))
        }
        return seen
      }
      const ids = [...this.getModuleIds()]
      initial = closure(ids.filter((id) => this.getModuleInfo(id)?.isEntry))
      owner = new Map()
      for (const b of list) {
        // A build of another page with this configuration (the benchmark's bare page) has none.
        if (!this.getModuleInfo(b.from)) continue
        for (const id of closure([b.from]))
          if (!initial.has(id) && !owner.has(id)) owner.set(id, b.name)
      }
    },
  }
}
