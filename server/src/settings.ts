import { join, resolve } from 'node:path'

/**
 * The stand-in back end's settings. Each one is an environment variable with a default; this
 * module is the one place that reads them.
 */
export interface Settings {
  /** Port to listen on (`PORT`); 0 picks a free one. */
  port: number
  /** Folder of the database and the stored files (`TOLVANA_DATA_DIR`). */
  dataDir: string
  /** Lifetime of every sign-in token, in hours (`TOLVANA_TOKEN_TTL_HOURS`). */
  tokenTtlHours: number
  /** Whether the test control under "/__control/" exists (`TOLVANA_TEST_CONTROL` = "1"). */
  testControl: boolean
  /**
   * Origin handed to the client as the upload prefixes (`TOLVANA_PUBLIC_URL`), without a
   * trailing slash; empty: each request's own origin.
   */
  publicUrl: string
  /** Password of the seeded demo accounts (`TOLVANA_DEMO_PASSWORD`). */
  demoPassword: string
  /** Folder of the built client that the server hands out (`TOLVANA_CLIENT_DIR`). */
  clientDir: string
  /** Similarity in percent answered by the face match for a user with a base photo (`TOLVANA_FACE_SIMILARITY`). */
  faceSimilarity: number
  /** Similarity from which a face match counts as passed (`TOLVANA_FACE_PASS_MARK`). */
  facePassMark: number
  /** Newest client version the home screen is told of (`TOLVANA_NEWEST_VERSION`); the client is 1.1.9. */
  newestVersion: string
  /** The password a reset account gets (`TOLVANA_RESET_PASSWORD`), six digits; the client names it. */
  resetPassword: string
  /** Folder of the committed demo media served under "/media/" (not an environment variable). */
  mediaDir: string
}

interface SettingSpec {
  env: string
  key: Exclude<keyof Settings, 'mediaDir'>
  default: string
  parse: (raw: string, env: string) => Settings[keyof Settings]
}

function wholeNumber(min: number, max: number) {
  return (raw: string, env: string): number => {
    const n = Number(raw)
    if (!/^\d+$/.test(raw) || n < min || n > max) {
      throw new Error(`${env} must be a whole number from ${min} to ${max}, got "${raw}"`)
    }
    return n
  }
}

function positiveNumber(raw: string, env: string): number {
  const n = Number(raw)
  if (raw.trim() === '' || !Number.isFinite(n) || n <= 0) {
    throw new Error(`${env} must be a positive number, got "${raw}"`)
  }
  return n
}

function origin(raw: string, env: string): string {
  if (raw === '') return ''
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`${env} must be an http(s) origin such as https://example.com, got "${raw}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${env} must use http or https, got "${raw}"`)
  }
  return url.origin
}

const folder = (raw: string) => resolve(raw)

function versionText(raw: string, env: string): string {
  if (!/^\d+(\.\d+){0,3}$/.test(raw))
    throw new Error(`${env} must be a version such as 1.2.0, got "${raw}"`)
  return raw
}

function sixDigits(raw: string, env: string): string {
  if (!/^[0-9]{6}$/.test(raw)) throw new Error(`${env} must be six digits, got "${raw}"`)
  return raw
}

/** Every environment variable the server reads, with its default. */
export const SETTING_SPECS: readonly SettingSpec[] = [
  { env: 'PORT', key: 'port', default: '8080', parse: wholeNumber(0, 65535) },
  { env: 'TOLVANA_DATA_DIR', key: 'dataDir', default: './data', parse: folder },
  { env: 'TOLVANA_TOKEN_TTL_HOURS', key: 'tokenTtlHours', default: '72', parse: positiveNumber },
  { env: 'TOLVANA_TEST_CONTROL', key: 'testControl', default: '', parse: (raw) => raw === '1' },
  { env: 'TOLVANA_PUBLIC_URL', key: 'publicUrl', default: '', parse: origin },
  { env: 'TOLVANA_DEMO_PASSWORD', key: 'demoPassword', default: 'Tolvana2026', parse: (r) => r },
  { env: 'TOLVANA_CLIENT_DIR', key: 'clientDir', default: './dist', parse: folder },
  {
    env: 'TOLVANA_FACE_SIMILARITY',
    key: 'faceSimilarity',
    default: '86',
    parse: wholeNumber(0, 100),
  },
  { env: 'TOLVANA_FACE_PASS_MARK', key: 'facePassMark', default: '50', parse: wholeNumber(0, 100) },
  { env: 'TOLVANA_NEWEST_VERSION', key: 'newestVersion', default: '1.2.0', parse: versionText },
  { env: 'TOLVANA_RESET_PASSWORD', key: 'resetPassword', default: '123456', parse: sixDigits },
]

/** The demo media committed beside the server's sources. */
export const MEDIA_DIR = join(import.meta.dirname, '..', 'media')

/** Reads the settings from an environment; an unset or empty variable takes its default. */
export function readSettings(env: Partial<Record<string, string>>): Settings {
  const out: Record<string, unknown> = { mediaDir: MEDIA_DIR }
  for (const spec of SETTING_SPECS) {
    const raw = env[spec.env]
    out[spec.key] = spec.parse(raw === undefined || raw === '' ? spec.default : raw, spec.env)
  }
  return out as unknown as Settings
}
