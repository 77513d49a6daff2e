/**
 * Defensive readers for server answers and query records: a malformed field gives the
 * reader's empty value, never an exception.
 */

export type Rec = Record<string, unknown>

export function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function asRecord(v: unknown): Rec {
  return isRecord(v) ? v : {}
}

export function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}

/** A list of records; elements that are not records are left out. */
export function asRecords(v: unknown): Rec[] {
  return asList(v).filter(isRecord)
}

/** Text of a text or a number; empty for anything else (missing, null, records). */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A finite number from a number or numeric text, else `fallback`. */
export function asNumber(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : fallback
  }
  return fallback
}

/** Present: neither absent nor null. */
export function isPresent(v: unknown): boolean {
  return v !== undefined && v !== null
}

/**
 * Compares a server field with a fixed value: a number and its decimal text count as equal,
 * and a missing field equals none of the values.
 */
export function flagIs(v: unknown, expected: string | number): boolean {
  if (!isPresent(v)) return false
  return String(v) === String(expected)
}

/** Parses JSON text; broken or missing text gives undefined. */
export function parseJson(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** A record carried as JSON text (a query parameter); anything broken gives an empty record. */
export function parseRecord(text: unknown): Rec {
  return asRecord(parseJson(text))
}
