// Builds the operator console (admin/) into dist/admin once the driver app's build has
// written dist/, so one `vite build` makes both and no console module enters the app's graph.
import { build } from 'vite'

export function consoleBuild() {
  let mode = 'production'
  let logLevel
  let skip = false
  return {
    name: 'console-build',
    apply: 'build',
    configResolved(config) {
      mode = config.mode
      logLevel = config.logLevel
      skip = !!config.build.watch || config.build.outDir.replace(/\\/g, '/').split('/').pop() !== 'dist'
    },
    async closeBundle() {
      if (skip) return
      await build({ configFile: new URL('../admin/vite.config.ts', import.meta.url).pathname, mode, logLevel })
    },
  }
}
