// Cargo listings: the home feeds and their bars, the contact flow, the hall and the detail,
// walked against the local service with its seeded offers.
import { expect, test, type OpenPhone } from './support/fixtures'
import type { Page } from '@playwright/test'
import {
  animationsDone,
  frames,
  shot,
  signIn,
  visible,
  topRoute,
  waitForRoute,
  type Service,
} from './support/harness'

// The file's service and phone opener come from the fixtures; the helpers below use them.
let service: Service
let openPhone: OpenPhone
// Runs ahead of each test, so the helpers below work with that test's own service and phone.
test.beforeEach(({ service: s, phone: p }) => {
  service = s
  openPhone = p
})

/**
 * A phone whose "dialler" only records: a headless browser has no tel: handler, and the
 * attempt to open one swallows the taps that follow. The dial is still in window.__sim.events.
 */
async function phone(opts: Parameters<typeof openPhone>[0] = {}) {
  const p = await openPhone(opts)
  // Added to the context before a page is opened, so it holds for every document loaded in it
  // afterwards. The listener sits in the capture phase and therefore acts before handlers on the
  // link itself.
  await p.context.addInitScript(() => {
    document.addEventListener(
      'click',
      (e) => {
        const a = e.target as HTMLAnchorElement | null
        // Cancels the browser's default action alone; the event still travels on, so the app's own
        // click handlers run. The target must be the link itself, and a click on an element inside
        // a link is let through.
        if (a && a.tagName === 'A' && a.href.startsWith('tel:')) e.preventDefault()
      },
      true,
    )
  })
  return p
}

const ZHENGZHOU = { latitude: 34.746, longitude: 113.625 }

/** Every API call the app makes, with its parameters, in order. */
function recordCalls(page: Page) {
  // Requests made before this helper is called are missed, so the tests call it before they open a
  // page. The array is filled in the order the requests are issued, not in the order of their
  // replies.
  const calls: { path: string; body: Record<string, unknown> }[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (!url.pathname.startsWith('/api/')) return
    // A call without a body yields null and one that cannot be parsed throws. Both are recorded
    // with an empty object, so the call still counts and the listener itself does not fail.
    let body: Record<string, unknown> = {}
    try {
      body = (req.postDataJSON() as Record<string, unknown>) ?? {}
    } catch {
      body = {}
    }
    // The leading slash is cut and the query is not part of the pathname:
    // "/api/Cargo/getNewCargoList" is stored as "api/Cargo/getNewCargoList", the form the tests
    // ask for.
    calls.push({ path: url.pathname.slice(1), body })
  })
  return {
    calls,
    // Filters the live array anew each time, so a poll that calls it sees requests that arrived in
    // the meantime. The index in the result counts the calls to that one path.
    of: (path: string) => calls.filter((c) => c.path === path).map((c) => c.body),
  }
}

/**
 * Returns the numbers in the order they were dialled, or an empty list when the page has no record
 * of events.
 */
const dials = (p: Page) =>
  p.evaluate(() =>
    ((window as any).__sim?.events ?? [])
      .filter((e: any) => e.type === 'dial')
      .map((e: any) => e.phoneNumber),
  )

