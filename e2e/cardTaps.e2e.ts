// A cargo card tap when the position is refused, slow or never comes, and the detail a link
// opens: the offer always opens, once, and no picture on it is broken.
import { expect, test, type OpenPhone } from './support/fixtures'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { shot, signIn, topRoute, visible, waitForRoute, type Service } from './support/harness'

// The file's service and phone opener come from the fixtures; the helpers below use them.
let service: Service
let phone: OpenPhone
// Runs before each test, so signIn, api and the phones all use that test's own service. Reading
// either variable while the module loads would give undefined.
test.beforeEach(({ service: s, phone: p }) => {
  service = s
  phone = p
})

const HOME = '/pages/home'
const HALL = '/pages/classify'
const LINE_CARGO = '/pages/dingyue/luxian/luxian'
const DETAIL = '/pages/hydtl/hydtl'
const NO_FIX_NOTE = '未获取到定位，距离暂不显示'
const ZHENGZHOU = { latitude: 34.746, longitude: 113.625 }

/**
 * The counter is raised before it is read, so the first driver gets 16700000001, the next
 * 16700000002. No two sign-ins in one load of this module share a number, and so no test meets the
 * state another driver left.
 */
let mobiles = 16700000000
const driver = () => signIn(service, String(++mobiles))

/**
 * Posts from the test process, not from the page, so page routes and request listeners do not see
 * these calls. The token header is left out altogether when no token is given. Callers read `data`
 * without looking at `code`.
 */
