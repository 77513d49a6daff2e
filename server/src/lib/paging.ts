import type { Database } from 'better-sqlite3'
import { number } from './validate.ts'

/**
 * The highest page number any list takes: far beyond the rows of any list, and low enough that
 * the row offset it makes stays an exact whole number.
 */
export const MAX_PAGE = 1_000_000

/**
 * The paging fields of a list: `page` from 1 to `MAX_PAGE` and `limit` rows per page up to
 * `maxLimit`, each labelled as the list's refusals name them.
 */
export function pagingFields(labels: { page: string; limit: string }, maxLimit: number) {
  return {
    page: number(labels.page, { min: 1, max: MAX_PAGE, integer: true }),
    limit: number(labels.limit, { min: 1, max: maxLimit, integer: true }),
  }
}

/**
 * The paging fields of the risk platform's lists: `page` from 1 and `limit` rows per page.
 * Lists answer one page of rows with `count`, the number of rows of the whole query.
 */
export const pagingShape = pagingFields({ page: 'page', limit: 'limit' }, 100)

/** The SQL `LIMIT ? OFFSET ?` values of a page. */
function limitOffset(p: { page: number; limit: number }): [number, number] {
  return [p.limit, (p.page - 1) * p.limit]
}

/**
 * One page of a query and the number of rows of the whole query: `rows` ends in
 * `LIMIT ? OFFSET ?`, `count` answers that number as `n`; both bind `params` first.
 */
export function pageRows<Row>(
  db: Database,
  sql: { rows: string; count: string },
  params: readonly unknown[],
  p: { page: number; limit: number },
): { rows: Row[]; total: number } {
  const total = db.prepare<unknown[], { n: number }>(sql.count).get(...params)?.n ?? 0
  const rows = db.prepare<unknown[], Row>(sql.rows).all(...params, ...limitOffset(p))
  return { rows, total }
}
