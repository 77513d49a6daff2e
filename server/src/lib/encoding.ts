import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export type Encoding = 'br' | 'gzip'

/**
 * The compression an `Accept-Encoding` header takes, brotli before gzip at equal weight; none
 * when it takes neither ("identity", or both refused with q=0). "*" stands for gzip, as the
 * file server reads it, so that the page and the files agree.
 */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  const weights = new Map<string, number>()
  for (const part of text.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim())
    if (name === '') continue
    const q = params.find((p) => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    weights.set(name === '*' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0)
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? 0
  const best = (['br', 'gzip'] as const).reduce<Encoding | null>((chosen, name) => {
    const w = weightOf(name)
    if (w <= 0) return chosen
    return chosen === null || w > weightOf(chosen) ? name : chosen
  }, null)
  return best
}

/** A body compressed as the encoding says. */
export function compress(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body)
}
