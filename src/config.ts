// App configuration. `domain` is the service base address (scheme and host, no trailing "/").
// Build setting VITE_DOMAIN; by default the origin that serves the app, so the built app and
// the local service on one origin work with no setting at all.
function defaultDomain(): string {
  const set = (import.meta.env.VITE_DOMAIN as string | undefined)?.trim()
  if (set) return set.replace(/\/+$/, '')
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080'
}

export const config = {
  domain: defaultDomain(),
  /** Request, connect, upload and download time-outs. */
  networkTimeout: 60000,
  simulator: import.meta.env.VITE_SIMULATOR === '1',
}
