import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { defineConfig, loadEnv, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { vantIconFont } from './build/vantIconFont.ts'
import { checkPhoneSettings } from './build/phoneSettings.ts'
import { clientContentPolicy } from './build/contentPolicy.ts'
import { precompress } from './build/precompress.ts'

const root = import.meta.dirname
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }

/** Every address the stand-in back end answers, for the development server's proxy. */
const backEnd = process.env.TOLVANA_DEV_BACKEND ?? 'http://localhost:8080'
const proxied = ['/appApi', '/commonApi', '/coApi', '/files', '/media', '/connect', '/portal']

const config = {
  plugins: [
    vantIconFont(join(root, 'node_modules/.cache/tolvana')),
    vue(),
    // Vant components in templates are registered with their styles; logic code imports nothing from here.
    Components({ dts: false, resolvers: [VantResolver({ importStyle: 'css' })] }),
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