/** Confirms (or cancels) the app's standard modal showing `text`. */
async function answerModal(p: Page, text: string, confirm = true) {
  // The text is matched as a part of the dialog, so a test may give just the beginning of a long
  // message.
  const dialog = p.locator('.van-dialog').filter({ hasText: text })
  await expect(dialog).toBeVisible()
  await dialog.locator(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel').click()
  // Waits for the dialog to close, so that the caller's next tap does not land on it.
  await expect(dialog).toBeHidden()
}

/**
 * Returns once a card is visible, which means the first feed request has been answered. That is
 * why the tests find the initial call at index 0 and wait for a length of 2 after their first
 * change.
 */
async function openHome(p: Page) {
  await p.goto(service.url + '/#/pages/home')
  await waitForRoute(p, '/pages/home')
  await expect(visible(p, '/pages/home').locator('.cargo-card').first()).toBeVisible()
}

test.describe('home feed', () => {
  test('loads the latest feed from the service and pages on reach bottom', async () => {
    const { page, errors } = await phone()
    const rec = recordCalls(page)
    await openHome(page)
    const home = visible(page, '/pages/home')
    await expect(home.locator('.cargo-card')).toHaveCount(10)
    await animationsDone(page)
    await shot(page, 'cargo-home')
    // Compared with toEqual: before the bar has been used, the request carries the page number and
    // no filter keys.
    expect(rec.of('api/Cargo/getNewCargoList')[0]).toEqual({ page: 1 })
    // The list scrolls inside its own container, so scrolling the window would not reach the
    // bottom. The second page is added to the first, which gives 10 + 10 cards.
    await home.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(home.locator('.cargo-card')).toHaveCount(20)
    expect(rec.of('api/Cargo/getNewCargoList')[1]).toEqual({ page: 2 })
    expect(errors).toEqual([])
  })
})

test.describe('pull to refresh', () => {
  test('a pull past the head on the home tab reloads the first page of offers; a sideways swipe on the banners does not', async () => {
    const { page, context, errors } = await phone()
    const rec = recordCalls(page)
    await openHome(page)
    const home = visible(page, '/pages/home')
    await expect(home.locator('.home__banner').first()).toBeVisible()
    // Sends raw touch events over the DevTools protocol, because a pull needs a finger that moves
    // in steps and can be kept down. This works in Chromium only.
    const cdp = await context.newCDPSession(page)
    const drag = async (from: [number, number], to: [number, number], release = true) => {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: from[0], y: from[1] }],
      })
      // Eight evenly spaced moves instead of one jump, so that the page can follow the direction.
      // From [300, 150] to [60, 160] each step goes 30 to the left and 1.25 down.
      for (let i = 1; i <= 8; i++) {
        const x = from[0] + ((to[0] - from[0]) * i) / 8
        const y = from[1] + ((to[1] - from[1]) * i) / 8
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
      }
      // With `release` false the finger stays on the screen, and the caller must send the touchEnd
      // itself before the next drag. A touchEnd carries an empty list of points.
      if (release) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    const head = home.locator('.pull-refresh__head')
    // Counts only requests for page 1, so a further page loaded by scrolling is not taken for a
    // refresh. The number before the gestures is the baseline for both checks.
    const firstPages = () => rec.of('api/Cargo/getNewCargoList').filter((b) => b.page === 1).length
    const before = firstPages()

    // Sideways over the carousel: the banners move, the page does not refresh.
    await drag([300, 150], [60, 160])
    // A refresh set off by the swipe would need a moment to send its request. The count is
    // therefore compared after the animations and some frames, not straight after the touch.
    await animationsDone(page)
    await frames(page)
    expect(firstPages()).toBe(before)

    // Pulls 140 pixels down and holds. The label asking for release exists only while the finger
    // is down, so it is read before the touchEnd below starts the refresh.
    await drag([200, 420], [200, 560], false)
    await expect(head).toContainText('释放即可刷新...')
    await shot(page, 'cargo-home-pull')
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect(head).toContainText('加载中...')
    // The function itself is handed to poll and called again until the count has risen. Exactly
    // one more is expected, so a refresh that sends two requests at once can be noticed.
    await expect.poll(firstPages).toBe(before + 1)
    // The home tab ends the refresh after a second.
    await expect.poll(async () => (await head.textContent())?.trim(), { timeout: 4000 }).toBe('')
    await expect(home.locator('.cargo-card')).toHaveCount(10)
    expect(errors).toEqual([])
  })
})

test.describe('home banners and notices', () => {
  test('writes empty invitation keys, loads the configuration; the first banner opens filing consultation, the ticker the notices', async () => {
    const { page, errors } = await phone()
    const rec = recordCalls(page)
    await openHome(page)
    const home = visible(page, '/pages/home')
    expect(rec.of('api/common/new_init')).toHaveLength(1)
    // The values are stored as JSON, so an empty text reads back as two quote characters. A key
    // that was never written would give null and fail here.
    expect(
      await page.evaluate(() => [localStorage.getItem('superior_uid'), localStorage.getItem('invite_id')]),
    ).toEqual(['""', '""'])
    await expect(home.locator('.home__banner').first()).toBeVisible()
    await home.locator('.banner-swipe__item').first().click()
    await waitForRoute(page, '/pages/my/bazx/bazx')
    await page.goBack()
    await waitForRoute(page, '/pages/home')
    await home.locator('.home__notice[role="link"]').click()
    await waitForRoute(page, '/pages/home/notice/notice')
    expect(errors).toEqual([])
  })
})

