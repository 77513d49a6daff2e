import { asNumber, asRecords, type Rec } from '@/app/read'
import type { Envelope } from '@/app/request'

/** One page of a paged list: its rows and the server's count for the whole query. */
export interface Page<Row> {
  rows: Row[]
  /** The rows the server reports for the query (the envelope's `count`; 0 when missing). */
  count: number
}

/** The arguments every paged list call carries. */
export interface PageArgs {
  page: number
  limit: number
}

/**
 * The decoder of a paged list's answer: each record of `data` becomes a row by `row` (a missing
 * `data` or a non-record element gives no row), `count` from the envelope.
 */
export const decodePage =
  <Row>(row: (record: Rec) => Row) =>
  (data: unknown, envelope: Pick<Envelope, 'count'>): Page<Row> => ({
    rows: asRecords(data).map(row),
    count: asNumber(envelope.count, 0),
  })