async function api(path: string, payload: object, token?: string) {
  const r = await fetch(`${service.url}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(payload),
  })
  return (await r.json()) as { code: number; data: any }
}

/**
 * The phone's location service answers after `delayMs` (on the page's clock), or never when
 * it is null; the browser's own would answer at once.
 */
async function slowFix(page: Page, delayMs: number | null) {
  // Has to be registered before goto, because init scripts take effect when a document is created.
  // The function runs in the browser and cannot close over this module, so the delay and the
  // position are passed in as arguments.
  await page.addInitScript(
    ({ delayMs, at }) => {
      // The replacement takes the success callback alone and never reports an error. With a null
      // delay neither callback runs, so the app can get past the wait by its own time limit and
      // nothing else.
      navigator.geolocation.getCurrentPosition = (ok) => {
        if (delayMs === null) return
        // This is the page's timer, so once the clock is installed and paused, the fix arrives
        // when the test moves the time: runFor(3000) releases a delay of 3000.
        setTimeout(
          () => ok({ coords: { ...at, accuracy: 10 }, timestamp: Date.now() } as GeolocationPosition),
          delayMs,
        )
      }
    },
    { delayMs, at: ZHENGZHOU },
  )
}

/** The routes of the stack, bottom first. */
/** The detail's call answers with `avatar` for the shipper's picture (replacing any earlier one). */
async function offerAvatar(page: Page, avatar: string) {
  // Removes the handler an earlier call registered for the same pattern; on the first call there
  // is nothing to remove. A test can therefore change the picture between two openings of the
  // detail.
  await page.unroute(/\/api\/Cargo\/getCargoInfo$/)
  await page.route(/\/api\/Cargo\/getCargoInfo$/, async (route) => {
    // The real service still answers, and one field of its reply is changed. Distances, places and
    // the rest of the offer stay as served, and passing `response` below keeps the status and
    // headers.
    const reply = await route.fetch()
    const body = await reply.json()
    body.data.avatar = avatar
    await route.fulfill({ response: reply, json: body })
  })
}

/**
 * Reads the app's own stack through window.__shell. The entries give the path without its query,
 * so a page opened as LINE_CARGO with an id compares equal to LINE_CARGO.
 */
const stackRoutes = (page: Page) =>
  page.evaluate(
    () => (window as any).__shell.stack.map((e: { route: { path: string } }) => e.route.path) as string[],
  )

/**
 * All white space is removed, so line breaks and gaps in the markup do not matter to the
 * comparison. The order is that of the page: loading place first, unloading place second.
 */
const distances = async (page: Page) =>
  (await visible(page, DETAIL).locator('.dtl__km').allTextContents()).map((t) => t.replace(/\s/g, ''))

/** The detail shows both distances, worked out from a fix. */
const distancesShown = (page: Page) =>
  expect
    .poll(() => distances(page))
    .toEqual([
      expect.stringMatching(/^距离装货地：\d+\.\dKM$/),
      expect.stringMatching(/^距离卸货地：\d+\.\dKM$/),
    ])

/**
 * The route can change before the page has drawn anything, so the wait goes on until a heading
 * from the detail's own content is visible.
 */
async function waitForDetail(page: Page) {
  await waitForRoute(page, DETAIL)
  await expect(visible(page, DETAIL).getByText('货源地点')).toBeVisible()
}

test.describe('location refused', () => {
  test('home, hall and a line cargo page: a card tap opens the detail without distances, saying why once', async () => {
    const { token } = await driver()
    const offer = (await api('api/Cargo/getNewCargoList', { page: 1 })).data.data[0]
    // The subscribed line is built from the places of an offer already in the feed, so that its
    // cargo page has a card to tap further down. Its id is needed to open that page.
    const line = await api(
      'api/Subscribeline/addSubscribeLine',
      { k_province: offer.k_province, k_city: offer.k_city, j_province: offer.j_province, j_city: '' },
      token,
    )
    // No location permission: every fix fails at once.
    const { page, errors } = await phone({ store: { token, is_address: 1 } })
    await page.goto(`${service.url}/#${HOME}`)
    await waitForRoute(page, HOME)
    const home = visible(page, HOME)
    await home.locator('.cargo-card').first().click()
    await waitForDetail(page)
    // The toast goes away by itself, so it is looked for first; the dashes below stay on the page
    // and can be read afterwards.
    await expect(page.locator('.van-toast').getByText(NO_FIX_NOTE)).toBeVisible()
    expect(await distances(page)).toEqual(['距离装货地：--KM', '距离卸货地：--KM'])
    await shot(page, 'card-taps-no-fix')

    await page.goBack()
    await waitForRoute(page, HOME)
    // The first note must be gone before the next tap. Otherwise the check in the hall that no
    // note is visible could find this one and not a repeated one.
    await expect(page.locator('.van-toast').getByText(NO_FIX_NOTE)).toBeHidden()

    // The consent given once counts in the hall too: no question, the detail opens all the
    // same; the note is not repeated.
    await page.locator('.tab-bar').getByText('货源大厅', { exact: true }).click()
    await waitForRoute(page, HALL)
    await visible(page, HALL).locator('.cargo-card').first().click()
    await waitForDetail(page)
    // The stored is_address of 1 stands for consent already given, so no question may be open.
    // Counting visible dialogs ignores any that are closed but still in the document.
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
    expect(await distances(page)).toEqual(['距离装货地：--KM', '距离卸货地：--KM'])
    await expect(page.locator('.van-toast:visible').filter({ hasText: NO_FIX_NOTE })).toHaveCount(0)

    // Opens the line's page through the shell on top of the hall's detail, without going back
    // first. The detail is then on the stack twice, which the expected routes below spell out from
    // the bottom up.
    await page.evaluate((url) => (window as any).__shell.open(url), `${LINE_CARGO}?id=${line.data.id}`)
    await waitForRoute(page, LINE_CARGO)
    await visible(page, LINE_CARGO).locator('.cargo-card').first().click()
    await waitForDetail(page)
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
    expect(await stackRoutes(page)).toEqual([HALL, DETAIL, LINE_CARGO, DETAIL])
    expect(errors).toEqual([])
  })
})