test.describe('latest feed bar', () => {
  test('a long region and its city are read whole, the request carries the full names', async () => {
    const { page, errors } = await phone()
    const rec = recordCalls(page)
    await openHome(page)
    const home = visible(page, '/pages/home')
    await home.getByRole('button', { name: '到达城市' }).click()
    const popup = page.locator('.area-popup')
    await popup.getByText('新疆维吾尔自治区', { exact: true }).click()
    await popup.locator('.area-popup__col--right').getByText('巴音郭楞蒙古自治州', { exact: true }).click()
    // The first call came from opening the page, so a length of 2 means that the city tap has sent
    // its own. Reading index 1 before that would give undefined.
    await expect.poll(() => rec.of('api/Cargo/getNewCargoList').length).toBe(2)
    expect(rec.of('api/Cargo/getNewCargoList')[1]).toMatchObject({
      j_province: '新疆维吾尔自治区',
      j_city: '巴音郭楞蒙古自治州',
    })
    // The bar has two city controls, the origin at index 0 and the destination at index 1.
    const place = home.locator('.feed-bar__city').nth(1).locator('.feed-bar__place')
    // The bar shortens the region to 新疆 and keeps the city whole, while the request above carries
    // the full 新疆维吾尔自治区.
    await expect(place).toHaveText('新疆 巴音郭楞蒙古自治州')
    await shot(page, 'cargo-feed-bar-long-place')
    // Text that is cut off makes the content taller than its box. One pixel is allowed for
    // rounding between the two heights.
    expect(await place.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true)
    await shot(page, 'cargo-feed-bar-long-place')
    expect(errors).toEqual([])
  })

  test('an origin pick, a destination pick and two kinds change the request and the list', async () => {
    const { page, errors } = await phone()
    const rec = recordCalls(page)
    await openHome(page)
    const home = visible(page, '/pages/home')
    await home.getByRole('button', { name: '出发城市' }).click()
    const popup = page.locator('.area-popup')
    await popup.getByText('河南省', { exact: true }).click()
    // A province tap alone sends nothing.
    await frames(page)
    // Checked after some frames have passed, so a request sent by the province tap would have been
    // recorded by now. The only call is still the one from opening the page.
    expect(rec.of('api/Cargo/getNewCargoList')).toHaveLength(1)
    await shot(page, 'cargo-area-popup')
    await popup.locator('.area-popup__col--right').getByText('所有地区', { exact: true }).click()
    await expect.poll(() => rec.of('api/Cargo/getNewCargoList').length).toBe(2)
    // The choice of all areas is sent as an empty city, not as its label. The destination keys are
    // absent because no destination has been picked yet, and toEqual would report them.
    expect(rec.of('api/Cargo/getNewCargoList')[1]).toEqual({
      k_province: '河南省',
      k_city: '',
      cate_ids: '',
      page: 1,
    })
    await expect(home.locator('.feed-bar__city').first()).toContainText('河南省')
    // The cards of the previous list can still be showing when the request goes out, so the first
    // card is polled until the new offers have replaced them.
    await expect
      .poll(() => home.locator('.cargo-card .cargo-card__prov').first().textContent())
      .toContain('河南省')

    await home.getByRole('button', { name: '到达城市' }).click()
    await popup.getByText('广东省', { exact: true }).click()
    await popup.locator('.area-popup__col--right').getByText('广州市', { exact: true }).click()
    await expect.poll(() => rec.of('api/Cargo/getNewCargoList').length).toBe(3)
    // The origin picked earlier is still in the request: a second place adds to the filter and
    // does not start it again.
    expect(rec.of('api/Cargo/getNewCargoList')[2]).toMatchObject({
      k_province: '河南省',
      k_city: '',
      j_province: '广东省',
      j_city: '广州市',
    })

    await home.getByRole('button', { name: '高级筛选' }).click()
    const cate = page.locator('.cate-popup')
    // The ticks send nothing by themselves: the call count goes from 3 to 4 with the confirmation,
    // and the two kinds travel in one text joined by a comma.
    await cate.getByRole('button', { name: '牛', exact: true }).click()
    await cate.getByRole('button', { name: '生猪', exact: true }).click()
    await shot(page, 'cargo-cate-popup')
    await cate.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => rec.of('api/Cargo/getNewCargoList').length).toBe(4)
    expect(rec.of('api/Cargo/getNewCargoList')[3]).toEqual({
      k_province: '河南省',
      k_city: '',
      j_province: '广东省',
      j_city: '广州市',
      cate_ids: '牛,生猪',
      page: 1,
    })
    // Reset clears the kinds and keeps the places.
    await home.getByRole('button', { name: '高级筛选' }).click()
    await cate.getByRole('button', { name: '重置' }).click()
    // Reset sends the request itself, without a confirmation after it.
    await expect.poll(() => rec.of('api/Cargo/getNewCargoList').length).toBe(5)
    expect(rec.of('api/Cargo/getNewCargoList')[4]).toMatchObject({
      k_province: '河南省',
      j_city: '广州市',
      cate_ids: '',
    })
    expect(errors).toEqual([])
  })
})

