// Route paths with queries, as pages write them: "/pages/hydtl/hydtl?id=3&from=home".

export type Query = Record<string, string>

export interface ParsedUrl {
  path: string
  query: Query
}

/**
 * Splits a route path from its query. Values stay exactly as written: a sender that
 * encoded a value gets it back encoded and decodes it itself.
 */
export function parseUrl(url: string): ParsedUrl {
  const at = url.indexOf('?')
  const rawPath = at < 0 ? url : url.slice(0, at)
  const path = '/' + rawPath.replace(/^\/+/, '')
  const query: Query = {}
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      if (key) query[key] = eq < 0 ? '' : pair.slice(eq + 1)
    }
  }
  return { path, query }
}

function decodeOnce(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** An address-bar hash was percent-encoded by the browser: decode each value once. */
export function parseHash(hash: string): ParsedUrl | null {
  const body = hash.replace(/^#/, '')
  if (!body.startsWith('/')) return null
  const parsed = parseUrl(body)
  const query: Query = {}
  for (const [k, v] of Object.entries(parsed.query)) query[decodeOnce(k)] = decodeOnce(v)
  return { path: decodeOnce(parsed.path), query }
}

export function buildUrl(path: string, query: Query): string {
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${v}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}
