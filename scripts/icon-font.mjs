// Vant's icon stylesheet carries its font inline (about 25 KB compressed) inside the CSS that
// must arrive before the first paint. As a file of its own the font is fetched only when a
// page shows an icon, beside the page rather than ahead of it.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'

const INLINE_FONT = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/

export function iconFontFile({ cacheDir = join(process.cwd(), 'node_modules', '.cache', 'vantrel') } = {}) {
  return {
    name: 'vantrel:icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(file)) return null
      const m = INLINE_FONT.exec(code)
      if (!m) return null
      mkdirSync(cacheDir, { recursive: true })
      const font = join(cacheDir, 'vant-icon.woff2')
      writeFileSync(font, Buffer.from(m[1], 'base64'))
      const url = relative(dirname(file), font).split('\\').join('/')
      return { code: code.replace(m[0], `url("${url}")`), map: null }
    },
  }
}
