// The page may arrive with a picture of the home tab's first screen, drawn by the service, so
// that a driver on weak signal sees the newest offers before the app's code has arrived. It
// takes no taps. The app takes it away once it shows its own first page: at once when that is
// not the home tab, otherwise as soon as the home tab has drawn its cards and first banner (or
// its empty feed), at the first touch, and at the latest after FIRST_SCREEN_MAX_MS. Any other
// page, or a message that must be seen (an expired login), takes it away at once.
export const FIRST_SCREEN_ID = 'first-screen'
export const FIRST_SCREEN_MAX_MS = 4000
const HOME = '/pages/home'
const CARD = '[data-cargo-id]'
/** The home tab with no offers to show, or a page that could not be loaded. */
const SETTLED = '.home__none, .page-failed'

/**
 * Whether the service's picture still covers the screen. Nothing the app draws is seen then,
 * so start-up work is cut into short tasks meanwhile (a cheap phone is never blocked for long).
 */
export function covered(doc: Document = document): boolean {
  // Asked while a long feed works out its rows: once the picture is gone, it stays gone.
  if (doc === document && uncovered) return false
  const up = !!doc.getElementById(FIRST_SCREEN_ID) && !doc.documentElement.classList.contains('first-screen-off')
  if (!up && doc === document) uncovered = true
  return up
}
let uncovered = false

interface Noted {
  cover: Element
  /** Cards of the picture on screen. */
  wanted: number
  /** Whether the picture shows the first banner. */
  banner: boolean
}
let noted: Noted | null = null

/**
 * Reads what the picture shows on screen. Called before the app changes the page, while the
 * browser's layout of the picture is still current, so reading it costs nothing; read later, it
 * would make the browser lay out the app's half-built page first.
 */
export function noteFirstScreen(doc: Document = document): void {
  const cover = doc.getElementById(FIRST_SCREEN_ID)
  noted = cover ? measure(cover, doc) : null
}

function measure(cover: Element, doc: Document): Noted {
  const view = doc.defaultView?.innerHeight ?? Infinity
  const wanted = [...cover.querySelectorAll(CARD)].filter((el) => el.getBoundingClientRect().top < view).length
  return { cover, wanted, banner: !!cover.querySelector('.fs-banner img') }
}

/** Takes the picture away while its release waits for the home tab's cards. */
let removeWaiting: (() => void) | null = null

/** Takes the picture away at once: nothing the app shows may stay hidden under it. */
export function dropFirstScreen(doc: Document = document): void {
  if (removeWaiting) removeWaiting()
  else doc.getElementById(FIRST_SCREEN_ID)?.remove()
}

/** Resolves once the picture is gone (at once when the page came without one). */
export function releaseFirstScreen(firstRoute: string | null, doc: Document = document): Promise<void> {
  const cover = doc.getElementById(FIRST_SCREEN_ID)
  const app = doc.getElementById('app')
  if (!cover) return Promise.resolve()
  return new Promise<void>((resolve) => {
    let done = false
    removeWaiting = remove
    const observer = new MutationObserver(() => check())
    const timer = setTimeout(() => remove(), FIRST_SCREEN_MAX_MS)
    const onTouch = () => remove()
    function remove() {
      if (done) return
      done = true
      if (removeWaiting === remove) removeWaiting = null
      observer.disconnect()
      clearTimeout(timer)
      doc.removeEventListener('pointerdown', onTouch, true)
      cover!.remove()
      // Nothing keeps the removed picture alive.
      if (noted?.cover === cover) noted = null
      resolve()
    }
    // As many cards as the picture shows on screen (or the feed's settled state), then two
    // frames, so that the app's rows have their measured places before the picture goes. The
    // picture shows the first banner: so must the app, or the banner would blink.
    const { wanted, banner } = noted?.cover === cover ? noted : measure(cover, doc)
    function check() {
      if (done || !app) return
      const cards = app.querySelectorAll(CARD).length
      const drawn = cards > 0 && cards >= wanted && (!banner || !!app.querySelector('.home__banner'))
      if (!drawn && !app.querySelector(SETTLED)) return
      observer.disconnect()
      requestAnimationFrame(() => requestAnimationFrame(() => remove()))
    }
    if (firstRoute !== HOME || !app) return remove()
    doc.addEventListener('pointerdown', onTouch, true)
    observer.observe(app, { childList: true, subtree: true })
    check()
  })
}
