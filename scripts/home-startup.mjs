// Start-up mostly lands on the home tab. The build shortens the way: the home page's first
// calls leave with the page (src/shell/early-requests.js), what the home page shares with other
// pages travels in the start-up file, the home page's styles travel in start-up's style sheet
// and its code (one file) is asked for by the early script, so both arrive beside the start-up
// code instead of after it has run. A link to another page takes that page's files instead:
// the early script finds them in the map the page names (`data-routes`) and leaves the home
// tab's own files out (its code, and any style sheet of its own, marked `data-home`).
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { minifySync } from 'vite'

const PRELOAD_HELPER = /vite\/preload-helper/
const BARREL = /node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
const CONTROL_STYLE = /^(.*node_modules[\\/]vant[\\/]es[\\/][\w-]+[\\/])style[\\/]index\.mjs$/
/** A style sheet, or a component's styles. */
const STYLE = /\.css$|[?&]type=style(&|$)/
/** Start-up's style sheet: written into the page, so no file of start-up's code waits for it. */
const STARTUP_CSS = /(^|\/)startup-[\w-]+\.css$/

const DEPS_LIST = /(const __vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=)(\[[^\]]*\])/
const DEPS_CALL = /__vite__mapDeps\(\[([\d,]*)\]\)/g

/**
 * `code` with the files `gone` taken out of the list of files its dynamic imports load first
 * (the list, and each import's numbers into it).
 */
export function withoutDeps(code, gone) {
  const found = DEPS_LIST.exec(code)
  if (!found) return code
  const list = JSON.parse(found[2])
  if (!list.some((f) => gone.has(f))) return code
  const kept = []
  const moved = list.map((f) => (gone.has(f) ? -1 : kept.push(f) - 1))
  return code.replace(found[0], found[1] + JSON.stringify(kept)).replace(DEPS_CALL, (_all, nums) => {
    const next = nums
      .split(',')
      .filter(Boolean)
      .map((n) => moved[Number(n)])
      .filter((n) => n >= 0)
    return `__vite__mapDeps([${next.join(',')}])`
  })
}

/**
 * The early script's map (as JSON) of `pages`, [route, [code, styles]] each, files by their
 * number in its `files`: with `lead` first (`home`: files, numbered too) and `tail` after.
 */
export function routeMap(pages, { base, home } = {}, tail = {}) {
  const files = []
  const index = (f) => {
    const at = files.indexOf(f)
    return at >= 0 ? at : files.push(f) - 1
  }
  const routes = {}
  for (const [route, [js, css]] of pages) routes[route] = [js.map(index), css.map(index)]
  const lead = base === undefined ? {} : { base }
  return JSON.stringify({ ...lead, files, ...(home ? { home: home.map(index) } : {}), routes, ...tail })
}

/**
 * A page's key in the map from its source file: "src/pages/hydtl/hydtl.vue" → "pages/hydtl/hydtl".
 * The early script looks a route up as it is and with "/index" after it ("/pages/classify" is
 * "src/pages/classify/index.vue").
 */
