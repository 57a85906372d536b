// The first screen the service draws into the app's page: the newest offers show before the
// app's code has arrived, in the very places the app then draws them, and the picture goes
// once the app has drawn its own cards. A link to another page never shows it.
import { expect, test } from './support/fixtures'
import type { Page, Route } from '@playwright/test'
import { serviceCall, shot, signIn, visible, waitForRoute } from './support/harness'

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

/** Boxes (rounded CSS px) and texts of what the first screen shows, in the picture or in the app (the same components). */
function layout(page: Page, inPicture: boolean) {
  return page.evaluate((pic) => {
    const root = pic ? document.getElementById('first-screen')! : document.querySelector('#app')!
    const box = (el: Element | null) => {
      if (!el) return null
      const r = el.getBoundingClientRect()
      return [r.x, r.y, r.width, r.height].map(Math.round)
    }
    const all = (sel: string) => [...root.querySelectorAll(sel)]
    const cards = all('.cargo-card').filter((c) => c.getBoundingClientRect().top < innerHeight)
    return {
      // An offer's age may tick over between the picture and the app's drawing ("3分钟前" →
      // "4分钟前" when the test runs across a minute): the rest of the text must be the same.
      texts: cards.map((c) =>
        (c.textContent ?? '').replace(/\s+/g, '').replace(/(\d+(分钟|小时|天)前|刚刚)发布/, '…发布'),
      ),
      ids: cards.map((c) => c.getAttribute('data-cargo-id')),
      boxes: {
        title: box(root.querySelector(pic ? '.fs-title h1' : '.title-bar .title')),
        banner: box(root.querySelector('.home__banner')),
        notice: box(root.querySelector('.home__notice')),
        tabs: all('.home__tab').map(box),
        bar: box(root.querySelector('.feed-bar')),
        cards: cards.map(box),
        calls: cards.map((c) => box(c.querySelector('.cargo-card__call'))),
        tabBar: all('.tab-bar__tab').map(box),
      },
    }
  }, inPicture)
}

/** The largest difference between two equally shaped trees of numbers (Infinity when they differ in shape). */
function offBy(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return Math.abs(a - b)
  if (Array.isArray(a) && Array.isArray(b) && a.length === b.length)
    return Math.max(0, ...a.map((x, i) => offBy(x, b[i])))
  if (a && b && typeof a === 'object' && typeof b === 'object' && !Array.isArray(a) && !Array.isArray(b)) {
    const keys = Object.keys(a)
    if (keys.join() !== Object.keys(b).join()) return Infinity
    return Math.max(
      0,
      ...keys.map((k) => offBy((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])),
    )
  }
  return a === b ? 0 : Infinity
}

/** Boxes and texts of an offer's page, in the picture or in the app (the same part). */
function detailLayout(page: Page, inPicture: boolean) {
  return page.evaluate((pic) => {
    const root = pic ? document.getElementById('first-screen')! : document.querySelector('#app')!
    const box = (el: Element | null) => {
      if (!el) return null
      const r = el.getBoundingClientRect()
      return [r.x, r.y, r.width, r.height].map(Math.round)
    }
    const all = (sel: string) => [...root.querySelectorAll(sel)]
    return {
      text: (root.querySelector('.dtl')?.textContent ?? '').replace(/\s+/g, ''),
      title: root.querySelector(pic ? '.fs-title h1' : '.title-bar .title')?.textContent,
      boxes: {
        title: box(root.querySelector(pic ? '.fs-title h1' : '.title-bar .title')),
        cards: all('.dtl__card').map(box),
        buttons: all('.dtl__bar button').map(box),
      },
    }
  }, inPicture)
}

