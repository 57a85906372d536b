// The app's own build, plus a map of which source modules went into which file, so the
// benchmark can tell whether the home tab loads another page's code.
import { mergeConfig } from 'vite'
import base from '../vite.config.ts'

function moduleMap() {
  return {
    name: 'bench:module-map',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = {}
      for (const [file, out] of Object.entries(bundle)) {
        if (out.type !== 'chunk') continue
        chunks[file] = {
          isEntry: out.isEntry,
          isDynamicEntry: out.isDynamicEntry,
          facade: out.facadeModuleId ? rel(out.facadeModuleId) : null,
          imports: out.imports,
          modules: Object.entries(out.modules).map(([id, m]) => ({ id: rel(id), bytes: m.renderedLength })),
        }
      }
      this.emitFile({ type: 'asset', fileName: 'bench-modules.json', source: JSON.stringify(chunks) })
    },
  }
}

function rel(id) {
  const clean = id.replace(/^\0/, '').split('?')[0]
  const at = clean.indexOf(process.cwd() + '/')
  return at >= 0 ? clean.slice(at + process.cwd().length + 1) : clean
}

const config = mergeConfig(base, {
  plugins: [moduleMap()],
  build: { outDir: '.bench/dist', emptyOutDir: true },
  logLevel: 'warn',
})

// BENCH_WITHOUT=vantrel:home-startup,… builds without those plugins, to measure what they bring.
const without = new Set((process.env.BENCH_WITHOUT ?? '').split(',').filter(Boolean))
if (without.size) config.plugins = config.plugins.flat(Infinity).filter((p) => !(p && without.has(p.name)))

export default config
