// The malformed-reply cases, shared by the suite's slices (see malformed-*.e2e.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { closeBrowser, phone, signIn, startService, type Service } from '../../support/harness'
import { apiUses, EXTRA_VISITS, NOT_WALKED, routeTable, routeUrl } from './apiMap'
import { report } from './figures'
import { FALLBACK, SHAPES, type Shape } from './shapes'
import { stillNavigable, trackApi, visit } from './walk'
import { tapThrough } from './forms'

/**
 * Defines the malformed-reply cases for one slice of the built pages; the slices run as
 * separate files, side by side. Pages are dealt to slices by how many calls they may make.
 */
export function malformedSuite(slice: number, slices: number) {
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
  const uses = apiUses()
  const allVisits = [
    ...built.map((r) => ({ route: r.path, url: routeUrl(r.path), isTab: r.isTabBar })),
    ...EXTRA_VISITS.filter((v) => built.some((r) => r.path === v.route)).map((v) => ({
      route: v.route,
      url: routeUrl(v.route, v.query),
      isTab: false,
    })),
  ]
  const weight = (route: string) => 1 + uses.filter((u) => u.routes.includes(route)).length
  const load = Array.from({ length: slices }, () => 0)
  const visits = [...allVisits]
    .sort((a, b) => weight(b.route) - weight(a.route))
    .filter((v) => {
      const to = load.indexOf(Math.min(...load))
      load[to]! += weight(v.route)
      return to === slice
    })

  const tally = { tried: 0, passed: 0, failed: 0 }
  const reached = new Map<string, Set<string>>()
  const failures: string[] = []
  const shown: string[] = []

  /** The path a request goes to, without the leading slashes ('//api/sms/send' included). */
  const pathOf = (url: string) => new URL(url).pathname.replace(/^\/+/, '')

  async function answer(route: Route, target: { path: string; shape: Shape } | null) {
    const path = pathOf(route.request().url())
    if (!target || path !== target.path) return route.continue()
    let real: any = FALLBACK
    try {
      const res = await route.fetch()
      const body = await res.json()
      if (body && body.code === 1) real = body
    } catch {
      // No usable real answer: the stand-in reply is broken instead.
    }
    const out = target.shape.make(real)
    await route.fulfill({ status: out.status, body: out.raw, contentType: 'application/json' })
  }

  describe.concurrent('malformed replies', () => {
    it.skipIf(visits.length === 0).each(visits)('$url', { timeout: 280_000 }, async (v) => {
      const { context, page, errors } = await phone({ store: { token, CallPhone: true, chooseImage: true } })
      let target: { path: string; shape: Shape } | null = null
      await page.route(/\/api\//, (r) => answer(r, target))
      const api = trackApi(page)
      await page.goto(`${service.url}/#/pages/home`)
      await page.waitForFunction(() => !!(window as any).__shell)

      // The walk with real answers: which calls does this page make?
      await visit(page, api, v.url, v.isTab)
      await tapThrough(page, v.route)
      const own = new Set<string>()
      await page.evaluate(() => (window as any).__shell.relaunch('/pages/home'))
      await api.settle(200, 3000)
      const from = api.seen.length
      await visit(page, api, v.url, v.isTab)
      const tapsFrom = api.seen.length
      await tapThrough(page, v.route)
      for (const p of api.seen.slice(from)) own.add(p)
      // Calls only the taps make: the taps are repeated just for those.
      const walked = new Set(api.seen.slice(from, tapsFrom))
      const tapped = new Set(api.seen.slice(tapsFrom).filter((p) => !walked.has(p)))
      if (v.route !== '/pages/home') {
        // The home page's own calls are tried on the home visit.
        const home = new Set(uses.filter((u) => u.routes.includes('/pages/home')).map((u) => u.path))
        for (const p of [...own])
          if (home.has(p) && !uses.find((u) => u.path === p)?.routes.includes(v.route)) own.delete(p)
      }
      const cleanWalk = [...errors]
      errors.length = 0
      if (cleanWalk.length) failures.push(`${v.url} with real answers: ${cleanWalk.join(' | ')}`)

      for (const path of own) {
        const set = reached.get(path) ?? new Set<string>()
        set.add(v.route)
        reached.set(path, set)
        for (const shape of SHAPES) {
          tally.tried++
          target = { path, shape }
          let problem: string | null = null
          try {
            await visit(page, api, v.url, v.isTab)
            if (tapped.has(path)) await tapThrough(page, v.route)
            target = null
            // Not a failure by itself, but a driver should never read these: listed for the pages' owners.
            const junk = await page.evaluate((r) => {
              const host = document.querySelector(`section.page-host[data-route="${r}"]`) as HTMLElement | null
              return /undefined|NaN|\[object Object\]|\bnull\b/.exec(host?.innerText ?? '')?.[0] ?? null
            }, v.route)
            if (junk) shown.push(`${v.url} · ${path} · ${shape.name}: shows "${junk}"`)
            problem = errors.length ? errors.join(' | ') : await stillNavigable(page, v.route, v.isTab)
          } catch (e) {
            problem = `walk failed: ${String(e).split('\n')[0]}`
          }
          target = null
          if (problem) {
            tally.failed++
            failures.push(`${v.url} · ${path} · ${shape.name}: ${problem}`)
            errors.length = 0
          } else tally.passed++
        }
      }
      await context.close()
    })
  })

  afterAll(() => {
    const skipped = routes.filter((r) => r.placeholder && !NOT_WALKED.has(r.path)).map((r) => r.path)
    const mine = new Set(visits.map((v) => v.route))
    const notReached = uses.filter((u) => !reached.has(u.path) && u.routes.some((r) => mine.has(r)))
    report(
      `malformed-${slice + 1}`,
      {
        tried: tally.tried,
        passed: tally.passed,
        failed: tally.failed,
        junkText: shown.length,
        paths: uses.length,
        pathsReached: reached.size,
        routesSkipped: skipped.length,
      },
      [
        ...[...reached].map(([p, rs]) => `${p} ← ${[...rs].join(', ')}`),
        ...notReached.map(
          (u) =>
            `${u.path} not reached by a walk (${u.routes.join(', ') || 'no built page'}; a tap makes it)`,
        ),
        ...failures.map((f) => `FAIL ${f}`),
        ...shown.map((f) => `TEXT ${f}`),
      ],
    )
  })

  describe('malformed replies: result', () => {
    it('every case passed', () => {
      expect(failures).toEqual([])
    })
  })
}
