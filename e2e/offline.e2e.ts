// Weak signal and every-day starts, with the app's real service worker: a second start draws from
// the phone (offline too), downloads no code and not the area tree again, a new build is taken
// at the next start; a link to a page asks for its data before the app's code has run, and so does
// a tab opened for the first time; a tap on the service's picture is replayed on the app's own card.
import { expect, test, type OpenPhone } from './support/fixtures'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { BrowserContext, Page, Response, Route } from '@playwright/test'
import {
  distDir,
  serviceCall,
  startService,
  shot,
  signIn,
  visible,
  waitForRoute,
  type Service,
} from './support/harness'

const HOME = '/pages/home'
const withWorker = { contextOptions: { serviceWorkers: 'allow' as const } }

// The file's service and phone opener come from the fixtures; the helpers below use them.
let service: Service
let phone: OpenPhone
test.beforeEach(({ service: s, phone: p }) => {
  service = s
  phone = p
})

/** First visit: the home tab drawn, then the worker installed and in control of the page. */
async function firstVisit(page: Page, base = service.url) {
  await page.goto(base + '/')
  await expect(visible(page, HOME).locator('.cargo-card').first()).toBeVisible()
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 })
}

/** Every reply that came over the network (not from the worker), with its status. */
function fromNetwork(page: Page, base: string) {
  const seen: { path: string; status: number; res: Response }[] = []
  page.on('response', (res) => {
    if (res.fromServiceWorker() || !res.url().startsWith(base)) return
    seen.push({ path: new URL(res.url()).pathname, status: res.status(), res })
  })
  return seen
}

