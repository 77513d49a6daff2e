// The two builds the benchmark measures, made with the project's own configuration: the client,
// and the bare Vue page beside it under /bare/, so that one server hands out both.
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'

const root = join(import.meta.dirname, '..', '..')

export interface Builds {
  /** The built client, with the bare page in its folder "bare". */
  clientDir: string
  /** Files of the client that hold charting-library code, by address ("/assets/..."). */
  chartFiles: Set<string>
}

interface Chunk {
  type: string
  fileName: string
  moduleIds?: string[]
}

function outputsOf(result: unknown): Chunk[] {
  const outs = (Array.isArray(result) ? result : [result]) as { output?: Chunk[] }[]
  return outs.flatMap((o) => o.output ?? [])
}

export async function makeBuilds(cacheDir: string): Promise<Builds> {
  rmSync(cacheDir, { recursive: true, force: true })
  mkdirSync(cacheDir, { recursive: true })
  const clientDir = join(cacheDir, 'client')
  const quiet = { logLevel: 'warn' as const, configFile: join(root, 'vite.config.ts') }
  const client = await build({ ...quiet, build: { outDir: clientDir, emptyOutDir: true } })
  await build({
    ...quiet,
    root: join(root, 'scripts/bench/bare'),
    base: '/bare/',
    build: { outDir: join(clientDir, 'bare'), emptyOutDir: true },
  })
  const chartFiles = new Set(
    outputsOf(client)
      .filter(
        (c) =>
          c.type === 'chunk' &&
          (c.moduleIds ?? []).some((id) => /node_modules[\\/](echarts|zrender)[\\/]/.test(id)),
      )
      .map((c) => `/${c.fileName}`),
  )
  if (chartFiles.size === 0) throw new Error('no chunk of the build holds the charting library')
  return { clientDir, chartFiles }
}
