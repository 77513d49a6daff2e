/** The address with every run of "/" in its path read as one "/"; the query is kept as it is. */
export function collapseSlashes(url: string): string {
  const q = url.indexOf('?')
  const path = q === -1 ? url : url.slice(0, q)
  return path.replace(/\/{2,}/g, '/') + (q === -1 ? '' : url.slice(q))
}

/** The path of a request address: no query, and "//" read as "/". */
export function pathOf(url: string): string {
  const collapsed = collapseSlashes(url)
  const q = collapsed.indexOf('?')
  return q === -1 ? collapsed : collapsed.slice(0, q)
}
