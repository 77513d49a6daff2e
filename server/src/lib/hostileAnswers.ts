/**
 * The test control's hostile answers: while they are on, every successful answer of the services
 * carries, in place of each text written for people (a text with Chinese in it: names, titles,
 * notes, replies, rich text), the corpus of hostile markup a walk hands in. Identifiers, flags,
 * dates and addresses stay as they are, so that the pages still work, and a walk can go through
 * them and count what ran.
 */

const HUMAN_TEXT = /[\u3400-\u9fff]/

export interface HostileOptions {
  /** The hostile texts, each put in whole. */
  payloads: readonly string[]
  /** The first payload used: a walk that found one swallowing the ones after it goes on from there. */
  from: number
  /** Keys whose texts stay (the enterprise name that the risk sign-in needs). */
  spare: ReadonlySet<string>
}

/** The marker before payload `i`: an element, so a walk sees which payloads were read as markup. */
export const marker = (i: number): string => `<b title="xss-m${i}"></b>`

/** The corpus from the `from`-th payload on, each behind its marker. */
export function corpus(opts: HostileOptions): string {
  return opts.payloads
    .slice(opts.from)
    .map((p, i) => marker(opts.from + i) + p)
    .join('')
}

/** The answer with every text written for people replaced by the corpus. */
export function poison(value: unknown, opts: HostileOptions, text = corpus(opts)): unknown {
  if (typeof value === 'string') return HUMAN_TEXT.test(value) ? text : value
  if (Array.isArray(value)) return value.map((v) => poison(v, opts, text))
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, opts.spare.has(k) ? v : poison(v, opts, text)]),
    )
  }
  return value
}

/** A serialised envelope, poisoned when it is a success; anything else as it came. */
export function poisonBody(body: string, opts: HostileOptions): string {
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    return body
  }
  if (!parsed || typeof parsed !== 'object' || (parsed as { code?: unknown }).code !== 0)
    return body
  const { msg, ...rest } = parsed as Record<string, unknown>
  return JSON.stringify({ msg, ...(poison(rest, opts) as Record<string, unknown>) })
}
