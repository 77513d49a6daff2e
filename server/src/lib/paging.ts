import { number } from './validate.ts'

/**
 * The paging fields of the risk platform's lists: `page` from 1 and `limit` rows per page.
 * Lists answer one page of rows with `count`, the number of rows of the whole query.
 */
export const pagingShape = {
  page: number('page', { min: 1, max: 1_000_000, integer: true }),
  limit: number('limit', { min: 1, max: 100, integer: true }),
}

/** The SQL `LIMIT ? OFFSET ?` values of a page. */
export function limitOffset(p: { page: number; limit: number }): [number, number] {
  return [p.limit, (p.page - 1) * p.limit]
}
