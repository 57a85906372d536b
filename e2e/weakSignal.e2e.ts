// A driver on the road: a login that expired while the phone was away, replies that come late
// or not at all, code that does not arrive. Nothing hides a message, nothing jumps under a
// thumb, no screen stays blank, and what failed once works on the next try.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { closeBrowser, phone, shot, startService, topRoute, visible, waitForRoute, type Service } from './support/harness'

let service: Service
beforeAll(async () => {
  service = await startService()
})
afterAll(async () => {
  await closeBrowser()
  await service.close()
})

const HOME = '/pages/home'
const HALL = '/pages/classify'
const SIGN_IN = '/pages/login/wechatlogin'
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
  await page.goto(service.url + '/')
  await waitForRoute(page, HOME)
  await visible(page, HOME).locator('.cargo-card').first().waitFor()
  await page.waitForFunction(() => !document.getElementById('first-screen'))
}

/** A touch drag on the page (the pull-down gesture takes touches, not the mouse). */
async function pullDown(page: Page, from: [number, number], to: [number, number]) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] })
  for (let i = 1; i <= 8; i++) {
    const y = from[1] + ((to[1] - from[1]) * i) / 8
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from[0], y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** The root page's back press twice: the second one ends the app. */
async function exitApp(page: Page) {
  await page.evaluate(() => history.back())
  await toast(page, '再按一次退出应用').waitFor()
  await page.evaluate(() => history.back())
}

describe('an expired login at start', () => {
  it('shows "登录过期" over everything, forgets the token, and closing the sign-in page leaves the driver browsing offers', async () => {
    const { page, context, errors } = await phone({ store: { token: EXPIRED } })
    const replies = recordReplies(page)
    await page.goto(service.url + '/')

    const message = toast(page, '登录过期')
    await message.waitFor()
    // Nothing covers the toast: the service's picture of the home tab (drawn above everything,
    // taps passing through it) is gone.
    expect(await page.locator('#first-screen').count()).toBe(0)
    await shot(page, 'weak-expired-toast')

    await waitForRoute(page, SIGN_IN)
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    const signIn = visible(page, SIGN_IN)
    await expect.poll(() => signIn.locator('.brand__logo').getAttribute('src')).toContain('/mini/bg/logo.png')
    await expect.poll(() => signIn.locator('.brand__name').textContent()).toBe('Vantrel司机')
    expect(await signIn.locator('.wxlogin').getAttribute('style')).toContain('/mini/bg/login_bg.png')
    await shot(page, 'weak-expired-sign-in')

    const before = replies.length
    await signIn.getByRole('button', { name: '关闭' }).click()
    await waitForRoute(page, HOME)
    const home = visible(page, HOME)
    await home.locator('.cargo-card').first().waitFor()
    // The home tab's calls, the notices last among them, were all answered signed out.
    await home.locator('.home__notice[data-state="shown"]').waitFor()
    await expect.poll(() => replies.slice(before).some((r) => r.path === 'api/user/getUserInfo')).toBe(true)
    const after = replies.slice(before)
    expect(after.filter((r) => r.status === 401 || r.code === 401)).toEqual([])
    expect(await topRoute(page)).toBe(HOME)
    expect(await page.evaluate(() => (window as any).__shell.stack.length)).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })

  it.each([
    ['the WeChat sign-in page', SIGN_IN],
    ['the account login', '/pages/login/applogin/index'],
  ])('%s opened by a link loads its logo and name itself', async (_name, route) => {
    const { page, context, errors } = await phone()
    await page.goto(service.url + '/#' + route)
    await waitForRoute(page, route)
    const v = visible(page, route)
    await expect.poll(() => v.locator('.brand__logo').getAttribute('src')).toContain('/mini/bg/logo.png')
    await expect.poll(() => v.locator('.brand__name').textContent()).toBe('Vantrel司机')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('late notices', () => {
  it.each([
    ['notices', 'shown', null],
    ['no notices', 'none', '暂无公告'],
  ])('the first card stays where it was shown when %s arrive last', async (_name, state, text) => {
    const { page, context, errors } = await phone()
    const empty = (route: Route) =>
      route.fulfill({ json: { code: 1, msg: 'ok', data: { data: [], last_page: 1, total: 0 } } })
    const release = await hold(page, /\/api\/index\/getAfficheList$/, state === 'none' ? empty : undefined)
    await openHome(page)
    const home = visible(page, HOME)
    await home.locator('.home__banner').first().waitFor()
    const strip = home.locator('.home__notice')
    expect(await strip.getAttribute('data-state')).toBe('waiting')
    const card = home.locator('.cargo-card').first()
    const shown = await card.boundingBox()
    await shot(page, 'weak-notices-waiting')

    release()
    await home.locator(`.home__notice[data-state="${state}"]`).waitFor()
    if (text) expect(await strip.textContent()).toContain(text)
    expect(await card.boundingBox()).toEqual(shown)
    await shot(page, `weak-notices-${state}`)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('a slow or missing network', () => {
  it('the hall shows its bars at once, then its filter bar over card outlines until the first page comes', async () => {
    const { page, context, errors } = await phone()
    // Held from the start: once home has settled, the other tabs' code is fetched at idle time,
    // and here it must still be on its way when the tab is tapped.
    const releaseCode = await hold(page, /\/assets\/classify-[\w-]+\.(js|css)$/)
    await openHome(page)
    const releaseList = await hold(page, /\/api\/Cargo\/getCargoHallList$/)
    await page.locator('.tab-bar').getByText('货源大厅', { exact: true }).click()
    await waitForRoute(page, HALL)
    const hall = visible(page, HALL)

    // The page's code is still on its way: title bar, tab bar and the shape of the page.
    await hall.locator('.page-skeleton[data-kind="feed"]').waitFor()
    expect(await hall.locator('.title-bar').textContent()).toContain('货源大厅')
    expect(await page.locator('.tab-bar').isVisible()).toBe(true)
    const outline = await hall.locator('.page-skeleton__bar').boundingBox()
    await shot(page, 'weak-hall-code')

    releaseCode()
    await hall.locator('.hall-bar__head').waitFor()
    // The bar takes the outline's very place; the first page is still on its way.
    expect(await hall.locator('.hall-bar__head').boundingBox()).toEqual(outline)
    expect(await hall.locator('.card-skeleton').isVisible()).toBe(true)
    expect(await hall.locator('.emptydata').count()).toBe(0)
    await shot(page, 'weak-hall-reply')

    releaseList()
    await hall.locator('.cargo-card').first().waitFor()
    expect(await hall.locator('.card-skeleton').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a pull-down refresh without a network says so and keeps the offers', async () => {
    const { page, context, errors } = await phone()
    await openHome(page)
    const home = visible(page, HOME)
    await home.locator('.home__banner').first().waitFor()
    const cards = await home.locator('.cargo-card').count()
    await context.setOffline(true)
    await pullDown(page, [200, 420], [200, 580])
    await toast(page, '网络不可用，请检查网络').waitFor()
    await shot(page, 'weak-pull-offline')
    expect(await home.locator('.cargo-card').count()).toBe(cards)
    await context.setOffline(false)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('code that does not arrive', () => {
  it('the app can be ended without a network', async () => {
    const { page, context, errors } = await phone()
    await openHome(page)
    await context.setOffline(true)
    await exitApp(page)
    await page.locator('[data-sim-exit]').getByText('已退出 Vantrel司机').waitFor()
    expect(await page.getByRole('button', { name: '重新打开' }).isVisible()).toBe(true)
    await shot(page, 'weak-exit-offline')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a page whose code failed to arrive says so, and loads with its styles on the next try', async () => {
    const { page, context, errors } = await phone()
    await openHome(page)
    await context.setOffline(true)
    const tab = (text: string) => page.locator('.tab-bar').getByText(text, { exact: true }).click()

    // Shown again later: the tab tries again by itself.
    await tab('我的')
    await waitForRoute(page, '/pages/my')
    await visible(page, '/pages/my').getByText('页面加载失败，请检查网络后重试').waitFor()
    await shot(page, 'weak-page-failed')
    await context.setOffline(false)
    await tab('首页')
    await waitForRoute(page, HOME)
    await tab('我的')
    await visible(page, '/pages/my').locator('.my-head').waitFor()
    expect(await visible(page, '/pages/my').locator('.page-failed').count()).toBe(0)
    const styled = () =>
      page.evaluate(() => [...document.styleSheets].some((s) => /\/assets\/my-[\w-]+\.css$/.test(s.href ?? '')))
    await expect.poll(styled).toBe(true)

    // Or at once, from the page's own button.
    await context.setOffline(true)
    await tab('订阅货源')
    const cart = visible(page, '/pages/cart')
    await cart.getByText('页面加载失败，请检查网络后重试').waitFor()
    await context.setOffline(false)
    await cart.getByRole('button', { name: '重新加载' }).click()
    await cart.locator('.page-failed').waitFor({ state: 'detached' })
    await cart.getByText('订阅新路线').first().waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})
