// The app's identity, its routes (the table in ./routeTable with each page's loader) and tab bar.
import type { Component } from 'vue'
// Bundled with start-up: the entry page and the no-network page must open without a network.
import StartPage from './pages/start/start.vue'
import NoNetworkPage from './pages/no_network/index.vue'
import { routeTable, type RouteEntry } from './routeTable'

export const appIdentity = {
  name: 'Vantrel司机',
  versionName: '1.0.9',
  versionCode: 112,
} as const

export const windowDefaults = {
  navigationBarTextStyle: 'black' as 'black' | 'white',
  navigationBarTitleText: '',
  navigationBarBackgroundColor: '#ffffff',
  backgroundColor: '#ffffff',
}

export const ENTRY_ROUTE = '/pages/start/start'

export interface RouteDef extends Omit<RouteEntry, 'page' | 'bundled'> {
  load: () => Promise<{ default: Component }>
}

const pages = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  '!./pages/start/**',
  '!./pages/no_network/**',
  '!./pages/**/*.test.*',
])

const BUNDLED: Record<string, Component> = { 'start/start': StartPage, 'no_network/index': NoNetworkPage }

function loader(r: RouteEntry): () => Promise<{ default: Component }> {
  // A route without a page of its own (the showcase leads to it) shows only its title.
  const file = r.page ?? 'placeholder'
  const bundled = r.bundled ? BUNDLED[file] : undefined
  if (bundled) return () => Promise.resolve({ default: bundled })
  const load = pages[`./pages/${file}.vue`]
  if (!load) throw new Error(`page file missing: pages/${file}.vue`)
  return load
}

export const routes: RouteDef[] = routeTable.map((r) => {
  const { page: _page, bundled: _bundled, ...def } = r
  return { ...def, load: loader(r) }
})

export { tabBar, type TabItem } from './tabBar'

const byPath = new Map(routes.map((r) => [r.path, r]))

/** Route paths are case-sensitive: "/pages/my/userInfo/userInfo" and "/pages/my/userinfo" both exist. */
export function findRoute(path: string): RouteDef | undefined {
  const clean = '/' + path.replace(/^\/+/, '')
  return byPath.get(clean)
}
