import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Files that compress: the client's scripts, styles, page and pictures drawn as text. */
const TEXT = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/i
/** Below this a compressed copy saves less than the headers of the answer weigh. */
const MIN_BYTES = 512

/**
 * Writes a brotli (".br") and a gzip (".gz") copy beside every text file of a built client, the
 * strongest each method has, so that the server hands out compressed files without spending
 * time on them. A copy that would not be smaller than its file is not written.
 * Answers the files compressed.
 */
export async function precompressDir(dir: string): Promise<string[]> {
  const files: string[] = []
  const walk = async (d: string): Promise<void> => {
    for (const entry of await readdir(d, { withFileTypes: true })) {
      const path = join(d, entry.name)
      if (entry.isDirectory()) await walk(path)
      else if (TEXT.test(entry.name) && (await stat(path)).size >= MIN_BYTES) files.push(path)
    }
  }
  await walk(dir)
  await Promise.all(
    files.map(async (file) => {
      const raw = await readFile(file)
      const [br, gzipped] = await Promise.all([
        brotli(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
        gz(raw, { level: constants.Z_BEST_COMPRESSION }),
      ])
      if (br.length < raw.length) await writeFile(`${file}.br`, br)
      if (gzipped.length < raw.length) await writeFile(`${file}.gz`, gzipped)
    }),
  )
  return files
}

/** Pre-compresses the build's output once it is written. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'tolvana-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      await precompressDir(outDir)
    },
  }
}
