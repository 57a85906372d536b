// Links that open the app: the custom scheme ("vantrel://pages/home?superior_uid=7") and the
// share page's web address (App Links / Universal Links, "https://<host>/pages/home?…", or
// its hash form "…/#/pages/home?…"). Only the app's own pages are entered.

/** The app route and query a link names ("/pages/home?superior_uid=7"), or null. */
export function routeOfLink(link: string): string | null {
  let rest: string
  const scheme = /^([a-z][a-z0-9+.-]*):\/\/(.*)$/i.exec(link.trim())
  if (!scheme) return null
  if (/^https?$/i.test(scheme[1])) {
    let u: URL
    try {
      u = new URL(link)
    } catch {
      return null
    }
    rest = u.hash.startsWith('#/') ? u.hash.slice(1) : u.pathname + u.search
  } else {
    rest = '/' + scheme[2].replace(/^\/+/, '')
  }
  const [path, query = ''] = rest.split('?', 2) as [string, string?]
  if (!/^\/pages(\/[A-Za-z0-9_-]+)+$/.test(path)) return null
  return query ? `${path}?${query}` : path
}
