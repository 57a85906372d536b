// One live page on the stack: its route, query, hooks and the bits of bar state it may change.
import { reactive, type InjectionKey, type Ref } from 'vue'
import type { RouteDef } from '@/routes'
import type { Query } from './url'

export interface ShareCard {
  title?: string
  path?: string
  imageUrl?: string
}

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  shareAppMessage: ((from: { from: 'button' | 'menu'; target?: unknown }) => ShareCard | void)[]
}

export interface PageEntry {
  id: number
  route: RouteDef
  url: string
  query: Query
  hooks: PageHooks
  /** Reactive bar state: the title a page set at run time, and the pull-down spinner. */
  state: { title: string | null; refreshing: boolean; loaded: boolean; visible: boolean }
  scrollTop: number
}

let nextId = 1

export function createEntry(route: RouteDef, url: string, query: Query): PageEntry {
  return {
    id: nextId++,
    route,
    url,
    query,
    hooks: {
      load: [],
      show: [],
      hide: [],
      unload: [],
      pullDownRefresh: [],
      reachBottom: [],
      shareAppMessage: [],
    },
    state: reactive({ title: route.title, refreshing: false, loaded: false, visible: false }),
    scrollTop: 0,
  }
}

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')
/** The page's own scrolling element: long lists window their rows against it. */
export const PAGE_SCROLLER: InjectionKey<Readonly<Ref<HTMLElement | null>>> = Symbol('page-scroller')

export function runHooks<K extends keyof PageHooks>(
  entry: PageEntry,
  kind: K,
  ...args: Parameters<PageHooks[K][number]>
) {
  for (const fn of entry.hooks[kind]) {
    try {
      ;(fn as (...a: unknown[]) => unknown)(...args)
    } catch (err) {
      // A failing hook must not stop the others or the navigation that fired it; it is
      // logged like any other page fault.
      console.error('页面出错', `[page ${entry.route.path}] ${kind} hook failed`, err)
    }
  }
}
