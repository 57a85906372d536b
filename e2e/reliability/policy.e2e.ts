// Markup and policy, the token and the device store: the served app carries its
// Content-Security-Policy and every built page runs under it without a violation; the token
// never shows in an address, the log or on screen; logout keeps only the keys it should.
import { createHash } from 'node:crypto'
import { expect, test } from '../support/fixtures'
import { sessionOf, waitForRoute } from '../support/harness'
import { NOT_WALKED, routeTable, listProblems, routeUrl } from './support/apiMap'
import { record } from './support/figures'
import { dismissOverlays, trackApi, visit } from './support/walk'

const MEMBER = ['13900139000', { vipDays: 30 }] as const
const routes = routeTable()
const built = routes.filter((r) => !r.placeholder && !NOT_WALKED.has(r.path))

test.describe('content security policy', () => {
  test('the served app carries it: own scripts only, the page’s own inline script by its hash, no plugins, no base', async ({
    service,
  }) => {
    const res = await fetch(`${service.url}/`)
    const csp = res.headers.get('content-security-policy') ?? ''
    const directives = Object.fromEntries(
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([k, ...v]) => [k, v]),
    )
    // The page's inline scripts are the build's early script: each allowed by its own hash,
    // and nothing else inline.
    const html = await res.text()
    const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]!)
    expect(inline).toHaveLength(1)
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
    expect(directives['script-src']).toEqual(["'self'", ...inline.map(hash)])
    expect(directives['object-src']).toEqual(["'none'"])
    expect(directives['base-uri']).toEqual(["'none'"])
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/)
  })
})

test.describe('every built page under the policy, signed in', () => {
  test('runs without a violation, never shows the token and draws every icon it shows', async ({
    service,
    phone,
  }) => {
    test.setTimeout(240_000)
    expect(listProblems(routes)).toEqual([])
    expect(built.length).toBeGreaterThan(0)
    const { token } = await sessionOf(service, ...MEMBER)
    const { context, page, errors } = await phone({ store: { token, is_address: 1, CallPhone: true } })
    await context.addInitScript(() => {
      ;(window as any).__csp = []
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as any).__csp.push(`${e.violatedDirective} ${e.blockedURI}`),
      )
    })
    const urls: string[] = []
    const logs: string[] = []
    page.on('request', (r) => urls.push(r.url()))
    page.on('console', (m) => logs.push(m.text()))
    page.on('framenavigated', (f) => urls.push(f.url()))
    const api = trackApi(page)
    await page.goto(`${service.url}/#/pages/home`)
    await page.waitForFunction(() => !!(window as any).__shell)
    const seen: string[] = []
    // The build keeps only the icons the app names (scripts/icon-font.mjs): one shown without
    // its glyph would be blank.
    const blank: string[] = []
    for (const r of built) {
      await visit(page, api, routeUrl(r.path), r.isTabBar)
      const screen = await page.evaluate(() => {
        const fields = [...document.querySelectorAll('input, textarea')].map(
          (e) => (e as HTMLInputElement).value,
        )
        return [document.body.innerText, ...fields, location.href, document.title].join('\n')
      })
      if (screen.includes(token)) seen.push(`on screen at ${r.path}`)
      const unglyphed = await page.evaluate(() =>
        [...document.querySelectorAll('.van-icon')]
          .filter((el) => [...el.classList].some((c) => c.startsWith('van-icon-')))
          .filter((el) => !/^"./.test(getComputedStyle(el, '::before').content))
          .map((el) => el.className),
      )
      if (unglyphed.length) blank.push(`${r.path}: ${unglyphed.join(', ')}`)
      const stuck = await dismissOverlays(page)
      expect(stuck, r.path).toBeNull()
    }
    const violations = await page.evaluate(() => (window as any).__csp as string[])
    for (const u of urls) if (u.includes(token)) seen.push(`in the address ${u.slice(0, 80)}`)
    for (const l of logs) if (l.includes(token)) seen.push(`in the log: ${l.slice(0, 80)}`)
    record('policy', {
      facts: { pages: built.length },
      counts: { requests: urls.length, violations: violations.length, tokenSeen: seen.length },
      lines: [...violations, ...seen],
    })
    expect(violations).toEqual([])
    expect(seen).toEqual([])
    expect(blank).toEqual([])
    expect(errors).toEqual([])
  })
})

test.describe('logout', () => {
  test('removes the token and keeps the consent flags', async ({ service, phone }) => {
    expect(built.some((r) => r.path === '/pages/my/setting/index')).toBe(true)
    const { token } = await sessionOf(service, ...MEMBER)
    const kept = {
      is_address: 1,
      chooseImage: true,
      CallPhone: true,
      getUserLocation: 1,
      lat: 31.2,
      lng: 121.4,
    }
    const { page, errors } = await phone({ store: { token, ...kept } })
    await page.goto(`${service.url}/#/pages/home`)
    // Started: home is shown, so the page opened next goes above it.
    await waitForRoute(page, '/pages/home')
    await page.evaluate(() => (window as any).__shell.open('/pages/my/setting/index'))
    await waitForRoute(page, '/pages/my/setting/index')
    await page.getByText('退出登录', { exact: true }).click()
    await page.getByText('确定要退出当前账号？').waitFor()
    await page
      .getByRole('button', { name: '确定' })
      .or(page.getByText('确定', { exact: true }))
      .last()
      .click()
    await waitForRoute(page, '/pages/home')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    const store = await page.evaluate(() =>
      Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])),
    )
    expect(store.token ?? null).toBeNull()
    for (const [k, v] of Object.entries(kept)) expect(store[k], k).toBe(JSON.stringify(v))
    for (const [k, v] of Object.entries(store)) expect(String(v), `key ${k}`).not.toContain(token)
    expect(errors).toEqual([])
  })
})
