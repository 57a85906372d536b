// Walking a page the way a driver would (open it, let its calls settle, scroll to the end)
// and checking afterwards that the app can still be driven: back and the tab bar work.
import { expect, type Page, type Request } from '@playwright/test'
import { topRoute, waitForRoute } from '../../support/harness'

/** Counts the API calls in flight, so a walk can wait until the page has its answers. */
export function trackApi(page: Page) {
  let inFlight = 0
  const seen: string[] = []
  /** Each call's place in `seen`, in the order the page made them. */
  const order = new WeakMap<Request, number>()
  const isApi = (r: Request) => /\/api\//.test(new URL(r.url()).pathname)
  const apiPath = (r: Request) => new URL(r.url()).pathname.replace(/^\/+/, '')
  /** Called on every change: a call going out or coming back. */
  const listeners = new Set<() => void>()
  const changed = () => listeners.forEach((l) => l())
  page.on('request', (r) => {
    if (!isApi(r)) return
    inFlight++
    order.set(r, seen.length)
    seen.push(apiPath(r))
    changed()
  })
  const done = (r: Request) => {
    if (!isApi(r)) return
    inFlight = Math.max(0, inFlight - 1)
    changed()
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  /**
   * Resolves once `calm()` has held for `quiet` ms on end (or after `max` ms): the network
   * is watched, not slept on; each change starts the quiet period again.
   */
  const quietFor = (calm: () => boolean, quiet: number, max: number) =>
    new Promise<void>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined
      const finish = () => {
        clearTimeout(timer)
        clearTimeout(limit)
        listeners.delete(check)
        resolve()
      }
      const check = () => {
        clearTimeout(timer)
        if (calm()) timer = setTimeout(finish, quiet)
      }
      const limit = setTimeout(finish, max)
      listeners.add(check)
      check()
    })
  return {
    seen,
    order,
    get inFlight() {
      return inFlight
    },
    /** Resolves once no call has been in flight for `quiet` ms (or after `max` ms). */
    settle(quiet = 200, max = 4000) {
      return quietFor(() => inFlight === 0, quiet, max)
    },
    /** Resolves once no new call has gone out for `quiet` ms, answered or not (or after `max` ms). */
    noNewCalls(quiet = 200, max = 4000) {
      return quietFor(() => true, quiet, max)
    },
  }
}
export type ApiTracker = ReturnType<typeof trackApi>

/**
 * Closes whatever modal, popup or sheet a page left open, so the frame's controls can be used.
 * Gives what stayed open after three rounds (null when nothing did).
 */
export async function dismissOverlays(page: Page): Promise<string | null> {
  const closers = [
    // Vant's dialogs close with their cancel (or only) button.
    page.locator('.van-dialog:visible .van-dialog__cancel, .van-dialog:visible .van-dialog__confirm').first(),
    // The app's own prompts (the call prompt and the like) close with their cancel button.
    page
      .locator('[role=dialog]:visible button, [aria-modal=true]:visible button')
      .filter({ hasText: /^\s*(取消|关闭|暂不|我知道了|知道了)\s*$/ })
      .first(),
  ]
  const overlay = page.locator('.van-overlay:visible').first()
  let failed = ''
  for (let round = 0; round < 3; round++) {
    const closer = (await Promise.all(closers.map((c) => c.count()))).findIndex(Boolean)
    if (closer >= 0) {
      const button = closers[closer]!
      // A dialog that closes by itself while it is tapped is closed as well.
      await button.click({ timeout: 2000 }).catch((e) => void (failed = String(e).split('\n')[0]))
      await expect(button)
        .toBeHidden({ timeout: 2000 })
        .catch(() => {})
      continue
    }
    if (await overlay.count()) {
      await overlay
        .click({ position: { x: 10, y: 10 }, timeout: 2000 })
        .catch((e) => void (failed = String(e).split('\n')[0]))
      await expect(overlay)
        .toBeHidden({ timeout: 2000 })
        .catch(() => {})
      continue
    }
    return null
  }
  const left = await page.locator('.van-dialog:visible, .van-overlay:visible, [role=dialog]:visible').count()
  return left ? `an overlay could not be closed${failed ? ` (${failed})` : ''}` : null
}

/**
 * Opens a fresh instance of a route: a tab route by relaunching it, any other route above the
 * page now on top (home after a relaunch, else the tab the last check ended on), replacing
 * itself when it is already on top. Then lets its calls settle and scrolls to the end.
 */
export async function visit(
  page: Page,
  api: ApiTracker,
  url: string,
  isTab: boolean,
  opts: { fromHome?: boolean } = {},
) {
  const route = url.split('?')[0]!
  if (isTab || route === '/pages/home') {
    await page.evaluate((u) => (window as any).__shell.relaunch(u), url)
  } else {
    if (opts.fromHome) {
      await page.evaluate(() => (window as any).__shell.relaunch('/pages/home'))
      await waitForRoute(page, '/pages/home')
      await api.settle(150, 3000)
    }
    const top = await topRoute(page)
    await page.evaluate(
      ([u, same]) => (same ? (window as any).__shell.redirect(u) : (window as any).__shell.open(u)),
      [url, top === route] as const,
    )
  }
  // Roomy: the suites spread over every core, and a loaded machine may stall for a while.
  await waitForRoute(page, route, 20_000)
  await api.settle()
  // The end of the list: pages that page ask for the next one here.
  await page.evaluate((r) => {
    const s = document.querySelector(
      `section.page-host[data-route="${r}"] .page-scroll`,
    ) as HTMLElement | null
    if (s) s.scrollTop = s.scrollHeight
  }, route)
  await api.settle(150, 2500)
}

