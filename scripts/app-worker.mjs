// The service worker (src/sw/sw.ts) built beside the app with the list of files it keeps, and
// the web manifest that lets a driver add the app to the home screen.
import { VitePWA } from 'vite-plugin-pwa'

export const MANIFEST = {
  name: 'Vantrel司机',
  short_name: 'Vantrel司机',
  description: '畜禽运输司机找货',
  lang: 'zh-CN',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#ffffff',
  background_color: '#ffffff',
  icons: [
    { src: '/static/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/static/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/static/app/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

export function appWorker() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/sw',
    filename: 'sw.ts',
    // The app registers the worker itself, once its first page has settled (src/shell/appWorker.ts).
    injectRegister: false,
    // The icons are among the shipped pictures below already.
    includeManifestIcons: false,
    manifest: MANIFEST,
    injectManifest: {
      // The page, the code and styles, the map of the pages' files, the icon font and the
      // pictures the app ships; not the compressed copies (the service picks those per
      // request), nor files of the benchmarks.
      globPatterns: [
        'index.html',
        'assets/**/*.{js,css,woff2,json}',
        'static/**/*.{png,svg,jpg,jpeg,gif,webp}',
      ],
      globIgnores: ['**/*.br', '**/*.gz', 'bench-*'],
      // The start-up files are built with their hash; the rest carry it in their revision.
      dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.\w+$/,
      maximumFileSizeToCacheInBytes: 1024 * 1024,
      minify: true,
    },
  })
}