/** Requests matching `pattern` wait until `release()`. */
async function hold(page: Page, pattern: RegExp) {
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  await page.route(pattern, async (route: Route) => {
    await gate
    await route.continue().catch(() => {})
  })
  return release
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

test.describe('a second start', () => {
  test('with the network on downloads no code and not the area tree again', async () => {
    const { page, errors } = await phone(withWorker)
    await firstVisit(page)
    const net = fromNetwork(page, service.url)
    await page.goto(service.url + '/')
    await expect(visible(page, HOME).locator('.cargo-card').first()).toBeVisible()
    await page.waitForFunction(() => !document.getElementById('first-screen'))
    // The feed bar's lists (area tree, categories) come once the bar is drawn.
    await expect.poll(() => net.filter((r) => r.path === '/api/Cargo/getCateList').length).toBe(1)
    await expect.poll(() => net.filter((r) => r.path === '/api/ajax/area').length).toBe(1)

    const code = net.filter((r) => /\.(js|css|woff2|html)$/.test(r.path) || r.path === '/')
    expect(code.map((r) => r.path)).toEqual([])
    for (const path of ['/api/ajax/area', '/api/Cargo/getCateList']) {
      const r = net.find((x) => x.path === path)!
      expect(r.status).toBe(304)
      expect((await r.res.request().sizes()).responseBodySize).toBe(0)
    }
    // The feed bar still has its lists: the area picker opens on the kept tree.
    await visible(page, HOME).locator('.feed-bar').getByText('出发城市').click()
    await expect.poll(() => page.getByText('河南省').count()).toBeGreaterThan(0)
    expect(errors).toEqual([])
  })

  test('with the network cut draws the home tab’s frame, then the app’s own no-network page', async () => {
    const { page, context, errors } = await phone(withWorker)
    await firstVisit(page)
    await context.setOffline(true)
    // The page comes from the worker, beyond request interception: what it shows before the app
    // takes over is noted as the page is read, each time more of it has been read (a busy
    // phone reads it in parts), until the app takes it away.
    await context.addInitScript(() => {
      const w = window as unknown as { __frame?: { title: string; tabs: number; cards: number } }
      const mo = new MutationObserver(() => {
        const cover = document.getElementById('first-screen')
        if (!cover || !cover.querySelector('.tab-bar')) return
        w.__frame = {
          title: cover.querySelector('.fs-title')?.textContent ?? '',
          tabs: cover.querySelectorAll('.tab-bar__tab').length,
          cards: cover.querySelectorAll('[data-cargo-id]').length,
        }
      })
      mo.observe(document, { childList: true, subtree: true })
    })
    await page.goto(service.url + '/')
    await waitForRoute(page, '/pages/no_network')
    expect(await page.evaluate(() => (window as unknown as { __frame?: unknown }).__frame)).toEqual({
      title: '首页',
      tabs: 4,
      cards: 0,
    })
    await expect(page.locator('#first-screen')).toHaveCount(0)
    const host = visible(page, '/pages/no_network')
    await expect(host.getByText('没有网络，请打开3G、4G或WIFI')).toBeVisible()
    await shot(page, 'offline-no-network')
    // Its refresh while still offline; then the signal comes back and the app goes on by itself.
    await host.getByRole('button', { name: '刷新页面' }).click()
    await expect(toast(page, '正在检测网络，请稍等')).toBeVisible()
    await context.setOffline(false)
    await waitForRoute(page, HOME)
    await expect(visible(page, HOME).locator('.cargo-card').first()).toBeVisible()
    expect(errors).toEqual([])
  })

  test('offline, a page opened meets the request layer’s failure, not a browser error page', async () => {
    const { page, context } = await phone(withWorker)
    await firstVisit(page)
    await context.setOffline(true)
    await page.close()
    const hall = await context.newPage()
    await hall.goto(service.url + '/#/pages/classify')
    await waitForRoute(hall, '/pages/classify')
    // The hall's code came from the phone; its list call failed as a call without a reply does
    // (the page says so, with its retry), inside the app's frame.
    const view = visible(hall, '/pages/classify')
    await expect(view.getByText('网络不可用，请检查网络')).toBeVisible()
    await expect(view.getByRole('button', { name: '重新加载' })).toBeVisible()
    await expect(hall.locator('.tab-bar').getByText('货源大厅', { exact: true })).toBeVisible()
    await shot(hall, 'offline-hall')
    // Back online, the list comes by itself.
    await context.setOffline(false)
    await expect(view.locator('.cargo-card').first()).toBeVisible()
  })
})

test.describe('a new build', () => {
  let copy: string
  let own: Service
  test.beforeAll(async () => {
    // A private copy of the build (with its picture renderer beside it), changed in place below.
    const tmp = mkdtempSync(join(tmpdir(), 'vantrel-build-'))
    copy = join(tmp, 'site')
    cpSync(distDir(), copy, { recursive: true })
    cpSync(`${distDir()}-ssr`, `${copy}-ssr`, { recursive: true })
    own = await startService({ staticDir: copy })
  })
  test.afterAll(async () => {
    await own.close()
    rmSync(join(copy, '..'), { recursive: true, force: true })
  })

  /** What a new build changes: its page (and so that page's revision in the worker's list). */
  function release2() {
    const page = join(copy, 'index.html')
    const html = readFileSync(page, 'utf8').replace('<title>', '<meta name="build" content="2"><title>')
    write(page, html)
    const sw = join(copy, 'sw.js')
    const list = readFileSync(sw, 'utf8')
    const next = list
      .replace(/("url":"index\.html","revision":")([^"]+)"/, '$1$2-2"')
      .replace(/(\{"revision":")([^"]+)(","url":"index\.html"\})/, '$1$2-2$3')
    expect(next).not.toBe(list)
    write(sw, next)
  }
  function write(file: string, text: string) {
    writeFileSync(file, text)
    // The service sends the compressed copies as they are: they must be the new text too.
    writeFileSync(file + '.br', brotliCompressSync(text))
    writeFileSync(file + '.gz', gzipSync(text))
  }
  const build = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name=build]')?.getAttribute('content') ?? '1')

  test('waits for the next start, says so once, and is then the app that starts', async () => {
    const { page, errors } = await phone(withWorker)
    await firstVisit(page, own.url)
    release2()

    // The next start still runs the version it started with, and tells the driver once.
    await page.goto(own.url + '/')
    await expect(visible(page, HOME).locator('.cargo-card').first()).toBeVisible()
    expect(await build(page)).toBe('1')
    await expect(toast(page, '发现新版本，重启后生效')).toBeVisible({ timeout: 30_000 })
    await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)
    await shot(page, 'new-version-notice')
    await expect(toast(page, '发现新版本，重启后生效')).toBeHidden({ timeout: 10_000 })

    // The start after that hands over: the whole app is the new one.
    await page.goto(own.url + '/')
    await page.waitForFunction(
      () => document.querySelector('meta[name=build]')?.getAttribute('content') === '2',
    )
    await expect(visible(page, HOME).locator('.cargo-card').first()).toBeVisible()
    expect(
      await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
    ).toBe(false)
    await expect(toast(page, '发现新版本，重启后生效').filter({ visible: true })).toHaveCount(0)
    expect(errors).toEqual([])
  })

  test('is not taken while another window still runs the old one', async () => {
    const { page, context } = await phone(withWorker)
    await firstVisit(page, own.url)
    const before = await build(page)
    // Another release on top of the one the window runs.
    const html = readFileSync(join(copy, 'index.html'), 'utf8').replace(/content="\d+"/, 'content="3"')
    write(join(copy, 'index.html'), html)
    const sw = readFileSync(join(copy, 'sw.js'), 'utf8').replace(/-2"/, '-3"')
    write(join(copy, 'sw.js'), sw)
    await page.reload()
    await page.waitForFunction(
      async () => !!(await navigator.serviceWorker.getRegistration())?.waiting,
      null,
      {
        timeout: 30_000,
      },
    )
    const second = await context.newPage()
    await second.goto(own.url + '/')
    await expect(visible(second, HOME).locator('.cargo-card').first()).toBeVisible()
    expect(await build(second)).toBe(before)
  })
})

test.describe('a link to a page', () => {
  test('asks for its first call before the app’s code has run, then shows it', async () => {
    const offer = (await serviceCall(service, '/api/Cargo/getNewCargoList', { page: 1 })).data.data[0] as {
      id: number
      k_city: string
    }
    const { page, errors } = await phone()
    // What the link itself fetches, without the other tabs' code that idle time brings once the
    // detail has settled (tested with the tabs below): idle time never comes here.
    await page.addInitScript(() => {
      window.requestIdleCallback = () => 0
    })
    const releaseApp = await hold(page, /\/assets\/index-[\w-]+\.js$/)
    const code: string[] = []
    page.on('request', (r) => {
      if (/\/assets\/.+\.js$/.test(r.url())) code.push(new URL(r.url()).pathname)
    })
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/Cargo/getCargoInfo'))
    await page.goto(`${service.url}/#/pages/hydtl/hydtl?id=${offer.id}`, { waitUntil: 'commit' })
    const req = await asked
    expect(req.postDataJSON()).toEqual({ id: String(offer.id) })
    // The app's code has not run: nothing of it is on the page.
    expect(await page.locator('#app').innerHTML()).toBe('')
    // The home tab's own style sheets were left out of the page.
    await expect(page.locator('link[data-home]')).toHaveCount(0)
    const calls: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/Cargo/getCargoInfo')) calls.push(r.url())
    })
    releaseApp()
    await waitForRoute(page, '/pages/hydtl/hydtl')
    await expect(visible(page, '/pages/hydtl/hydtl').locator('.dtl')).toBeVisible()
    // The page was handed the early reply: it did not ask again.
    expect(calls).toEqual([])
    // Start-up's code and the detail's own file, none of the home tab's.
    expect(code.filter((p) => /\/(home|home-parts)-[\w-]+\.js$/.test(p))).toEqual([])
    expect(
      code.filter((p) => !/\/(early-requests|index|startup|rolldown-runtime|preload-helper)-/.test(p)),
    ).toEqual([expect.stringMatching(/\/assets\/hydtl-[\w-]+\.js$/)])
    expect(errors).toEqual([])
  })
})

