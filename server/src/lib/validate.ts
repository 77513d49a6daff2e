import { Msg, refuse } from './envelope.ts'

/**
 * Body checks. A field is a function that turns the raw value into the typed one or throws a
 * refusal naming the field in Chinese; `readBody` applies a shape of fields to a request body.
 * Bodies come as JSON, as URL-encoded forms or as multipart fields, so numbers and flags are
 * taken from their text too. Fields the shape does not name are ignored.
 */
export type Field<T> = (value: unknown) => T

export type Shape = Record<string, Field<unknown>>

export type BodyOf<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> }

/** Whether a value is a plain record (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Applies a shape to a body; a missing body counts as an empty record. */
export function readBody<S extends Shape>(body: unknown, shape: S): BodyOf<S> {
  const record = body === undefined || body === null ? {} : body
  if (!isRecord(record)) throw refuse(Msg.badBody)
  const out: Record<string, unknown> = {}
  for (const [name, field] of Object.entries(shape)) {
    out[name] = field(Object.hasOwn(record, name) ? record[name] : undefined)
  }
  return out as BodyOf<S>
}

function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

interface TextOptions {
  /** Largest number of characters. */
  max?: number
  /** A rule the text must match, with the message for a text that does not. */
  pattern?: { test: RegExp; msg: string }
}

function checkText(label: string, text: string, opts: TextOptions): string {
  if (opts.max !== undefined && [...text].length > opts.max) {
    throw refuse(`${label}不能超过${opts.max}个字符`)
  }
  if (opts.pattern && !opts.pattern.test.test(text)) throw refuse(opts.pattern.msg)
  return text
}

/** A required text; blanks are kept as they are (an account of blanks is a real, unknown account). */
export function text(label: string, opts: TextOptions = {}): Field<string> {
  return (value) => {
    if (value === undefined || value === null || value === '') throw refuse(`${label}不能为空`)
    const t = asText(value)
    if (t === undefined) throw refuse(`${label}格式不正确`)
    return checkText(label, t, opts)
  }
}

/** A text that may be missing or empty; missing reads as empty. */
export function optionalText(label: string, opts: TextOptions = {}): Field<string> {
  return (value) => {
    if (value === undefined || value === null) return ''
    const t = asText(value)
    if (t === undefined) throw refuse(`${label}格式不正确`)
    return t === '' ? '' : checkText(label, t, opts)
  }
}

interface NumberOptions {
  min?: number
  max?: number
  /** Whether the lower bound itself is refused. */
  minExclusive?: boolean
  integer?: boolean
}

/** A required number, given as a number or as its decimal text. */
export function number(label: string, opts: NumberOptions = {}): Field<number> {
  return (value) => {
    if (value === undefined || value === null || value === '') throw refuse(`${label}不能为空`)
    const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
    if (typeof value === 'string' && value.trim() === '') throw refuse(`${label}必须是数字`)
    if (!Number.isFinite(n)) throw refuse(`${label}必须是数字`)
    if (opts.integer && !Number.isInteger(n)) throw refuse(`${label}必须是整数`)
    const belowMin = opts.min !== undefined && (opts.minExclusive ? n <= opts.min : n < opts.min)
    if (belowMin || (opts.max !== undefined && n > opts.max)) throw refuse(`${label}超出范围`)
    return n
  }
}

/** A yes/no given as true/false or as the texts "true"/"false". */
export function flag(label: string): Field<boolean> {
  return (value) => {
    if (value === true || value === 'true') return true
    if (value === false || value === 'false') return false
    if (value === undefined || value === null || value === '') throw refuse(`${label}不能为空`)
    throw refuse(`${label}只能是true或false`)
  }
}

/** One of a fixed set of texts (a number counts as its decimal text). */
export function oneOf<const V extends string>(label: string, values: readonly V[]): Field<V> {
  const read = text(label)
  return (value) => {
    const t = read(value)
    if (!(values as readonly string[]).includes(t)) throw refuse(`${label}不正确`)
    return t as V
  }
}

/** A field that may be missing: missing reads as `fallback`, anything else as the field reads it. */
export function optional<T>(field: Field<T>, fallback: T): Field<T> {
  return (value) => (value === undefined ? fallback : field(value))
}
