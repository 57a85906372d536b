// How long a phone may keep each built file without asking again. A file whose name carries its
// content's hash never changes: kept a year and never checked. The page, the service worker and
// everything else without a hash is checked on every use (an unchanged file costs a 304), so a
// new build reaches the phone at its next start.

/** Built files named `<name>-<8-character hash>.<ext>` under assets/. */
const HASHED = /^assets\/[^/]+-[\w-]{8}\.\w+$/

/** The Cache-Control of a built file, by its path in the build folder (compressed copies too). */
export function cacheControlFor(path: string): string {
  const file = path
    .split('\\')
    .join('/')
    .replace(/\.(br|gz)$/, '')
  return HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache'
}
