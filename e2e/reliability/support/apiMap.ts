// Which API paths the app calls, and which routes make each call. The paths come from the
// source itself (every 'api/…' text under src/), so a page that lands with a new call is
// picked up on the next run; the routes come from the route table and the import graph
// (a path written in a component or composable belongs to every page that imports it).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

const ROOT = process.cwd()
const SRC = join(ROOT, 'src')
// A path in quotes ('api/…', '/api/…'), or after the service address in a template
// (`${config.domain}/api/…`, as the uploads write it).
const API_RE = /(?:['"`]\/?|\$\{[^}]*\}\/)(api\/[A-Za-z0-9_]+\/[A-Za-z0-9_]+)['"`]/g
const IMPORT_RE = /(?:import|export)[^'"`]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) walk(p, out)
    else if (/\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) && !/\.d\.ts$/.test(name)) out.push(p)
  }
  return out
}

function resolveImport(from: string, specifier: string): string | null {
  let base: string
  if (specifier.startsWith('@/')) base = join(SRC, specifier.slice(2))
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier)
  else return null
  for (const c of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts'), join(base, 'index.vue')]) {
    if (existsSync(c) && statSync(c).isFile()) return c
  }
  return null
}

export interface RouteInfo {
  path: string
  file: string | null
  isTabBar: boolean
  /** Still the stand-in page (or a showcase route): nothing to walk yet. */
  placeholder: boolean
}

/** The route table read from src/routes.ts, each route with its page file. */
export function routeTable(): RouteInfo[] {
  const text = readFileSync(join(SRC, 'routes.ts'), 'utf8')
  const out: RouteInfo[] = []
  // An entry runs from its `{ path: '…'` to the brace that closes it, on one line or several.
  for (const m of text.matchAll(/\{\s*path:\s*'([^']+)'/g)) {
    let depth = 0
    let end = text.length
    for (let i = m.index; i < text.length; i++) {
      if (text[i] === '{') depth++
      else if (text[i] === '}' && --depth === 0) {
        end = i
        break
      }
    }
    const rest = text.slice(m.index + m[0].length, end)
    const pageFile = /page\('([^']+)'\)/.exec(rest)?.[1]
    const bundled = /default:\s*(\w+)/.exec(rest)?.[1]
    let file: string | null = null
    if (pageFile) file = join(SRC, 'pages', `${pageFile}.vue`)
    else if (bundled) {
      const imp = new RegExp(`import\\s+${bundled}\\s+from\\s+'([^']+)'`).exec(text)?.[1]
      if (imp) file = resolveImport(join(SRC, 'routes.ts'), imp)
    }
    out.push({
      path: m[1]!,
      file,
      isTabBar: /isTabBar:\s*true/.test(rest),
      placeholder: file ? isPlaceholder(file) : true,
    })
  }
  return out
}

/**
 * What is wrong with the route table as read: nothing read, fewer routes than the table
 * declares (an entry the reading missed walks nowhere, silently), a page file that is not there.
 */
