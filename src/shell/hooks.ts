// Page events as composables a page calls in setup.
import { getCurrentInstance, getCurrentScope, inject, onScopeDispose } from 'vue'
import { PAGE_ENTRY, runHooks, type PageEntry, type PageHooks, type ShareCard } from './context'
import { pageStack } from './navigator'
import type { Query } from './url'

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]) {
  const entry = getCurrentInstance() ? inject(PAGE_ENTRY, null) : null
  if (!entry) {
    console.warn(`on ${kind} registered outside a page`)
    return
  }
  const list = entry.hooks[kind] as PageHooks[K][number][]
  list.push(fn)
  onScopeDispose(() => {
    const at = list.indexOf(fn)
    if (at >= 0) list.splice(at, 1)
  })
}

/** Runs once, after the page is created, with the route's query values as they were written. */
export const onLoad = (fn: (query: Query) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onShareAppMessage = (
  fn: (from: { from: 'button' | 'menu'; target?: unknown }) => ShareCard | void,
) => register('shareAppMessage', fn)

/** The page this component lives in (its own entry on the stack). */
export function usePage(): PageEntry | null {
  return getCurrentInstance() ? inject(PAGE_ENTRY, null) : null
}

/**
 * Runs `fn` after `ms` if `entry` is still the page on top by then (no entry: it simply waits).
 * A driver who has gone back or opened another page meanwhile is not moved on from there.
 */
export function laterOnTop(
  entry: PageEntry | null | undefined,
  fn: () => void,
  ms: number,
): ReturnType<typeof setTimeout> {
  return setTimeout(() => {
    if (!entry || pageStack.top === entry) fn()
  }, ms)
}

/**
 * For a page that leaves by itself a moment after a success (the toast has been read): gives
 * `later(fn, ms)`, `laterOnTop` for the calling page, whose wait also ends with the page.
 * Called in a page's setup.
 */
export function useLeaveLater(): (fn: () => void, ms: number) => void {
  const entry = usePage()
  let timer: ReturnType<typeof setTimeout> | undefined
  if (getCurrentScope()) onScopeDispose(() => clearTimeout(timer))
  return (fn, ms) => {
    clearTimeout(timer)
    timer = laterOnTop(entry, fn, ms)
  }
}

function currentOrTop(): PageEntry | undefined {
  return usePage() ?? pageStack.top
}

/**
 * Sets a page's title: the given page's (a reply that arrives after the driver moved on must
 * not retitle the page on top), else the calling page's, else the top page's.
 */
export function setNavigationBarTitle(title: string, page?: PageEntry | null) {
  const entry = page ?? currentOrTop()
  if (entry) entry.state.title = title
}

export function stopPullDownRefresh() {
  for (const e of pageStack.alive) e.state.refreshing = false
}

export function startPullDownRefresh() {
  const entry = pageStack.top
  if (entry?.route.pullDownRefresh) {
    entry.state.refreshing = true
    runHooks(entry, 'pullDownRefresh')
  }
}

/** Asks the top page (or the given one) for its share card. */
export function requestShareCard(
  from: 'button' | 'menu' = 'button',
  target?: unknown,
): ShareCard | undefined {
  const entry = pageStack.top
  if (!entry) return undefined
  let card: ShareCard | undefined
  for (const fn of entry.hooks.shareAppMessage) card = fn({ from, target }) || card
  return card
}
