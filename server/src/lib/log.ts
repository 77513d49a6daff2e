/**
 * The server's console output. It carries no secret: no token, password or authorization code
 * is ever passed to it, and request lines show the path without its query.
 */
export interface Log {
  info(message: string): void
  error(message: string, err?: unknown): void
}

export function createLog(quiet: boolean): Log {
  return {
    info(message) {
      if (!quiet) console.log(message)
    },
    error(message, err) {
      const detail =
        err instanceof Error ? (err.stack ?? err.message) : err === undefined ? '' : String(err)
      console.error(detail ? `${message}\n${detail}` : message)
    },
  }
}