test.describe('nearby feed', () => {
  test('asks consent, takes a fix, loads the nearby feed and sorts by time on request', async () => {
    const { page, errors } = await phone({ geolocation: ZHENGZHOU })
    const rec = recordCalls(page)
    await openHome(page)
    const home = visible(page, '/pages/home')
    await home.getByRole('tab', { name: '最近货源' }).click()
    await answerModal(page, '请允许获取您的当前位置，以便获取据您最近的货源')
    // No position is available before the consent, so the nearby request can come only after the
    // dialog has been confirmed and the fix taken.
    await expect.poll(() => rec.of('api/Cargo/getNearbyCargoList').length).toBe(1)
    const first = rec.of('api/Cargo/getNearbyCargoList')[0]!
    expect(first).toMatchObject({ page: 1, distance: 1 })
    // The coordinates are compared with a margin and not exactly: a latitude between 34.696 and
    // 34.796 passes for 34.746.
    expect(Math.abs(Number(first.lat) - ZHENGZHOU.latitude)).toBeLessThan(0.05)
    expect(Math.abs(Number(first.lng) - ZHENGZHOU.longitude)).toBeLessThan(0.05)
    await expect(home.locator('.cargo-card__near').first()).toHaveText(/距您\d+\.\d公里/)
    // The consent for this tab is kept under its own key, apart from the is_address that a card
    // tap writes.
    expect(await page.evaluate(() => localStorage.getItem('getUserLocation'))).toBe('true')
    await animationsDone(page)
    await shot(page, 'cargo-nearby')

    await home.getByRole('button', { name: '高级筛选' }).click()
    const cate = page.locator('.cate-popup')
    // Choosing the order changes nothing until it is confirmed. The second request then carries
    // timeType and no longer has distance, so the two orders are not asked for together.
    await cate.getByRole('button', { name: '时间排序' }).click()
    await cate.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => rec.of('api/Cargo/getNearbyCargoList').length).toBe(2)
    const second = rec.of('api/Cargo/getNearbyCargoList')[1]!
    expect(second).toMatchObject({ page: 1, timeType: 1, cate_ids: '' })
    expect(second).not.toHaveProperty('distance')

    // Back on the latest tab only `page` is sent.
    await home.getByRole('tab', { name: '最新货源' }).click()
    await expect.poll(() => rec.of('api/Cargo/getNewCargoList').length).toBe(2)
    expect(rec.of('api/Cargo/getNewCargoList')[1]).toEqual({ page: 1 })
    expect(errors).toEqual([])
  })

  test('without a fix says so and stays on the latest tab', async () => {
    const { page, errors } = await phone()
    const rec = recordCalls(page)
    await openHome(page)
    const home = visible(page, '/pages/home')
    await home.getByRole('tab', { name: '最近货源' }).click()
    // The driver agrees here, but this phone was opened without a position. The failure message
    // therefore comes from the missing fix and not from a refusal in the dialog.
    await answerModal(page, '请允许获取您的当前位置')
    await expect(page.getByText('位置信息获取失败，请在设置中开启！')).toBeVisible()
    // The tab must not stay switched when the fix fails. Together with the empty list of nearby
    // calls below, this shows that the attempt left the feed as it was.
    await expect(home.getByRole('tab', { name: '最新货源' })).toHaveAttribute('aria-selected', 'true')
    expect(rec.of('api/Cargo/getNearbyCargoList')).toHaveLength(0)
    expect(errors).toEqual([])
  })
})

