// Each page's code, kept once it has arrived, so a page whose code is already here is built
// in the same pass as the shell around it instead of one turn later.
import { markRaw, type Component } from 'vue'
import type { RouteDef } from '@/routes'

const arrived = new WeakMap<RouteDef, Component>()

export function loadPage(route: RouteDef): Promise<Component> {
  const known = arrived.get(route)
  if (known) return Promise.resolve(known)
  return route.load().then((m) => {
    const page = markRaw(m.default)
    arrived.set(route, page)
    return page
  })
}

/** The page's code when it has arrived already. */
export function arrivedPage(route: RouteDef): Component | undefined {
  return arrived.get(route)
}
