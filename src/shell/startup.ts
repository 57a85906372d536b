// Start-up, in the order a driver sees it. The page may arrive with a picture of the home tab's
// first screen, drawn by the service (see ./firstScreen), so that on weak signal the newest
// offers show before the app's code has arrived. Nothing the app draws is seen while the
// picture covers the screen, so start-up is cut meanwhile into short tasks, one after another
// (a cheap phone is never blocked for long):
//   1. the app and its stores;  2. the app's frame;  3. the first page's host (bar, scroller);
//   4. the page itself, then its load hooks;  5. the tab bar;  and on the home tab, its top,
//   its feed bar and its list, the list's rows a few per frame.
// The picture takes no taps; it goes once the app shows its own first page: at once when that
// is not the home tab, otherwise as soon as the home tab has drawn its cards and first banner
// (or its empty feed), at the first swipe, and at the latest after FIRST_SCREEN_MAX_MS. A tap on
// it meanwhile is kept (by the page's early script) and replayed on the app's own card, call
// control or tab once the picture is gone.
// A link to an offer gets a picture of its page instead, asked for by the page's early script
// and put in when it arrives first; it goes as soon as the app's page shows the offer, and from
// then on one arriving late is not put in.
// (The home page's first calls leave even earlier, with the page: see ./early-requests.js.)
import { onMounted, ref, watch, type App, type Ref } from 'vue'
import { nextTask } from '@/common/timing'
import { ENTRY_ROUTE, findRoute } from '@/routes'
import { pageStack } from './navigator'
import { loadPage } from './pageCode'
import { afterFirstPage } from './afterStart'
import { parseUrl } from './url'
import { DETAIL_PAGE } from './firstScreen/contract'

export interface StartUp {
  /** The app and its stores. */
  launch(): App
  /** Where start-up goes first, asked once the app and its stores exist; a failure opens the entry page. */
  firstUrl(): Promise<string>
}

/**
 * Runs start-up: call it before the app changes anything on the page. Resolves once the first
 * page has been opened (a move made before then would be replaced by it).
 */
export function startUp({ launch, firstUrl }: StartUp): Promise<void> {
  noteFirstScreen()
  // The picture is of one page: any other (the sign-in page after an expired login, a page
  // opened meanwhile) is shown at once, never under it.
  pageStack.onMove(({ to }) => {
    if (to.route.path !== pictureOf()) dropFirstScreen()
  })
  const launched = nextTask().then(launch)
  const mounted = launched.then(async (app) => {
    await nextTask()
    app.mount('#app')
  })
  let opened!: () => void
  const firstOpened = new Promise<void>((resolve) => (opened = resolve))
  launched
    .then(firstUrl)
    .then(async (url) => {
      await mounted
      await openFirst(url, opened)
    })
    .catch(async () => {
      await mounted
      void releaseFirstScreen(null)
      await pageStack.relaunch(ENTRY_ROUTE)
      opened()
    })
  return firstOpened
}

/**
 * The first page's code is awaited before it is opened, so the first frame that shows anything
 * shows the page itself, not an empty frame around it. A failure to load is left to the page's
 * own retry.
 */
async function openFirst(url: string, opened: () => void) {
  const route = findRoute(parseUrl(url).path)
  if (route) await loadPage(route).catch(() => undefined)
  loadPictureBanner()
  // The page is built in a task of its own, apart from the start-up code's own run.
  await nextTask()
  await pageStack.relaunch(url)
  opened()
  // The picture stays until this page has drawn the same; then the rest waits for idle time.
  await releaseFirstScreen(route ? route.path : null)
  afterFirstPage(route ? route.path : null)
}

/** Runs `fn` now, or in a task of its own while the picture covers the screen. */
export function inItsOwnTask(fn: () => void): void {
  if (covered()) void nextTask().then(fn)
  else fn()
}

/**
 * How many of a page's `parts` may be drawn: all of them at once, or, while the picture covers
 * the screen, the first one and then one more per task once the page is mounted.
 */
export function usePartsInTasks(parts: number): Ref<number> {
  const built = ref(covered() ? 1 : parts)
  onMounted(async () => {
    while (built.value < parts) {
      await nextTask()
      built.value++
    }
  })
  return built
}

/** Whether something `wanted` may be drawn: at once, or a task after it is first wanted while covered. */
export function useWantedInTask(wanted: () => boolean): Ref<boolean> {
  const ready = ref(!covered())
  if (!ready.value) {
    const stop = watch(wanted, (w) => {
      if (!w) return
      stop()
      void nextTask().then(() => (ready.value = true))
    })
  }
  return ready
}