export function routeTableProblems(routes: RouteInfo[] = routeTable()): string[] {
  const declared = readFileSync(join(SRC, 'routes.ts'), 'utf8').match(/\bpath:\s*'\/pages\//g)?.length ?? 0
  const problems: string[] = []
  if (routes.length === 0) problems.push('no route read from src/routes.ts')
  if (routes.length !== declared) problems.push(`${routes.length} routes read, ${declared} declared`)
  for (const r of routes)
    if (r.file && !existsSync(r.file)) problems.push(`${r.path}: no page file ${relative(ROOT, r.file)}`)
  if (!routes.some((r) => r.isTabBar)) problems.push('no tab route read')
  return problems
}

/** The stand-in pages only render the shared placeholder with the route's title. */
export function isPlaceholder(file: string): boolean {
  if (!existsSync(file)) return true
  const text = readFileSync(file, 'utf8')
  return /pages\/placeholder\.vue/.test(text) && text.split('\n').length <= 12
}

export interface ApiUse {
  path: string
  /** Source files that write the path (relative to the project). */
  files: string[]
  /** Routes whose page (or something it imports) writes the path. */
  routes: string[]
}

/** Every API path under src/, each with the routes that may call it. */
export function apiUses(): ApiUse[] {
  const files = walk(SRC)
  const imports = new Map<string, Set<string>>()
  const paths = new Map<string, Set<string>>()
  for (const f of files) {
    const text = readFileSync(f, 'utf8')
    const deps = new Set<string>()
    for (const m of text.matchAll(IMPORT_RE)) {
      const r = resolveImport(f, (m[1] ?? m[2])!)
      if (r) deps.add(r)
    }
    imports.set(f, deps)
    for (const m of text.matchAll(API_RE)) {
      const set = paths.get(m[1]!) ?? new Set<string>()
      set.add(f)
      paths.set(m[1]!, set)
    }
  }
  // Frame files (store, request layer, utilities) are imported by nearly everything; their
  // calls are mapped by FRAME_CALLS instead of by the graph.
  const frame = (f: string) =>
    /[/\\]src[/\\](store|common|shell|platform|api)[/\\]|[/\\]src[/\\]main\.ts$/.test(f)
  const routes = routeTable()
  const reach = new Map<string, Set<string>>()
  function closure(file: string): Set<string> {
    const seen = new Set<string>()
    const stack = [file]
    while (stack.length) {
      const f = stack.pop()!
      if (seen.has(f)) continue
      seen.add(f)
      for (const d of imports.get(f) ?? []) if (!frame(d)) stack.push(d)
    }
    return seen
  }
  for (const r of routes) if (r.file) reach.set(r.path, closure(r.file))
  const out: ApiUse[] = []
  for (const [path, set] of [...paths].sort(([a], [b]) => a.localeCompare(b))) {
    const where = [...set]
    const rs = new Set<string>(FRAME_CALLS[path] ?? [])
    for (const [route, files] of reach) if (where.some((f) => files.has(f))) rs.add(route)
    out.push({ path, files: where.map((f) => relative(ROOT, f)), routes: [...rs] })
  }
  return out
}

/** Calls the frame makes for pages: which routes show their effect. */
const FRAME_CALLS: Record<string, string[]> = {
  'api/user/index': ['/pages/home', '/pages/my', '/pages/my/userInfo/userInfo'],
  'api/common/new_init': ['/pages/home'],
  // The picture upload of the certification, feedback and profile pages (velq.uploadImg).
  'api/common/upload': ['/pages/my/rz/submit', '/pages/my/feedback', '/pages/my/userInfo/userInfo'],
}

/** Query parameters a route needs to do its work (ids of seeded or created records). */
export const ROUTE_QUERY: Record<string, string> = {
  '/pages/hydtl/hydtl': 'id=1',
  '/pages/clearCar/details/details': 'id=1',
  '/pages/clearCar/clearCar': 'lat=31.2304&lng=121.4737',
  '/pages/clearCar/clearList/clearList': 'navActive=1',
  '/pages/clearCar/clearList/editClear/editClear': 'id=1',
  '/pages/clearCar/clearList/editService/editService': 'id=1',
  '/pages/dingyue/luxian/luxian': 'id=1',
  '/pages/dingyue/new/new': 'id=1',
  '/pages/home/msg/systemmsgdetails': 'msgId=1',
  '/pages/richText/richText': 'id=agreement&type=3',
  '/pages/xieyi': `title=用户协议&content=${encodeURIComponent('<p>用户协议正文</p>')}`,
}

/** A second visit for routes whose query picks another call. */
export const EXTRA_VISITS: { route: string; query: string }[] = [
  { route: '/pages/richText/richText', query: 'id=1&type=1' },
  { route: '/pages/richText/richText', query: 'id=1&type=2' },
  { route: '/pages/dingyue/new/new', query: '' },
]

/** Routes the walks never open: start-up and the offline page have their own checks. */
export const NOT_WALKED = new Set(['/pages/start/start', '/pages/init', '/pages/no_network'])

export function routeUrl(route: string, query = ROUTE_QUERY[route] ?? ''): string {
  return query ? `${route}?${query}` : route
}
