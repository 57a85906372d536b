// Start-up always lands on the home tab. Two hints in the built index.html shorten the way:
// the home page's first calls leave with the page (src/shell/early-requests.js) and the home
// page's code is fetched together with the start-up code instead of after it has run.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'

/** `pageModule`: the page's source path, e.g. "src/pages/home/index.vue". */
export function homeStartup({ pageModule, earlyScript }) {
  let base = '/'
  let domain = ''
  let earlyFile = ''
  return {
    name: 'vantrel:home-startup',
    apply: 'build',
    configResolved(config) {
      base = config.base
      domain = (config.env.VITE_DOMAIN ?? '').trim()
    },
    buildStart() {
      const source = readFileSync(earlyScript)
      const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8)
      earlyFile = `assets/early-requests-${hash}.js`
      this.emitFile({ type: 'asset', fileName: earlyFile, source })
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const tags = [
          // A plain script: it runs as soon as it arrives, always before the app's module (the
          // browser still fetches the files named after it meanwhile). Deferred, it would
          // wait for the app's code to arrive.
          { tag: 'script', attrs: { src: base + earlyFile, ...(domain ? { 'data-domain': domain } : {}) }, injectTo: 'head-prepend' },
        ]
        const bundle = ctx.bundle
        if (!bundle) return tags
        const chunks = Object.values(bundle).filter((o) => o.type === 'chunk')
        const page = chunks.find((c) => c.facadeModuleId && c.facadeModuleId.split('?')[0].endsWith('/' + pageModule))
        if (!page) return tags
        const entry = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]))
        const js = []
        const css = new Set()
        const seen = new Set()
        const visit = (file) => {
          if (seen.has(file) || entry.has(file)) return
          seen.add(file)
          const c = bundle[file]
          if (!c || c.type !== 'chunk') return
          js.push(file)
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
          for (const i of c.imports) visit(i)
        }
        visit(page.fileName)
        for (const f of js) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' })
        for (const f of css) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' })
        return tags
      },
    },
  }
}