export const FIRST_SCREEN_ID = 'first-screen'
export const FIRST_SCREEN_MAX_MS = 4000
const HOME = '/pages/home'
const CARD = '[data-cargo-id]'
/** The home tab with no offers to show or none to come (its first page failed), or a page that could not be loaded. */
const SETTLED = '.home__none, .home__failed, .page-failed'

/**
 * Whether the service's picture of the first cards still covers the screen. The page a service
 * worker kept carries the home tab's frame alone: the app's code is on the phone then, and
 * start-up runs at full speed behind it.
 */
export function covered(doc: Document = document): boolean {
  // Asked while a long feed works out its rows: once the picture is gone, it stays gone.
  if (doc === document && uncovered) return false
  const cover = doc.getElementById(FIRST_SCREEN_ID)
  const up =
    !!cover && !doc.documentElement.classList.contains('first-screen-off') && !!cover.querySelector(CARD)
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
  const wanted = [...cover.querySelectorAll(CARD)].filter(
    (el) => el.getBoundingClientRect().top < view,
  ).length
  return { cover, wanted, banner: !!cover.querySelector('.home__banner') }
}

/**
 * The picture's banner comes without its address (see ./firstScreen/render.ts), so that on a thin
 * line its bytes do not hold back the app's code; that code is here now, so the banner may load.
 * The app's own carousel, drawn a moment later, finds it on its way or loaded.
 */
export function loadPictureBanner(doc: Document = document): void {
  for (const img of doc.querySelectorAll<HTMLImageElement>(`#${FIRST_SCREEN_ID} img[data-src]`)) {
    if (!img.getAttribute('src')) img.src = img.dataset.src ?? ''
  }
}

/** Takes the picture away while its release waits for the home tab's cards. */
let removeWaiting: ((replay: boolean) => void) | null = null

/** The page the picture shows: the home tab, or the page a link opened (on its way, or shown). */
function pictureOf(doc: Document = document): string {
  const cover = doc.getElementById(FIRST_SCREEN_ID)
  if (cover) return cover.getAttribute('data-page') ?? HOME
  return (doc.defaultView as TapWindow | null)?.__firstScreenComing || HOME
}

/** Takes the picture away at once: nothing the app shows may stay hidden under it. */
export function dropFirstScreen(doc: Document = document): void {
  // Another page is shown: a tap on the picture is not for it.
  closePictures(doc)
  if (removeWaiting) removeWaiting(false)
  else doc.getElementById(FIRST_SCREEN_ID)?.remove()
}

/** What of the picture the driver's first tap hit, as the page's early script kept it (./early-requests.js). */
export type FirstScreenTap =
  | { card: string; call?: boolean }
  | { tab: number }
  /** Any other part, by its first class name and its place among the picture's parts of that name. */
  | { part: string; index: number }
  | { none: true }

type TapWindow = Window & {
  __firstScreenTap?: FirstScreenTap | null
  /** The page whose picture the early script asked for, until it is shown or known not to come. */
  __firstScreenComing?: string | false
  /** Set by the app once it shows its own first page: a picture arriving later is not shown. */
  __firstScreenClosed?: boolean
}

/** A picture still on its way must not cover what the app shows from now on. */
function closePictures(doc: Document) {
  const w = doc.defaultView as TapWindow | null
  if (w) w.__firstScreenClosed = true
}

/** Said by the early script once the page's picture is shown, or known not to come. */
const SETTLED_EVENT = 'first-screen-settled'

/** What shows that a linked page's picture is no longer needed: the page drew its content, or its failure. */
const PAGE_DRAWN: Readonly<Record<string, string>> = {
  [DETAIL_PAGE]: '.dtl, .emptydata, .page-failed',
}

/** The app's own element for a tap on the picture, when it is drawn. */
export function tapTargetIn(app: Element, tap: FirstScreenTap): HTMLElement | null {
  let el: Element | null | undefined = null
  if ('card' in tap) {
    const card = app.querySelector(`[data-cargo-id="${CSS.escape(tap.card)}"]`)
    el = tap.call ? card?.querySelector('.cargo-card__call') : card
  } else if ('tab' in tap) el = [...app.querySelectorAll('.tab-bar__tab')].filter(shown)[tap.tab]
  else if ('part' in tap && tap.part)
    el = [...app.querySelectorAll(`.${CSS.escape(tap.part)}`)].filter(shown)[tap.index]
  return el instanceof HTMLElement && shown(el) ? el : null
}

