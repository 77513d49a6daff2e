import { spawnSync, type SpawnSyncOptions, type SpawnSyncReturns } from 'node:child_process'
import { join } from 'node:path'

/**
 * The Capacitor CLI needs Node 22 while the project runs on Node 20. The npm registry's `node`
 * package carries a Node binary for the platform it is installed on (Linux, macOS, Windows; x64
 * and arm64); npx keeps it in npm's own cache, so nothing is installed globally and the client's
 * dependencies stay as they are. The first run fetches it (about 30 MB), later runs reuse it.
 */
export const NODE_22 = 'node@22.23.3'

export const projectRoot = join(import.meta.dirname, '..', '..')

const cli = join(projectRoot, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor')

/** Runs `cap <args>` under Node 22 in `cwd` (the project itself unless told otherwise). */
export function capacitor(
  args: string[],
  options: SpawnSyncOptions & { cwd?: string } = {},
): SpawnSyncReturns<string> {
  const windows = process.platform === 'win32'
  const quote = (a: string) => (windows && /\s/.test(a) ? `"${a}"` : a)
  return spawnSync('npx', ['--yes', NODE_22, cli, ...args].map(quote), {
    cwd: projectRoot,
    encoding: 'utf8',
    // npx is a .cmd script on Windows, which only a shell starts.
    shell: windows,
    ...options,
  }) as SpawnSyncReturns<string>
}
