// What the service worker and the page agree on, and the worker's pure rules (tested on their own).

/** The message a waiting version gets when a start hands over to it. */
export const HAND_OVER = 'hand-over'

/** Where uploaded and seeded pictures are kept once shown. */
export const PICTURE_CACHE = 'pictures'

/** Pictures of the service: uploads, the seeded ones and the service's own. */
export const PICTURE_PATHS = /^\/(uploads|mini|assets\/img)\/.+\.(png|jpe?g|gif|webp|svg)$/i

/**
 * Whether `url` opens the app's page: the scope itself or its index.html, any query (the route
 * is in the hash). Everything else on the origin (the console, uploads opened directly, test
 * pages) goes to the network.
 */
export function appPageAt(url: URL, scope: URL): boolean {
  if (url.origin !== scope.origin) return false
  return url.pathname === scope.pathname || url.pathname === `${scope.pathname}index.html`
}