test.describe('a link to a page the page does not map', () => {
  test('fetches that page’s code through the map of every page before the app’s code has run', async () => {
    const { page, errors } = await phone()
    await page.addInitScript(() => {
      window.requestIdleCallback = () => 0
    })
    const releaseApp = await hold(page, /\/assets\/index-[\w-]+\.js$/)
    const asked: string[] = []
    page.on('request', (r) => {
      if (/\/assets\/(routes|classify)-[\w-]+\.(json|js)$/.test(r.url()))
        asked.push(new URL(r.url()).pathname)
    })
    const own = page.waitForRequest((r) => /\/assets\/classify-[\w-]+\.js$/.test(r.url()))
    await page.goto(`${service.url}/#/pages/classify`, { waitUntil: 'commit' })
    await own
    expect(await page.locator('#app').innerHTML()).toBe('')
    // The map once, then the page's own file.
    expect(asked).toEqual([expect.stringMatching(/routes-\w+\.json$/), expect.stringMatching(/classify-/)])
    releaseApp()
    await waitForRoute(page, '/pages/classify')
    await expect(visible(page, '/pages/classify').locator('.cargo-card').first()).toBeVisible()
    expect(asked.filter((p) => p.endsWith('.json'))).toHaveLength(1)
    expect(errors).toEqual([])
  })
})

test.describe('a tab opened for the first time', () => {
  for (const [tab, route, chunk, paths, shown] of [
    ['货源大厅', '/pages/classify', 'classify', ['api/Cargo/getCargoHallList'], '.cargo-card'],
    [
      '订阅货源',
      '/pages/cart',
      'cart',
      ['api/Subscribeline/getUserLineInfo', 'api/Subscribeline/getSubscribeLineList'],
      '.lines-empty',
    ],
  ] as const) {
    test(`${tab}: its first calls leave at the tap, before its code has run, and the page is handed them`, async () => {
      const { token } = await signIn(service, '13800138031')
      const { page, errors } = await phone({ store: { token } })
      // The tab's code (fetched at idle once home has settled) is held back until the calls are out.
      const releaseCode = await hold(page, new RegExp(`/assets/${chunk}-[\\w-]+\\.js$`))
      // Not waiting for the load event, which the held file may come before.
      await page.goto(service.url + '/', { waitUntil: 'domcontentloaded' })
      await expect(visible(page, HOME).locator('.cargo-card').first()).toBeVisible()
      await page.waitForFunction(() => !document.getElementById('first-screen'))
      const calls: string[] = []
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname.replace(/^\/+/, '')
        if ((paths as readonly string[]).includes(path)) calls.push(path)
      })
      await page.locator('#app .tab-bar__tab', { hasText: tab }).click()
      await expect.poll(() => [...calls].sort()).toEqual([...paths].sort())
      // The page's code has not run yet: nothing of it is drawn.
      await expect(page.locator(`section.page-host[data-route="${route}"] ${shown}`)).toHaveCount(0)
      releaseCode()
      await waitForRoute(page, route)
      await expect(visible(page, route).locator(shown).first()).toBeVisible()
      // The page was handed the replies: it asked for nothing again (a call sent ahead with
      // other parameters than the page's own would show here as a second one).
      expect([...calls].sort()).toEqual([...paths].sort())
      expect(errors).toEqual([])
    })
  }
})

