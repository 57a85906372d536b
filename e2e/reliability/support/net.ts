// Helpers shared by the network-fault suites.
import type { Page, Route } from '@playwright/test'
import { waitForRoute } from '../../support/harness'

/** Lets every call through until `fault` is set; then the fault decides each call. */
export async function faultable(page: Page) {
  const state: { fault: ((r: Route) => Promise<void>) | null } = { fault: null }
  await page.route(/\/api\//, (r) => (state.fault ? state.fault(r) : r.continue()))
  return state
}

export async function start(page: Page, url: string) {
  await page.goto(`${url}/#/pages/home`)
  await page.waitForFunction(() => !!(window as any).__shell)
  await waitForRoute(page, '/pages/home')
  // Started means the home tab has its own cards and the service's picture of them is gone:
  // a fault set earlier would meet home's first calls, and the picture covers the tab bar.
  await page.waitForFunction(() => !document.getElementById('first-screen'), undefined, { timeout: 15_000 })
}

/** The loading indicator is still up once the page has handled its last failure (2 s grace). */
export async function loadingShown(page: Page) {
  return page
    .waitForFunction(
      () => {
        const el = document.querySelector('.app-loading') as HTMLElement | null
        return !el || el.style.display === 'none'
      },
      undefined,
      { timeout: 2000 },
    )
    .then(
      () => false,
      () => true,
    )
}

/** Records a problem (with any page errors) under `failures`; true when there was none. */
export function fail(
  failures: string[],
  kind: string,
  url: string,
  problem: string | null,
  errors: string[],
) {
  const p = [problem, ...errors].filter(Boolean).join(' | ')
  if (p) failures.push(`${kind} · ${url}: ${p}`)
  errors.length = 0
  return !p
}
