// Each page's code, kept once it has arrived, so a page whose code is already here is built
// in the same pass as the shell around it instead of one turn later. A fetch that failed (weak
// signal) is not kept: the next use (the page's retry button, the page shown or opened again)
// fetches again, and the page host says so meanwhile instead of staying blank.
import { markRaw, type Component } from 'vue'
import type { RouteDef } from '@/routes'
import { onFirstUse } from '@/platform/firstUse'

const arrived = new WeakMap<RouteDef, Component>()
const fetches = new WeakMap<RouteDef, () => Promise<{ default: Component }>>()

export function loadPage(route: RouteDef): Promise<Component> {
  const known = arrived.get(route)
  if (known) return Promise.resolve(known)
  let fetch = fetches.get(route)
  if (!fetch) {
    // Start-up and the page's host ask at the same moment: one fetch serves both.
    fetch = onFirstUse(route.load)
    fetches.set(route, fetch)
  }
  return fetch().then((m) => {
    const page = markRaw(m.default)
    arrived.set(route, page)
    return page
  })
}

/** The page's code when it has arrived already. */
export function arrivedPage(route: RouteDef): Component | undefined {
  return arrived.get(route)
}
