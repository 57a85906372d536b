// A driver on the road: a login that expired while the phone was away, replies that come late
// or not at all, code that does not arrive. Nothing hides a message, nothing jumps under a
// thumb, no screen stays blank, and what failed once works on the next try.
import { expect, test, type OpenPhone } from './support/fixtures'
import type { Page, Route } from '@playwright/test'
import { shot, signIn, topRoute, visible, waitForRoute, type Service } from './support/harness'

// The file's service and phone opener come from the fixtures; the helpers below use them.
let service: Service
let phone: OpenPhone
test.beforeEach(({ service: s, phone: p }) => {
  service = s
  phone = p
})

const HOME = '/pages/home'
const HALL = '/pages/classify'
const SIGN_IN = '/pages/login/wechatlogin'
const LINE_CARGO = '/pages/dingyue/luxian/luxian'
let mobiles = 16400000000

/** A signed-in driver with one subscribed line, on the route of the newest offer. */
async function driverWithLine() {
  const { token } = await signIn(service, String(++mobiles))
  const offer = (await post('api/Cargo/getNewCargoList', { page: 1 })).data.data[0]
  const line = await post(
    'api/Subscribeline/addSubscribeLine',
    { k_province: offer.k_province, k_city: offer.k_city, j_province: offer.j_province, j_city: '' },
    token,
  )
  return { token, lineId: line.data.id as number }
}

/** Calls to `path` fail as if there were no network until the answer is let through; counts the asks. */
async function failing(page: Page, path: string) {
  const state = { failing: true, asked: 0, letThrough: () => void (state.failing = false) }
  await page.route(
    new RegExp(`/${path}$`),
    (r) => (state.asked++, state.failing ? r.abort('failed') : r.continue()),
  )
  return state
}

