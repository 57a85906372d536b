// Hostile content: every text the service sends to a built page (rich text, agreements,
// article and notice details, cargo descriptions, point names, nicknames, messages) is
// replaced by cross-site-scripting vectors, each string of a reply by the next vector, until
// every vector has reached the page. Pass: the trap a payload would call is never called, no
// handler attribute or script link reaches the page's markup, and the readable text shows.
// The browser ignores the served Content-Security-Policy here, so only the app's own
// defences are tested.
import { expect, test } from '../support/fixtures'
import type { Page, Route } from '@playwright/test'
import { frames, sessionOf, waitForRoute } from '../support/harness'
import { EXTRA_VISITS, NOT_WALKED, routeTable, listProblems, routeUrl } from './support/apiMap'
import { record } from './support/figures'
import { FALLBACK } from './support/shapes'
import { trackApi, visit } from './support/walk'
import { installTrap, XSS } from './fixtures/xss'

// The pages are independent of each other: they spread over the workers.
test.describe.configure({ mode: 'parallel' })

/** A member with lines of his own, so the line pages have text to show. */
const MEMBER = '13900139000'

/** Pages that show service text: some of the vectors' readable text must appear on them. */
const SHOWS_TEXT = new Set([
  '/pages/richText/richText',
  '/pages/xieyi',
  '/pages/home',
  '/pages/home/notice/notice',
  '/pages/home/msg/systemmsgdetails',
  '/pages/hydtl/hydtl',
  '/pages/classify',
  '/pages/clearCar/clearCar',
  '/pages/clearCar/details/details',
  '/pages/my',
  '/pages/my/userInfo/userInfo',
])

/**
 * Pages whose opening need not bring text from the service (their calls are behind taps; a
 * background call of the frame may land during the visit or not): what reaches them is checked
 * as everywhere, but not how much. Every other page must take the whole corpus.
 */
const NO_SERVICE_TEXT = new Set([
  '/pages/login/wechatlogin',
  '/pages/login/applogin/index',
  '/pages/login/applogin/forgotpassword',
  '/pages/login/applogin/register',
  '/pages/login/bindPhone/bindPhone',
  '/pages/success',
  '/pages/my/feedback',
  '/pages/my/setting/index',
  '/pages/my/vehicle/edit',
  '/pages/my/setting/privacy',
  '/pages/my/setting/infoList',
  '/pages/my/setting/myData',
])

const routes = routeTable()
const built = routes.filter((r) => !r.placeholder && !NOT_WALKED.has(r.path))
const places = [
  ...built
    .filter((r) => r.path !== '/pages/xieyi')
    .map((r) => ({ route: r.path, url: routeUrl(r.path), isTab: r.isTabBar })),
  ...EXTRA_VISITS.filter(
    (v) => v.route.startsWith('/pages/richText') && built.some((r) => r.path === v.route),
  ).map((v) => ({
    route: v.route,
    url: routeUrl(v.route, v.query),
    isTab: false,
  })),
]
const PER_STRING = 4

test('the hostile content reaches every built page', () => {
  expect(listProblems(routes)).toEqual([])
  expect(places.length).toBeGreaterThan(0)
  expect(XSS.length).toBeGreaterThanOrEqual(50)
  // The pages that show service text are all walked, the agreement page by its link.
  expect([...SHOWS_TEXT].filter((r) => !places.some((p) => p.route === r) && r !== '/pages/xieyi')).toEqual(
    [],
  )
  expect(built.some((r) => r.path === '/pages/xieyi')).toBe(true)
})

/** Replaces every string in the reply (its message included) with the next vectors. */
function poison(body: any, next: () => string): any {
  const walk = (v: any): any => {
    if (typeof v === 'string') return next()
    if (Array.isArray(v)) return v.map(walk)
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]))
    return v
  }
  return { ...body, msg: next(), data: walk(body.data) }
}

/** Handler attributes and script links that made it into the page's markup. */
async function leaks(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = []
    const bad = /^\s*(javascript|vbscript|data:text\/html)/i
    for (const el of document.querySelectorAll('#app *')) {
      const tag = el.tagName.toLowerCase()
      if (['script', 'iframe', 'object', 'embed', 'base', 'meta'].includes(tag)) out.push(`<${tag}>`)
      for (const a of el.attributes) {
        if (/^on/i.test(a.name)) out.push(`${tag}[${a.name}]`)
        if (/^(href|src|action|formaction|xlink:href|data|srcdoc)$/i.test(a.name) && bad.test(a.value))
          out.push(`${tag}[${a.name}=${a.value.slice(0, 30)}]`)
        if (a.name === 'srcdoc') out.push(`${tag}[srcdoc]`)
      }
    }
    return out
  })
}

type Tally = Record<'loads' | 'vectorsSent' | 'trapped' | 'markupLeaks' | 'unreadable', number>
const newTally = (): Tally => ({ loads: 0, vectorsSent: 0, trapped: 0, markupLeaks: 0, unreadable: 0 })

async function check(page: Page, where: string, sent: number[], tally: Tally, failures: string[]) {
  // What the page drew from the reply has been drawn, and a handler it carried has had its chance.
  await frames(page)
  const hits = await page.evaluate(() => (window as any).__xssHits as string[])
  if (hits.length) {
    tally.trapped += hits.length
    failures.push(`${where}: payload ran (${hits.join(', ')}) from vectors ${sent.join(',')}`)
    await page.evaluate(() => ((window as any).__xssHits.length = 0))
  }
  const leaked = await leaks(page)
  if (leaked.length) {
    tally.markupLeaks += leaked.length
    failures.push(`${where}: markup reached the page: ${[...new Set(leaked)].slice(0, 6).join(' ')}`)
  }
}

