import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { defineConfig, loadEnv, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentInfo, ComponentResolver } from 'unplugin-vue-components/types'
import { vantIconFont } from './build/vantIconFont.ts'
import { checkPhoneSettings } from './build/phoneSettings.ts'
import { clientContentPolicy } from './build/contentPolicy.ts'
import { precompress } from './build/precompress.ts'
import { bundles } from './build/chunks.ts'

const root = import.meta.dirname

/**
 * Vant's components taken from their own modules rather than the library's index, so that the
 * module graph holds only the components in use (the chunking below reads it). A name without
 * such a module stays with the index.
 */
function vantByPath(resolver: ComponentResolver): ComponentResolver {
  if (typeof resolver === 'function') return resolver
  const own = (info: ComponentInfo, name: string): ComponentInfo => {
    if (info.from !== 'vant/es' || `Van${info.name ?? ''}` !== name) return info
    const dir = (info.name ?? '').replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
    const file = `vant/es/${dir}/index.mjs`
    return existsSync(join(root, 'node_modules', file)) ? { ...info, from: file } : info
  }
  return {
    ...resolver,
    resolve: async (name: string) => {
      const info = await resolver.resolve(name)
      return info && typeof info === 'object' ? own(info, name) : info
    },
  }
}

const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }

/** Every address the stand-in back end answers, for the development server's proxy. */
const backEnd = process.env.TOLVANA_DEV_BACKEND ?? 'http://localhost:8080'
const proxied = ['/appApi', '/commonApi', '/coApi', '/files', '/media', '/connect', '/portal']

const config = {
  plugins: [
    vantIconFont(join(root, 'node_modules/.cache/tolvana')),
    // The toasts and dialogs in one chunk; the home screen, where every sign-in lands, in one more.
    bundles([
      { name: 'ui', from: join(root, 'src/platform/browser/vantUi.ts') },
      { name: 'home', from: join(root, 'src/pages/home/home/index.ts') },
    ]),
    vue(),
    // Vant components in templates are registered with their styles; logic code imports nothing from here.
    Components({ dts: false, resolvers: [vantByPath(VantResolver({ importStyle: 'css' }))] }),
  ],
  resolve: { alias: { '@': join(root, 'src') } },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { target: 'es2022', chunkSizeWarningLimit: 700 },
  server: {
    proxy: Object.fromEntries(
      proxied.map((p) => [p.startsWith('/coApi') ? '^/coApi' : p, { target: backEnd }]),
    ),
  },
} satisfies UserConfig

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, root, 'VITE_')
  const policy = clientContentPolicy(mode, env)
  // `vite build --mode phone` makes the client of the Android and iOS apps.
  if (mode === 'phone') {
    checkPhoneSettings(env)
    return { ...config, plugins: [...config.plugins, policy] }
  }
  // A served client goes out compressed; the phone apps read their files from the device.
  return { ...config, plugins: [...config.plugins, policy, precompress()] }
})
