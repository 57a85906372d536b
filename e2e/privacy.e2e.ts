// The privacy notice of a first start: nothing personal leaves the phone and no permission is
// asked before "同意"; "不同意" leads to browsing; a new policy version asks again.
import { expect, test, type OpenPhone } from './support/fixtures'
import type { Page } from '@playwright/test'
import {
  PRIVACY_AGREED_KEY,
  serviceCall,
  shot,
  signIn,
  startService,
  visible,
  waitForRoute,
  type Service,
} from './support/harness'

// The file's service and phone opener come from the fixtures; the helpers below use them.
let service: Service
let phone: OpenPhone
// Playwright runs this before each test, so the module variables hold the current test's fixtures;
// code that reads them outside a running test finds them unset or left from the previous one.
test.beforeEach(({ service: s, phone: p }) => {
  service = s
  phone = p
})

const HOME = '/pages/home'
/**
 * Tests check this selector in two ways: toHaveCount(0) needs the notice gone from the DOM, while
 * toBeHidden also accepts one that is present but not shown.
 */
const GATE = '.privacy-gate'
const SETTINGS = '/pages/my/setting/privacy'
const ZHENGZHOU = { latitude: 34.746, longitude: 113.625 }
/** The calls a phone may make before consent: the public feeds and texts, which carry nothing of the driver. */
const PUBLIC = new Set([
  'api/common/new_init',
  'api/index/getBannerList',
  'api/Cargo/getNewCargoList',
  'api/index/getAfficheList',
  'api/ajax/text',
  'api/ajax/area',
  'api/index/getArea',
  'api/Cargo/getCateList',
])

/**
 * One recorded call. The path has no leading slash, so it can be looked up in PUBLIC directly, and
 * a missing token header or body becomes an empty string.
 */
interface Seen {
  path: string
  token: string
  body: string
}

/** Every call to the service, and every use of the phone's position and push id. */
async function watch(page: Page) {
  // Callers get this same array, and it keeps growing as requests go out; take a copy with slice()
  // to judge the calls made up to a certain moment.
  const calls: Seen[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (!url.pathname.startsWith('/api/')) return
    // The pathname leaves out the query string: '/api/ajax/text?type=1' is recorded as
    // 'api/ajax/text'.
    calls.push({
      path: url.pathname.slice(1),
      token: req.headers()['token'] ?? '',
      body: req.postData() ?? '',
    })
  })
  // An init script runs in each new document before the page's own scripts, so the app only meets
  // the wrapped geolocation. It runs again on reload, which also resets the recorded list to
  // empty.
  await page.addInitScript(() => {
    const w = window as any
    w.__asked = []
    const geo = navigator.geolocation
    const note = (what: string) => w.__asked.push(what)
    // Bound to geo because the browser's method throws when called without its Geolocation object
    // as this.
    const get = geo.getCurrentPosition.bind(geo)
    geo.getCurrentPosition = (...a: Parameters<Geolocation['getCurrentPosition']>) => {
      note('location')
      get(...a)
    }
    // Unlike getCurrentPosition, this one is recorded but not passed on: the caller gets 0 as the
    // watch id and its callbacks are not called.
    geo.watchPosition = () => {
      note('location')
      return 0
    }
  })
  // The list lives in the page, so it is fetched anew at each call; the result is a copy and does
  // not grow afterwards.
  const asked = () => page.evaluate(() => (window as any).__asked as string[])
  return { calls, asked }
}

