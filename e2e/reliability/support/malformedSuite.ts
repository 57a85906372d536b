// The malformed-reply cases, shared by the suite's slices (see malformed-*.e2e.ts).
import type { Route } from '@playwright/test'
import { expect, test, type OpenPhone } from '../../support/fixtures'
import { sessionOf, signIn, topRoute, type Service } from '../../support/harness'
import { apiUses, EXTRA_VISITS, NOT_WALKED, routeTable, listProblems, routeUrl } from './apiMap'
import { record } from './figures'
import { FALLBACK, SHAPES, type Shape } from './shapes'
import { junkShown, stillNavigable, trackApi, visit } from './walk'
import { tapThrough } from './forms'
import { SCRIPTS, type Script, type ScriptRun } from './scripts'

/** How much a scripted path counts, against a page's 1 + its paths, when dealing the slices. */
const SCRIPT_WEIGHT = 4
/** A scripted path's shapes tried side by side. */
const SCRIPT_RUNS_AT_ONCE = 3
/** The consents the walks find given: what is under test is the replies, not the notices. */
const CONSENTED = {
  CallPhone: true,
  chooseImage: true,
  certPhotos: true,
  payWechat: true,
  payAlipay: true,
  payApple: true,
} as const

/**
 * Defines the malformed-reply cases for one slice of the built pages; the slices run as
 * separate files, side by side. Pages are dealt to slices by how many calls they may make.
 */
/** A walk or a tap sequence that stopped because an element did not come in time. */
const isTapTimeout = (problem: string) =>
  /^(taps|walk) failed/.test(problem) && /Timeout \d+ms exceeded|TimeoutError/.test(problem)