/**
 * The app can still be driven from this page: back leaves it (for pages above home), the
 * tab bar switches tabs. Returns what failed, or null. (A render fault shows as a Vue error.)
 */
export async function stillNavigable(page: Page, route: string, isTab: boolean): Promise<string | null> {
  const stuck = await dismissOverlays(page)
  if (stuck) return stuck
  const host = page.locator(`section.page-host[data-route="${route}"]`)
  // A page may leave by itself (back after a submit, sign-in after a login): then only the bar.
  const stayed = (await host.count()) > 0 && (await topRoute(page)) === route
  if (stayed && !isTab && route !== '/pages/home') {
    const back = host.locator('.title-bar .back')
    let left = false
    let tapFailed = ''
    for (let attempt = 1; attempt <= 2 && !left; attempt++) {
      // Generous waits: on a busy machine a tap can take seconds to land; a dead back fails anyway.
      if (await back.count())
        await back
          .click({ timeout: 5000 })
          .catch((e) => void (tapFailed = String(e).split('\n').slice(0, 4).join(' ')))
      else await page.goBack().catch(() => {})
      const moved = (r: string) => location.hash.replace(/^#/, '').split('?')[0] !== r
      // A page holding what the walk typed asks before it is left: the walk chooses to leave.
      const asked = await page
        .waitForFunction(
          (r) => {
            if (location.hash.replace(/^#/, '').split('?')[0] !== r) return 'left'
            const ask = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
              (d) => d.getClientRects().length > 0 && !!d.textContent?.includes('尚未保存'),
            )
            return ask ? 'asked' : false
          },
          route,
          { timeout: 8000 },
        )
        .then(
          (h) => h.jsonValue(),
          () => false,
        )
      if (asked === 'asked')
        await page
          .locator('.van-dialog', { hasText: '尚未保存' })
          .getByRole('button', { name: '离开' })
          .click({ timeout: 5000 })
          .catch(() => {})
      left =
        asked === 'left' ||
        (await page.waitForFunction(moved, route, { timeout: 8000 }).then(
          () => true,
          () => false,
        ))
      if (!left) await dismissOverlays(page)
    }
    if (!left) {
      await page
        .screenshot({ path: `e2e/screenshots/reliability-stuck-${route.replace(/\W+/g, '_')}.png` })
        .catch(() => {})
      const stack = await page
        .evaluate(() => ((window as any).__shell?.stack ?? []).map((e: any) => e.route?.path).join(' > '))
        .catch(() => '?')
      return `back did not leave ${route} (still ${await topRoute(page)}; stack ${stack}; back button ${await back.count()}${tapFailed ? `; ${tapFailed}` : ''})`
    }
  }
  await dismissOverlays(page)
  const bar = page.locator('.tab-bar')
  if (!(await bar.isVisible().catch(() => false))) {
    // Back led somewhere without the bar (a page below): relaunching home must still work.
    await page.evaluate(() => (window as any).__shell.relaunch('/pages/home'))
    try {
      await waitForRoute(page, '/pages/home', 4000)
    } catch {
      return 'home did not open again'
    }
  }
  const here = await topRoute(page)
  const [text, target] = here === '/pages/my' ? ['首页', '/pages/home'] : ['我的', '/pages/my']
  // Two tries: on a loaded machine a first tap can land while the page is still settling;
  // a bar that is really dead fails both.
  for (let attempt = 1; ; attempt++) {
    try {
      await page.locator('.tab-bar').getByText(text!, { exact: true }).click({ timeout: 5000 })
      await waitForRoute(page, target!, 8000)
      break
    } catch {
      if (attempt === 2) {
        await page
          .screenshot({ path: `e2e/screenshots/reliability-stuck-${route.replace(/\W+/g, '_')}.png` })
          .catch(() => {})
        return `tab bar did not switch to ${target} from ${here}`
      }
      await dismissOverlays(page)
    }
  }
  return null
}

/** Runs `fn` over `items` with at most `n` at a time. */
export async function pool<T>(items: T[], n: number, fn: (item: T, i: number) => Promise<void>) {
  let next = 0
  const workers = Array.from({ length: Math.min(n, items.length) }, async () => {
    while (next < items.length) {
      const i = next++
      await fn(items[i]!, i)
    }
  })
  await Promise.all(workers)
}

/**
 * Text a driver should never meet on `route`'s page, its toasts and dialogs ("undefined",
 * "NaN", "[object Object]", "null"), a picture or link made from such a value, or such a value
 * written to the device store. Gives where it was found, or null.
 */
export async function junkShown(page: Page, route: string): Promise<string | null> {
  return page.evaluate((r) => {
    const bad = /undefined|NaN|\[object Object\]|\bnull\b/
    const host = document.querySelector(`section.page-host[data-route="${r}"]`) as HTMLElement | null
    const overlays = [...document.querySelectorAll('.van-toast, .van-dialog, .velq-modal__box')].map(
      (e) => (e as HTMLElement).innerText,
    )
    const text = bad.exec([host?.innerText ?? '', ...overlays].join('\n'))?.[0]
    if (text) return `"${text}"`
    for (const el of host?.querySelectorAll('img[src], a[href], [style*="url("]') ?? []) {
      const v = el.getAttribute('src') ?? el.getAttribute('href') ?? el.getAttribute('style') ?? ''
      if (/(^|\/)(undefined|null|NaN)$|\[object|url\(["']?(undefined|null)\b/.test(v))
        return `${el.tagName.toLowerCase()} "${v}"`
    }
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!
      const v = localStorage.getItem(k) ?? ''
      if (/^"?(undefined|NaN)"?$|\[object Object\]/.test(v)) return `device store ${k} = ${v}`
    }
    return null
  }, route)
}