test.describe('a slow fix', () => {
  test('"定位中..." while the fix is taken; three taps open one detail, and one back returns', async () => {
    const { token } = await driver()
    const { page, errors } = await phone({ store: { token, is_address: 1 } })
    // The fake fix and the fake clock both have to be in place before goto, so that the page
    // starts with them and its timers can be stopped later.
    await slowFix(page, 3000)
    await page.clock.install()
    await page.goto(`${service.url}/#${HOME}`)
    await waitForRoute(page, HOME)
    const cards = visible(page, HOME).locator('.cargo-card')
    await expect(cards.nth(1)).toBeVisible()
    // Waits for the history entry to carry the page mark while time still runs. Once the clock is
    // paused, anything the app does on a timer would stand still.
    await page.waitForFunction(() => (history.state as { page?: boolean } | null)?.page === true)
    // Jumps to a moment a minute ahead and stops there; the target has to lie ahead of the page's
    // clock, which has been running since the install. From here the page's time moves only
    // through runFor, until resume.
    await page.clock.pauseAt(Date.now() + 60_000)

    await cards.first().click()
    await expect(page.locator('.app-loading').getByText('定位中...')).toBeVisible()
    // The same card again and then another one, both while the first fix is pending. With time
    // stopped the fix cannot slip in between the taps, however slowly they are made.
    await cards.first().click()
    await cards.nth(1).click()
    await shot(page, 'card-taps-locating')
    expect(await topRoute(page)).toBe(HOME)

    // Exactly the delay given to slowFix, so the fix is delivered now. Resuming afterwards lets
    // the timers of the page change run by themselves.
    await page.clock.runFor(3000)
    await page.clock.resume()
    await waitForDetail(page)
    await distancesShown(page)
    // One detail above home shows that the second and third taps opened nothing. A detail for each
    // tap would make this list longer, and a single back would not reach home.
    expect(await stackRoutes(page)).toEqual([HOME, DETAIL])
    await expect(page.locator('.app-loading').getByText('定位中...')).toBeHidden()

    await page.goBack()
    await waitForRoute(page, HOME)
    expect(await stackRoutes(page)).toEqual([HOME])
    expect(errors).toEqual([])
  })

  test('a fix that never comes is given up after five seconds: the detail opens without distances', async () => {
    const { token } = await driver()
    const { page, errors } = await phone({ store: { token, is_address: 1 } })
    await slowFix(page, null)
    await page.clock.install()
    await page.goto(`${service.url}/#${HOME}`)
    await waitForRoute(page, HOME)
    const card = visible(page, HOME).locator('.cargo-card').first()
    await expect(card).toBeVisible()
    await page.clock.pauseAt(Date.now() + 60_000)

    await card.click()
    await expect(page.locator('.app-loading').getByText('定位中...')).toBeVisible()
    // Checks both sides of the limit: at 4900 ms the home page must still be on top, and the next
    // 100 ms bring the wait to 5000, when the app gives up and opens the detail.
    await page.clock.runFor(4900)
    expect(await topRoute(page)).toBe(HOME)
    await page.clock.runFor(100)
    await page.clock.resume()
    await waitForDetail(page)
    await expect(page.locator('.van-toast').getByText(NO_FIX_NOTE)).toBeVisible()
    expect(await distances(page)).toEqual(['距离装货地：--KM', '距离卸货地：--KM'])
    expect(errors).toEqual([])
  })
})

// The shared check returns the alt text or address of each drawn image that has not finished
// loading or has no natural width. Images of zero width are skipped, and an empty list means that
// nothing is broken.
test.describe('a detail opened by a link', () => {
  /** Every picture on the page has loaded something. */
  const brokenPictures = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('img')]
        .filter((img) => img.getBoundingClientRect().width > 0 && !(img.complete && img.naturalWidth > 0))
        .map((img) => img.alt || img.src),
    )

  test("an offer without an avatar shows the app's own, with no configuration loaded", async () => {
    const { token } = await driver()
    const list = (await api('api/Cargo/getNewCargoList', { page: 1 })).data.data as {
      id: number
      avatar: string
    }[]
    // Matches an empty, null or absent avatar. The exclamation mark only quiets the type checker;
    // the expectation below is what stops the test when the feed holds no such offer.
    const bare = list.find((o) => !o.avatar)!
    expect(bare).toBeDefined()
    const { page, errors } = await phone({ store: { token } })
    const configs: string[] = []
    // Registered before goto so that a request made at start-up is caught too. The list stays
    // empty when the detail is opened directly, which proves that the picture below did not come
    // from the configuration.
    page.on('request', (r) => r.url().endsWith('/api/common/new_init') && configs.push(r.url()))
    await page.goto(`${service.url}/#${DETAIL}?id=${bare.id}`)
    await waitForDetail(page)
    const avatar = visible(page, DETAIL).locator('.dtl__avatar')
    // The natural width is 0 until the image has been decoded, so it is polled. The address alone
    // would match even if the file behind it did not load.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await expect(avatar).toHaveAttribute('src', '/static/my/userInfo/avatar.png')
    await expect.poll(() => brokenPictures(page)).toEqual([])
    expect(configs).toEqual([])
    await shot(page, 'card-taps-link-detail')
    expect(errors).toEqual([])
  })

  test('an avatar that cannot be loaded falls back too; with the configuration loaded, to its default', async () => {
    const { token } = await driver()
    const { page, errors } = await phone({ store: { token, is_address: 1 }, geolocation: ZHENGZHOU })
    // The route is set before the first page opens, because the detail's call can leave at the
    // card tap, too early to be changed once the detail is showing.
    await offerAvatar(page, `${service.url}/mini/cargo/gone.png`)
    await page.goto(`${service.url}/#${HOME}`)
    await waitForRoute(page, HOME)
    await visible(page, HOME).locator('.cargo-card').first().click()
    await waitForDetail(page)
    const avatar = visible(page, DETAIL).locator('.dtl__avatar')
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await expect(avatar).toHaveAttribute('src', '/static/my/userInfo/avatar.png')
    await expect.poll(() => brokenPictures(page)).toEqual([])

    // An offer without an avatar, opened from the home tab that loaded the configuration.
    await offerAvatar(page, '')
    await page.goBack()
    await waitForRoute(page, HOME)
    await visible(page, HOME).locator('.cargo-card').nth(1).click()
    await waitForDetail(page)
    const second = visible(page, DETAIL).locator('.dtl__avatar')
    // The path differs from the app's own picture checked above, so it tells the configured
    // default from the built-in one. The pattern leaves the host open.
    await expect(second).toHaveAttribute('src', /\/mini\/bg\/avatar\.png$/)
    await expect.poll(() => second.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    expect(errors).toEqual([])
  })
})