test.describe('first screen', () => {
  test('shows the newest offers before the app has arrived, where the app then draws them', async ({
    service,
    phone,
  }) => {
    const { page, errors } = await phone()
    const releaseApp = await hold(page, /\/assets\/index-[\w-]+\.js$/)
    // The notice strip comes later than the first cards on a slow line; held here so the app's
    // first frame is compared, not the one after it.
    const releaseNotices = await hold(page, /\/api\/index\/getAfficheList$/)
    // Held too: until it comes, its room shows the carousel's blank (below).
    const releaseBanner = await hold(page, /\/mini\/banner\//)
    // The banner's picture waits for the app's code: on a thin line it would hold that code back.
    const banners: { url: string; appArrived: boolean }[] = []
    let appArrived = false
    page.on('request', (r) => {
      if (r.resourceType() === 'image' && /banner/.test(r.url())) banners.push({ url: r.url(), appArrived })
    })
    await page.goto(service.url + '/', { waitUntil: 'commit' })
    await expect(page.locator('#first-screen [data-cargo-id]').first()).toBeVisible()
    const newest = (await serviceCall(service, '/api/Cargo/getNewCargoList', { page: 1 })).data.data as {
      id: number
    }[]
    const picture = await layout(page, true)
    expect(picture.ids).toEqual(newest.slice(0, picture.ids.length).map((o) => String(o.id)))
    expect(picture.ids.length).toBeGreaterThanOrEqual(2)
    // The picture takes no taps, and the app has not started.
    expect(
      await page.evaluate(() => getComputedStyle(document.getElementById('first-screen')!).pointerEvents),
    ).toBe('none')
    await shot(page, 'first-screen-picture')
    expect(await page.locator('#first-screen .home__banner').getAttribute('src')).toBeNull()
    expect(banners).toEqual([])
    // The app under it is laid out but not painted.
    const appVisibility = () =>
      page.evaluate(() => getComputedStyle(document.getElementById('app')!).visibility)
    expect(await appVisibility()).toBe('hidden')

    appArrived = true
    releaseApp()
    await page.waitForFunction(() => !document.getElementById('first-screen'))
    const app = await layout(page, false)
    expect(await appVisibility()).toBe('visible')
    // Same texts and the same boxes, to within a pixel of rounding.
    expect({ ...app, boxes: null }).toEqual({ ...picture, boxes: null })
    expect(offBy(app.boxes, picture.boxes)).toBeLessThanOrEqual(1)
    await shot(page, 'first-screen-app')
    // The app's banner, its image on its way, shows the same blank as the picture did.
    expect(
      await page.evaluate(() => {
        const img = document.querySelector<HTMLImageElement>('#app .home__banner')!
        return [img.complete && img.naturalWidth > 0, getComputedStyle(img).backgroundImage]
      }),
    ).toEqual([false, expect.stringContaining('linear-gradient')])
    releaseBanner()
    releaseNotices()
    const first = (await serviceCall(service, '/api/index/getBannerList', {})).data[0].image as string
    await expect
      .poll(() =>
        page.evaluate(() => {
          const img = document.querySelector<HTMLImageElement>('#app .home__banner')
          return img?.complete ? img.currentSrc : ''
        }),
      )
      .toBe(first)
    expect(banners.length).toBeGreaterThan(0)
    expect(banners.every((b) => b.appArrived)).toBe(true)

    // The app is in charge: its tab bar answers.
    await page.locator('.tab-bar').getByText('货源大厅', { exact: true }).click()
    await waitForRoute(page, '/pages/classify')
    expect(errors).toEqual([])
  })

  test('is drawn with its styles from the page alone, its early calls gone, before any file of the app arrives', async ({
    service,
    phone,
  }) => {
    const { page, context, errors } = await phone()
    // The page's policy must let its own early script run, and nothing be refused.
    await context.addInitScript(() => {
      const w = window as unknown as { __refused: string[] }
      w.__refused = []
      document.addEventListener('securitypolicyviolation', (e) => w.__refused.push(e.violatedDirective))
    })
    const files: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/assets/')) files.push(r.url())
    })
    const calls: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) calls.push(new URL(r.url()).pathname)
    })
    const release = await hold(page, /\/assets\//)
    await page.goto(service.url + '/', { waitUntil: 'commit' })
    const card = page.locator('#first-screen .cargo-card').first()
    await expect(card).toBeVisible()
    // The app's own look, from the page: a white rounded card, its blue call button.
    const look = await card.evaluate((el) => {
      const call = el.querySelector('.cargo-card__call')!
      return {
        background: getComputedStyle(el).backgroundColor,
        rounded: parseFloat(getComputedStyle(el).borderTopLeftRadius) > 0,
        call: getComputedStyle(call).backgroundImage !== 'none' || getComputedStyle(call).backgroundColor,
      }
    })
    expect(look.background).toBe('rgb(255, 255, 255)')
    expect(look.rounded).toBe(true)
    expect(look.call).toBeTruthy()
    await expect
      .poll(() => calls.sort())
      .toEqual(['/api/Cargo/getNewCargoList', '/api/common/new_init', '/api/index/getBannerList'])
    // No style sheet is asked for: the page carries start-up's.
    expect(files.filter((f) => f.endsWith('.css'))).toEqual([])
    await shot(page, 'first-screen-page-alone')

    release()
    await page.waitForFunction(() => !document.getElementById('first-screen'))
    await expect(page.locator('#app .cargo-card').first()).toBeVisible()
    expect(files.filter((f) => /\/assets\/startup-[\w-]+\.css$/.test(f))).toEqual([])
    expect(await page.evaluate(() => (window as unknown as { __refused: string[] }).__refused)).toEqual([])
    expect(errors).toEqual([])
  })

  test('is never shown for a link to another page', async ({ service, phone }) => {
    const { page, errors } = await phone()
    const releaseApp = await hold(page, /\/assets\/index-[\w-]+\.js$/)
    await page.goto(service.url + '/#/pages/classify', { waitUntil: 'commit' })
    // The page has been read whole: the home tab's picture was taken out as it came.
    await page.waitForFunction(() => document.readyState !== 'loading')
    expect(await page.evaluate(() => document.getElementById('first-screen'))).toBeNull()
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('app')!).visibility)).toBe(
      'visible',
    )
    releaseApp()
    await waitForRoute(page, '/pages/classify')
    await expect(visible(page, '/pages/classify').locator('.cargo-card').first()).toBeVisible()
    await expect(page.locator('#first-screen')).toHaveCount(0)
    expect(errors).toEqual([])
  })

  test("of a shared offer's link shows the offer before the app has arrived; a tap on its call button is replayed", async ({
    service,
    phone,
  }) => {
    const { token } = await signIn(service, '13699990003')
    const { page, errors } = await phone({ store: { token } })
    const releaseApp = await hold(page, /\/assets\/index-[\w-]+\.js$/)
    const offer = (
      (await serviceCall(service, '/api/Cargo/getNewCargoList', { page: 1 })).data.data as { id: number }[]
    )[0]!
    await page.goto(`${service.url}/#/pages/hydtl/hydtl?id=${offer.id}`, { waitUntil: 'commit' })
    const call = page.locator('#first-screen .dtl__call')
    await expect(call).toBeVisible()
    const info = (await serviceCall(service, '/api/Cargo/getCargoInfo', { id: String(offer.id) })).data as {
      k_address: string
      j_address: string
      content: string
    }
    const picture = await detailLayout(page, true)
    expect(picture.title).toBe('货源详情')
    for (const part of [info.k_address, info.j_address, info.content])
      expect(picture.text).toContain(part.replace(/\s+/g, ''))
    await shot(page, 'first-screen-detail')

    // Tapped before the app has started: kept.
    const b = (await call.boundingBox())!
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2)
    releaseApp()
    await page.waitForFunction(() => !document.getElementById('first-screen'))
    const app = await detailLayout(page, false)
    expect({ ...app, boxes: null }).toEqual({ ...picture, boxes: null })
    expect(offBy(app.boxes, picture.boxes)).toBeLessThanOrEqual(1)
    // The tap, replayed on the app's own call button: the call's prompt.
    await expect(page.locator('.prompt-box').getByText('今日剩余拨打电话次数')).toBeVisible()
    expect(errors).toEqual([])
  })
})
