// Replies that never come, on every built page: the page's calls hang, the controlled clock
// runs 58 s (nothing may give up yet), then past 60 s (every call must have failed), and the
// page must be left usable: no loading indicator up, no error, back and the tab bar work.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Request } from 'playwright-core'
import { closeBrowser, phone, signIn, startService, waitForRoute, type Service } from '../support/harness'
import { NOT_WALKED, routeTable, routeUrl } from './support/apiMap'
import { report } from './support/figures'
import { fail, faultable, loadingShown, start } from './support/net'
import { stillNavigable, trackApi, visit } from './support/walk'

let service: Service
let token: string
beforeAll(async () => {
  service = await startService()
  token = (await signIn(service, '13800138000')).token
})
afterAll(async () => {
  await closeBrowser()
  await service?.close()
})

const built = routeTable().filter((r) => !r.placeholder && !NOT_WALKED.has(r.path))
const pages = built.map((r) => ({ route: r.path, url: routeUrl(r.path), isTab: r.isTabBar }))
const tally = { pages: pages.length, callsHung: 0, timedOut: 0 }
const failures: string[] = []

describe.concurrent('replies that never come', () => {
  it.each(pages)('replies that never come time out after 60 s: $url', { timeout: 90_000 }, async (p) => {
    const { context, page, errors } = await phone({ store: { token } })
    await page.clock.install()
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
      await page.evaluate(([u, tab]) => (tab ? (window as any).__shell.switchTab(u) : (window as any).__shell.open(u)), [p.url, p.isTab] as const)
      await waitForRoute(page, p.route)
    } else {
      await page.evaluate(() => (window as any).__shell.relaunch('/pages/home'))
    }
    await page.waitForTimeout(500)
    const pending = hung.size
    let problem: string | null = null
    await page.clock.fastForward(58_000)
    await page.waitForTimeout(200)
    if (gaveUp.size) problem = `a call gave up before 60 s (${[...gaveUp][0]!.url()})`
    await page.clock.fastForward(3_000)
    await page.waitForTimeout(400)
    if (!problem && gaveUp.size < pending) problem = `${pending - gaveUp.size} of ${pending} calls still waiting after 60 s`
    net.fault = null
    tally.callsHung += pending
    tally.timedOut += gaveUp.size
    if (!problem && (await loadingShown(page))) problem = 'loading indicator left up after the time-out'
    fail(failures, 'time-out', p.url, problem ?? (await stillNavigable(page, p.route, p.isTab)), errors)
    await context.close()
  })

})

afterAll(() => {
  report('timeout', { ...tally, failed: failures.length }, failures.map((f) => `FAIL ${f}`))
})

describe('replies that never come: result', () => {
  it('every call gave up at 60 s and left the page usable', () => {
    expect(failures).toEqual([])
  })
})
