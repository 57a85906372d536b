// The my page, settings and logout, membership purchase and records, the activity centre with
// share rewards and the common questions, in the browser against the local service.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type OpenPhone } from './support/fixtures'
import type { Page } from '@playwright/test'
import { serviceCall, shot, signIn, visible, waitForRoute, type Service } from './support/harness'

// The file's service and phone opener come from the fixtures; the helpers below use them.
let service: Service
let phone: OpenPhone
test.beforeEach(({ service: s, phone: p }) => {
  service = s
  phone = p
})

const MY = '/pages/my'
const BUY = '/pages/my/byVip/byVip'
const LOGIN = '/pages/login/wechatlogin'

let mobiles = 17700000000
async function driver(opts: { vipDays?: number; nickname?: string } = {}) {
  return signIn(service, String(++mobiles), opts)
}

async function post(path: string, payload: unknown, token?: string) {
  const r = await fetch(`${service.url}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(payload),
  })
  return (await r.json()) as { code: number; msg: string; data: any }
}

/** Certifies a driver through the service: four uploaded photos, then the reviewer's approval. */
async function certify(d: { token: string; user_id: number }) {
  const dir = join(process.cwd(), 'server/public/assets/img/cert')
  const urls: string[] = []
  for (const f of ['idcard_front.png', 'idcard_back.png', 'licence_main.png', 'licence_second.png']) {
    const form = new FormData()
    form.append('file', new Blob([readFileSync(join(dir, f))], { type: 'image/png' }), f)
    const r = await fetch(`${service.url}/api/common/upload`, {
      method: 'POST',
      headers: { token: d.token },
      body: form,
    })
    urls.push(((await r.json()) as { data: { url: string } }).data.url)
  }
  const [idcard_before, idcard_after, driver_before, driver_after] = urls
  const sent = await post(
    'api/driver/submit',
    { name: '赵长江', idcard_before, idcard_after, driver_before, driver_after, beian: '' },
    d.token,
  )
  expect(sent.code).toBe(1)
  expect((await serviceCall(service, '/__test/driver/review', { user_id: d.user_id, status: 1 })).code).toBe(
    1,
  )
}

async function open(page: Page, route: string) {
  await page.evaluate((r) => (window as any).__shell.open(r), route)
  await waitForRoute(page, route.split('?')[0]!)
  await expect(visible(page, route.split('?')[0]!)).toBeVisible()
}

/** A phone on the my tab; `token` signs it in. */
async function onMyTab(
  opts: {
    token?: string
    store?: Record<string, unknown>
    sim?: Record<string, unknown>
    ios?: boolean
    geolocation?: { latitude: number; longitude: number }
  } = {},
) {
  const p = await phone({
    ios: opts.ios,
    sim: opts.sim,
    geolocation: opts.geolocation,
    store: { ...(opts.token ? { token: opts.token } : {}), ...opts.store },
  })
  await p.page.goto(`${service.url}/#${MY}`)
  await expect(visible(p.page, MY)).toBeVisible()
  return p
}

/** Opens the purchase page above the my tab, as the membership gate does. */
async function onPurchasePage(token: string, opts: { ios?: boolean; sim?: Record<string, unknown> } = {}) {
  const p = await onMyTab({ token, ...opts })
  await open(p.page, BUY)
  await expect(visible(p.page, BUY).locator('.vip-plan').first()).toBeVisible()
  return p
}

/** The first payment with a provider names what its SDK receives; the driver agrees. */
async function agreePayNotice(page: Page) {
  const notice = page.locator('.van-dialog').filter({ hasText: '支付信息授权' })
  await notice.getByRole('button', { name: '同意并支付' }).click()
  await expect(notice).toBeHidden()
}

function calls(page: Page, path: string) {
  const seen: any[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/' + path)) seen.push(r.postDataJSON())
  })
  return seen
}

const simEvents = (page: Page, type: string) =>
  page.evaluate(
    (t) => ((window as any).__sim.events as { type: string }[]).filter((e) => e.type === t),
    type,
  ) as Promise<any[]>
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)
const toastText = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

async function backTo(page: Page, route: string) {
  await page.evaluate(() => (window as any).__shell.back(1))
  await waitForRoute(page, route)
}