export function malformedSuite(slice: number, slices: number) {
  // The cases are independent of each other: they spread over the workers.
  test.describe.configure({ mode: 'parallel' })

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
  const deal = (w: number) => {
    const to = load.indexOf(Math.min(...load))
    load[to]! += w
    return to === slice
  }
  const visits = [...allVisits]
    .sort((a, b) => weight(b.route) - weight(a.route))
    .filter((v) => deal(weight(v.route)))
  // The calls only a scripted tap sequence makes (see scripts.ts), for the paths still in the
  // source whose page is built. A scripted run is slower than a walk (a new driver, and the
  // app started over, each time).
  const scripted = Object.entries(SCRIPTS)
    .flatMap(([path, s]) =>
      (Array.isArray(s) ? s : [s]).map((script) => ({ path, script, route: script.route })),
    )
    .filter((c) => uses.some((u) => u.path === c.path) && built.some((r) => r.path === c.route))
    .map((c) => ({ ...c, isTab: built.find((r) => r.path === c.route)!.isTabBar }))
  const scripts = scripted.filter(() => deal(SCRIPT_WEIGHT))

  /** What one test found: its cases, the calls it reached, texts a driver should not read. */
  const newFindings = () => ({
    tally: { tried: 0, passed: 0, failed: 0, retried: 0 },
    /** What the first run of a retried case ran into. */
    retries: [] as string[],
    scriptReached: new Set<string>(),
    reached: new Map<string, Set<string>>(),
    failures: [] as string[],
    shown: [] as string[],
  })
  type Findings = ReturnType<typeof newFindings>
  const report = (f: Findings) => {
    record('malformed', {
      facts: {
        paths: uses.length,
        routesSkipped: routes.filter((r) => r.placeholder && !NOT_WALKED.has(r.path)).length,
        shares: slices,
      },
      counts: { ...f.tally, junkText: f.shown.length },
      sets: { reachedPaths: [...f.reached.keys()], scriptedPaths: [...f.scriptReached] },
      lines: [
        ...[...f.reached].map(([p, rs]) => `${p} ← ${[...rs].join(', ')}`),
        ...f.failures.map((x) => `FAIL ${x}`),
        ...f.retries.map((x) => `RETRIED ${x}`),
        ...f.shown.map((x) => `TEXT ${x}`),
      ],
    })
  }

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

  test(`share ${slice + 1} of ${slices} has pages and scripted calls to try`, () => {
    // Every route and every API path taken from the code.
    expect(listProblems(routes, uses)).toEqual([])
    expect(built.length).toBeGreaterThan(0)
    expect(visits.length).toBeGreaterThan(0)
    expect(scripts.length).toBeGreaterThan(0)
    // Every script drives a page that is there, for a path the app still calls.
    const all = Object.entries(SCRIPTS).flatMap(([path, s]) =>
      (Array.isArray(s) ? s : [s]).map((x) => `${path} on ${x.route}`),
    )
    expect(all.filter((c) => !scripted.some((x) => `${x.path} on ${x.route}` === c))).toEqual([])
  })

  test.describe('malformed replies', () => {
    for (const v of visits) {
      test(v.url, async ({ service, phone }) => {
        test.setTimeout(280_000)
        const f = newFindings()
        const { tally, retries, reached, failures, shown } = f
        const { token } = await sessionOf(service)
        const { page, errors } = await phone({
          store: { token, ...CONSENTED },
          clock: true,
        })
        let target: { path: string; shape: Shape } | null = null
        await page.route(/\/api\//, (r) => answer(r, target))
        const api = trackApi(page)
        await page.goto(`${service.url}/#/pages/home`)
        await page.waitForFunction(() => !!(window as any).__shell)

        // The walk with real answers: which calls does this page make?
        await visit(page, api, v.url, v.isTab)
        await tapThrough(page, v.route, api)
        const own = new Set<string>()
        await page.evaluate(() => (window as any).__shell.relaunch('/pages/home'))
        await api.settle(200, 3000)
        const from = api.seen.length
        await visit(page, api, v.url, v.isTab)
        const tapsFrom = api.seen.length
        await tapThrough(page, v.route, api)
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
            const walkOnce = async () => {
              target = { path, shape }
              let problem: string | null = null
              try {
                await visit(page, api, v.url, v.isTab)
                if (tapped.has(path)) await tapThrough(page, v.route, api)
                target = null
                // Not a failure by itself, but a driver should never read these: listed for the pages' owners.
                const junk = await junkShown(page, v.route)
                if (junk) shown.push(`${v.url} · ${path} · ${shape.name}: shows ${junk}`)
                problem = errors.length ? errors.join(' | ') : await stillNavigable(page, v.route, v.isTab)
              } catch (e) {
                problem = `walk failed: ${String(e).split('\n')[0]}`
              }
              target = null
              return problem
            }
            let problem = await walkOnce()
            // As for the scripts: a tap that timed out on a busy machine gets one more walk.
            if (problem && isTapTimeout(problem)) {
              tally.retried++
              retries.push(`${v.url} · ${path} · ${shape.name}: ${problem}`)
              errors.length = 0
              problem = await walkOnce()
            }
            if (problem) {
              tally.failed++
              failures.push(`${v.url} · ${path} · ${shape.name}: ${problem}`)
              errors.length = 0
            } else tally.passed++
          }
        }
        report(f)
        expect(failures).toEqual([])
      })
    }

    for (const c of scripts) {
      test(`${c.path} by script on ${c.route}`, async ({ service, phone }) => {
        test.setTimeout(280_000)
        const f = newFindings()
        const { tally, retries, reached, failures, shown } = f
        const runs = { service, shown }
        // A few phones side by side, each taking its share of the shapes one after another.
        const lanes = Array.from({ length: SCRIPT_RUNS_AT_ONCE }, () =>
          lane(phone, service, c.path, c.script),
        )
        try {
          const clean = await scriptRun(runs, lanes[0]!, c.script, c.isTab, null)
          if (clean.problem || !clean.made) {
            failures.push(
              `${c.path} by script on ${c.route} with real answers: ${clean.problem ?? 'the taps did not make the call'}`,
            )
            expect(failures).toEqual([])
          }
          const set = reached.get(c.path) ?? new Set<string>()
          set.add(`${c.route} (script)`)
          reached.set(c.path, set)
          f.scriptReached.add(c.path)
          await Promise.all(
            lanes.map(async (l, k) => {
              for (const shape of SHAPES.filter((_, i) => i % lanes.length === (k + 1) % lanes.length)) {
                tally.tried++
                let out = await scriptRun(runs, l, c.script, c.isTab, shape)
                // A tap that timed out says the machine was busy, not what the app did with the
                // reply: that shape is run once more on a fresh phone, and the second run counts.
                if (out.problem && isTapTimeout(out.problem)) {
                  tally.retried++
                  retries.push(`${c.route} · ${c.path} (script) · ${shape.name}: ${out.problem}`)
                  out = await scriptRun(runs, l, c.script, c.isTab, shape)
                }
                const problem = out.problem ?? (out.made ? null : 'the taps did not make the call')
                if (problem) {
                  tally.failed++
                  failures.push(`${c.route} · ${c.path} (script) · ${shape.name}: ${problem}`)
                } else tally.passed++
              }
            }),
          )
        } finally {
          await Promise.all(lanes.map((l) => l.close()))
          report(f)
        }
        expect(failures).toEqual([])
      })
    }
  })

  let mobiles = 15_000_000_000 + slice * 10_000_000
  const nextMobile = () => String(++mobiles)

  /**
   * A phone for one script's runs, opened on first use. Opening a phone costs more than a
   * run's taps, so runs share it: each starts with the device store emptied, the session of
   * the run's own driver (or none) and the app relaunched on home. A run that went wrong
   * gets the next one a new phone.
   */
  function lane(phone: OpenPhone, service: Service, path: string, s: Script) {
    const state = { target: null as { path: string; shape: Shape } | null, made: 0 }
    async function open() {
      const p = await phone({
        ...s.phone,
        store: { ...CONSENTED },
        clock: true,
      })
      await p.page.route(/\/api\//, (r) => {
        if (pathOf(r.request().url()) === path) state.made++
        return answer(r, state.target)
      })
      // Every toast and dialog text the app shows, however briefly.
      await p.context.addInitScript(() => {
        const said: string[] = ((window as any).__said = [])
        new MutationObserver(() => {
          for (const el of document.querySelectorAll(
            '.van-toast__text, .van-toast, .van-dialog__message, .velq-modal__box',
          )) {
            const t = (el.textContent ?? '').trim()
            if (t && !said.includes(t)) said.push(t)
          }
        }).observe(document, { subtree: true, childList: true, characterData: true })
      })
      const api = trackApi(p.page)
      await p.page.goto(`${service.url}/#/pages/home`)
      await p.page.waitForFunction(() => !!(window as any).__shell)
      await api.settle(150, 3000)
      return { ...p, api }
    }
    let current: Awaited<ReturnType<typeof open>> | null = null
    return {
      path,
      state,
      /** The phone for the next run, signed in as `token` (or signed out), on a fresh home page. */
      async begin(token: string | null) {
        current ??= await open()
        const { page, errors, api } = current
        errors.length = 0
        await page.evaluate(
          async ([t, sim]) => {
            const w = window as any
            const user = w.document
              .querySelector('#app')
              .__vue_app__.config.globalProperties.$pinia._s.get('user')
            user.OUTL_LOGIN()
            localStorage.clear()
            localStorage.setItem('CallPhone', 'true')
            localStorage.setItem('chooseImage', 'true')
            localStorage.setItem('certPhotos', 'true')
            for (const k of ['payWechat', 'payAlipay', 'payApple']) localStorage.setItem(k, 'true')
            // The privacy policy agreed, as the harness's phones start.
            localStorage.setItem('privacy_agreed', JSON.stringify('1'))
            if (t) {
              user.SET_TOKEN(t)
              await user.getUserInfo()
            }
            w.__sim.events.length = 0
            w.__sim.auto = { ...sim }
            w.__said.length = 0
            await w.__shell.relaunch('/pages/home')
          },
          [token, s.phone?.sim ?? {}] as const,
        )
        await api.settle(150, 3000)
        return current
      },
      /** The run went wrong: its phone is not used again. */
      async discard() {
        await current?.context.close().catch(() => {})
        current = null
      },
      async close() {
        await this.discard()
      },
    }
  }

  /**
   * One scripted run with a fresh driver: the page is opened above home, the taps make the
   * call, answered by the service or in `shape`; then the same checks as a walk, and after a
   * reply the request layer takes as a failure, the page's message and the typed fields.
   */
  async function scriptRun(
    { service, shown }: { service: Service; shown: string[] },
    l: ReturnType<typeof lane>,
    s: Script,
    isTab: boolean,
    shape: Shape | null,
  ): Promise<{ made: boolean; problem: string | null }> {
    const mobile = nextMobile()
    const driverMobile = nextMobile()
    const driver = s.signedOut ? null : { ...(await signIn(service, driverMobile)), mobile: driverMobile }
    const state = s.prepare ? await s.prepare({ service, token: driver?.token ?? '', mobile }) : undefined
    const label = shape ? shape.name : 'real answers'
    let problem: string | null = null
    let made = false
    try {
      const { page, errors, api } = await l.begin(driver?.token ?? null)
      const view = page.locator(`section.page-host[data-route="${s.route}"]`)
      const read = () =>
        Promise.all(
          (s.kept ?? []).map((sel) =>
            view
              .locator(sel)
              .first()
              .evaluate(
                (el) =>
                  el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement
                    ? el.value
                    : el instanceof HTMLImageElement
                      ? el.src
                      : (el.textContent ?? '').trim(),
                undefined,
                // A lazily loaded page may still be drawing on a busy machine.
                { timeout: 10_000 },
              )
              .catch(() => '(gone)'),
          ),
        )
      let typed = null as string[] | null
      const run: ScriptRun = {
        page,
        service,
        view,
        driver,
        mobile,
        state,
        snapshot: async () => void (typed = await read()),
      }
      l.state.made = 0
      l.state.target = shape ? { path: l.path, shape } : null
      await visit(page, api, routeUrl(s.route, s.query?.(state)), isTab)
      await s.taps(run)
      // The call goes out (a debounced submit once its wait is stepped past); a run whose taps
      // made no call says so below.
      await page.clock.runFor(600)
      await expect
        .poll(() => l.state.made, { timeout: 10_000 })
        .toBeGreaterThan(0)
        .catch(() => {})
      await api.settle(200, 5000)
      // What the page does with the reply: a toast, a delayed leave, a reload.
      await page.clock.runFor(s.linger ?? 800)
      await api.settle(150, 3000)
      l.state.target = null
      made = l.state.made > 0
      if (!made) {
        problem = errors.length ? errors.join(' | ') : null
        return { made, problem }
      }
      // The page the driver now sees (the page may have moved on, to a success page say).
      const top = await topRoute(page)
      const junk = await junkShown(page, top)
      if (junk) shown.push(`${top} · ${l.path} (script) · ${label}: shows ${junk}`)
      if (process.env.MALFORMED_SHOTS) {
        const name = `malformed-${l.path.replace(/\W+/g, '_')}-${s.route.split('/').pop()}-${label.replace(/\W+/g, '_')}`
        await page.screenshot({ path: `e2e/screenshots/${name}.png` }).catch(() => {})
      }
      if (errors.length) problem = errors.join(' | ')
      else if (shape?.fails) {
        // The page's own failure behaviour: its message, and nothing the driver typed lost.
        const said: string[] = await page.evaluate((r) => {
          const host = document.querySelector(`section.page-host[data-route="${r}"]`) as HTMLElement | null
          return [...((window as any).__said ?? []), host?.innerText ?? '']
        }, s.route)
        if (s.says && !said.some((t) => t.includes(s.says!)))
          problem = `no "${s.says}" after the failed reply (shown: ${said.slice(0, -1).join(' / ') || 'nothing'})`
        else if (typed && top === s.route) {
          const now = await read()
          const lost = (s.kept ?? []).flatMap((sel, i) =>
            now[i] === typed![i] ? [] : [`${sel} "${typed![i]}" → "${now[i]}"`],
          )
          if (lost.length) problem = `typed fields lost after the failed reply: ${lost.join(', ')}`
        }
      }
      if (!problem) problem = await stillNavigable(page, s.route, isTab)
    } catch (e) {
      problem = `taps failed (${label}): ${String(e).split('\n')[0]}`
    } finally {
      l.state.target = null
      if (problem || !made) await l.discard()
    }
    return { made, problem }
  }
}