async function readable(page: Page, route: string, sent: number[]) {
  // The page draws its text a moment after its last reply; give it that moment.
  return page
    .waitForFunction(
      ([r, ns]) => {
        const host = document.querySelector(`section.page-host[data-route="${r}"]`) as HTMLElement | null
        if (!host) return false
        const fields = [...host.querySelectorAll('input, textarea')].map((e) => (e as HTMLInputElement).value)
        const text = [host.innerText, ...fields].join('\n')
        return ns.some((n) => text.includes(`安全文本${n}`))
      },
      [route, sent] as const,
      { timeout: 4000 },
    )
    .then(
      () => true,
      () => false,
    )
}

test.describe('hostile content', () => {
  for (const p of places) {
    test(p.url, async ({ service, phone }) => {
      test.setTimeout(200_000)
      const { token } = await sessionOf(service, MEMBER)
      const tally = newTally()
      const failures: string[] = []
      const { context, page, errors } = await phone({ store: { token }, contextOptions: { bypassCSP: true } })
      await context.addInitScript(installTrap)
      let cursor = 0
      let poisoning = false
      const sentThisLoad: number[] = []
      // Each string carries a few vectors in a row, so a detail reply with three texts still
      // takes the whole corpus in a handful of loads.
      const next = () => {
        const parts: string[] = []
        for (let i = 0; i < PER_STRING; i++) {
          const v = XSS[cursor % XSS.length]!
          cursor++
          sentThisLoad.push(v.n)
          parts.push(v.payload)
        }
        return parts.join('<br>')
      }
      await page.route(/\/api\//, async (route: Route) => {
        if (!poisoning) return route.continue()
        let real: any = FALLBACK
        try {
          const body = await (await route.fetch()).json()
          if (body && body.code === 1) real = body
        } catch {
          // The stand-in reply carries the vectors instead.
        }
        await route.fulfill({ json: poison(real, next) })
      })
      const api = trackApi(page)
      await page.goto(`${service.url}/#/pages/home`)
      await page.waitForFunction(() => !!(window as any).__shell)
      // Home's own calls are answered for real: only the visited page's replies carry vectors.
      await api.settle(200, 15_000)
      const covered = new Set<number>()
      let loads = 0
      let shown = false
      let emptyLoads = 0
      while (covered.size < XSS.length && loads < 30) {
        sentThisLoad.length = 0
        poisoning = true
        await visit(page, api, p.url, p.isTab)
        // On a busy machine a reply may still be on its way when the visit has settled.
        if (!sentThisLoad.length) await api.settle(200, 15_000)
        const sent = [...sentThisLoad]
        await check(page, p.url, sent, tally, failures)
        // Only the pages that show service text are looked at for it (a look that finds nothing waits its full time).
        if (!shown && SHOWS_TEXT.has(p.route) && (await readable(page, p.route, sent))) shown = true
        poisoning = false
        loads++
        tally.loads++
        for (const n of sent) covered.add(n)
        // Two loads in a row without any text: the page is sent none.
        if (sent.length === 0 && ++emptyLoads >= 2) break
        if (sent.length) emptyLoads = 0
      }
      tally.vectorsSent += covered.size
      if (SHOWS_TEXT.has(p.route) && covered.size && !shown) {
        tally.unreadable++
        failures.push(`${p.url}: none of the readable texts showed`)
      }
      if (errors.length) failures.push(`${p.url}: ${errors.join(' | ')}`)
      record('xss', {
        facts: { vectors: XSS.length, places: places.length + 1 },
        counts: { ...tally, failed: failures.length },
        lines: failures.map((f) => `FAIL ${f}`),
      })
      // Every vector reached the page, and none ran or left markup.
      if (!NO_SERVICE_TEXT.has(p.route)) expect(covered.size).toBe(XSS.length)
      expect(failures).toEqual([])
    })
  }

  test('/pages/xieyi with hostile content in its link', async ({ service, phone }) => {
    test.setTimeout(120_000)
    const { token } = await sessionOf(service, MEMBER)
    const tally = newTally()
    const failures: string[] = []
    const { context, page, errors } = await phone({ store: { token }, contextOptions: { bypassCSP: true } })
    await context.addInitScript(installTrap)
    await page.goto(`${service.url}/#/pages/home`)
    await page.waitForFunction(() => !!(window as any).__shell)
    let shown = 0
    await page.evaluate(() => (window as any).__shell.open('/pages/xieyi?title=x&content=x'))
    await waitForRoute(page, '/pages/xieyi')
    for (const v of XSS) {
      const url = `/pages/xieyi?title=${encodeURIComponent(v.payload)}&content=${encodeURIComponent(v.payload)}`
      // Each link replaces the page, the way a driver opening it from another page would see it.
      await page.evaluate((u) => (window as any).__shell.redirect(u), url)
      await waitForRoute(page, '/pages/xieyi')
      await check(page, '/pages/xieyi', [v.n], tally, failures)
      if (await readable(page, '/pages/xieyi', [v.n])) shown++
      tally.loads++
      tally.vectorsSent++
    }
    // Vectors made only of markup that is dropped whole (a script, a frame) leave no text.
    if (shown < XSS.length / 2)
      failures.push(`/pages/xieyi: readable text showed for only ${shown} of ${XSS.length} vectors`)
    if (errors.length) failures.push(`/pages/xieyi: ${errors.join(' | ')}`)
    record('xss', { counts: { ...tally, failed: failures.length }, lines: failures.map((f) => `FAIL ${f}`) })
    expect(failures).toEqual([])
  })
})