test.describe('a tab touched', () => {
  test('sends its first calls as the finger lands, and the tap that follows sends none again', async () => {
    const { page, errors } = await phone()
    await page.goto(service.url + '/', { waitUntil: 'domcontentloaded' })
    await expect(visible(page, HOME).locator('.cargo-card').first()).toBeVisible()
    await page.waitForFunction(() => !document.getElementById('first-screen'))
    const calls: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/Cargo/getCargoHallList')) calls.push(r.url())
    })
    const tab = page.locator('#app .tab-bar__tab', { hasText: '货源大厅' })
    // The finger is down: the tab has not been tapped yet.
    await tab.dispatchEvent('pointerdown', { pointerType: 'touch', isPrimary: true })
    await expect.poll(() => calls.length).toBe(1)
    expect(await page.evaluate(() => location.hash)).not.toContain('/pages/classify')
    await tab.click()
    await waitForRoute(page, '/pages/classify')
    await expect(visible(page, '/pages/classify').locator('.cargo-card').first()).toBeVisible()
    expect(calls).toHaveLength(1)
    expect(errors).toEqual([])
  })
})

test.describe('a tap on the first screen', () => {
  /** Layout shifts of the page, from the browser. */
  async function recordShifts(context: BrowserContext) {
    await context.addInitScript(() => {
      const w = window as unknown as { __shift: number }
      w.__shift = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & {
          value: number
          hadRecentInput: boolean
        })[])
          if (!e.hadRecentInput) w.__shift += e.value
      }).observe({ type: 'layout-shift', buffered: true })
    })
  }

  for (const [name, target, route] of [
    ['a card opens its detail', '#first-screen [data-cargo-id]', '/pages/hydtl/hydtl'],
    ['a tab opens the tab', '#first-screen .tab-bar__tab >> nth=1', '/pages/classify'],
  ] as const) {
    test(`before the app has started is replayed: ${name}`, async () => {
      // Signed in, location agreed to earlier: a card opens its detail at once.
      const { token } = await signIn(service, '13800138021')
      const { page, errors } = await phone({ store: { token, is_address: 1 } })
      const releaseApp = await hold(page, /\/assets\/index-[\w-]+\.js$/)
      await page.goto(service.url + '/', { waitUntil: 'commit' })
      const el = page.locator(target).first()
      await expect(el).toBeVisible()
      const id = await el.getAttribute('data-cargo-id')
      const box = (await el.boundingBox())!
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 3)
      // Nothing happened yet: the app has not started.
      expect(await page.evaluate(() => location.hash)).toBe('')
      releaseApp()
      await waitForRoute(page, route)
      if (id) expect(await page.evaluate(() => location.hash)).toBe(`#/pages/hydtl/hydtl?id=${id}`)
      expect(errors).toEqual([])
    })
  }

  test('is kept once only, and nothing moves on the home tab’s start', async () => {
    const { page, context, errors } = await phone()
    await recordShifts(context)
    const releaseApp = await hold(page, /\/assets\/index-[\w-]+\.js$/)
    await page.goto(service.url + '/', { waitUntil: 'commit' })
    const title = page.locator('#first-screen .fs-title')
    await expect(title).toBeVisible()
    // The title holds nothing to tap: the first tap is spent, a later one on a card not kept.
    const t = (await title.boundingBox())!
    await page.touchscreen.tap(t.x + 20, t.y + t.height / 2)
    const card = (await page.locator('#first-screen [data-cargo-id]').first().boundingBox())!
    await page.touchscreen.tap(card.x + 30, card.y + 30)
    releaseApp()
    await page.waitForFunction(() => !document.getElementById('first-screen'))
    await expect(visible(page, HOME).locator('.home__notice')).toBeVisible()
    // The notices and the app's own cards have come: still nothing moved.
    await page.waitForLoadState('networkidle')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/home')
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0)
    expect(errors).toEqual([])
  })
})
