import type { ImageKind } from './files.ts'

/**
 * The test control's memory of recent requests: method, path, every header (tokens included),
 * the parsed body and the multipart fields. Held in memory only; never written anywhere.
 */
export interface LoggedRequest {
  /** Milliseconds since the epoch, by the server's clock. */
  at: number
  method: string
  /** The path without the query, duplicate slashes collapsed. */
  path: string
  query: unknown
  headers: Record<string, string | string[] | undefined>
  body: unknown
  /** Multipart form fields. */
  fields?: Record<string, string>
  /** The uploaded file of a multipart request. */
  file?: { filename: string; size: number; kind: ImageKind | null }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** This request's entry in the test control's log; null when the control is off. */
    logEntry: LoggedRequest | null
  }
}

export interface RequestLog {
  add(entry: LoggedRequest): void
  /** Entries, oldest first; only those of one path when given. */
  list(path?: string): LoggedRequest[]
  clear(): void
}

export function createRequestLog(limit = 500): RequestLog {
  let entries: LoggedRequest[] = []
  return {
    add(entry) {
      entries.push(entry)
      if (entries.length > limit) entries = entries.slice(-limit)
    },
    list(path) {
      return path === undefined ? [...entries] : entries.filter((e) => e.path === path)
    },
    clear() {
      entries = []
    },
  }
}