/** On the page shown, not in a hidden one. */
function shown(el: Element): boolean {
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : el.getClientRects().length > 0
}

/** Replays the kept tap on the app's own element, once; a tap that hit nothing is dropped. */
function replayTap(app: Element | null, doc: Document) {
  const w = doc.defaultView as TapWindow | null
  const tap = w?.__firstScreenTap
  if (!w || !tap) return
  w.__firstScreenTap = null
  const el = app && tapTargetIn(app, tap)
  // A frame later: the page has laid out without the picture.
  if (el) requestAnimationFrame(() => el.click())
}

/** Resolves once the picture is gone (at once when the page came without one). */
export function releaseFirstScreen(firstRoute: string | null, doc: Document = document): Promise<void> {
  const app = doc.getElementById('app')
  const drawn = firstRoute && firstRoute !== HOME ? PAGE_DRAWN[firstRoute] : undefined
  if (drawn && app && pictureOf(doc) === firstRoute) return releasePagePicture(app, drawn, doc)
  if (firstRoute !== HOME) closePictures(doc)
  const cover = doc.getElementById(FIRST_SCREEN_ID)
  if (!cover) return Promise.resolve()
  if (firstRoute !== HOME || !app) {
    cover.remove()
    noted = null
    replayTap(app, doc)
    return Promise.resolve()
  }
  // As many cards as the picture shows on screen (or the feed's settled state). The app's rows
  // take their measured places in the very frame that first shows them (the list measures them
  // before that frame is painted), so nothing moves when the picture goes in the same update.
  // The picture shows the first banner: so must the app, or the banner would blink.
  const { wanted, banner } = noted?.cover === cover ? noted : measure(cover, doc)
  return holdPicture(app, doc, () => {
    const cards = app.querySelectorAll(CARD).length
    const drawn = cards > 0 && cards >= wanted && (!banner || !!app.querySelector('.home__banner'))
    return drawn || !!app.querySelector(SETTLED)
  })
}

/**
 * The picture of the page a link opened, shown or still on its way: it goes as soon as the page
 * has drawn its content (or its failure), in the same frame; from the moment the page shows, a
 * picture arriving late is not put in. Resolves once it is gone, or once it is known not to come.
 */
function releasePagePicture(app: Element, drawn: string, doc: Document): Promise<void> {
  const w = doc.defaultView as TapWindow | null
  return holdPicture(app, doc, () => {
    // Drawn in this very update: the next frame shows it.
    if (app.querySelector(drawn)) return true
    // Not drawn yet, and no picture shown nor coming: nothing to wait for.
    return !doc.getElementById(FIRST_SCREEN_ID) && !w?.__firstScreenComing
  })
}

/**
 * Keeps the picture until `ready` says the app has drawn what it shows (asked at every change
 * of the app, and when the early script says its picture is in or will not come), at the first
 * swipe, or at the latest after FIRST_SCREEN_MAX_MS; then takes it away and replays the tap
 * kept meanwhile. Resolves once it is gone.
 */
function holdPicture(app: Element, doc: Document, ready: () => boolean): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false
    const observer = new MutationObserver(() => check())
    const timer = setTimeout(() => remove(), FIRST_SCREEN_MAX_MS)
    // A swipe is the driver's to move the app itself; a tap waits for the app (see replayTap).
    const onGesture = () => remove()
    function remove(replay = true) {
      if (done) return
      done = true
      closePictures(doc)
      if (removeWaiting === remove) removeWaiting = null
      observer.disconnect()
      clearTimeout(timer)
      doc.removeEventListener('touchmove', onGesture, true)
      doc.removeEventListener('wheel', onGesture, true)
      doc.removeEventListener(SETTLED_EVENT, check)
      doc.getElementById(FIRST_SCREEN_ID)?.remove()
      // Nothing keeps the removed picture alive.
      noted = null
      if (replay) replayTap(app, doc)
      resolve()
    }
    function check() {
      if (done) return
      if (!ready()) return
      // The app shows its page: a picture still on its way must not cover it.
      closePictures(doc)
      remove()
    }
    removeWaiting = remove
    doc.addEventListener('touchmove', onGesture, true)
    doc.addEventListener('wheel', onGesture, true)
    doc.addEventListener(SETTLED_EVENT, check)
    observer.observe(app, { childList: true, subtree: true })
    check()
  })
}
