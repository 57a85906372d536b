// The URL hash mirrors the top page; the browser's back button closes the newest overlay, or
// with none open is back one page.
import { showToast } from 'vant/es/toast'
import { platform } from '@/platform'
import type { Navigator } from './navigator'
import type { PageEntry } from './context'
import { askToLeave, holdsUnsaved } from './leaving'
import { closeTopOverlay } from './overlays'

const EXIT_WINDOW_MS = 2000

export function syncHistory(stack: Navigator) {
  let lastRootBack = 0
  let installed = false
  /** The page the driver chose to leave with its input unsaved: the next back press takes it away. */
  let leaving: PageEntry | null = null
  const hashOf = () => '#' + (stack.top?.url ?? '')

  stack.onMove(({ kind }) => {
    if (!installed) return
    if (kind === 'open') history.pushState({ page: true }, '', hashOf())
    else history.replaceState({ page: true }, '', hashOf())
  })

  // Taken over once the first page has been drawn: writing the browser's history costs a
  // noticeable moment on a slow phone, and nothing needs it before the driver can act.
  requestAnimationFrame(() => setTimeout(install))

  function install() {
    installed = true
    // One guard entry below the app, so a back press on a root page reaches us instead of leaving.
    history.replaceState({ guard: true }, '')
    history.pushState({ page: true }, '', hashOf())
    // Ahead of the controls' own listeners (a capturing listener on the window runs first), so
    // that one back press closes one overlay and nothing else.
    window.addEventListener('popstate', onPopState, { capture: true })
  }

  function onPopState(e: PopStateEvent) {
    if (closeTopOverlay(stack.top)) {
      e.stopImmediatePropagation()
      history.pushState({ page: true }, '', hashOf())
      return
    }
    const top = stack.top
    if (stack.stack.length > 1) {
      if (top && top !== leaving && holdsUnsaved(top)) {
        // The page stays until the driver says to leave it.
        e.stopImmediatePropagation()
        history.pushState({ page: true }, '', hashOf())
        void askToLeave().then((leave) => {
          if (!leave || stack.top !== top) return
          leaving = top
          history.back()
        })
        return
      }
      leaving = null
      stack.back(1)
      return
    }
    // Root page: a second back press within two seconds leaves the app.
    history.pushState({ page: true }, '', hashOf())
    if (top?.route.isQuit) {
      const now = Date.now()
      if (now - lastRootBack < EXIT_WINDOW_MS) platform.phone.exit()
      else showToast('再按一次退出应用')
      lastRootBack = now
    }
  }
}
