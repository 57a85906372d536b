import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from './scripts/precompress.mjs'
import { iconFontFile } from './scripts/icon-font.mjs'
import { homeStartup } from './scripts/home-startup.mjs'
import { firstScreenRenderer } from './scripts/first-screen.mjs'
import { appWorker } from './scripts/app-worker.mjs'
import { consoleBuild } from './scripts/console-build.mjs'

// The local service listens here during `npm run dev`; Vite proxies API and picture paths to it.
const servicePort = Number(process.env.SERVICE_PORT ?? 8787)
const proxied = ['/api', '//api', '/mini', '/assets', '/uploads', '/__test', '/__sim']

// The control kit's icon font names a third-party host as its fallback source; the app ships
// the font itself and its policy loads fonts only from its own origin.
const ownFontsOnly = {
  name: 'own-fonts-only',
  enforce: 'pre' as const,
  transform(code: string, id: string) {
    if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0]!)) return null
    return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '')
  },
}

export default defineConfig({
  plugins: [
    ownFontsOnly,
    vue(),
    // Vant controls are imported per component so each page chunk carries only what it uses.
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontFile(),
    homeStartup({
      pageModule: 'src/pages/home/index.vue',
      startModule: 'src/main.ts',
      earlyScript: 'src/shell/early-requests.js',
      // A shared offer opens its detail.
      linkedPages: ['src/pages/hydtl/hydtl.vue'],
    }),
    // The service's picture of the first screen, drawn by the app's own components.
    firstScreenRenderer({ entry: 'src/shell/firstScreen/render.ts' }),
    // The service worker that keeps the app on the phone, and the app's manifest.
    appWorker(),
    // Brotli and gzip copies beside the built files: the service sends them as they are.
    precompress(),
    // The operator console: a separate build into dist/admin, after the driver app's.
    consoleBuild(),
  ],
  resolve: { alias: { '@': new URL('./src', import.meta.url).pathname } },
  // The plugin-timing report is noise on every build; the benchmarks measure what matters.
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    rolldownOptions: { checks: { pluginTimings: false } },
  },
  server: {
    port: Number(process.env.PORT ?? 5173),
    proxy: Object.fromEntries(
      proxied.map((p) => [p, { target: `http://127.0.0.1:${servicePort}`, changeOrigin: false }]),
    ),
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'admin/**/*.test.ts', 'scripts/**/*.test.mjs'],
    server: { deps: { inline: ['vant'] } },
  },
})
