// Network faults on every built page: calls aborted, the network going away mid-session, and
// an expired login answered to several calls at once. Forms keep what the driver typed after a
// failed submit. (Replies that never come: timeout.e2e.ts.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { closeBrowser, phone, signIn, startService, topRoute, waitForRoute, type Service } from '../support/harness'
import { NOT_WALKED, routeTable, routeUrl } from './support/apiMap'
import { report } from './support/figures'
import { dismissOverlays, stillNavigable, trackApi, visit } from './support/walk'
import { fail, faultable, loadingShown, start } from './support/net'
import { fillAll, FORMS, readAll, submitButton, tickAll } from './support/forms'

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

const routes = routeTable()
const built = routes.filter((r) => !r.placeholder && !NOT_WALKED.has(r.path))
const pages = built.map((r) => ({ route: r.path, url: routeUrl(r.path), isTab: r.isTabBar }))
const tally: Record<string, number> = { aborted: 0, offline: 0, expired: 0, submits: 0, submitsSent: 0 }
const failures: string[] = []

describe.concurrent('network faults', () => {
  it.each(pages)('aborted calls, then offline: $url', { timeout: 90_000 }, async (p) => {
    const { context, page, errors } = await phone({ store: { token } })
    const net = await faultable(page)
    const api = trackApi(page)
    await start(page, service.url)
    net.fault = (r) => r.abort('failed')
    await visit(page, api, p.url, p.isTab)
    tally.aborted++
    fail(failures, 'aborted', p.url, (await loadingShown(page)) ? 'loading indicator left up' : await stillNavigable(page, p.route, p.isTab), errors)
    net.fault = null
    // The page's code is in memory now; the network goes away while the driver uses the app.
    await context.setOffline(true)
    await visit(page, api, p.url, p.isTab).catch(() => {})
    tally.offline++
    fail(failures, 'offline', p.url, (await loadingShown(page)) ? 'loading indicator left up' : await stillNavigable(page, p.route, p.isTab), errors)
    await context.close()
  })

  it('after the network went away mid-session, the next start opens the no-network page', async () => {
    const { context, page, errors } = await phone({ store: { token } })
    await start(page, service.url)
    await context.setOffline(true)
    await page.evaluate(() => (window as any).__shell.relaunch('/pages/start/start'))
    await waitForRoute(page, '/pages/no_network')
    await context.setOffline(false)
    expect(errors).toEqual([])
    await context.close()
  })

  it.each(pages)('an expired login answered to every call in flight: $url', { timeout: 60_000 }, async (p) => {
    const { context, page, errors } = await phone({ store: { token } })
    const net = await faultable(page)
    const api = trackApi(page)
    await start(page, service.url)
    await visit(page, api, p.url, p.isTab)
    await page.evaluate(() => (window as any).__shell.relaunch('/pages/home'))
    await api.settle(200, 3000)
    // Each call waits a little so several are in flight when the 401s arrive together.
    net.fault = async (r) => {
      await new Promise((res) => setTimeout(res, 300))
      await r.fulfill({ status: 401, json: { code: 401, msg: '登录过期，请重新登录', data: null } }).catch(() => {})
    }
    const before = api.seen.length
    if (p.route !== '/pages/home') {
      await page.evaluate(([u, tab]) => (tab ? (window as any).__shell.switchTab(u) : (window as any).__shell.open(u)), [p.url, p.isTab] as const)
    } else {
      await page.evaluate(() => (window as any).__shell.relaunch('/pages/home'))
    }
    await page.waitForTimeout(200)
    const inFlight = api.seen.length - before
    let problem: string | null = null
    if (inFlight > 0 && p.route !== '/pages/login/wechatlogin') {
      try {
        await waitForRoute(page, '/pages/login/wechatlogin', 5000)
      } catch {
        problem = `not sent to sign in (at ${await topRoute(page)})`
      }
      await page.waitForTimeout(900)
      const state = await page.evaluate(() => ({
        depth: (window as any).__shell.stack.length as number,
        token: localStorage.getItem('token'),
      }))
      if (!problem && state.depth !== 1) problem = `sign-in page opened over ${state.depth - 1} other page(s)`
      // The session ends before the sign-in page opens: closing it must not meet the refusal again.
      if (!problem && state.token) problem = 'the expired token was kept'
    }
    tally.expired++
    fail(failures, 'expired', p.url, problem, errors)
    await context.close()
  })
})

const forms = FORMS.map((route) => ({ route })).filter((f) => built.some((r) => r.path === f.route))

const SUBMIT_FAULTS: { name: string; fault: (r: Route) => Promise<void> }[] = [
  { name: 'aborted', fault: (r) => r.abort('failed') },
  { name: 'refused', fault: (r) => r.fulfill({ json: { code: 0, msg: '服务繁忙，请稍后再试', data: null } }) },
  { name: 'server error', fault: (r) => r.fulfill({ status: 500, body: '<html>500</html>' }) },
]

describe.concurrent('forms keep what the driver typed after a failed submit', () => {
  it.skipIf(forms.length === 0).each(forms)('$route', { timeout: 90_000 }, async (f) => {
    const { context, page, errors } = await phone({ store: { token }, sim: { chooseImage: 0 } })
    const net = await faultable(page)
    const api = trackApi(page)
    await start(page, service.url)
    for (const sf of SUBMIT_FAULTS) {
      await visit(page, api, routeUrl(f.route, ''), false)
      const typed = await fillAll(page, f.route)
      if (!typed.some(Boolean)) break
      net.fault = sf.fault
      const before = api.seen.length
      await tickAll(page, f.route)
      const button = await submitButton(page, f.route)
      if (!button) {
        failures.push(`form · ${f.route}: no submit button`)
        break
      }
      await button.click({ timeout: 3000 }).catch(() => {})
      await page.waitForTimeout(900)
      await dismissOverlays(page)
      if (api.seen.length > before) tally.submitsSent++
      tally.submits++
      const now = (await topRoute(page)) === f.route ? await readAll(page, f.route) : []
      const lost = typed.map((t, i) => (t && now[i] !== t ? `field ${i + 1} "${t}" → "${now[i] ?? '(page gone)'}"` : '')).filter(Boolean)
      fail(failures, `form (${sf.name})`, f.route, lost.length ? `lost input: ${lost.join('; ')}` : null, errors)
      net.fault = null
    }
    await context.close()
  })
})

afterAll(() => {
  report('network', { pages: pages.length, forms: forms.length, ...tally, failed: failures.length }, failures.map((f) => `FAIL ${f}`))
})

describe('network faults: result', () => {
  it('every fault was met quietly and no input was lost', () => {
    expect(failures).toEqual([])
  })
})
