// The app's files kept on the phone by its service worker (src/sw/sw.ts). Only a built app has
// one (the development server serves fresh modules), and only where the browser allows one: a
// secure origin (https, or the phone's own 127.0.0.1 / localhost).
import type { AppFilesService, Platform } from '../types'

/** How often a long-running app asks whether a newer version exists, at most (on coming back to the front). */
const RECHECK_MS = 60 * 60 * 1000

export function createBrowserAppFiles(log: Platform['log'], enabled = import.meta.env.PROD): AppFilesService {
  return {
    keep(onNewVersion) {
      const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined
      if (!enabled || !sw || !window.isSecureContext) return
      let told = false
      const tell = () => {
        // A version that arrives while an older one controls the page waits for the next start.
        if (told || !sw.controller) return
        told = true
        onNewVersion()
      }
      sw.register(`${import.meta.env.BASE_URL}sw.js`)
        .then((reg) => {
          // Some hosts (test browsers among them) refuse workers without a failure.
          if (!reg) return
          if (reg.waiting) tell()
          reg.addEventListener('updatefound', () => {
            const next = reg.installing
            next?.addEventListener('statechange', () => {
              if (next.state === 'installed') tell()
            })
          })
          let checked = Date.now()
          document.addEventListener('visibilitychange', () => {
            if (document.visibilityState !== 'visible' || Date.now() - checked < RECHECK_MS) return
            checked = Date.now()
            reg.update().catch(() => {})
          })
        })
        .catch((err: unknown) => log.info('离线缓存不可用', err))
    },
  }
}