test.describe('contact flow', () => {
  test('signed out, the call control opens the sign-in page', async () => {
    const { page } = await phone()
    await openHome(page)
    await visible(page, '/pages/home').locator('.cargo-card__call').first().click()
    await waitForRoute(page, '/pages/login/wechatlogin')
    // The sign-in page alone would not show that the tap was stopped, since a number could have
    // been dialled on the way there.
    expect(await dials(page)).toEqual([])
  })

  test('signed out, a card tap after the location consent says "请先登录" and opens sign-in, unless the driver has moved on', async () => {
    const { page, context, errors } = await phone({ geolocation: ZHENGZHOU })
    await openHome(page)
    const home = visible(page, '/pages/home')
    await home.locator('.cargo-card__content').first().click()
    await answerModal(page, '货源信息需要访问当前位置信息是否同意授权')
    await expect(page.getByText('请先登录')).toBeVisible()
    await waitForRoute(page, '/pages/login/wechatlogin')
    expect(errors).toEqual([])
    // The first phone is finished with before the second is opened. The second needs a clock under
    // the test's control, because the notice leads to the sign-in page after a delay.
    await context.close()

    // A tab switch while the notice shows wins: the sign-in page does not open over the hall.
    const again = await phone({ geolocation: ZHENGZHOU, clock: true })
    await openHome(again.page)
    await visible(again.page, '/pages/home').locator('.cargo-card__content').first().click()
    await answerModal(again.page, '货源信息需要访问当前位置信息是否同意授权')
    await expect(again.page.getByText('请先登录')).toBeVisible()
    // The switch has to come while the notice is still visible, that is before the delayed opening
    // of the sign-in page is due.
    await again.page.locator('.tab-bar').getByText('货源大厅', { exact: true }).click()
    await waitForRoute(again.page, '/pages/classify')
    // Past the moment the sign-in page would have opened.
    await again.page.clock.runFor(1800)
    await frames(again.page)
    // Had the pending step not been dropped, the sign-in page would now lie on top of the hall.
    expect(await topRoute(again.page)).toBe('/pages/classify')
    expect(again.errors).toEqual([])
    await again.context.close()
  })

  test('a non-member confirms the notice, sees the calls left, reports the call once and dials; at zero "成为会员" opens the purchase page', async () => {
    // This driver signs in without member days, so the service counts the calls. The number is
    // used by no other test here, which lets the count start at its full 3.
    const { token } = await signIn(service, '13655556666')
    const { page, errors } = await phone({ store: { token } })
    const rec = recordCalls(page)
    await openHome(page)
    const card = visible(page, '/pages/home').locator('.cargo-card').first()
    await card.locator('.cargo-card__call').click()
    // The phone notice comes before the quota prompt and must be answered first. Later taps in
    // this test go straight to the prompt.
    await answerModal(page, '点击拨打电话，我们将申请电话权限')
    const prompt = page.locator('.prompt-box')
    await expect(prompt.getByText('今日剩余拨打电话次数')).toBeVisible()
    // The number shown is what is left before this call is made. It reads 3, then 2 and 1 in the
    // loop below, and the fourth tap finds nothing left.
    await expect(prompt.locator('.call-prompt__count b')).toHaveText('3')
    await shot(page, 'cargo-call-prompt')
    await prompt.getByRole('button', { name: '确认拨打' }).click()
    await expect.poll(() => rec.of('api/Cargo/userCallUp').length).toBe(1)
    // The reported number is kept so that it can be compared with the dialled one: both have to be
    // the shipper's same number of eleven digits.
    const reported = rec.of('api/Cargo/userCallUp')[0]!.mobile as string
    expect(reported).toMatch(/^1\d{10}$/)
    await expect.poll(() => dials(page)).toEqual([reported])
    await expect(prompt).toHaveCount(0)

    // The notice is asked once only; the next calls use up the day.
    for (const left of ['2', '1']) {
      await card.locator('.cargo-card__call').click()
      await expect(prompt.getByText('今日剩余拨打电话次数')).toBeVisible()
      await expect(prompt.locator('.call-prompt__count b')).toHaveText(left)
      await prompt.getByRole('button', { name: '确认拨打' }).click()
      // The prompt must be gone before the next round, or the tap on the card would meet it and
      // the old count could be read again.
      await expect(prompt).toHaveCount(0)
    }
    await expect.poll(() => rec.of('api/Cargo/userCallUp').length).toBe(3)
    await card.locator('.cargo-card__call').click()
    await expect(prompt.getByText('今日拨打电话次数已用完，可成为会员不限拨打次数')).toBeVisible()
    await shot(page, 'cargo-call-used-up')
    await prompt.getByRole('button', { name: '成为会员' }).click()
    await waitForRoute(page, '/pages/my/byVip/byVip')
    // Still three reports and three dials after the fourth tap, so a call refused for lack of
    // quota is neither counted nor dialled.
    expect(rec.of('api/Cargo/userCallUp')).toHaveLength(3)
    expect(await dials(page)).toHaveLength(3)
    expect(errors).toEqual([])
  })

  test('a member dials at once, without asking the quota', async () => {
    // The member days make the quota irrelevant, and CallPhone is stored beforehand, so the test
    // has no phone notice to answer.
    const { token } = await signIn(service, '13677778888', { vipDays: 30 })
    const { page, errors } = await phone({ store: { token, CallPhone: true } })
    const rec = recordCalls(page)
    // The user record arrives in the background at start-up.
    const record = page.waitForResponse((r) => r.url().endsWith('/api/user/index'))
    await openHome(page)
    // The wait was set up before the page opened, as the reply may arrive while it loads. Tapping
    // before the user record is in could treat the member as someone with a quota.
    await record
    // The response has arrived at this point, but the app still needs a moment to take it in.
    await frames(page)
    expect(rec.of('api/user/index')).toHaveLength(1)
    await visible(page, '/pages/home').locator('.cargo-card__call').first().click()
    await expect.poll(() => dials(page).then((d) => d.length)).toBe(1)
    // No quota request and no prompt: the dial came directly from the tap.
    expect(rec.of('api/Cargo/CallUpInfo')).toHaveLength(0)
    await expect(page.locator('.prompt-box')).toHaveCount(0)
    expect(errors).toEqual([])
  })
})

