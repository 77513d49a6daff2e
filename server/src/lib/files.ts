import { randomUUID } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { chinaDateParts } from './time.ts'

/** The picture formats the server accepts, told by their first bytes, never by a name. */
export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp'

const startsWith = (bytes: Uint8Array, sig: readonly number[], at = 0) =>
  bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b)

export function sniffImage(bytes: Uint8Array): ImageKind | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38, 0x37, 0x61])) return 'gif'
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38, 0x39, 0x61])) return 'gif'
  if (
    startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) &&
    startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)
  ) {
    return 'webp'
  }
  return null
}

/** What the store keeps: pictures, and the documents the server writes itself. */
export type StoredKind = ImageKind | 'pdf'

/** Folders of the store; chosen by the code that stores, never by anything a client sends. */
export type FileFolder = 'upload' | 'zoom' | 'risk' | 'base' | 'face' | 'study' | 'export'

/** URL prefix under which stored files are served. */
export const FILES_PREFIX = '/files'

export interface FileStore {
  /** Folder on disk that holds the files. */
  readonly root: string
  /**
   * Stores the bytes under a generated name and answers the relative address, such as
   * "/files/upload/2026/12/<uuid>.png".
   */
  save(bytes: Uint8Array, kind: StoredKind, folder: FileFolder): Promise<string>
  /** Removes every stored file. */
  clear(): Promise<void>
}

export function createFileStore(root: string, now: () => number): FileStore {
  mkdirSync(root, { recursive: true })
  return {
    root,
    async save(bytes, kind, folder) {
      const d = chinaDateParts(now())
      const month = String(d.month).padStart(2, '0')
      const rel = [folder, String(d.year), month, `${randomUUID()}.${kind}`]
      await mkdir(join(root, ...rel.slice(0, -1)), { recursive: true })
      await writeFile(join(root, ...rel), bytes, { flag: 'wx' })
      return `${FILES_PREFIX}/${rel.join('/')}`
    },
    async clear() {
      await rm(root, { recursive: true, force: true })
      await mkdir(root, { recursive: true })
    },
  }
}
