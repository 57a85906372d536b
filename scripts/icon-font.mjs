// Vant's icon stylesheet carries its font inline (about 25 KB compressed) inside the CSS that
// must arrive before the first paint. As a file of its own the font is fetched only when a
// page shows an icon, beside the page rather than ahead of it. And the app shows about a third
// of the kit's 259 icons: the font and the stylesheet keep those only (the font 25 → 9 KB, what
// a driver on one bar waits for before a page's icons show, and what the service worker fetches
// for the phone).
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import subsetFont from 'subset-font'

const INLINE_FONT = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/
const GLYPH = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
/** A word in quotes: an icon's name is written so wherever it is used ("arrow", 'info-o', `gift`). */
const WORD = /["'`]([a-z0-9][a-z0-9-]*)["'`]/g

/** The quoted words of the files under `dirs` whose names match `ext`. */
export function quotedWords(dirs, ext) {
  const words = new Set()
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else if (ext.test(name)) for (const m of readFileSync(path, 'utf8').matchAll(WORD)) words.add(m[1])
    }
  }
  for (const dir of dirs) walk(dir)
  return words
}

/**
 * The icons of `css` (the kit's stylesheet) that `words` name, as [name, code point]. The kit's
 * cell builds "arrow-up" and its kin from "arrow" and a direction: a name kept keeps those too.
 */
export function usedGlyphs(css, words) {
  const all = [...css.matchAll(GLYPH)].map((m) => [m[1], m[2]])
  const named = (name) => words.has(name) || (/^arrow-(up|down|left)$/.test(name) && words.has('arrow'))
  return all.filter(([name]) => named(name))
}

/** `css` with the rules of icons not in `kept` taken out. */
export function withGlyphs(css, kept) {
  const names = new Set(kept.map(([name]) => name))
  return css.replace(GLYPH, (rule, name) => (names.has(name) ? rule : ''))
}

export function iconFontFile({
  cacheDir = join(process.cwd(), 'node_modules', '.cache', 'vantrel'),
  sources = ['src', 'node_modules/vant/es'],
} = {}) {
  return {
    name: 'vantrel:icon-font-file',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      const file = id.split('?')[0]
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(file)) return null
      const m = INLINE_FONT.exec(code)
      if (!m) return null
      const kept = usedGlyphs(code, quotedWords(sources, /\.(vue|ts|js|mjs)$/))
      // No icon found (a tree laid out otherwise): the font and its rules stay whole.
      if (!kept.length) kept.push(...usedGlyphs(code, { has: () => true }))
      const text = kept.map(([, point]) => String.fromCodePoint(parseInt(point, 16))).join('')
      const font = await subsetFont(Buffer.from(m[1], 'base64'), text, { targetFormat: 'woff2' })
      mkdirSync(cacheDir, { recursive: true })
      const out = join(cacheDir, 'vant-icon.woff2')
      writeFileSync(out, font)
      const url = relative(dirname(file), out).split('\\').join('/')
      return { code: withGlyphs(code.replace(m[0], `url("${url}")`), kept), map: null }
    },
  }
}
