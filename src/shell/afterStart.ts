// What start-up does once the first page has settled, at idle time so that it never competes
// with what the driver is looking at: the other tabs' code is fetched (a tap on a tab then waits
// for its data only), and the app is kept on the phone for the next start, which then needs no
// network to draw. A newer version found meanwhile waits for the next start; the driver is told
// once.
import { findRoute } from '@/routes'
import { tabBar } from '@/tabBar'
import { platform } from '@/platform'
import { toast } from '@/common/ui'
import { loadPage } from './pageCode'

export const NEW_VERSION_TEXT = '发现新版本，重启后生效'

/** Runs `fn` when the browser is idle, within `timeout` ms at the latest. */
export function whenIdle(fn: () => void, timeout = 2000): void {
  const w = window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }
  if (w.requestIdleCallback) w.requestIdleCallback(fn, { timeout })
  else setTimeout(fn, 50)
}

/** Once the first page (`firstRoute`) has settled. */
export function afterFirstPage(firstRoute: string | null): void {
  const others = tabBar.list.map((t) => t.pagePath).filter((p) => p !== firstRoute)
  // One tab per idle spell: evaluating a page's code is work for a cheap phone.
  const next = () => {
    const path = others.shift()
    const route = path ? findRoute(path) : undefined
    if (!route) {
      resumeOutbox()
      return keepApp()
    }
    loadPage(route)
      .catch(() => undefined)
      .then(() => whenIdle(next))
  }
  whenIdle(next)
}

/** Trips and washes saved without signal before this start go in now (the hauler's outbox). */
function resumeOutbox() {
  if (!platform.store.get('tripOutbox') && !platform.store.get('washOutbox')) return
  import('@/composables/hauler/outbox').then((m) => m.sendPendingAndSay()).catch(() => undefined)
}

function keepApp() {
  platform.appFiles.keep(() => toast(NEW_VERSION_TEXT, 'none', 3000))
}