export function routeKey(file) {
  return file.replace(/^src\//, '').replace(/\.vue$/, '')
}

/**
 * `pageModule`: the page's source path, e.g. "src/pages/home/index.vue"; `startModule`: the
 * start-up code the entry loads once the first frame is drawn, e.g. "src/main.ts";
 * `linkedPages`: pages that links from outside open (their source paths).
 */
export function homeStartup({ pageModule, startModule, earlyScript, linkedPages = [] }) {
  let base = '/'
  let domain = ''
  /** The early script, minified. */
  let earlySource = ''
  /** The style sheets written into the page, as the bundle names them. */
  const inlined = new Set()
  /** The map of every page's own files, a file of its own. */
  let allPages = null
  let root = process.cwd()
  /** Start-up's own modules. */
  const startupGroup = new Set()
  /** The home page and what it needs beyond start-up, other pages' own modules excepted. */
  const homeGroup = new Set()
  /** The home page's styles and those of what it needs beyond start-up. */
  const homeStyles = new Set()
  return {
    name: 'vantrel:home-startup',
    apply: 'build',
    // On a phone's connection the browser opens a handful of connections per host, so every
    // extra file on the way to the first cards queues the home page's first calls behind it.
    // What the home page needs beyond start-up therefore travels as one file (and one style
    // sheet) instead of one per component; pages keep their own files.
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  // The loader of later files stays with the entry, which needs it first. The
                  // home tab's styles join start-up's: one style sheet for the service's picture
                  // of the home tab, and no extra files for a link to another page (about 2 KB
                  // of styles it does not use).
                  {
                    name: 'startup',
                    test: (id) => (startupGroup.has(id) && !PRELOAD_HELPER.test(id)) || homeStyles.has(id),
                    includeDependenciesRecursively: false,
                  },
                  // The home page itself travels with its parts: one file after start-up.
                  {
                    name: 'home-parts',
                    test: (id) => homeGroup.has(id),
                    includeDependenciesRecursively: false,
                  },
                ],
              },
            },
          },
        },
      }
    },
    configResolved(config) {
      base = config.base
      root = config.root
      domain = (config.env.VITE_DOMAIN ?? '').trim()
    },
    buildEnd() {
      startupGroup.clear()
      homeGroup.clear()
      homeStyles.clear()
      const ids = [...this.getModuleIds()]
      const known = new Set(ids)
      const reach = (starts) => {
        const seen = new Set()
        const todo = [...starts]
        while (todo.length) {
          const id = todo.pop()
          if (seen.has(id)) continue
          seen.add(id)
          // The kit's index names every control it has, so its imports are not followed. A
          // control used by a template is imported through that index together with its own
          // style module: the style module leads to the control's own modules instead.
          if (BARREL.test(id)) continue
          const style = CONTROL_STYLE.exec(id)
          if (style && known.has(style[1] + 'index.mjs')) todo.push(style[1] + 'index.mjs')
          for (const next of this.getModuleInfo(id)?.importedIds ?? []) todo.push(next)
        }
        return seen
      }
      const page = `${root}/${pageModule}`
      if (!known.has(page)) return
      // The entry itself stays a file of its own when it only loads the start-up code.
      const start = startModule && known.has(`${root}/${startModule}`) ? `${root}/${startModule}` : null
      const startup = reach(start ? [start] : ids.filter((id) => this.getModuleInfo(id)?.isEntry))
      const pagesDir = `${root}/src/pages/`
      for (const id of startup) startupGroup.add(id)
      const isPage = (id) => id.split('?')[0].startsWith(pagesDir)
      // A link from outside (a shared offer's detail) needs start-up and its page's own file and
      // nothing else: what such a page draws with, the parts it shares with the home tab among
      // them, travels with start-up. Every extra file costs a phone's few connections a round
      // trip, and the home tab's parts (its long list above all) are not for that page.
      const linked = reach(linkedPages.map((p) => `${root}/${p}`).filter((id) => known.has(id)))
      for (const id of linked) if (!isPage(id)) startupGroup.add(id)
      const ownOrShared = (id) => !isPage(id) || id.split('?')[0] === page
      for (const id of reach([page])) {
        if (startupGroup.has(id) || !ownOrShared(id)) continue
        if (STYLE.test(id)) homeStyles.add(id)
        else homeGroup.add(id)
      }
    },
    buildStart() {
      // Minified: it travels in the page, read before the page's picture.
      const out = minifySync(earlyScript, readFileSync(earlyScript, 'utf8'), {
        compress: { target: 'es2020' },
        mangle: true,
      })
      if (out.errors?.length) this.error(`${earlyScript}: ${out.errors[0].message}`)
      // Never the end of its own element, whatever its strings hold.
      earlySource = out.code.replace(/<\/(script)/gi, '<\\/$1')
      inlined.clear()
      allPages = null
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // The early script and start-up's style sheet are written into the page, after the
        // start-up code's own tags (so the browser has asked for that code before it reads
        // them): on a phone's line every file before the first screen costs a round trip (on a
        // weak signal, most of a second), and the page could show nothing until both had come.
        // A plain script: it runs as the page is read, before the service's picture of the
        // first screen below it, and always before the app's module. (The service allows it
        // by its hash: server/lib/guards.ts.)
        const tags = [
          {
            tag: 'script',
            attrs: domain ? { 'data-domain': domain } : {},
            children: earlySource,
            injectTo: 'head',
          },
        ]
        const bundle = ctx.bundle
        if (!bundle) return { html, tags }
        html = html.replace(/<link rel="stylesheet"[^>]*?href="([^"]+)"[^>]*>\s*/g, (tag, href) => {
          const file = href.startsWith(base) ? href.slice(base.length) : href
          const sheet = bundle[file]
          if (!STARTUP_CSS.test(file) || !sheet || sheet.type !== 'asset') return tag
          inlined.add(file)
          tags.push({ tag: 'style', children: String(sheet.source), injectTo: 'head' })
          return ''
        })
        const chunks = Object.values(bundle).filter((o) => o.type === 'chunk')
        const facade = (mod) =>
          chunks.find((c) => c.facadeModuleId && c.facadeModuleId.split('?')[0].endsWith('/' + mod))
        // The start-up code and the home page sit in their groups' files, which have no single
        // facade module.
        const holding = (mod) =>
          chunks.find((c) =>
            (c.moduleIds ?? Object.keys(c.modules)).some((id) => id.split('?')[0].endsWith('/' + mod)),
          )
        const page = facade(pageModule) ?? holding(pageModule)
        if (!page) return { html, tags }
        // What the entry loads before it runs: the page names it already.
        const entry = new Set()
        const close = (file) => {
          if (entry.has(file)) return
          entry.add(file)
          for (const i of bundle[file]?.imports ?? []) close(i)
        }
        for (const c of chunks) if (c.isEntry) close(c.fileName)
        const start = startModule ? holding(startModule) : null
        /** The files `from` loads before it runs, not counting those in `have`, in load order. */
        const needs = (from, have) => {
          const js = []
          const css = []
          const seen = new Set(have)
          const visit = (file) => {
            if (seen.has(file) || entry.has(file)) return
            seen.add(file)
            const c = bundle[file]
            if (!c || c.type !== 'chunk') return
            js.push(file)
            for (const i of c.imports) visit(i)
            // A file's styles after those of the files it builds on, as the loader would apply them.
            for (const f of c.viteMetadata?.importedCss ?? []) if (!css.includes(f)) css.push(f)
          }
          visit(from)
          return { js, css }
        }
        const startup = start ? needs(start.fileName, []) : { js: [], css: [] }
        const home = needs(page.fileName, startup.js)
        const homeCss = home.css.filter((f) => !startup.css.includes(f))
        // The home tab's own files are marked: the early script drops them for a link to another page.
        const mark = (attrs, own) => (own ? { ...attrs, 'data-home': '' } : attrs)
        // Applied at once rather than only fetched: the page's loader then finds its style
        // sheets in place and does not wait for them again before drawing the page. Named
        // first, right after the early calls: the page is drawn once they are in (the service
        // sends a picture of the first screen with it), and a phone opens only a few
        // connections at a time, so they must not queue behind the code.
        for (const f of [...startup.css, ...homeCss])
          tags.push({
            tag: 'link',
            attrs: mark({ rel: 'stylesheet', crossorigin: true, href: base + f }, homeCss.includes(f)),
            injectTo: 'head-prepend',
          })
        // Fetched at a lower priority than the style sheets, so that the first screen is drawn
        // before the line is given to the code. The home tab's own code is not named here: the
        // browser fetches whatever the page names before any script has read the route, so a
        // link to another page would pay for it. The early script asks for it on the home tab.
        for (const f of startup.js)
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: base + f },
            injectTo: 'head',
          })
        // For a link straight to another page: each page's own files beyond start-up, which the
        // early script fetches at once instead of the home tab's. The page carries those of the
        // pages links from outside open; the map of every page is a file the early script asks
        // for on a link to any other (on every start, the page's bytes come before all else).
        const ownFiles = (c) => {
          const { js, css } = needs(c.fileName, startup.js)
          return [js, css.filter((f) => !startup.css.includes(f))]
        }
        const pages = []
        for (const c of chunks) {
          const id = c.facadeModuleId?.split('?')[0]
          if (!c.isDynamicEntry || !id?.startsWith(`${root}/src/pages/`) || c === page) continue
          pages.push([routeKey(id.slice(root.length + 1)), ownFiles(c)])
        }
        const all = routeMap(pages)
        allPages = {
          fileName: `assets/routes-${createHash('sha256').update(all).digest('hex').slice(0, 8)}.json`,
          source: all,
        }
        const linked = new Set(linkedPages.map(routeKey))
        const inPage = routeMap(
          pages.filter(([route]) => linked.has(route)),
          { base, home: home.js },
          { more: allPages.fileName },
        )
        tags[0].attrs['data-routes'] = inPage
        return { html, tags }
      },
    },
    // The style sheets now in the page are no file of the app's any more (nor of its worker's
    // list), and the loader no longer asks for them before the code that needed them runs.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (allPages) this.emitFile({ type: 'asset', ...allPages })
        if (!inlined.size) return
        for (const out of Object.values(bundle)) {
          if (out.type === 'chunk') out.code = withoutDeps(out.code, inlined)
        }
        for (const file of inlined) delete bundle[file]
      },
    },
  }
}
