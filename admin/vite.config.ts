// The operator console: its own page, its own chunks, built into dist/admin and served by
// the service at /admin/. Nothing here is reachable from the driver app's modules.
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

const root = fileURLToPath(new URL('.', import.meta.url))
const servicePort = Number(process.env.SERVICE_PORT ?? 8787)

export default defineConfig({
  root,
  base: '/admin/',
  plugins: [
    vue(),
    // Element Plus controls are imported per component, with their styles.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)), '@admin': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('../dist/admin', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
    rolldownOptions: { checks: { pluginTimings: false } },
  },
  server: {
    port: Number(process.env.ADMIN_PORT ?? 5174),
    proxy: { '/admin-api': { target: `http://127.0.0.1:${servicePort}` }, '/uploads': { target: `http://127.0.0.1:${servicePort}` } },
  },
})
