// The page's first frame comes before the app's code runs: the service's picture of the first
// screen is drawn as soon as the page and its styles are in, not after the app's start-up
// work. The app's files are on their way meanwhile (the page names them), so the wait is one
// frame. A page opened in the background starts at once: it draws no frames.
import { inNativeShell } from './platform/native/detect'

declare global {
  interface Window {
    /** Set by the page's early script: says that the app's code did not arrive. */
    __codeFailed?: () => void
  }
}

const start = () => {
  import('./main')
    .then(
      (m) => m.startApp(),
      (err: unknown) => {
        // The app's code did not arrive: the page's early script says so and offers to load again.
        window.__codeFailed?.()
        throw err
      },
    )
    .catch((err) => console.error('start-up failed', err))
}

// Inside the phone shell the platform is the shell's plugins: loaded (with the stored values
// the pages read at once) before the app starts. Its chunk shares code with the start-up file,
// which is why loading that file starts nothing (main.ts's startApp does).
const startInShell = () => {
  import('./platform/native')
    .then((m) => m.createNativePlatform())
    .then((p) => {
      window.__nativePlatform = p
    })
    .catch((err) => console.error('phone services failed to start', err))
    .finally(start)
}

if (inNativeShell()) startInShell()
else if (document.visibilityState === 'hidden') start()
else requestAnimationFrame(() => setTimeout(start))
