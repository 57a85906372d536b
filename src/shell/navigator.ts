// The navigation stack. Every move is tagged with its kind before it happens; the kind
// decides which pages are created, hidden, shown and destroyed.
import { shallowReactive } from 'vue'
import { findRoute, type RouteDef } from '@/routes'
import { createEntry, runHooks, type PageEntry } from './context'
import { parseUrl, type Query } from './url'

export type MoveKind = 'open' | 'redirect' | 'relaunch' | 'switchTab' | 'back'

export interface NavError {
  errMsg: string
}

export interface Move {
  kind: MoveKind
  from: PageEntry | undefined
  to: PageEntry
}

type MoveListener = (move: Move) => void

export class Navigator {
  /** The visible stack, bottom first. A tab page, when present, is at the bottom. */
  readonly stack = shallowReactive<PageEntry[]>([])
  /** Tab pages stay alive while another tab is shown, until a relaunch. */
  readonly tabs = shallowReactive(new Map<string, PageEntry>())
  private listeners: MoveListener[] = []

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every page instance that is alive: rendered, shown only when on top. */
  get alive(): PageEntry[] {
    const out = [...this.tabs.values()]
    for (const e of this.stack) if (!out.includes(e)) out.push(e)
    return out
  }

  onMove(fn: MoveListener): () => void {
    this.listeners.push(fn)
    return () => (this.listeners = this.listeners.filter((l) => l !== fn))
  }

  open(url: string): Promise<void> {
    return this.go('open', url, (route, query) => {
      if (route.isTabBar) return this.tabStack(route, url, query)
      return { stack: [...this.stack, createEntry(route, url, query)], destroyed: [] }
    })
  }

  redirect(url: string): Promise<void> {
    return this.go('redirect', url, (route, query) => {
      if (route.isTabBar) return this.tabStack(route, url, query)
      const top = this.top
      const below = this.stack.slice(0, -1)
      const destroyed = top && !this.isTab(top) ? [top] : []
      return { stack: [...below, createEntry(route, url, query)], destroyed }
    })
  }

  relaunch(url: string): Promise<void> {
    return this.go('relaunch', url, (route, query) => {
      const destroyed = this.alive
      const entry = createEntry(route, url, query)
      return { stack: [entry], destroyed, newTab: route.isTabBar ? entry : undefined, clearTabs: true }
    })
  }

  switchTab(url: string): Promise<void> {
    return this.go('switchTab', url, (route, query) => {
      if (!route.isTabBar) return null
      return this.tabStack(route, url, query)
    })
  }

  /** Back `delta` pages, never past the bottom page. */
  back(delta = 1): Promise<void> {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    if (n < 1) return Promise.resolve()
    const keep = this.stack.slice(0, this.stack.length - n)
    const destroyed = this.stack.slice(this.stack.length - n).filter((e) => !this.isTab(e))
    this.commit('back', keep, destroyed)
    return Promise.resolve()
  }

  private isTab(entry: PageEntry): boolean {
    return this.tabs.get(entry.route.path) === entry
  }

  private tabStack(route: RouteDef, url: string, query: Query) {
    const existing = this.tabs.get(route.path)
    const entry = existing ?? createEntry(route, url, query)
    const destroyed = this.stack.filter((e) => !this.isTab(e))
    return { stack: [entry], destroyed, newTab: existing ? undefined : entry }
  }

  private go(
    kind: MoveKind,
    url: string,
    plan: (
      route: RouteDef,
      query: Query,
    ) => { stack: PageEntry[]; destroyed: PageEntry[]; newTab?: PageEntry; clearTabs?: boolean } | null,
  ): Promise<void> {
    const { path, query } = parseUrl(url)
    const route = findRoute(path)
    if (!route) {
      const err: NavError = { errMsg: `${kind}:fail page "${path}" is not found` }
      console.error(err.errMsg)
      return Promise.reject(err)
    }
    const next = plan(route, query)
    if (!next) {
      const err: NavError = { errMsg: `${kind}:fail can only switch to a tab page` }
      console.error(err.errMsg)
      return Promise.reject(err)
    }
    if (next.clearTabs) this.tabs.clear()
    if (next.newTab) this.tabs.set(route.path, next.newTab)
    this.commit(kind, next.stack, next.destroyed)
    return Promise.resolve()
  }

  private commit(kind: MoveKind, stack: PageEntry[], destroyed: PageEntry[]) {
    const from = this.top
    const to = stack[stack.length - 1]!
    if (from && from !== to) {
      from.state.visible = false
      // The leaving page is told first: hidden when it stays alive, unloaded when it goes.
      if (destroyed.includes(from)) runHooks(from, 'unload')
      else if (from.state.loaded) runHooks(from, 'hide')
    }
    for (const e of [...destroyed].reverse()) if (e !== from) runHooks(e, 'unload')
    for (const e of destroyed) if (this.tabs.get(e.route.path) === e) this.tabs.delete(e.route.path)
    this.stack.splice(0, this.stack.length, ...stack)
    to.state.visible = true
    // A page that was created earlier comes back as the same instance; a new one shows after it mounts.
    if (from !== to && to.state.loaded) runHooks(to, 'show')
    for (const l of this.listeners) l({ kind, from, to })
  }
}

export const pageStack = new Navigator()