test.describe('my page', () => {
  test('signed out: sign-in prompt, no card; entries lead to sign-in or answer with a toast', async () => {
    const { page, errors } = await onMyTab()
    const v = visible(page, MY)
    await expect(v.getByText('登录/注册')).toBeVisible()
    await expect(v.locator('[data-test="member-card"]')).toHaveCount(0)
    await expect(v.getByText('司机认证')).toHaveCount(0)
    await shot(page, 'my-signed-out')

    for (const key of ['activity', 'bazx', 'tel', 'faq', 'feedback', 'setting']) {
      await v.locator(`[data-entry="${key}"]`).click()
      await waitForRoute(page, LOGIN)
      await backTo(page, MY)
    }
    for (const key of ['wash', 'invite']) {
      await v.locator(`[data-entry="${key}"]`).click()
      await expect(toastText(page, '请先授权登录')).toBeVisible()
      await expect(toastText(page, '请先授权登录')).toBeHidden()
    }
    await v.getByText('登录/注册').click()
    await waitForRoute(page, LOGIN)
    expect(await simEvents(page, 'dial')).toEqual([])
    expect(errors).toEqual([])
  })

  test('signed in: header, member card with calls left, entries open their pages, dial, wash-point consent', async () => {
    const d = await driver({ nickname: '周师傅' })
    const { page, errors } = await onMyTab({
      token: d.token,
      geolocation: { latitude: 34.75, longitude: 113.62 },
    })
    const v = visible(page, MY)
    const card = v.locator('[data-test="member-card"]')
    await expect(card.getByText('今日剩余次数：3次')).toBeVisible()
    await expect(v.getByText('周师傅')).toBeVisible()
    await expect(card.textContent()).resolves.toContain('VIP成为会员货源联系不限次数')
    await expect(v.locator('.my-head__vip')).toHaveCount(0)
    await shot(page, 'my-signed-in')

    const opens: [string, string][] = [
      ['activity', '/pages/my/activity/activity'],
      ['bazx', '/pages/my/bazx/bazx'],
      ['faq', '/pages/my/commonproblem'],
      ['feedback', '/pages/my/feedback'],
      ['setting', '/pages/my/setting/index'],
    ]
    for (const [key, route] of opens) {
      await v.locator(`[data-entry="${key}"]`).click()
      await waitForRoute(page, route)
      await backTo(page, MY)
    }
    await v.locator('.my-head__avatar').click()
    await waitForRoute(page, '/pages/my/userInfo/userInfo')
    await backTo(page, MY)
    await v.getByRole('button', { name: '司机认证' }).click()
    await waitForRoute(page, '/pages/my/rz/submit')
    await backTo(page, MY)

    // Declining the location question asks again on the next tap.
    await v.locator('[data-entry="wash"]').click()
    await expect(page.getByText('洗车冲水需要访问当前位置信息是否同意授权')).toBeVisible()
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
    await expect.poll(() => stored(page, 'is_address')).toBe('0')
    expect(await topRouteOf(page)).toBe(MY)
    await v.locator('[data-entry="wash"]').click()
    await page
      .locator('.van-dialog')
      .filter({ hasText: '洗车冲水需要访问当前位置信息是否同意授权' })
      .getByRole('button', { name: '确定' })
      .click()
    await waitForRoute(page, '/pages/clearCar/clearCar')
    expect(await stored(page, 'is_address')).toBe('1')
    await backTo(page, MY)

    // Last: the browser hands "tel:" to the system, which takes further input away from the page.
    await v.locator('[data-entry="tel"]').click()
    await expect.poll(() => simEvents(page, 'dial')).toEqual([{ type: 'dial', phoneNumber: '400-860-5176' }])
    expect(errors).toEqual([])
  })

  test('the location consent given elsewhere lets the wash-point entry go straight to the directory', async () => {
    const d = await driver()
    const p = await phone({
      store: { token: d.token, is_address: 1 },
      geolocation: { latitude: 34.75, longitude: 113.62 },
    })
    await p.page.goto(`${service.url}/#${MY}`)
    await visible(p.page, MY).locator('[data-entry="wash"]').click()
    await waitForRoute(p.page, '/pages/clearCar/clearCar')
    expect(await p.page.evaluate(() => location.hash)).toMatch(/lat=34\.7\d*&lng=113\.6/)
    await p.context.close()
  })

  test('membership gate: the certification modal until certified, then the purchase page', async () => {
    const d = await driver()
    const { page, errors } = await onMyTab({ token: d.token })
    const v = visible(page, MY)
    await v.getByRole('button', { name: '开通会员' }).click()
    await expect(page.getByText('请先进行司机认证')).toBeVisible()
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
    expect(await topRouteOf(page)).toBe(MY)
    await v.getByRole('button', { name: '开通会员' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '立即认证' }).click()
    await waitForRoute(page, '/pages/my/rz/submit')

    await certify(d)
    await backTo(page, MY)
    // The certified name replaces the nickname once the tab shows again.
    await expect(v.locator('.my-head__text', { hasText: '赵长江' })).toBeVisible()
    await v.getByRole('button', { name: '开通会员' }).click()
    await waitForRoute(page, BUY)
    expect(errors).toEqual([])
  })

  test('invite shares to chat and records it, whatever the flags', async () => {
    const d = await driver()
    const { page, errors } = await onMyTab({ token: d.token, sim: { share: 'success' } })
    const v = visible(page, MY)
    await expect(v.getByText('今日剩余次数：3次')).toBeVisible()
    const logged = calls(page, 'api/Poster/addPosterLog')
    await v.locator('[data-entry="invite"]').click()
    await expect.poll(() => logged).toEqual([{ type: 2 }])
    const [share] = await simEvents(page, 'share')
    expect(share).toMatchObject({ scene: 'WXSceneSession', result: 'success' })
    expect(share.imageUrl).toMatch(/\/assets\/img\/share_poster\.png$/)
    expect(errors).toEqual([])
  })
})