/**
 * The key is passed as an argument because the function runs in the browser and cannot see this
 * module's variables. The result is the raw stored text, or null when the key is absent.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

test.describe('first start', () => {
  test('sends no personal data and asks no permission before "同意"; the agreements open from the notice', async () => {
    const { page, errors } = await phone({ firstStart: true, geolocation: ZHENGZHOU })
    // Comes before goto, or the calls and position requests of the launch itself would go
    // unrecorded.
    const w = await watch(page)
    await page.goto(service.url)
    const gate = page.locator(GATE)
    await expect(gate.getByText('用户协议与隐私政策')).toBeVisible()
    // The public feed is drawn behind the notice.
    await expect(visible(page, HOME).locator('[data-cargo-id]').first()).toBeVisible()
    await shot(page, 'privacy-first-start')
    // Fails only on a box that is already ticked; an unticked box, or none at all, passes.
    await expect(gate.locator('input[type="checkbox"]:checked')).toHaveCount(0)

    // The policy opens as its own page; back there, the notice is still asked.
    await gate.getByText('《隐私政策》').first().click()
    await waitForRoute(page, '/pages/richText/richText')
    await expect(page.getByText('我们收集的信息')).toBeVisible()
    await expect(gate).toHaveCount(0)
    await page.goBack()
    await waitForRoute(page, HOME)
    await expect(gate).toBeVisible()

    // Copied before "同意" is tapped, so calls made after consent are not held to the public list.
    // The length check keeps the loop below from passing on an empty list.
    const before = w.calls.slice()
    expect(before.length).toBeGreaterThan(0)
    for (const c of before) {
      expect(PUBLIC.has(c.path), c.path).toBe(true)
      expect(c.token).toBe('')
    }
    expect(await w.asked()).toEqual([])
    expect(await stored(page, PRIVACY_AGREED_KEY)).toBeNull()

    // Names match as substrings by default, so without exact this would also find "不同意" and fail
    // on two buttons.
    await gate.getByRole('button', { name: '同意', exact: true }).click()
    await expect(gate).toBeHidden()
    // The agreed version is stored as JSON text, so '"1"' parses to '1'. A missing key falls back
    // to '""', which parses to an empty string and fails the comparison.
    expect(JSON.parse((await stored(page, PRIVACY_AGREED_KEY)) ?? '""')).toBe('1')
    // Agreed once: the next start opens on the feed.
    await page.reload()
    await expect(visible(page, HOME).locator('[data-cargo-id]').first()).toBeVisible()
    await expect(gate).toHaveCount(0)
    expect(errors).toEqual([])
  })

  test("over the service's picture of a slow start the notice takes its own taps, and none of them is replayed on the feed", async () => {
    const { page, errors } = await phone({ firstStart: true })
    // The home tab's code held: the app (and its notice) is up, the picture stays over the feed.
    let release!: () => void
    // The promise callback runs at once, so release is set before the next line. Each held request
    // waits on this one promise, and a single call frees them all.
    const held = new Promise<void>((r) => (release = r))
    // Registered before goto so the chunk cannot slip through. The pattern follows the built file
    // name, such as home-parts-Ab12.js; under another name nothing would be held back.
    await page.route(/\/assets\/home-parts-[\w-]+\.js$/, async (route) => {
      await held
      // Continuing can reject if the page has closed while the request was held, for example after
      // a failed assertion; the catch keeps that from surfacing as a second error.
      await route.continue().catch(() => {})
    })
    // The default wait for the load event could hang on the held script, which is released only
    // further down.
    await page.goto(service.url, { waitUntil: 'domcontentloaded' })
    const gate = page.locator(GATE)
    await expect(gate.getByText('用户协议与隐私政策')).toBeVisible()
    await expect(page.locator('#first-screen [data-cargo-id]').first()).toBeVisible()
    await gate.getByRole('button', { name: '不同意' }).click()
    await expect(gate.getByText('温馨提示')).toBeVisible()
    await gate.getByRole('button', { name: '仍不同意' }).click()
    await expect(gate).toBeHidden()
    // count() reads once without retrying: the picture must be there right now, which shows that
    // the taps above were made while it still covered the feed.
    expect(await page.locator('#first-screen').count()).toBe(1)
    expect(
      await page.evaluate(() => (window as { __firstScreenTap?: unknown }).__firstScreenTap ?? null),
    ).toBeNull()

    release()
    await page.waitForFunction(() => !document.getElementById('first-screen'))
    await expect(visible(page, HOME).locator('[data-cargo-id]').first()).toBeVisible()
    // Still the feed: no card, call or prompt was opened by a tap meant for the notice.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    // The two frames awaited above give a replayed tap time to act; without them, these checks for
    // absence could pass before anything had opened.
    expect(await page.evaluate(() => location.hash)).not.toContain('hydtl')
    await expect(page.locator('.van-dialog, .prompt-box')).toHaveCount(0)
    expect(errors).toEqual([])
  })

  test('"不同意" explains once, "仍不同意" browses: feeds without sign-in, asked again at each use, never again at start', async () => {
    const { page, errors } = await phone({ firstStart: true, geolocation: ZHENGZHOU })
    const w = await watch(page)
    await page.goto(service.url)
    const gate = page.locator(GATE)
    await gate.getByRole('button', { name: '不同意' }).click()
    await expect(gate.getByText('温馨提示')).toBeVisible()
    await expect(gate.getByText('基本功能需要您同意')).toBeVisible()
    await shot(page, 'privacy-decline')
    await gate.getByRole('button', { name: '仍不同意' }).click()
    await expect(gate).toBeHidden()
    const home = visible(page, HOME)
    await expect(home.locator('[data-cargo-id]').first()).toBeVisible()

    // The nearby feed needs a position: the notice comes again; declined, nothing is asked.
    await home.getByText('最近货源').click()
    await expect(gate.getByText('用户协议与隐私政策')).toBeVisible()
    // One refusal closes the notice here, while at start the first refusal led to the explanation
    // and needed a second tap.
    await gate.getByRole('button', { name: '不同意' }).click()
    await expect(gate).toBeHidden()
    expect(await w.asked()).toEqual([])

    // The call control opens sign-in, which asks again; declined, the driver stays on the feed.
    await home.locator('.cargo-card__call').first().click()
    await expect(gate).toBeVisible()
    await gate.getByRole('button', { name: '不同意' }).click()
    await waitForRoute(page, HOME)
    // Covers the whole run since the first load, including whatever was sent around both refusals,
    // because the array was never reset.
    for (const c of w.calls) expect(PUBLIC.has(c.path), c.path).toBe(true)

    // A new start does not ask on its own.
    await page.reload()
    await expect(visible(page, HOME).locator('[data-cargo-id]').first()).toBeVisible()
    await expect(gate).toHaveCount(0)

    // Agreeing later, at a use, unlocks it: the nearby feed asks for the position.
    await visible(page, HOME).getByText('最近货源').click()
    await gate.getByRole('button', { name: '同意', exact: true }).click()
    await page
      .locator('.van-dialog')
      .filter({ hasText: '请允许获取您的当前位置' })
      .locator('.van-dialog__confirm')
      .click()
    // Polled because the position request follows the dialog's confirmation with some delay. The
    // reload emptied the list, so this entry was made in the new document.
    await expect.poll(() => w.asked()).toContain('location')
    expect(JSON.parse((await stored(page, PRIVACY_AGREED_KEY)) ?? '""')).toBe('1')
    expect(errors).toEqual([])
  })

  test('a new policy version shows the notice again with what changed', async () => {
    // A service of its own: the new version stays published.
    const own = await startService()
    // The finally block closes the extra service even when an assertion fails. The new version is
    // published before the page opens, so the app meets it at start.
    try {
      await serviceCall(own, '/__test/agreement', {
        key: 'privacy',
        title: '隐私政策',
        content: '<p>新版隐私政策</p>',
        publish: true,
        changes: '新增：账号注销与个人信息副本下载',
      })
      const { page, context, errors } = await phone()
      await page.goto(own.url)
      const gate = page.locator(GATE)
      await expect(gate.getByText('隐私政策更新')).toBeVisible()
      await expect(gate.getByText('新增：账号注销与个人信息副本下载')).toBeVisible()
      await shot(page, 'privacy-update')
      await gate.getByRole('button', { name: '同意', exact: true }).click()
      await expect(gate).toBeHidden()
      // Agreeing to the update replaces the stored version: '2' here, against '1' after the first
      // notice.
      expect(JSON.parse((await stored(page, PRIVACY_AGREED_KEY)) ?? '""')).toBe('2')
      await page.reload()
      await expect(visible(page, HOME).locator('[data-cargo-id]').first()).toBeVisible()
      await expect(gate).toHaveCount(0)
      expect(errors).toEqual([])
      await context.close()
    } finally {
      await own.close()
    }
  })
})

test.describe('privacy settings', () => {
  test('withdrawing the location switch makes the nearby feed ask again; the lists name each SDK', async () => {
    const d = await signIn(service, '16600000001')
    const { page, errors } = await phone({
      geolocation: ZHENGZHOU,
      store: { token: d.token, getUserLocation: true, is_address: 1 },
    })
    await page.goto(service.url)
    const home = visible(page, HOME)
    await expect(home.locator('[data-cargo-id]').first()).toBeVisible()
    // Agreed before: the nearby feed opens without a question.
    await home.getByText('最近货源').click()
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
    // Leaves the nearby feed, so the tap at the end of the test selects it afresh.
    await home.getByText('最新货源').click()

    await page.evaluate(() => (window as any).__shell.open('/pages/my/setting/privacy'))
    await waitForRoute(page, SETTINGS)
    const settings = visible(page, SETTINGS)
    const location = settings.locator('[data-permission="location"]')
    await expect(location.getByText('已授权')).toBeVisible()
    await shot(page, 'privacy-settings')
    await location.locator('.van-switch').click()
    await expect(location.getByText('未授权')).toBeVisible()
    // Switching off must remove both seeded keys; a stored false would come back as text, not
    // null, and fail.
    expect(await stored(page, 'getUserLocation')).toBeNull()
    expect(await stored(page, 'is_address')).toBeNull()

    await settings.getByText('第三方信息共享清单').click()
    await waitForRoute(page, '/pages/my/setting/infoList')
    for (const sdk of ['微信开放平台 SDK', '支付宝 SDK', 'Sign in with Apple', '个推推送 SDK']) {
      await expect(
        visible(page, '/pages/my/setting/infoList').getByText(sdk, { exact: false }).first(),
      ).toBeVisible()
    }
    // Two steps back, one for each page opened: from the list to the settings, then to the home
    // tab.
    await page.goBack()
    await waitForRoute(page, SETTINGS)
    await page.goBack()
    await waitForRoute(page, HOME)
    await home.getByText('最近货源').click()
    await expect(page.locator('.van-dialog').filter({ hasText: '请允许获取您的当前位置' })).toBeVisible()
    expect(errors).toEqual([])
  })
})

test.describe('payment notice', () => {
  const BUY = '/pages/my/byVip/byVip'
  const SUCCESS = '/pages/success'
  // Waits for the route before returning, so callers can look for the page's content straight
  // away.
  const openPage = async (page: Page, route: string) => {
    await page.evaluate((r) => (window as any).__shell.open(r), route)
    await waitForRoute(page, route)
  }
  const payments = (page: Page) =>
    page.evaluate(() =>
      ((window as any).__sim.events as { type: string }[]).filter((e) => e.type === 'payment'),
    )

  test('the first payment names what the SDK receives; a cancel sends no order; agreed once, asked again after withdrawing', async () => {
    const d = await signIn(service, '16600000002')
    const { page, errors } = await phone({ store: { token: d.token }, sim: { payment: 'success' } })
    const orders: unknown[] = []
    // Attached before goto and never cleared, so the expected size grows through the test: none
    // after the cancel, then 1, 2 and 3.
    page.on('request', (r) => r.url().endsWith('/api/vip/buy') && orders.push(r.postDataJSON()))
    await page.goto(service.url)
    await expect(visible(page, HOME)).toBeVisible()
    const notice = page.locator('.van-dialog').filter({ hasText: '支付信息授权' })
    // Stops at the tap on the pay button, because what follows depends on consent: either the
    // notice or the success page. Returns the purchase page so a caller can carry on there.
    const pay = async () => {
      await openPage(page, BUY)
      const v = visible(page, BUY)
      await expect(v.locator('.vip-plan').first()).toBeVisible()
      await v.getByRole('checkbox').click()
      await v.getByRole('button', { name: '立即开通' }).click()
      return v
    }

    const v = await pay()
    await expect(notice).toBeVisible()
    for (const text of [
      '本次支付由微信支付（深圳市腾讯计算机系统有限公司）完成',
      '用途：完成会员购买的支付并确认支付结果',
      '微信开放平台 SDK 将收到：订单号、支付金额、商品名称',
      '设备标识、网络信息',
    ])
      await expect(notice.getByText(text, { exact: false })).toBeVisible()
    await shot(page, 'privacy-pay-notice')
    await notice.getByRole('button', { name: '取消' }).click()
    await expect(notice).toBeHidden()
    // Nothing went to the service or to the payment SDK, and the page still works.
    expect(orders).toEqual([])
    expect(await payments(page)).toEqual([])
    expect(await stored(page, 'payWechat')).toBeNull()
    // Picks the second plan, since nth counts from zero. Its price of 78.00 must turn up again as
    // the order's money, which shows that the cancelled attempt left the choice working.
    await v.locator('.vip-plan').nth(1).click()
    await expect(v.locator('[data-test="pay-price"]')).toHaveText('¥ 78.00')

    // The checkbox is still ticked from pay(); clicking it again would untick it.
    await v.getByRole('button', { name: '立即开通' }).click()
    await notice.getByRole('button', { name: '同意并支付' }).click()
    await waitForRoute(page, SUCCESS)
    // Matching against a one-element array also fixes the length, so a duplicate order would fail,
    // while further fields in the order are ignored.
    expect(orders).toMatchObject([{ pay_type: 'wechat', money: '78.00' }])
    expect(await payments(page)).toMatchObject([{ provider: 'wxpay', result: 'success' }])
    expect(await stored(page, 'payWechat')).toBe('true')

    // Remembered: the next payment goes straight to the SDK.
    await pay()
    // pay() has already waited for the purchase page, so the success page of the previous payment
    // cannot satisfy this wait. Nobody confirms a notice, so arriving here means none held the
    // payment up.
    await waitForRoute(page, SUCCESS)
    expect(orders).toHaveLength(2)
    await expect(notice).toBeHidden()

    await openPage(page, SETTINGS)
    const row = visible(page, SETTINGS).locator('[data-permission="payment"]')
    await expect(row.getByText('已授权')).toBeVisible()
    await row.locator('.van-switch').click()
    await expect(row.getByText('未授权')).toBeVisible()
    // The withdrawal deletes the key, the same state as before the first consent, and the next
    // payment has to show the notice again.
    expect(await stored(page, 'payWechat')).toBeNull()

    await pay()
    await expect(notice).toBeVisible()
    await notice.getByRole('button', { name: '同意并支付' }).click()
    await waitForRoute(page, SUCCESS)
    expect(orders).toHaveLength(3)
    expect(errors).toEqual([])
  })
})
