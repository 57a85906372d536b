// Replies that never come, on every built page: the page's calls hang, the controlled clock
// runs 58 s (nothing may give up yet), then past 60 s (every call must have failed), and the
// page must be left usable: no loading indicator up, no error, back and the tab bar work.
import { expect, test } from '../support/fixtures'
import type { Request } from '@playwright/test'
import { frames, sessionOf, waitForRoute } from '../support/harness'
import { NOT_WALKED, routeTable, listProblems, routeUrl } from './support/apiMap'
import { record } from './support/figures'
import { fail, faultable, loadingShown, start } from './support/net'
import { stillNavigable, trackApi, visit } from './support/walk'

// The pages are independent of each other: they spread over the workers.
test.describe.configure({ mode: 'parallel' })

const routes = routeTable()
const built = routes.filter((r) => !r.placeholder && !NOT_WALKED.has(r.path))
const pages = built.map((r) => ({ route: r.path, url: routeUrl(r.path), isTab: r.isTabBar }))

test('the time-outs are tried on every built page', () => {
  expect(listProblems(routes)).toEqual([])
  expect(pages.length).toBeGreaterThan(0)
})

test.describe('replies that never come', () => {
  for (const p of pages) {
    test(`replies that never come time out after 60 s: ${p.url}`, async ({ service, phone }) => {
      test.setTimeout(90_000)
      const { token } = await sessionOf(service)
      const { page, errors } = await phone({ store: { token }, clock: true })
      const net = await faultable(page)
      const api = trackApi(page)
      await start(page, service.url)
      await visit(page, api, p.url, p.isTab)
      await page.evaluate(() => (window as any).__shell.relaunch('/pages/home'))
      // Every earlier call must have its answer first, or its own clock would run out below.
      await api.settle(400, 20_000)
      // From here on no reply comes: the calls of the page opened now hang.
      const hung = new Set<Request>()
      const gaveUp = new Set<Request>()
      page.on('requestfailed', (r) => hung.has(r) && gaveUp.add(r))
      // Calls made before this point (the home page's, still being routed) get their answers.
      const mark = api.seen.length
      net.fault = async (r) => {
        if ((api.order.get(r.request()) ?? mark) < mark) return r.continue()
        hung.add(r.request())
      }
      if (p.route !== '/pages/home') {
        await page.evaluate(
          ([u, tab]) => (tab ? (window as any).__shell.switchTab(u) : (window as any).__shell.open(u)),
          [p.url, p.isTab] as const,
        )
        await waitForRoute(page, p.route)
      } else {
        await page.evaluate(() => (window as any).__shell.relaunch('/pages/home'))
      }
      // The page has made the calls it makes on opening.
      await api.noNewCalls(300, 5000)
      const pending = hung.size
      let problem: string | null = null
      await page.clock.fastForward(58_000)
      await frames(page)
      if (gaveUp.size) problem = `a call gave up before 60 s (${[...gaveUp][0]!.url()})`
      await page.clock.fastForward(3_000)
      if (!problem) {
        await expect
          .poll(() => gaveUp.size, { timeout: 5000 })
          .toBe(pending)
          .catch(() => (problem = `${pending - gaveUp.size} of ${pending} calls still waiting after 60 s`))
      }
      net.fault = null
      if (!problem && (await loadingShown(page))) problem = 'loading indicator left up after the time-out'
      const problems: string[] = []
      fail(problems, 'time-out', p.url, problem ?? (await stillNavigable(page, p.route, p.isTab)), errors)
      record('timeout', {
        facts: { pages: pages.length },
        counts: { callsHung: pending, timedOut: gaveUp.size, failed: problems.length },
        lines: problems.map((f) => `FAIL ${f}`),
      })
      expect(problems).toEqual([])
    })
  }
})
