// The service draws the home tab's first screen into the app's page with the app's own
// components. After the app's build this builds that renderer (`entry`) for Node, into its own
// folder beside the app's (`dist` → `dist-ssr/first-screen.mjs`), from the same sources and in
// the same mode, so the components' scoped style names match the app's style sheets.
import { basename, dirname, join, resolve } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export function firstScreenRenderer({ entry }) {
  let config
  return {
    name: 'vantrel:first-screen',
    apply: (_c, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(c) {
      config = c
    },
    async closeBundle() {
      const outDir = resolve(config.root, config.build.outDir)
      await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        logLevel: config.logLevel === 'info' ? 'warn' : config.logLevel,
        // Controls resolved as in the app; their rules come with the app's style sheets.
        plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: false })], dts: false })],
        resolve: { alias: config.resolve.alias },
        define: { 'process.env.NODE_ENV': JSON.stringify('production') },
        // Vue included: the renderer loads from wherever the build was put.
        ssr: { noExternal: true, target: 'node' },
        build: {
          ssr: entry,
          outDir: join(dirname(outDir), `${basename(outDir)}-ssr`),
          emptyOutDir: true,
          target: 'node20',
          minify: false,
          copyPublicDir: false,
          rolldownOptions: {
            output: { entryFileNames: 'first-screen.mjs' },
            checks: { pluginTimings: false },
          },
        },
      })
    },
  }
}