test.describe("the detail's shipper", () => {
  test('an uploaded avatar is the service’s copy of the size it is drawn', async () => {
    const { token } = await driver()
    const form = new FormData()
    const png = readFileSync(join(process.cwd(), 'public/static/my/userInfo/avatar.png'))
    form.append('file', new Blob([png], { type: 'image/png' }), 'avatar.png')
    // Only the token is set as a header: fetch works out the multipart type and its boundary from
    // the form, and a content type written by hand would lack that boundary.
    const up = (await (
      await fetch(`${service.url}/api/common/upload`, { method: 'POST', headers: { token }, body: form })
    ).json()) as { data: { fullurl: string } }
    const { page, errors } = await phone({ store: { token, is_address: 1 }, geolocation: ZHENGZHOU })
    await offerAvatar(page, up.data.fullurl)
    await page.goto(`${service.url}/#${HOME}`)
    await waitForRoute(page, HOME)
    await visible(page, HOME).locator('.cargo-card').first().click()
    await waitForDetail(page)
    const avatar = visible(page, DETAIL).locator('.dtl__avatar')
    await expect(avatar).toHaveAttribute('src', `${up.data.fullurl}?w=120`)
    // The address alone proves only what the page asked for. A natural width of exactly 120 proves
    // that the service answered with a picture of that size.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(120)
    expect(errors).toEqual([])
  })
})

test.describe("the detail's call", () => {
  test('leaves at the tap, while the page’s code is still on its way, and is made once', async () => {
    const { token } = await driver()
    const { page, errors } = await phone({ store: { token, is_address: 1 }, geolocation: ZHENGZHOU })
    // The promise runs its callback at once, so `release` is assigned before anything can call it,
    // which the exclamation mark tells the compiler. Until it is called, the route below holds the
    // detail's script back.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    let codeAsked = false
    await page.route(/\/assets\/hydtl-[^/]*\.js$/, async (route) => {
      codeAsked = true
      await gate
      await route.continue()
    })
    const asked: Record<string, unknown>[] = []
    page.on('request', (req) => {
      if (req.url().endsWith('/api/Cargo/getCargoInfo'))
        asked.push(req.postDataJSON() as Record<string, unknown>)
    })
    await page.goto(`${service.url}/#${HOME}`)
    await waitForRoute(page, HOME)
    const card = visible(page, HOME).locator('.cargo-card').first()
    await expect(card).toBeVisible()
    // The attribute is a string, and the recorded call is expected to carry the id in the same
    // form.
    const id = await card.getAttribute('data-cargo-id')
    await card.click()
    // The code is held: the call went anyway, with the fix it was taken with.
    await expect.poll(() => codeAsked).toBe(true)
    await expect.poll(() => asked.length).toBe(1)
    // toEqual allows no further keys, so the early call carries the id and the position and
    // nothing else.
    expect(asked[0]).toEqual({ id, lat: expect.any(Number), lng: expect.any(Number) })
    await expect(page.getByText('货源地点')).toHaveCount(0)

    release()
    await waitForDetail(page)
    await distancesShown(page)
    // The page took the reply sent ahead: no second call.
    expect(asked).toHaveLength(1)
    expect(errors).toEqual([])
  })
})
