// Which API paths the app calls, and which routes make each call. The paths are the
// contract's (src/api/paths.ts) and the routes the app's own table (src/routeTable.ts), both
// imported; which page may make a call comes from the import graph, read with the TypeScript
// and Vue compilers' parsers (a path written in a component or composable belongs to every
// page that imports it).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'
import { parse as parseSfc } from '@vue/compiler-sfc'
import { apiPathList, isApiPath } from '../../../src/api/paths'
import { routeTable as appRoutes } from '../../../src/routeTable'

const ROOT = process.cwd()
const SRC = join(ROOT, 'src')

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) walk(p, out)
    else if (/\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) && !/\.d\.ts$/.test(name)) out.push(p)
  }
  return out
}

function resolveImport(from: string, spec: string): string | null {
  let base: string
  if (spec.startsWith('@/')) base = join(SRC, spec.slice(2))
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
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
  /** A route without a page of its own (or a showcase route): nothing to walk yet. */
  placeholder: boolean
}

/** The app's route table, each route with its page file. */
export function routeTable(): RouteInfo[] {
  return appRoutes.map((r) => ({
    path: r.path,
    file: r.page === null ? null : join(SRC, 'pages', `${r.page}.vue`),
    isTabBar: !!r.isTabBar,
    placeholder: r.page === null,
  }))
}

/** A source file's script: the file itself, or a component's script blocks. */
function scriptOf(file: string): string {
  const text = readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return text
  const { descriptor } = parseSfc(text, { filename: file })
  return [descriptor.script?.content ?? '', descriptor.scriptSetup?.content ?? ''].join('\n')
}

/** The modules a script imports (static, re-exported and dynamic imports). */
function importsOf(script: string): string[] {
  return ts.preProcessFile(script, true, true).importedFiles.map((f) => f.fileName)
}

/** The contract's paths written as string literals in a script. */
function pathsIn(script: string): string[] {
  const found: string[] = []
  const visit = (node: ts.Node) => {
    if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && isApiPath(node.text))
      found.push(node.text)
    ts.forEachChild(node, visit)
  }
  visit(ts.createSourceFile('x.ts', script, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS))
  return found
}

export interface ApiUse {
  path: string
  /** Source files that write the path (relative to the project). */
  files: string[]
  /** Routes whose page (or something it imports) writes the path. */
  routes: string[]
}

/** Every API path the app calls, each with the routes that may call it. */
export function apiUses(): ApiUse[] {
  const files = walk(SRC)
  const imports = new Map<string, Set<string>>()
  const paths = new Map<string, Set<string>>()
  for (const f of files) {
    const script = scriptOf(f)
    const deps = new Set<string>()
    for (const spec of importsOf(script)) {
      const r = resolveImport(f, spec)
      if (r) deps.add(r)
    }
    imports.set(f, deps)
    // The contract itself names every path; it calls none.
    if (f.startsWith(join(SRC, 'api') + '/')) continue
    for (const path of pathsIn(script)) {
      const set = paths.get(path) ?? new Set<string>()
      set.add(f)
      paths.set(path, set)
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

/**
 * What the lists lack, for a suite to assert: every route has its page file, every path of
 * the contract is called somewhere in the app, and every call is a path of the contract.
 */
export function listProblems(routes: RouteInfo[] = routeTable(), uses: ApiUse[] = apiUses()): string[] {
  const problems: string[] = []
  if (routes.length !== appRoutes.length) problems.push(`${routes.length} routes of ${appRoutes.length}`)
  for (const r of routes)
    if (r.file && !existsSync(r.file)) problems.push(`${r.path}: no page file ${relative(ROOT, r.file)}`)
  const called = new Set(uses.map((u) => u.path))
  for (const p of apiPathList)
    if (!called.has(p)) problems.push(`${p}: in the contract, called nowhere in the app`)
  if (uses.length !== apiPathList.length)
    problems.push(`${uses.length} paths called, ${apiPathList.length} in the contract`)
  return problems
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
