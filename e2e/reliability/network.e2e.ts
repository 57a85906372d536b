// Network faults on every built page: calls aborted, the network going away mid-session, and
// an expired login answered to several calls at once. Forms keep what the driver typed after a
// failed submit. (Replies that never come: timeout.e2e.ts.)
import { expect, test } from '../support/fixtures'
import type { Route } from '@playwright/test'
import { frames, sessionOf, topRoute, waitForRoute } from '../support/harness'
import { NOT_WALKED, routeTable, listProblems, routeUrl } from './support/apiMap'
import { record } from './support/figures'
import { dismissOverlays, stillNavigable, trackApi, visit } from './support/walk'
import { fail, faultable, loadingShown, start } from './support/net'
import { fillAll, FORMS, PICKED_FORMS, readAll, readKept, submitButton, tickAll } from './support/forms'

// The pages are independent of each other: they spread over the workers.
test.describe.configure({ mode: 'parallel' })

const routes = routeTable()
const built = routes.filter((r) => !r.placeholder && !NOT_WALKED.has(r.path))
const pages = built.map((r) => ({ route: r.path, url: routeUrl(r.path), isTab: r.isTabBar }))
const forms = FORMS.map((route) => ({ route })).filter((f) => built.some((r) => r.path === f.route))
const picked = Object.entries(PICKED_FORMS)
  .filter(([route]) => built.some((r) => r.path === route))
  .map(([route, form]) => ({ route, ...form }))
const facts = { pages: pages.length, forms: forms.length + picked.length }

test('the walks cover every built page and every form', () => {
  expect(listProblems(routes)).toEqual([])
  expect(pages.length).toBeGreaterThan(0)
  // A form whose page went away (or is still a stand-in) would drop out of the checks silently.
  expect(FORMS.filter((f) => !forms.some((x) => x.route === f))).toEqual([])
  expect(Object.keys(PICKED_FORMS).filter((f) => !picked.some((x) => x.route === f))).toEqual([])
})

test.describe('network faults', () => {
  for (const p of pages) {
    test(`aborted calls, then offline: ${p.url}`, async ({ service, phone }) => {
      test.setTimeout(90_000)
      const { token } = await sessionOf(service)
      const { context, page, errors } = await phone({ store: { token } })
      const net = await faultable(page)
      const api = trackApi(page)
      const problems: string[] = []
      await start(page, service.url)
      net.fault = (r) => r.abort('failed')
      await visit(page, api, p.url, p.isTab)
      fail(
        problems,
        'aborted',
        p.url,
        (await loadingShown(page))
          ? 'loading indicator left up'
          : await stillNavigable(page, p.route, p.isTab),
        errors,
      )
      net.fault = null
      // The page's code is in memory now; the network goes away while the driver uses the app.
      await context.setOffline(true)
      const offline = await visit(page, api, p.url, p.isTab).then(
        () => null,
        (e) => `the page did not open offline: ${String(e).split('\n')[0]}`,
      )
      fail(
        problems,
        'offline',
        p.url,
        offline ??
          ((await loadingShown(page))
            ? 'loading indicator left up'
            : await stillNavigable(page, p.route, p.isTab)),
        errors,
      )
      record('network', {
        facts,
        counts: { aborted: 1, offline: 1, failed: problems.length },
        lines: problems.map((f) => `FAIL ${f}`),
      })
      expect(problems).toEqual([])
    })
  }

  test('after the network went away mid-session, the next start opens the no-network page', async ({
    service,
    phone,
  }) => {
    const { token } = await sessionOf(service)
    const { context, page, errors } = await phone({ store: { token } })
    await start(page, service.url)
    await context.setOffline(true)
    await page.evaluate(() => (window as any).__shell.relaunch('/pages/start/start'))
    await waitForRoute(page, '/pages/no_network')
    await context.setOffline(false)
    expect(errors).toEqual([])
  })

  for (const p of pages) {
    test(`an expired login answered to every call in flight: ${p.url}`, async ({ service, phone }) => {
      const { token } = await sessionOf(service)
      const { page, errors } = await phone({ store: { token } })
      const net = await faultable(page)
      const api = trackApi(page)
      await start(page, service.url)
      await visit(page, api, p.url, p.isTab)
      await page.evaluate(() => (window as any).__shell.relaunch('/pages/home'))
      await api.settle(200, 3000)
      // The calls are held until the page has made all it makes, then all answered 401 at once.
      const held: Route[] = []
      net.fault = async (r) => void held.push(r)
      const before = api.seen.length
      if (p.route !== '/pages/home') {
        await page.evaluate(
          ([u, tab]) => (tab ? (window as any).__shell.switchTab(u) : (window as any).__shell.open(u)),
          [p.url, p.isTab] as const,
        )
      } else {
        await page.evaluate(() => (window as any).__shell.relaunch('/pages/home'))
      }
      await api.noNewCalls(200, 3000)
      const inFlight = api.seen.length - before
      net.fault = (r) =>
        r.fulfill({ status: 401, json: { code: 401, msg: '登录过期，请重新登录', data: null } })
      // A call the page gave up on meanwhile (it left the page) has nobody left to answer.
      await Promise.allSettled(held.map((r) => net.fault!(r)))
      let problem: string | null = null
      if (inFlight > 0 && p.route !== '/pages/login/wechatlogin') {
        try {
          await waitForRoute(page, '/pages/login/wechatlogin', 5000)
        } catch {
          problem = `not sent to sign in (at ${await topRoute(page)})`
        }
        // Every 401 has been handled before the stack is read.
        await api.settle(200, 3000)
        await frames(page)
        const state = await page.evaluate(() => ({
          depth: (window as any).__shell.stack.length as number,
          token: localStorage.getItem('token'),
        }))
        if (!problem && state.depth !== 1)
          problem = `sign-in page opened over ${state.depth - 1} other page(s)`
        // The session ends before the sign-in page opens: closing it must not meet the refusal again.
        if (!problem && state.token) problem = 'the expired token was kept'
      }
      const problems: string[] = []
      fail(problems, 'expired', p.url, problem, errors)
      record('network', {
        facts,
        counts: { expired: 1, failed: problems.length },
        lines: problems.map((f) => `FAIL ${f}`),
      })
      expect(problems).toEqual([])
    })
  }
})