async function post(path: string, payload: object, token?: string) {
  const r = await fetch(`${service.url}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(payload),
  })
  return (await r.json()) as any
}
/** A well-formed token the service does not know: the login of a driver who was away too long. */
const EXPIRED = 'a'.repeat(64)

/** Requests matching `pattern` wait until `release()`; `answer` replaces the service's reply. */
async function hold(page: Page, pattern: RegExp, answer?: (route: Route) => Promise<void>) {
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  await page.route(pattern, async (route) => {
    await gate
    await (answer ? answer(route) : route.continue()).catch(() => {})
  })
  return release
}

/** Every API reply from now on: path, HTTP status and the envelope's code. */
function recordReplies(page: Page) {
  const replies: { path: string; status: number; code: unknown }[] = []
  page.on('response', async (res) => {
    const path = new URL(res.url()).pathname.replace(/^\/+/, '')
    if (!path.startsWith('api/')) return
    const body = (await res.json().catch(() => null)) as { code?: unknown } | null
    replies.push({ path, status: res.status(), code: body?.code })
  })
  return replies
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

async function openHome(page: Page) {
  // Not waiting for the page's load event: a test may hold a file (a tab's code) that idle time
  // asks for before the last of the page's images has come.
  await page.goto(service.url + '/', { waitUntil: 'domcontentloaded' })
  await waitForRoute(page, HOME)
  await expect(visible(page, HOME).locator('.cargo-card').first()).toBeVisible()
  await page.waitForFunction(() => !document.getElementById('first-screen'))
}

/** A touch drag on the page (the pull-down gesture takes touches, not the mouse). */
async function pullDown(page: Page, from: [number, number], to: [number, number]) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: from[0], y: from[1] }],
  })
  for (let i = 1; i <= 8; i++) {
    const y = from[1] + ((to[1] - from[1]) * i) / 8
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from[0], y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** The root page's back press twice: the second one ends the app. */
async function exitApp(page: Page) {
  await page.evaluate(() => history.back())
  await expect(toast(page, '再按一次退出应用')).toBeVisible()
  await page.evaluate(() => history.back())
}

test.describe('an expired login at start', () => {
  test('shows "登录过期" over everything, forgets the token, and closing the sign-in page leaves the driver browsing offers', async () => {
    const { page, errors } = await phone({ store: { token: EXPIRED } })
    const replies = recordReplies(page)
    await page.goto(service.url + '/')

    const message = toast(page, '登录过期')
    await expect(message).toBeVisible()
    // Nothing covers the toast: the service's picture of the home tab (drawn above everything,
    // taps passing through it) is gone.
    await expect(page.locator('#first-screen')).toHaveCount(0)
    await shot(page, 'weak-expired-toast')

    await waitForRoute(page, SIGN_IN)
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    const signIn = visible(page, SIGN_IN)
    await expect.poll(() => signIn.locator('.brand__logo').getAttribute('src')).toContain('/mini/bg/logo.png')
    await expect(signIn.locator('.brand__name')).toHaveText('Vantrel司机')
    expect(await signIn.locator('.wxlogin').getAttribute('style')).toContain('/mini/bg/login_bg.png')
    await shot(page, 'weak-expired-sign-in')

    const before = replies.length
    await signIn.getByRole('button', { name: '关闭' }).click()
    await waitForRoute(page, HOME)
    const home = visible(page, HOME)
    await expect(home.locator('.cargo-card').first()).toBeVisible()
    // The home tab's calls, the notices last among them, were all answered signed out.
    await expect(home.locator('.home__notice[data-state="shown"]')).toBeVisible()
    await expect.poll(() => replies.slice(before).some((r) => r.path === 'api/user/getUserInfo')).toBe(true)
    const after = replies.slice(before)
    expect(after.filter((r) => r.status === 401 || r.code === 401)).toEqual([])
    expect(await topRoute(page)).toBe(HOME)
    expect(await page.evaluate(() => (window as any).__shell.stack.length)).toBe(1)
    expect(errors).toEqual([])
  })

  for (const [name, route] of [
    ['the WeChat sign-in page', SIGN_IN],
    ['the account login', '/pages/login/applogin/index'],
  ] as const) {
    test(`${name} opened by a link loads its logo and name itself`, async () => {
      const { page, errors } = await phone()
      await page.goto(service.url + '/#' + route)
      await waitForRoute(page, route)
      const v = visible(page, route)
      await expect(v.locator('.brand__logo')).toHaveAttribute('src', /\/mini\/bg\/logo\.png/)
      await expect(v.locator('.brand__name')).toHaveText('Vantrel司机')
      expect(errors).toEqual([])
    })
  }
})

test.describe('late notices', () => {
  for (const [name, state, text] of [
    ['notices', 'shown', null],
    ['no notices', 'none', '暂无公告'],
  ] as const) {
    test(`the first card stays where it was shown when ${name} arrive last`, async () => {
      const { page, errors } = await phone()
      const empty = (route: Route) =>
        route.fulfill({ json: { code: 1, msg: 'ok', data: { data: [], last_page: 1, total: 0 } } })
      const release = await hold(page, /\/api\/index\/getAfficheList$/, state === 'none' ? empty : undefined)
      await openHome(page)
      const home = visible(page, HOME)
      await expect(home.locator('.home__banner').first()).toBeVisible()
      const strip = home.locator('.home__notice')
      await expect(strip).toHaveAttribute('data-state', 'waiting')
      const card = home.locator('.cargo-card').first()
      const shown = await card.boundingBox()
      await shot(page, 'weak-notices-waiting')

      release()
      await expect(home.locator(`.home__notice[data-state="${state}"]`)).toBeVisible()
      if (text) await expect(strip).toContainText(text)
      expect(await card.boundingBox()).toEqual(shown)
      await shot(page, `weak-notices-${state}`)
      expect(errors).toEqual([])
    })
  }
})

test.describe('a slow or missing network', () => {
  test('the hall shows its bars at once, then its filter bar over card outlines until the first page comes', async () => {
    const { page, errors } = await phone()
    // Held from the start: once home has settled, the other tabs' code is fetched at idle time,
    // and here it must still be on its way when the tab is tapped.
    const releaseCode = await hold(page, /\/assets\/classify-[\w-]+\.(js|css)$/)
    await openHome(page)
    const releaseList = await hold(page, /\/api\/Cargo\/getCargoHallList$/)
    await page.locator('.tab-bar').getByText('货源大厅', { exact: true }).click()
    await waitForRoute(page, HALL)
    const hall = visible(page, HALL)

    // The page's code is still on its way: title bar, tab bar and the shape of the page.
    await expect(hall.locator('.page-skeleton[data-kind="feed"]')).toBeVisible()
    await expect(hall.locator('.title-bar')).toContainText('货源大厅')
    await expect(page.locator('.tab-bar')).toBeVisible()
    const outline = await hall.locator('.page-skeleton__bar').boundingBox()
    await shot(page, 'weak-hall-code')

    releaseCode()
    await expect(hall.locator('.hall-bar__head')).toBeVisible()
    // The bar takes the outline's very place; the first page is still on its way.
    expect(await hall.locator('.hall-bar__head').boundingBox()).toEqual(outline)
    await expect(hall.locator('.card-skeleton')).toBeVisible()
    await expect(hall.locator('.emptydata')).toHaveCount(0)
    await shot(page, 'weak-hall-reply')

    releaseList()
    await expect(hall.locator('.cargo-card').first()).toBeVisible()
    await expect(hall.locator('.card-skeleton')).toHaveCount(0)
    expect(errors).toEqual([])
  })

  test('a start without signal says why in the list and the notice strip; the retry brings offers, banners and notices', async () => {
    const { page, errors } = await phone()
    // Every ask fails (those sent with the page too) until let through.
    const calls = await failing(page, 'api/Cargo/getNewCargoList')
    const banners = await failing(page, 'api/index/getBannerList')
    const notices = await failing(page, 'api/index/getAfficheList')
    await page.goto(service.url + '/')
    await waitForRoute(page, HOME)
    const home = visible(page, HOME)
    const failed = home.locator('.home__failed')
    await expect(failed).toContainText('网络不可用，请检查网络')
    // Nothing is left to wait for: the service's picture is gone, the app's own page shows.
    await page.waitForFunction(() => !document.getElementById('first-screen'))
    await expect(home.locator('.cargo-card')).toHaveCount(0)
    // A failed ask is not "no notices".
    const strip = home.locator('.home__notice')
    await expect(strip).toHaveAttribute('data-state', 'failed')
    await expect(strip).toContainText('公告加载失败，点击重试')
    await expect(home.locator('.home__swiper--blank')).toBeVisible()
    await shot(page, 'weak-first-page-failed')
    for (const c of [calls, banners, notices]) c.letThrough()
    await failed.getByRole('button', { name: '重新加载' }).click()
    await expect(home.locator('.cargo-card').first()).toBeVisible()
    await expect(failed).toHaveCount(0)
    await expect(home.locator('.home__swiper--blank')).toHaveCount(0)
    await expect(strip).toHaveAttribute('data-state', 'shown')
    expect(errors).toEqual([])
  })

  test('back online, what found no network loads by itself: the home feed with its banners and notices, and the hall', async () => {
    const { token } = await driverWithLine()
    const { page, context, errors } = await phone({ store: { token } })
    const failed = [
      'api/Cargo/getNewCargoList',
      'api/index/getBannerList',
      'api/index/getAfficheList',
      'api/Cargo/getCargoHallList',
    ]
    const calls = await Promise.all(failed.map((path) => failing(page, path)))
    await page.goto(service.url + '/')
    await waitForRoute(page, HOME)
    const home = visible(page, HOME)
    const feed = home.locator('.home__failed')
    await expect(feed).toContainText('网络不可用，请检查网络')
    await expect(feed).toContainText('网络恢复后将自动重新加载')
    await page.waitForFunction(() => !document.getElementById('first-screen'))
    await page.evaluate((u) => (window as any).__shell.open(u), HALL)
    await waitForRoute(page, HALL)
    const hall = visible(page, HALL)
    await expect(hall.locator('.emptydata')).toContainText('网络不可用，请检查网络')
    await expect(hall.locator('.emptydata')).toContainText('网络恢复后将自动重新加载')
    await shot(page, 'weak-hall-waits-for-network')
    const asked = calls.map((c) => c.asked)

    // The signal goes and comes back: no tap on either page.
    for (const c of calls) c.letThrough()
    await context.setOffline(true)
    await context.setOffline(false)
    await expect(hall.locator('.cargo-card').first()).toBeVisible()
    await page.locator('.tab-bar').getByText('首页', { exact: true }).click()
    await waitForRoute(page, HOME)
    await expect(home.locator('.cargo-card').first()).toBeVisible()
    await expect(home.locator('.home__swiper--blank')).toHaveCount(0)
    await expect(home.locator('.home__notice')).toHaveAttribute('data-state', 'shown')
    // Each was asked once more, by itself (the notices once more again: home asks for them
    // each time it shows).
    expect(calls.map((c) => c.asked)).toEqual(asked.map((n, i) => n + (i === 2 ? 2 : 1)))
    expect(errors).toEqual([])
  })

  test('back online, the carousel and the notices that found no network come by themselves beside a feed that came', async () => {
    const { page, context, errors } = await phone()
    const banners = await failing(page, 'api/index/getBannerList')
    const notices = await failing(page, 'api/index/getAfficheList')
    await page.goto(service.url + '/')
    await waitForRoute(page, HOME)
    const home = visible(page, HOME)
    await expect(home.locator('.cargo-card').first()).toBeVisible()
    const strip = home.locator('.home__notice')
    await expect(strip).toHaveAttribute('data-state', 'failed')
    await expect(home.locator('.home__swiper--blank')).toBeVisible()
    banners.letThrough()
    notices.letThrough()
    await context.setOffline(true)
    await context.setOffline(false)
    await expect(strip).toHaveAttribute('data-state', 'shown')
    await expect(home.locator('.home__swiper--blank')).toHaveCount(0)
    expect(errors).toEqual([])
  })

  test('a next page that failed says so at the list’s end and is asked again: the next reach of the end, a tap, back online', async () => {
    const { token } = await driverWithLine()
    const { page, context, errors } = await phone({ store: { token } })
    await openHome(page)
    const pages: number[] = []
    let failNext = true
    await page.route(/\/api\/Cargo\/getCargoHallList$/, (r) => {
      const n = Number((r.request().postDataJSON() as { page?: number }).page)
      pages.push(n)
      return n > 1 && failNext ? r.abort('failed') : r.continue()
    })
    await page.locator('.tab-bar').getByText('货源大厅', { exact: true }).click()
    await waitForRoute(page, HALL)
    const hall = visible(page, HALL)
    await expect(hall.locator('.cargo-card').first()).toBeVisible()
    const scroller = hall.locator('.page-scroll')
    const toEnd = () => scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const retry = hall.getByRole('button', { name: '加载失败，点击重试' })

    await toEnd()
    await expect(retry).toBeVisible()
    await shot(page, 'weak-hall-next-page-failed')
    // (The end may be reached twice as the rows near it are measured: it asks for the same page.)
    const asks = (n: number) => pages.filter((p) => p === n).length
    expect(asks(1)).toBe(1)
    let twos = asks(2)
    expect(twos).toBeGreaterThan(0)
    // Scrolled up a little and back to the end: asked again (it fails again).
    await scroller.evaluate(
      (el) =>
        new Promise<void>((done) => {
          el.addEventListener('scroll', () => done(), { once: true })
          el.scrollBy(0, -400)
        }),
    )
    await toEnd()
    await expect.poll(() => asks(2)).toBeGreaterThan(twos)
    await expect(retry).toBeVisible()
    // Back online, by itself.
    twos = asks(2)
    failNext = false
    await context.setOffline(true)
    await context.setOffline(false)
    await expect.poll(() => asks(2)).toBe(twos + 1)
    await expect(retry).toHaveCount(0)
    await expect(hall.getByText('上拉加载更多').or(hall.getByText('没有更多货源了'))).toBeVisible()

    // A tap asks too.
    failNext = true
    await toEnd()
    await expect(retry).toBeVisible()
    const threes = asks(3)
    failNext = false
    await retry.click()
    await expect(retry).toHaveCount(0)
    await expect.poll(() => asks(3)).toBe(threes + 1)
    expect(asks(4)).toBe(0)
    expect(errors).toEqual([])
  })

  test('a call that takes long says the network is slow under its "加载中"', async () => {
    const { token } = await driverWithLine()
    const { page, errors } = await phone({ store: { token } })
    await page.clock.install()
    await openHome(page)
    const release = await hold(page, /\/api\/Cargo\/getCargoHallList$/)
    await page.evaluate((u) => (window as any).__shell.open(u), HALL)
    await waitForRoute(page, HALL)
    const loading = page.locator('.app-loading')
    await expect(loading).toContainText('加载中')
    await expect(loading.getByText('网络较慢，请稍候')).toBeHidden()
    await page.clock.runFor(8_000)
    await expect(loading.getByText('网络较慢，请稍候')).toBeVisible()
    await shot(page, 'weak-slow-call')
    release()
    await expect(visible(page, HALL).locator('.cargo-card').first()).toBeVisible()
    await expect(loading).toBeHidden()
    expect(errors).toEqual([])
  })

  test('back online, a list the service refused is not asked again by itself', async () => {
    const { token } = await driverWithLine()
    const { page, context, errors } = await phone({ store: { token } })
    await openHome(page)
    let asked = 0
    await page.route(/\/api\/Cargo\/getCargoHallList$/, (r) => {
      asked++
      return r.fulfill({ json: { code: 0, msg: '服务繁忙，请稍后再试', data: null } })
    })
    await page.evaluate((u) => (window as any).__shell.open(u), HALL)
    await waitForRoute(page, HALL)
    const hall = visible(page, HALL)
    await expect(hall.locator('.emptydata')).toContainText('服务繁忙，请稍后再试')
    await expect(hall.getByText('网络恢复后将自动重新加载')).toHaveCount(0)
    const before = asked
    await context.setOffline(true)
    await context.setOffline(false)
    // The driver's own tap still asks.
    await hall.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => asked).toBe(before + 1)
    expect(errors).toEqual([])
  })

  test('a cargo detail whose call got no reply says why and asks again from the page; a taken-down offer has no retry', async () => {
    const { page, errors } = await phone()
    const offer = (await post('api/Cargo/getNewCargoList', { page: 1 })).data.data[0]
    const calls = await failing(page, 'api/Cargo/getCargoInfo')
    const DETAIL = '/pages/hydtl/hydtl'
    await page.goto(`${service.url}/#${DETAIL}?id=${offer.id}`)
    await waitForRoute(page, DETAIL)
    const view = visible(page, DETAIL)
    await expect(view.getByText('网络不可用，请检查网络')).toBeVisible()
    calls.letThrough()
    await view.getByRole('button', { name: '重新加载' }).click()
    await expect(view.locator('.dtl__content')).toHaveText(offer.content)
    await expect(view.getByRole('button', { name: '联系货主' })).toBeVisible()

    // The service's own refusal is the end of it: nothing to ask again.
    const other = await phone()
    await other.page.goto(`${service.url}/#${DETAIL}?id=999999`)
    await waitForRoute(other.page, DETAIL)
    const gone = visible(other.page, DETAIL)
    await expect(gone.locator('.emptydata__text')).toBeVisible()
    await expect(gone.locator('.emptydata__text')).not.toHaveText('网络不可用，请检查网络')
    await expect(gone.getByRole('button', { name: '重新加载' })).toHaveCount(0)
    expect([...errors, ...other.errors]).toEqual([])
  })

  test('a notice strip that failed asks again when tapped', async () => {
    const { page, errors } = await phone()
    const notices = await failing(page, 'api/index/getAfficheList')
    await page.goto(service.url + '/')
    await waitForRoute(page, HOME)
    const strip = visible(page, HOME).locator('.home__notice')
    await expect(strip).toHaveAttribute('data-state', 'failed')
    const asked = notices.asked
    notices.letThrough()
    await strip.click()
    await expect(strip).toHaveAttribute('data-state', 'shown')
    expect(notices.asked).toBe(asked + 1)
    // Shown, a tap opens the notice list as before.
    await strip.click()
    await waitForRoute(page, '/pages/home/notice/notice')
    expect(errors).toEqual([])
  })

  for (const [name, route, path] of [
    ['the hall', HALL, 'api/Cargo/getCargoHallList'],
    ["a line's offers", LINE_CARGO, 'api/Subscribeline/getAlikeLineList'],
  ] as const) {
    test(`${name}: a first page that fails says why rather than "暂无数据", and its retry brings the offers`, async () => {
      const { token, lineId } = await driverWithLine()
      const { page, errors } = await phone({ store: { token } })
      await openHome(page)
      const calls = await failing(page, path)
      const url = route === HALL ? HALL : `${LINE_CARGO}?id=${lineId}`
      await page.evaluate((u) => (window as any).__shell.open(u), url)
      await waitForRoute(page, route)
      const view = visible(page, route)
      await expect(view.locator('.emptydata')).toContainText('网络不可用，请检查网络')
      await expect(view.getByText('暂无数据')).toHaveCount(0)
      await shot(page, `weak-first-page-failed-${route === HALL ? 'hall' : 'line'}`)
      calls.letThrough()
      await view.getByRole('button', { name: '重新加载' }).click()
      await expect(view.locator('.cargo-card').first()).toBeVisible()
      await expect(view.locator('.emptydata')).toHaveCount(0)
      expect(errors).toEqual([])
    })
  }

  test('the subscriptions tab whose list fails says why, never the invitation to subscribe; its retry shows the lines', async () => {
    const { token } = await driverWithLine()
    const { page, errors } = await phone({ store: { token } })
    await openHome(page)
    const calls = await failing(page, 'api/Subscribeline/getSubscribeLineList')
    await page.locator('.tab-bar').getByText('订阅货源', { exact: true }).click()
    await waitForRoute(page, '/pages/cart')
    const cart = visible(page, '/pages/cart')
    await expect(cart.locator('.emptydata')).toContainText('网络不可用，请检查网络')
    await expect(cart.getByText('订阅常跑路线，新货源一手掌握')).toHaveCount(0)
    await shot(page, 'weak-cart-failed')
    calls.letThrough()
    await cart.getByRole('button', { name: '重新加载' }).click()
    await expect(cart.locator('.line')).toHaveCount(1)
    await expect(cart.locator('.emptydata')).toHaveCount(0)
    expect(errors).toEqual([])
  })

  for (const [route, path, after] of [
    ['/pages/my/vipList/vipList', 'api/vip/log', '暂无数据'],
    ['/pages/my/activityList/activityList', 'api/Poster/getPosterLogList', '暂无数据'],
    ['/pages/my/commonproblem', 'api/article/index', null],
    ['/pages/clearCar/clearList/clearList', 'api/shop/shopList', '您还没有发布洗车点'],
  ] as const) {
    test(`${route}: a first page that fails says why, and its retry asks again`, async () => {
      const { token } = await signIn(service, String(++mobiles))
      const { page, errors } = await phone({ store: { token } })
      await openHome(page)
      const calls = await failing(page, path)
      await page.evaluate((u) => (window as any).__shell.open(u), route)
      await waitForRoute(page, route)
      const view = visible(page, route)
      await expect(view.locator('.emptydata')).toContainText('网络不可用，请检查网络')
      calls.letThrough()
      await view.getByRole('button', { name: '重新加载' }).click()
      await expect(view.getByText('网络不可用，请检查网络')).toHaveCount(0)
      // A driver without records now sees that he has none; the questions show their rows.
      if (after) await expect(view.getByText(after)).toBeVisible()
      else await expect(view.locator('[data-test="faq-row"]').first()).toBeVisible()
      expect(calls.asked).toBe(2)
      expect(errors).toEqual([])
    })
  }

  test('a pull-down refresh without a network says so and keeps the offers', async () => {
    const { page, context, errors } = await phone()
    await openHome(page)
    const home = visible(page, HOME)
    await expect(home.locator('.home__banner').first()).toBeVisible()
    const cards = await home.locator('.cargo-card').count()
    await context.setOffline(true)
    await pullDown(page, [200, 420], [200, 580])
    await expect(toast(page, '网络不可用，请检查网络')).toBeVisible()
    await shot(page, 'weak-pull-offline')
    await expect(home.locator('.cargo-card')).toHaveCount(cards)
    await context.setOffline(false)
    expect(errors).toEqual([])
  })
})

