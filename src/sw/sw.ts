/// <reference lib="webworker" />
// The app's service worker: a second start draws from the phone, not from the network.
//
// - The app's code, styles, icon font and shipped pictures are kept when this version is
//   installed (the build lists them, each with its revision) and served from the phone.
// - The app's page is the one kept with this version: the page as built, with a picture of the
//   home tab's frame (title, banner's room, feed bar, tab bar) and no offers, because the offers
//   of a kept page would be old. It is served at once, network or not; the app's early calls and
//   its own cards bring the fresh offers. The service's picture with the newest offers is for the
//   first visit, when the code still has to come over the network. Offline, the kept page starts
//   the app, whose start page finds no network and shows its own no-network page.
// - Uploaded and seeded pictures are kept as they are first shown (cache first, bounded in
//   entries and age): their addresses name a file that never changes.
// - API calls are never answered here: they are POSTs and go to the network as always, so no
//   page ever sees an old reply. (The area tree and the livestock categories are kept by the
//   request layer itself, checked against the service's version on every start.)
// - A new version waits until the next start: a page never runs half old, half new code. The
//   running app tells the driver once that one is waiting; the next start hands over to it.
import {
  cleanupOutdatedCaches,
  matchPrecache,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { clientsClaim } from 'workbox-core'
import { HAND_OVER, PICTURE_CACHE, PICTURE_PATHS, appPageAt } from './rules'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] }

const SHELL = 'index.html'
const scope = new URL(self.registration.scope)
/** The service the app talks to: its own origin, unless the build names another. */
const service = new URL(import.meta.env.VITE_DOMAIN || self.location.origin).origin

/** Hand-overs to a waiting version tried by this worker; a version that never takes over is given up on. */
let handOvers = 0

registerRoute(
  ({ request, url }) => request.mode === 'navigate' && appPageAt(url, scope),
  async ({ request }) => {
    const waiting = self.registration.waiting
    if (waiting && handOvers < 2 && (await self.clients.matchAll({ type: 'window' })).length < 2) {
      // A start, and no other window runs this version: the new one takes over now. The page
      // answered here reloads as soon as the new version controls it, so the app the driver
      // gets is all new.
      handOvers++
      waiting.postMessage({ type: HAND_OVER })
      return handOverPage()
    }
    return (await matchPrecache(SHELL)) ?? fetch(request)
  },
)

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

registerRoute(
  ({ request, url }) =>
    request.method === 'GET' && url.origin === service && PICTURE_PATHS.test(url.pathname),
  new CacheFirst({
    cacheName: PICTURE_CACHE,
    plugins: [
      // Only whole pictures: no errors, no opaque replies (a browser counts those at several MB each).
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
)

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === HAND_OVER) void self.skipWaiting()
})

// Once active (only ever at a start, see above), this version serves the page that asked.
clientsClaim()

/**
 * A blank white page that reloads once the new version controls it (the claim above), and after
 * three seconds in any case. It has no policy of its own, so its one line of script may run.
 */
function handOverPage(): Response {
  const html =
    '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    '<body style="background:#fff"><script>' +
    "navigator.serviceWorker.addEventListener('controllerchange',function(){location.reload()});" +
    'setTimeout(function(){location.reload()},3000)</script>'
  return new Response(html, {
    headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
  })
}