test.describe('cargo detail', () => {
  test('a card tap walks the location modal to the detail with distances; "联系货主" skips the phone notice', async () => {
    const { token } = await signIn(service, '13699990000')
    const { page, errors } = await phone({ store: { token }, geolocation: ZHENGZHOU })
    const rec = recordCalls(page)
    await openHome(page)
    await visible(page, '/pages/home').locator('.cargo-card__content').first().click()
    await answerModal(page, '货源信息需要访问当前位置信息是否同意授权')
    await waitForRoute(page, '/pages/hydtl/hydtl')
    const dtl = visible(page, '/pages/hydtl/hydtl')
    await expect(dtl.getByText('货源地点')).toBeVisible()
    // The detail's request is sent with the fix taken after the consent, so both the id and a
    // position near the given one have to be in it.
    const asked = rec.of('api/Cargo/getCargoInfo')[0]!
    expect(asked).toMatchObject({ id: expect.any(String) })
    expect(Math.abs(Number(asked.lat) - ZHENGZHOU.latitude)).toBeLessThan(0.05)
    expect((await dtl.locator('.dtl__km').first().textContent())?.trim()).toMatch(/^距离装货地：\d+\.\dKM$/)
    expect((await dtl.locator('.dtl__km').nth(1).textContent())?.trim()).toMatch(/^距离卸货地：\d+\.\dKM$/)
    // The page shows the first three and the last four digits and hides the four between them: a
    // number such as 13812345678 would read 138****5678.
    expect((await dtl.locator('.dtl__mobile').textContent())?.trim()).toMatch(/^1\d\d\*\*\*\*\d{4}$/)
    await expect
      .poll(() => dtl.locator('.dtl__avatar').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    // The consent is stored as 1, the same value other tests put there beforehand to skip the
    // question.
    expect(await page.evaluate(() => localStorage.getItem('is_address'))).toBe('1')
    await animationsDone(page)
    await shot(page, 'cargo-detail')

    await dtl.getByRole('button', { name: '联系货主' }).click()
    const prompt = page.locator('.prompt-box')
    await expect(prompt.getByText('今日剩余拨打电话次数')).toBeVisible()
    // Looked at once the quota prompt is visible, so a phone notice would have had its chance to
    // appear. On a card the same call starts with that notice.
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
    await prompt.getByRole('button', { name: '取消' }).click()
    // Cancelling must not use up a call: nothing is reported to the service.
    expect(rec.of('api/Cargo/userCallUp')).toHaveLength(0)
    expect(errors).toEqual([])
  })
})

test.describe('cargo hall', () => {
  test('a long province and city are read whole in the bar, on a second line', async () => {
    const { page, errors } = await phone()
    await page.goto(service.url + '/#/pages/classify')
    await waitForRoute(page, '/pages/classify')
    const hall = visible(page, '/pages/classify')
    // Both sides go through the same steps. The last entry of each row is the text the bar should
    // show, the short form of the region followed directly by the city, as in 内蒙古锡林郭勒盟.
    for (const [side, province, city, shown] of [
      ['from', '内蒙古自治区', '锡林郭勒盟', '内蒙古锡林郭勒盟'],
      ['to', '新疆维吾尔自治区', '巴音郭楞蒙古自治州', '新疆巴音郭楞蒙古自治州'],
    ] as const) {
      // Opens the area panel for this side. Both sides are edited in a panel found by the same
      // selector, so the first must be confirmed before the second is opened.
      await hall.locator(`[data-side="${side}"]`).click()
      const panel = hall.locator('[data-panel="area"]')
      await panel.locator('.hall-bar__col--left').getByText(province, { exact: true }).click()
      await panel.locator('.hall-bar__col--right').getByText(city, { exact: true }).click()
      await panel.getByRole('button', { name: '确认' }).click()
      const place = hall.locator(`[data-side="${side}"] .hall-bar__place`)
      // The region as drivers say it, so that its city fits.
      await expect(place).toHaveText(shown)
      // Nothing of it is cut off.
      expect(await place.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true)
    }
    await shot(page, 'cargo-hall-long-places')
    expect(errors).toEqual([])
  })

  test('sends the seven initial keys, then "省_市"; panels confirm, discard and show the empty placeholder', async () => {
    const { page, errors } = await phone()
    const rec = recordCalls(page)
    await page.goto(service.url + '/#/pages/classify')
    await waitForRoute(page, '/pages/classify')
    const hall = visible(page, '/pages/classify')
    await expect(hall.locator('.cargo-card').first()).toBeVisible()
    // The untouched hall sends its default labels as literal values, with city and area in keys of
    // their own. After the first confirmation those keys are gone and the province key carries the
    // whole place.
    expect(rec.of('api/Cargo/getCargoHallList')[0]).toEqual({
      page: 1,
      k_province: '全国',
      k_city: '所有地区',
      k_area: '所有地区',
      j_province: '全国',
      j_city: '所有地区',
      j_area: '所有地区',
      cate_ids: '',
    })
    await expect(hall.locator('[data-side="from"]')).toContainText('全国所有地区')
    await shot(page, 'cargo-hall')

    await hall.locator('[data-side="from"]').click()
    const panel = hall.locator('[data-panel="area"]')
    await panel.locator('.hall-bar__col--left').getByText('河南省', { exact: true }).click()
    await panel.locator('.hall-bar__col--right').getByText('周口市', { exact: true }).click()
    await shot(page, 'cargo-hall-panel')
    await panel.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => rec.of('api/Cargo/getCargoHallList').length).toBe(2)
    // Province and city are joined by an underscore into one value, 河南省_周口市, while the bar shows
    // them without it. The untouched side is reduced to 全国.
    expect(rec.of('api/Cargo/getCargoHallList')[1]).toEqual({
      page: 1,
      k_province: '河南省_周口市',
      j_province: '全国',
      cate_ids: '',
    })
    await expect(hall.locator('[data-side="from"]')).toContainText('河南省周口市')
    await expect(hall.locator('.cargo-card__prov').first()).toContainText('周口市')

    // Ticked kinds left by a mask tap are discarded: header and next opening show the confirmed ones.
    await hall.getByRole('button', { name: '货物类型' }).click()
    await hall.locator('[data-panel="cate"]').getByRole('button', { name: '羊', exact: true }).click()
    // The point is measured from the mask's own corner and not from the screen.
    await hall.locator('.hall-bar__mask').click({ position: { x: 200, y: 450 } })
    await expect(hall.getByRole('button', { name: '货物类型' })).toHaveCount(1)
    await hall.getByRole('button', { name: '货物类型' }).click()
    await expect(hall.locator('.hall-bar__chip.is-on')).toHaveCount(0)
    await hall.locator('[data-panel="cate"]').getByRole('button', { name: '生猪', exact: true }).click()
    await hall.locator('[data-panel="cate"]').getByRole('button', { name: '确认' }).click()
    // The count went from 2 to 3 although the panel was opened twice, so the ticks dropped by the
    // mask tap sent nothing. 羊 is missing from the request for the same reason.
    await expect.poll(() => rec.of('api/Cargo/getCargoHallList').length).toBe(3)
    expect(rec.of('api/Cargo/getCargoHallList')[2]).toEqual({
      page: 1,
      k_province: '河南省_周口市',
      j_province: '全国',
      cate_ids: '生猪',
    })

    // A place no offer starts from shows the placeholder.
    await hall.locator('[data-side="from"]').click()
    await panel.locator('.hall-bar__col--left').getByText('西藏自治区', { exact: true }).click()
    await panel.locator('.hall-bar__col--right').getByText('所有地区', { exact: true }).click()
    await panel.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => rec.of('api/Cargo/getCargoHallList').length).toBe(4)
    // A province with all its areas is sent by its name alone, without an underscore or a city
    // part.
    expect(rec.of('api/Cargo/getCargoHallList')[3]).toMatchObject({ k_province: '西藏自治区' })
    await expect(hall.locator('.emptydata')).toBeVisible()
    await expect(hall.locator('.cargo-card')).toHaveCount(0)

    // A tap on a hall card asks for the location first until the driver agreed.
    await hall.locator('[data-side="from"]').click()
    // Reset in the area panel loads the list at once and returns the place to 全国. The confirmed
    // kind 生猪 belongs to the other panel and stays in the request.
    await panel.getByRole('button', { name: '重置' }).click()
    await expect.poll(() => rec.of('api/Cargo/getCargoHallList').length).toBe(5)
    expect(rec.of('api/Cargo/getCargoHallList')[4]).toEqual({
      page: 1,
      k_province: '全国',
      j_province: '全国',
      cate_ids: '生猪',
    })
    // Nothing was stored for is_address on this phone, so the tap leads to the question. The list
    // has to be filled again first, which the reset above took care of.
    await hall.locator('.cargo-card').first().click()
    await answerModal(page, '货源信息需要访问当前位置信息是否同意授权', false)
    await expect(page.getByText('已取消授权')).toBeVisible()
    // A refusal is written down as 0, which differs from null, the value before any answer was
    // given.
    expect(await page.evaluate(() => localStorage.getItem('is_address'))).toBe('0')
    expect(errors).toEqual([])
  })
})