async function topRouteOf(page: Page) {
  return page.evaluate(() => location.hash.replace(/^#/, '').split('?')[0])
}

test.describe('settings', () => {
  test('agreement rows, quit keeps the sign-in, the logout dialog cancels and confirms', async () => {
    const d = await driver()
    const { page, errors } = await onMyTab({
      token: d.token,
      store: { is_address: 1, CallPhone: 1, chooseImage: 1 },
    })
    await visible(page, MY).locator('[data-entry="setting"]').click()
    await waitForRoute(page, '/pages/my/setting/index')
    const v = visible(page, '/pages/my/setting/index')
    await shot(page, 'my-settings')

    for (const [text, id] of [
      ['用户协议', 'agreement'],
      ['隐私政策', 'privacy'],
      ['会员服务协议', 'service_agreement'],
    ]) {
      await v.getByRole('button', { name: text }).click()
      await waitForRoute(page, '/pages/richText/richText')
      expect(await page.evaluate(() => location.hash)).toContain(`id=${id}&type=3`)
      await backTo(page, '/pages/my/setting/index')
    }

    await v.getByRole('button', { name: '退出登录' }).click()
    const dialog = page.locator('.velq-modal__box')
    await expect(dialog.getByText('确定要退出当前账号？')).toBeVisible()
    await expect(dialog.locator('.velq-modal__title').textContent()).resolves.toBe('退出提醒')
    await shot(page, 'my-logout-dialog')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toHaveCount(0)
    expect(JSON.parse((await stored(page, 'token'))!)).toBe(d.token)

    await v.getByRole('button', { name: '注销退出' }).click()
    await expect.poll(() => simEvents(page, 'exit')).toHaveLength(1)
    expect(JSON.parse((await stored(page, 'token'))!)).toBe(d.token)
    expect(errors).toEqual([])
  })

  test('logout returns the my tab to the sign-in prompt and keeps the consent flags', async () => {
    const d = await driver()
    const { page, errors } = await onMyTab({
      token: d.token,
      store: { is_address: 1, CallPhone: 1, chooseImage: 1 },
    })
    await expect(visible(page, MY).locator('[data-test="member-card"]')).toBeVisible()
    await open(page, '/pages/my/setting/index')
    await visible(page, '/pages/my/setting/index').getByRole('button', { name: '退出登录' }).click()
    await page.locator('.velq-modal__box').getByRole('button', { name: '确定' }).click()
    await waitForRoute(page, '/pages/home')
    expect(await stored(page, 'token')).toBeNull()
    // The service ended the session too: the old token no longer signs anyone in.
    await expect.poll(async () => (await post('api/user/index', {}, d.token)).code).toBe(401)
    expect(await stored(page, 'is_address')).toBe('1')
    expect(await stored(page, 'CallPhone')).toBe('1')
    expect(await stored(page, 'chooseImage')).toBe('1')

    await page.evaluate(() => (window as any).__shell.switchTab('/pages/my'))
    await waitForRoute(page, MY)
    const v = visible(page, MY)
    await expect(v.getByText('登录/注册')).toBeVisible()
    await expect(v.locator('[data-test="member-card"]')).toHaveCount(0)
    await v.locator('[data-entry="setting"]').click()
    await waitForRoute(page, LOGIN)
    expect(errors).toEqual([])
  })
})

test.describe('membership purchase', () => {
  test('Android: plans, comparison, agreement tick, one debounced order, WeChat Pay success → success page → member', async () => {
    const d = await driver()
    await certify(d)
    const { page, errors } = await onPurchasePage(d.token, { sim: { payment: 'success' } })
    const v = visible(page, BUY)
    await expect(v.locator('.vip-plan__name').allTextContents()).resolves.toEqual(['月卡', '季卡', '年卡'])
    await expect(v.getByText('3次/天')).toBeVisible()
    await expect(v.getByText('10条')).toBeVisible()
    await expect(v.getByText('暂未开通')).toBeVisible()
    await expect(v.locator('.vip-ticker__line').first()).toBeVisible()
    await expect(v.locator('[data-test="pay-price"]').textContent()).resolves.toBe('¥ 30.00')
    await v.locator('.vip-plan').nth(1).click()
    await expect(v.locator('[data-test="pay-price"]').textContent()).resolves.toBe('¥ 78.00')
    await shot(page, 'my-purchase-android')

    const bought = calls(page, 'api/vip/buy')
    const asked = calls(page, 'api/vip/query')
    await v.getByRole('button', { name: '立即开通' }).click()
    await expect(toastText(page, '请阅读并勾选《会员服务协议》')).toBeVisible()
    expect(bought).toEqual([])
    await expect(toastText(page, '请阅读并勾选《会员服务协议》')).toBeHidden()

    await v.getByRole('checkbox').click()
    await v.getByRole('button', { name: '立即开通' }).click()
    await v.getByRole('button', { name: '立即开通' }).click()
    await agreePayNotice(page)
    await waitForRoute(page, '/pages/success')
    expect(bought).toEqual([
      { vip_id: expect.any(Number), money: '78.00', pay_type: 'wechat', method: 'app' },
    ])
    expect(await simEvents(page, 'payment')).toMatchObject([
      { provider: 'wxpay', amount: '78.00', result: 'success' },
    ])
    expect(asked).toEqual([{ order_no: expect.stringMatching(/^VIP\d+$/) }])
    await expect(visible(page, '/pages/success').getByText('会员开通成功')).toBeVisible()
    await expect(visible(page, '/pages/success').getByText(/会员有效期至/)).toBeVisible()
    await shot(page, 'my-purchase-success')

    // The success page replaced the purchase page: back lands on the my tab.
    await backTo(page, MY)
    const my = visible(page, MY)
    await expect(my.getByRole('button', { name: '续费' })).toBeVisible()
    await expect(my.getByText('今日剩余次数：不限制次数')).toBeVisible()
    await expect(my.locator('.my-head__vip')).toBeVisible()
    await expect(my.getByText(/成功开通会员，到期时间 \d{4}-\d{2}-\d{2}/)).toBeVisible()
    await shot(page, 'my-member')

    // A renewal opens the purchase page with the expiry in the status box.
    await my.getByRole('button', { name: '续费' }).click()
    await waitForRoute(page, BUY)
    await expect(visible(page, BUY).getByText(/^到期时间 \d{4}-\d{2}-\d{2}/)).toBeVisible()
    expect(errors).toEqual([])
  })

  test('Alipay goes to the Alipay provider; a failed and a cancelled payment show "支付失败" and allow another try', async () => {
    const d = await driver()
    const { page, errors } = await onPurchasePage(d.token, { sim: { payment: 'fail' } })
    const v = visible(page, BUY)
    const bought = calls(page, 'api/vip/buy')
    await v.getByRole('button', { name: '支付宝' }).click()
    await v.getByRole('checkbox').click()
    await v.getByRole('button', { name: '立即开通' }).click()
    await agreePayNotice(page)
    await expect(toastText(page, '支付失败')).toBeVisible()
    expect(bought).toMatchObject([{ pay_type: 'alipay', money: '30.00' }])
    expect(await simEvents(page, 'payment')).toMatchObject([{ provider: 'alipay', result: 'fail' }])
    await expect(toastText(page, '支付失败')).toBeHidden()

    await page.evaluate(() => ((window as any).__sim.auto.payment = 'cancel'))
    await v.getByRole('button', { name: '立即开通' }).click()
    await expect(toastText(page, '支付失败')).toBeVisible()
    expect(bought).toHaveLength(2)
    expect(await topRouteOf(page)).toBe(BUY)
    const me = await post('api/user/index', {}, d.token)
    expect(me.data.userinfo.is_vip).toBe(0)
    expect(errors).toEqual([])
  })

  test('on a weak line: the plans keep their room while asked, one that did not come says why and comes with a tap', async () => {
    const d = await driver()
    const p = await onMyTab({ token: d.token })
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    await p.page.route(
      '**/api/vip/index',
      async (route) => {
        await gate
        await route.abort('connectionreset')
      },
      { times: 1 },
    )
    await open(p.page, BUY)
    const v = visible(p.page, BUY)
    await expect(v.locator('.vip-plan-wait')).toHaveCount(3)
    const rowHeight = () => v.locator('.vip-plans').evaluate((e) => e.getBoundingClientRect().height)
    const before = await rowHeight()
    await shot(p.page, 'my-purchase-plans-asked')
    await v.getByRole('checkbox').click()
    await v.getByRole('button', { name: '立即开通' }).click()
    await expect(p.page.getByText('会员套餐加载中，请稍候')).toBeVisible()
    release()
    const failed = v.locator('.vip-plans__failed')
    await expect(failed).toContainText('网络不可用，请检查网络')
    await shot(p.page, 'my-purchase-plans-failed')
    await failed.getByRole('button', { name: '重新加载' }).click()
    await expect(v.locator('.vip-plan')).toHaveCount(3)
    // The plans took the room kept for them.
    expect(await rowHeight()).toBe(before)
    await expect(v.locator('[data-test="pay-price"]')).not.toHaveText('¥ 0')
    expect(p.errors).toEqual([])
  })

  test('iOS: no payment method block, Apple plans and in-app purchase make the driver a member', async () => {
    const d = await driver()
    const index = [] as any[]
    const p = await phone({ ios: true, store: { token: d.token }, sim: { payment: 'success' } })
    p.page.on('request', (r) => r.url().endsWith('/api/vip/index') && index.push(r.postDataJSON()))
    await p.page.goto(`${service.url}/#${MY}`)
    await expect(visible(p.page, MY)).toBeVisible()
    await open(p.page, BUY)
    const v = visible(p.page, BUY)
    await expect(v.locator('.vip-plan').first()).toBeVisible()
    await expect(v.locator('[data-test="pay-methods"]')).toHaveCount(0)
    expect(index).toEqual([{ type: 2 }])
    await shot(p.page, 'my-purchase-ios')

    const apple = calls(p.page, 'api/vip/apple_open')
    const verified = calls(p.page, 'api/vip/apple_verify')
    await v.locator('.vip-plan').nth(2).click()
    await v.getByRole('checkbox').click()
    await v.getByRole('button', { name: '立即开通' }).click()
    await agreePayNotice(p.page)
    await waitForRoute(p.page, '/pages/success')
    expect(apple).toEqual([{ vip_id: expect.any(Number) }])
    // The simulated App Store's signed transaction went to the service for verification.
    expect(verified).toEqual([
      { order_no: expect.stringMatching(/^VIP\d+$/), signed_transaction: expect.stringMatching(/^sim\./) },
    ])
    expect(await simEvents(p.page, 'payment')).toMatchObject([
      { provider: 'appleiap', amount: '268.00', result: 'success' },
    ])
    expect((await post('api/user/index', {}, d.token)).data.userinfo.is_vip).toBe(1)
    expect(p.errors).toEqual([])
    await p.context.close()
  })
})

test.describe('membership records', () => {
  test('lists only the signed-in driver\'s own purchases; a driver without any sees "暂无数据"', async () => {
    const a = await driver()
    const b = await driver()
    for (const [who, plan] of [
      [a, 0],
      [a, 2],
      [b, 1],
    ] as const) {
      const plans = (await post('api/vip/index', { type: 1 })).data.viplist
      const order = await post(
        'api/vip/buy',
        { vip_id: plans[plan].id, money: plans[plan].price, pay_type: 'wechat', method: 'app' },
        who.token,
      )
      await serviceCall(service, '/__sim/pay/confirm', { order_no: order.data.order_no })
    }

    const { page, context, errors } = await onMyTab({ token: a.token })
    const sent = calls(page, 'api/vip/log')
    await open(page, '/pages/my/vipList/vipList')
    const v = visible(page, '/pages/my/vipList/vipList')
    await expect(v.locator('[data-test="vip-record"]').first()).toBeVisible()
    await expect(v.locator('.rec-row__title').allTextContents()).resolves.toEqual(['年卡', '月卡'])
    await expect(v.locator('.rec-row__figure').allTextContents()).resolves.toEqual(['¥268.00', '¥30.00'])
    expect(sent).toEqual([{ page: 1, user_id: 1 }])
    await shot(page, 'my-vip-records')
    await context.close()

    const c = await driver()
    const other = await onMyTab({ token: c.token })
    await open(other.page, '/pages/my/vipList/vipList')
    await expect(visible(other.page, '/pages/my/vipList/vipList').getByText('暂无数据')).toBeVisible()
    expect(errors).toEqual([])
    expect(other.errors).toEqual([])
    await other.context.close()
  })
  test('pages through three pages on reaching the end, then asks for nothing more', async () => {
    const a = await driver()
    await buyMonths(a.token, 31)
    const { page, errors } = await onMyTab({ token: a.token })
    const sent = calls(page, 'api/vip/log')
    await open(page, '/pages/my/vipList/vipList')
    const v = visible(page, '/pages/my/vipList/vipList')
    const rows = v.locator('[data-test="vip-record"]')
    await expect(rows.nth(14)).toBeVisible()
    const toEnd = () => v.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await toEnd()
    await expect(rows.nth(29)).toBeVisible()
    await toEnd()
    await expect(rows.nth(30)).toBeVisible()
    await expect(v.getByText('没有更多了')).toBeVisible()
    await toEnd()
    await expect(rows).toHaveCount(31)
    expect(sent).toEqual([1, 2, 3].map((page) => ({ page, user_id: 1 })))
    expect(errors).toEqual([])
  })
  test('a next page that failed says so at the end and comes with a tap', async () => {
    const a = await driver()
    await buyMonths(a.token, 16)
    const { page, errors } = await onMyTab({ token: a.token })
    await page.route(
      '**/api/vip/log',
      (r) => (r.request().postDataJSON()?.page === 2 ? r.abort('connectionreset') : r.fallback()),
      { times: 2 },
    )
    await open(page, '/pages/my/vipList/vipList')
    const v = visible(page, '/pages/my/vipList/vipList')
    const rows = v.locator('[data-test="vip-record"]')
    await expect(rows.nth(14)).toBeVisible()
    await v.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const retry = v.getByRole('button', { name: '加载失败，点击重试' })
    await expect(retry).toBeVisible()
    await expect(v.getByText('没有更多了')).toHaveCount(0)
    await shot(page, 'my-vip-records-more-failed')
    await retry.click()
    await expect(rows).toHaveCount(16)
    await expect(v.getByText('没有更多了')).toBeVisible()
    await expect(retry).toHaveCount(0)
    expect(errors).toEqual([])
  })
})

/** `count` paid purchases of the first plan by the driver of `token`. */
async function buyMonths(token: string, count: number) {
  const plans = (await post('api/vip/index', { type: 1 })).data.viplist
  for (let i = 0; i < count; i++) {
    const order = await post(
      'api/vip/buy',
      { vip_id: plans[0].id, money: plans[0].price, pay_type: 'wechat', method: 'app' },
      token,
    )
    await serviceCall(service, '/__sim/pay/confirm', { order_no: order.data.order_no })
  }
}

test.describe('activity centre', () => {
  test('a moments share adds calls and greys its button after the reload; a cancelled share records nothing', async () => {
    const d = await driver()
    const { page, errors } = await onMyTab({ token: d.token, sim: { share: 'cancel' } })
    await visible(page, MY).locator('[data-entry="activity"]').click()
    await waitForRoute(page, '/pages/my/activity/activity')
    const v = visible(page, '/pages/my/activity/activity')
    const pyq = v.locator('[data-row="pyq"]')
    const wxq = v.locator('[data-row="wxq"]')
    await expect(pyq.getByText('增加 2 次拨打电话的次数')).toBeVisible()
    await expect(wxq.getByText('增加 1 次拨打电话的次数')).toBeVisible()
    await expect(v.locator('.act-poster__img')).toBeVisible()
    // The preview is the service's smaller copy; the share below sends the poster itself.
    await expect(v.locator('.act-poster__img')).toHaveAttribute(
      'src',
      /\/assets\/img\/share_poster\.png\?w=480$/,
    )
    await expect
      .poll(() => v.locator('.act-poster__img').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBe(480)
    await shot(page, 'my-activity')

    const logged = calls(page, 'api/Poster/addPosterLog')
    await pyq.getByRole('button', { name: '分享' }).click()
    await expect.poll(() => simEvents(page, 'share')).toHaveLength(1)
    expect(logged).toEqual([])

    await page.evaluate(() => ((window as any).__sim.auto.share = 'success'))
    await pyq.getByRole('button', { name: '分享' }).click()
    await expect(pyq.locator('.act-row__btn--off')).toBeVisible()
    expect(logged).toEqual([{ type: 1 }])
    expect((await simEvents(page, 'share'))[1]).toMatchObject({ scene: 'WXSceneTimeline', result: 'success' })
    // The greyed button shares nothing and says why.
    await pyq.getByRole('button', { name: '分享' }).click({ force: true })
    await expect(
      page.locator('.van-toast__text', { hasText: '今日奖励已领取，明天再来分享吧' }),
    ).toBeVisible()
    expect(await simEvents(page, 'share')).toHaveLength(2)
    await expect(wxq.locator('.act-row__btn--off')).toHaveCount(0)

    // "推荐" shares to chat; the chat row greys too, and "推荐" still works.
    await v.locator('[data-row="tj"]').getByRole('button', { name: '推荐' }).click()
    await expect(wxq.locator('.act-row__btn--off')).toBeVisible()
    await v.locator('[data-row="tj"]').getByRole('button', { name: '推荐' }).click()
    await expect.poll(() => logged.length).toBe(3)
    expect(logged).toEqual([{ type: 1 }, { type: 2 }, { type: 2 }])
    await shot(page, 'my-activity-shared')

    await backTo(page, MY)
    await expect(visible(page, MY).getByText('今日剩余次数：6次')).toBeVisible()

    await open(page, '/pages/my/activity/activity')
    await open(page, '/pages/my/activityList/activityList')
    const list = visible(page, '/pages/my/activityList/activityList')
    await expect(list.locator('[data-test="share-record"]').first()).toBeVisible()
    await expect(list.locator('.rec-row__title').allTextContents()).resolves.toEqual([
      '分享海报至微信群',
      '分享海报至朋友圈',
    ])
    await expect(list.locator('.rec-row__figure').allTextContents()).resolves.toEqual([
      '+1次拨打电话',
      '+2次拨打电话',
    ])
    await shot(page, 'my-activity-records')
    expect(errors).toEqual([])
  })

  test('a driver without shares sees "暂无数据" in the reward records', async () => {
    const d = await driver()
    const { page, errors } = await onMyTab({ token: d.token })
    await open(page, '/pages/my/activityList/activityList')
    await expect(visible(page, '/pages/my/activityList/activityList').getByText('暂无数据')).toBeVisible()
    expect(errors).toEqual([])
  })
})

test.describe('common questions', () => {
  test('lists the help articles by title; a row opens the article', async () => {
    const d = await driver()
    const { page, errors } = await onMyTab({ token: d.token })
    await visible(page, MY).locator('[data-entry="faq"]').click()
    await waitForRoute(page, '/pages/my/commonproblem')
    const v = visible(page, '/pages/my/commonproblem')
    const rows = v.locator('[data-test="faq-row"]')
    await expect(rows.first()).toBeVisible()
    const first = await post('api/article/index', { page: 1 })
    await expect(rows.locator('.faq-row__title').allTextContents()).resolves.toEqual(
      first.data.data.slice(0, 15).map((a: { title: string }) => a.title),
    )
    await shot(page, 'my-faq')
    await rows.first().click()
    await waitForRoute(page, '/pages/richText/richText')
    expect(await page.evaluate(() => location.hash)).toContain(`id=${first.data.data[0].id}&type=1`)
    expect(errors).toEqual([])
  })
})