test.describe('code that does not arrive', () => {
  for (const [name, url, route] of [
    ["over the home tab's picture", '/', HOME],
    ['on a link to another page', '/#/pages/my', '/pages/my'],
  ] as const) {
    test(`at a cold start is said ${name}, and "重新加载" starts the app`, async () => {
      const { page, errors } = await phone()
      // The start-up file is lost on the way, as on a line that drops.
      const lost = /\/assets\/startup-[\w-]+\.js$/
      await page.route(lost, (r) => r.abort('internetdisconnected'))
      await page.goto(service.url + url, { waitUntil: 'commit' })
      const note = page.locator('#code-failed')
      await expect(note.getByText('网络不佳，应用未能加载完成')).toBeVisible()
      await expect(note.getByText('请检查网络后点击重新加载')).toBeVisible()
      if (route === HOME) {
        // The picture's offers stay readable above the note.
        await expect(page.locator('#first-screen [data-cargo-id]').first()).toBeVisible()
        const box = (await note.boundingBox())!
        expect(box.y + box.height).toBeCloseTo(page.viewportSize()!.height, 0)
        expect(box.height).toBeLessThan(200)
      }
      await shot(page, `weak-code-failed-${route === HOME ? 'home' : 'link'}`)
      await page.unroute(lost)
      await note.getByRole('button', { name: '重新加载' }).click()
      await waitForRoute(page, route)
      await expect(page.locator('#code-failed')).toHaveCount(0)
      if (route === HOME) await expect(visible(page, HOME).locator('.cargo-card').first()).toBeVisible()
      else await expect(visible(page, route).locator('.my-head')).toBeVisible()
      // The failed load said so in the console; nothing else went wrong.
      expect(errors).toEqual([])
    })
  }

  test('the app can be ended without a network', async () => {
    const { page, context, errors } = await phone()
    await openHome(page)
    await context.setOffline(true)
    await exitApp(page)
    await expect(page.locator('[data-sim-exit]').getByText('已退出 Vantrel司机')).toBeVisible()
    await expect(page.getByRole('button', { name: '重新打开' })).toBeVisible()
    await shot(page, 'weak-exit-offline')
    expect(errors).toEqual([])
  })

  test('a page whose code failed to arrive says so, and loads with its styles on the next try', async () => {
    const { page, context, errors } = await phone()
    // Each tab's code comes only once the test has brought the network back for it: fetched at
    // idle time once home has settled, it would otherwise be in before the network goes.
    const reachable = new Set<string>()
    await page.route(/\/assets\/(my|cart)-[\w-]+\.(js|css)$/, (r) =>
      reachable.has(/\/assets\/(my|cart)-/.exec(r.request().url())![1]!)
        ? r.continue()
        : r.abort('internetdisconnected'),
    )
    const network = async (on: boolean, forTab?: 'my' | 'cart') => {
      if (forTab) reachable.add(forTab)
      await context.setOffline(!on)
    }
    await openHome(page)
    await network(false)
    const tab = (text: string) => page.locator('.tab-bar').getByText(text, { exact: true }).click()

    // Shown again later: the tab tries again by itself.
    await tab('我的')
    await waitForRoute(page, '/pages/my')
    await expect(visible(page, '/pages/my').getByText('页面加载失败，请检查网络后重试')).toBeVisible()
    await shot(page, 'weak-page-failed')
    await network(true, 'my')
    await tab('首页')
    await waitForRoute(page, HOME)
    await tab('我的')
    await expect(visible(page, '/pages/my').locator('.my-head')).toBeVisible()
    await expect(visible(page, '/pages/my').locator('.page-failed')).toHaveCount(0)
    const styled = () =>
      page.evaluate(() =>
        [...document.styleSheets].some((s) => /\/assets\/my-[\w-]+\.css$/.test(s.href ?? '')),
      )
    await expect.poll(styled).toBe(true)

    // Or at once, from the page's own button.
    await network(false)
    await tab('订阅货源')
    const cart = visible(page, '/pages/cart')
    await expect(cart.getByText('页面加载失败，请检查网络后重试')).toBeVisible()
    await network(true, 'cart')
    await cart.getByRole('button', { name: '重新加载' }).click()
    await expect(cart.locator('.page-failed')).toHaveCount(0)
    await expect(cart.getByText('订阅新路线').first()).toBeVisible()
    expect(errors).toEqual([])
  })
})
