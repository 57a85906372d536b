// Helpers of the browser tests: the local service on a fresh in-memory database, phone-sized
// contexts, and reading the app's shell. The fixtures in fixtures.ts hand them to the tests.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test'

export interface Service {
  url: string
  close(): Promise<void>
}

/** The built app; E2E_DIST points at another build (a private one while others rebuild dist/). */
export function distDir(): string {
  return process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : join(process.cwd(), 'dist')
}

export interface ServiceOptions {
  /** Older offers added to the seed, for long feeds. */
  bulkCargo?: number
  /** Another build of the app than distDir() (a copy a test changes). */
  staticDir?: string
}

export async function startService(opts: ServiceOptions = {}): Promise<Service> {
  const { buildApp } = await import('../../server/app')
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-e2e-'))
  const app = await buildApp({
    dbPath: ':memory:',
    dataDir,
    testRoutes: true,
    simulator: true,
    staticDir: opts.staticDir ?? distDir(),
    logger: false,
    // Every phone of a run is the one client 127.0.0.1, and scripted runs ask many codes: the
    // service's SMS limits per client and overall are tested on their own (hardening.test.ts).
    settings: {
      smsClientPerMinute: 100_000,
      smsClientPerDay: 100_000,
      smsTotalPerMinute: 100_000,
      smsTotalPerDay: 100_000,
      // The simulator's WeChat and Apple sign-ins are seeded drivers whose sessions other tests
      // of the same service hold; walks that sign in over and over would otherwise end those
      // sessions (the newest five are kept). The cap itself is tested on its own (hardening.test.ts).
      tokensPerUser: 100_000,
    },
    ...(opts.bulkCargo ? { bulkCargo: opts.bulkCargo } : {}),
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      const closing = app.close()
      // The next test file of this worker waits for this close: a connection still held past a
      // short grace (a reply the service never finished) is cut rather than waited for.
      const cut = setTimeout(() => app.server.closeAllConnections(), 5_000)
      await closing
      clearTimeout(cut)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface PhoneOptions {
  ios?: boolean
  geolocation?: { latitude: number; longitude: number }
  /** Device-store keys written before the app starts (JSON-encoded like the app does). */
  store?: Record<string, unknown>
  /**
   * A phone that has never agreed to the privacy policy. By default the seeded policy's version
   * is stored as agreed before the app starts, so that tests of other flows open on their page.
   */
  firstStart?: boolean
  /** Simulator answers given in advance (window.__sim.auto). */
  sim?: Record<string, unknown>
  /** Further browser-context options (e.g. bypassCSP for tests of the app's own defences). */
  contextOptions?: BrowserContextOptions
  /**
   * The page's timers on Playwright's controlled clock from the first script on: time still
   * runs, and `page.clock.runFor(ms)` lets a test step past a delay without waiting for it.
   */
  clock?: boolean
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** Uncaught errors and Vue errors seen in the page. */
  errors: string[]
}

/** The device-store key of the agreed privacy-policy version, and the version a fresh service publishes. */
export const PRIVACY_AGREED_KEY = 'privacy_agreed'
export const SEEDED_POLICY_VERSION = '1'

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 12; Redmi Note 10) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'
const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'

/** A phone-sized context of its own; the `phone` fixture opens these and closes them after the test. */
export async function openPhone(b: Browser, opts: PhoneOptions = {}): Promise<Phone> {
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent: opts.ios ? IOS_UA : ANDROID_UA,
    geolocation: opts.geolocation,
    permissions: opts.geolocation ? ['geolocation'] : [],
    // The app's service worker answers the page's requests from its cache once installed, out of
    // reach of request interception; the suites that test it allow it (e2e/offline.e2e.ts).
    serviceWorkers: 'block',
    ...opts.contextOptions,
  })
  if (opts.clock) await context.clock.install()
  const agreed = opts.firstStart ? {} : { [PRIVACY_AGREED_KEY]: SEEDED_POLICY_VERSION }
  const seed = { store: { ...agreed, ...opts.store }, sim: opts.sim ?? {} }
  await context.addInitScript((s) => {
    if (sessionStorage.getItem('__seeded')) return
    sessionStorage.setItem('__seeded', '1')
    for (const [k, v] of Object.entries(s.store)) localStorage.setItem(k, JSON.stringify(v))
    ;(window as any).__sim = { events: [], auto: s.sim }
  }, seed)
  // A tel: link would hand the number to a dialler that headless Chromium lacks, and the
  // failed hand-over swallows the next taps; tests read the number from window.__dialled.
  await context.addInitScript(() => {
    ;(window as any).__dialled = []
    window.addEventListener(
      'click',
      (e) => {
        const a = (e.target as Element | null)?.closest?.('a[href^="tel:"]') as HTMLAnchorElement | null
        if (!a) return
        e.preventDefault()
        ;(window as any).__dialled.push(decodeURIComponent(a.href.slice(4)))
      },
      true,
    )
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('console', (m) => {
    if (m.type() === 'error' && /页面出错|未处理的失败|Vue warn/.test(m.text())) errors.push(m.text())
  })
  return { context, page, errors }
}

/** The top page's route, read from the shell. */
export async function topRoute(page: Page): Promise<string> {
  return page.evaluate(() => location.hash.replace(/^#/, '').split('?')[0] ?? '')
}

/**
 * Waits until the visible page is the given route: the address names it and its page is shown
 * (a link typed in names the route before the app has started).
 */
export async function waitForRoute(page: Page, route: string, timeout = 10_000) {
  await page.waitForFunction(
    (r) => {
      if (location.hash.replace(/^#/, '').split('?')[0] !== r) return false
      // The same route may be open twice in the stack: one of them is the one shown.
      return [...document.querySelectorAll<HTMLElement>('section.page-host')].some(
        (el) => el.dataset.route === r && getComputedStyle(el).display !== 'none',
      )
    },
    route,
    { timeout },
  )
}

/** The visible page's root element, for scoping locators to the top page. */
export function visible(page: Page, route?: string) {
  return route
    ? page.locator(`section.page-host[data-route="${route}"]:visible`)
    : page.locator('section.page-host:visible')
}

/**
 * Resolves once the page has drawn `count` more frames: what a tap queued (a handler, a
 * navigation, a redraw) has run by then.
 */
export async function frames(page: Page, count = 2) {
  await page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        const step = (left: number) => (left ? requestAnimationFrame(() => step(left - 1)) : done())
        step(n)
      }),
    count,
  )
}

/** Resolves once no animation or transition runs in the page (a sheet has slid in, a dialog faded). */
export async function animationsDone(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

export async function shot(page: Page, name: string) {
  await page.screenshot({ path: `e2e/screenshots/${name}.png` })
}

export async function smsCode(service: Service, mobile: string): Promise<string> {
  const r = await fetch(`${service.url}/__test/sms?mobile=${mobile}`)
  const body = (await r.json()) as { data?: { code?: string } }
  return body.data?.code ?? ''
}

/**
 * On the phone binding page: `mobile` with the code the service sent it, bound. The count-down
 * shows before the code is asked for, so the code is the one this send made.
 */
export async function bindMobile(page: Page, service: Service, mobile: string) {
  const view = visible(page, '/pages/login/bindPhone/bindPhone')
  await view.locator('input[name=phone]').fill(mobile)
  await view.getByRole('button', { name: '获取验证码' }).click()
  await view.getByRole('button', { name: /^\d+S$/ }).waitFor()
  await view.locator('input[name=code]').fill(await smsCode(service, mobile))
  await view.getByRole('button', { name: '绑定' }).click()
  await page.locator('.van-toast__text', { hasText: '绑定成功' }).first().waitFor({ timeout: 5000 })
}

/** The built app alone, for tests that answer every call through request interception. */
export async function startStatic(): Promise<Service> {
  const http = await import('node:http')
  const { readFile } = await import('node:fs/promises')
  const { extname } = await import('node:path')
  const types: Record<string, string> = {
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.html': 'text/html; charset=utf-8',
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
    '.jpg': 'image/jpeg',
  }
  const root = distDir()
  const server = http.createServer(async (req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]!)
    const file = path === '/' || path.includes('..') ? join(root, 'index.html') : join(root, path)
    try {
      const body = await readFile(file)
      res.setHeader('content-type', types[extname(file)] ?? 'application/octet-stream')
      res.end(body)
    } catch {
      res.statusCode = 404
      res.end()
    }
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  const addr = server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  }
}

/** Answers every API call with a success envelope, or with what `answer` gives for a path. */
export async function answerApi(
  page: Page,
  answer: (path: string, body: unknown, headers: Record<string, string>) => unknown = () => undefined,
) {
  await page.route(/\/api\//, async (route) => {
    const req = route.request()
    const path = new URL(req.url()).pathname.replace(/^\/+/, '')
    let body: unknown = null
    try {
      body = req.postDataJSON()
    } catch {
      body = req.postData()
    }
    const out = answer(path, body, req.headers())
    if (out && typeof out === 'object' && 'status' in (out as object) && 'raw' in (out as object)) {
      const o = out as { status: number; raw: string }
      await route.fulfill({ status: o.status, body: o.raw })
      return
    }
    await route.fulfill({ json: out ?? { code: 1, msg: 'ok', data: {} } })
  })
}

/** Signs a driver in on the service directly; the token goes into `phone({ store: { token } })`. */
export async function signIn(
  service: Service,
  mobile = '13800138000',
  opts: { vipDays?: number; nickname?: string } = {},
) {
  const r = await fetch(`${service.url}/__test/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, vip_days: opts.vipDays, nickname: opts.nickname }),
  })
  const body = (await r.json()) as { data: { token: string; user_id: number } }
  return body.data
}

const sessions = new WeakMap<Service, Map<string, ReturnType<typeof signIn>>>()

/** The session of one driver on this service, signed in on first use and shared afterwards. */
export function sessionOf(
  service: Service,
  mobile = '13800138000',
  opts: { vipDays?: number; nickname?: string } = {},
) {
  const mine = sessions.get(service) ?? new Map<string, ReturnType<typeof signIn>>()
  sessions.set(service, mine)
  const key = `${mobile} ${JSON.stringify(opts)}`
  if (!mine.has(key)) mine.set(key, signIn(service, mobile, opts))
  return mine.get(key)!
}

/** Calls a test or simulator route of the service. */
export async function serviceCall(service: Service, path: string, payload: unknown = {}) {
  const r = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(payload),
  })
  return (await r.json()) as { code: number; msg: string; data: any }
}
