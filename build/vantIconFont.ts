import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Vant inlines its icon font into the icon CSS as base64 (about 30 KiB gzip), so every screen
 * that shows a toast would carry it. This moves the font into a file of its own, fetched only
 * when an icon is drawn, and drops the fallback that points at a font host on the internet.
 */
export function vantIconFont(cacheDir: string): Plugin {
  const require = createRequire(import.meta.url)
  const fontFile = join(cacheDir, 'vant-icon.woff2')
  const isIconCss = (id: string) =>
    /vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0] ?? '')
  return {
    name: 'tolvana-vant-icon-font',
    enforce: 'pre',
    config() {
      const css = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8')
      const m = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(css)
      if (!m?.[1]) throw new Error('the icon font was not found in the icon CSS')
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(fontFile, Buffer.from(m[1], 'base64'))
      return { resolve: { alias: { 'tolvana-vant-icon.woff2': fontFile } } }
    },
    transform(code, id) {
      if (!isIconCss(id)) return null
      const out = code.replace(
        /src:url\(data:font\/woff2[^)]*\)\s*format\("woff2"\)(,url\([^)]*\)\s*format\("[a-z]+"\))*/,
        'src:url("tolvana-vant-icon.woff2") format("woff2")',
      )
      if (out === code) throw new Error('the icon font face has changed shape')
      return { code: out, map: null }
    },
  }
}