const SUBMIT_FAULTS: { name: string; fault: (r: Route) => Promise<void> }[] = [
  { name: 'aborted', fault: (r) => r.abort('failed') },
  {
    name: 'refused',
    fault: (r) => r.fulfill({ json: { code: 0, msg: '服务繁忙，请稍后再试', data: null } }),
  },
  { name: 'server error', fault: (r) => r.fulfill({ status: 500, body: '<html>500</html>' }) },
]

test.describe('forms keep what the driver typed after a failed submit', () => {
  for (const f of forms) {
    test(f.route, async ({ service, phone }) => {
      test.setTimeout(90_000)
      const { token } = await sessionOf(service)
      const { page, errors } = await phone({ store: { token }, sim: { chooseImage: 0 }, clock: true })
      const net = await faultable(page)
      const api = trackApi(page)
      const problems: string[] = []
      let sent = 0
      await start(page, service.url)
      for (const sf of SUBMIT_FAULTS) {
        await visit(page, api, routeUrl(f.route, ''), false)
        const typed = await fillAll(page, f.route)
        // A form that takes no input keeps nothing to check.
        expect(typed.filter(Boolean), `${f.route}: fields that took input`).not.toEqual([])
        net.fault = sf.fault
        const before = api.seen.length
        await tickAll(page, f.route)
        const button = await submitButton(page, f.route)
        expect(button, `${f.route}: its submit button`).not.toBeNull()
        await button!.click()
        // Submits are folded by a trailing debounce; then the reply, and its message.
        await page.clock.runFor(600)
        await api.settle(150, 3000)
        const stuck = await dismissOverlays(page)
        if (api.seen.length > before) sent++
        const now = (await topRoute(page)) === f.route ? await readAll(page, f.route) : []
        const lost = typed
          .map((t, i) => (t && now[i] !== t ? `field ${i + 1} "${t}" → "${now[i] ?? '(page gone)'}"` : ''))
          .filter(Boolean)
        fail(
          problems,
          `form (${sf.name})`,
          f.route,
          lost.length ? `lost input: ${lost.join('; ')}` : stuck,
          errors,
        )
        net.fault = null
      }
      record('network', {
        facts,
        counts: { submits: SUBMIT_FAULTS.length, submitsSent: sent, failed: problems.length },
        lines: problems.map((x) => `FAIL ${x}`),
      })
      expect(problems).toEqual([])
    })
  }
})

test.describe('picked entries stay after a failed send', () => {
  for (const f of picked) {
    test(f.route, async ({ service, phone }) => {
      test.setTimeout(90_000)
      const { token } = await sessionOf(service)
      const { page, errors } = await phone({ store: { token, chooseImage: true }, clock: true })
      const net = await faultable(page)
      const api = trackApi(page)
      const view = page.locator(`section.page-host[data-route="${f.route}"]`)
      const problems: string[] = []
      await start(page, service.url)
      for (const sf of SUBMIT_FAULTS) {
        await visit(page, api, routeUrl(f.route, ''), false)
        await f.fill(page, view)
        const before = await readKept(view, f.kept)
        net.fault = sf.fault
        const calls = api.seen.length
        await f.send(page, view)
        await page.clock.runFor(600)
        await api.settle(150, 3000)
        expect(api.seen.length, `${f.route} (${sf.name}): the send made a call`).toBeGreaterThan(calls)
        const stuck = await dismissOverlays(page)
        const now = (await topRoute(page)) === f.route ? await readKept(view, f.kept) : []
        const lost = f.kept.flatMap((sel, i) =>
          now[i] === before[i] ? [] : [`${sel} "${before[i]}" → "${now[i] ?? '(page gone)'}"`],
        )
        fail(
          problems,
          `picked (${sf.name})`,
          f.route,
          lost.length ? `lost: ${lost.join('; ')}` : stuck,
          errors,
        )
        net.fault = null
      }
      record('network', {
        facts,
        counts: { submits: SUBMIT_FAULTS.length, submitsSent: SUBMIT_FAULTS.length, failed: problems.length },
        lines: problems.map((x) => `FAIL ${x}`),
      })
      expect(problems).toEqual([])
    })
  }
})
