// The phone app inside an emulated shell (Android, and iOS where asked): the shell's bridge is
// answered by the test, requests go through the phone's HTTP plugin to the local service, and
// WeChat Pay, Alipay and the App Store are the service's provider fakes.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from './support/fixtures'
import type { Browser, Page } from '@playwright/test'
import { serviceCall, shot, signIn, visible, waitForRoute, type Service } from './support/harness'
import {
  buildShellApp,
  fail,
  ok,
  SERVICE_HOST,
  startShell,
  type Shell,
  type ShellOptions,
} from './support/nativeShell'
import { providersFromEnv } from '../server/providers'
import { alipayFake, appStoreFake, wechatPayFake } from '../server/providers/payments/fakes'

let app: ReturnType<typeof buildShellApp>
let service: Service
let wxpay: Awaited<ReturnType<typeof wechatPayFake>>
let alipay: Awaited<ReturnType<typeof alipayFake>>
let appStore: ReturnType<typeof appStoreFake>

test.beforeAll(async () => {
  // The shell's own build of the app comes first.
  test.setTimeout(120_000)
  app = buildShellApp()
  wxpay = await wechatPayFake()
  alipay = await alipayFake()
  appStore = appStoreFake({ bundleId: 'com.vantrel.driver' })
  const { buildApp } = await import('../server/app')
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-e2e-'))
  // Sign-ins through the simulator's accounts; the three payment parties are their fakes.
  const env = { ...wxpay.env(), ...alipay.env(), ...appStore.env() }
  // Its public address is the one the app build names: picture addresses in replies point there.
  const a = await buildApp({
    dbPath: ':memory:',
    dataDir,
    testRoutes: true,
    simulator: true,
    logger: false,
    settings: { publicUrl: SERVICE_HOST },
    providers: providersFromEnv(env, { simulator: true }),
  })
  await a.listen({ port: 0, host: '127.0.0.1' })
  const addr = a.server.address()
  service = {
    url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`,
    close: async () => {
      await a.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
})
test.afterAll(async () => {
  await service?.close()
  await wxpay?.close()
  await alipay?.close()
  app?.remove()
})

const HOME = '/pages/home'
const MY = '/pages/my'
const BUY = '/pages/my/byVip/byVip'
const SIGN_IN = '/pages/login/wechatlogin'
const SAMPLE = join(process.cwd(), 'server/public/assets/img/cert/idcard_front.png')

let mobiles = 18900000000
const driver = (opts: { vipDays?: number } = {}) => signIn(service, String(++mobiles), opts)

async function post(path: string, payload: unknown, token?: string) {
  const r = await fetch(`${service.url}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(payload),
  })
  return (await r.json()) as { code: number; msg: string; data: any }
}

// The shells a test opens, closed after it whatever happened.
let browser: Browser
let opened: Shell[] = []
test.beforeEach(({ browser: b }) => {
  browser = b
  opened = []
})
test.afterEach(async () => {
  await Promise.all(opened.map((s) => s.context.close().catch(() => {})))
})

async function shell(route: string | undefined, opts: ShellOptions = {}) {
  const s = await startShell(browser, app, service, opts)
  opened.push(s)
  await s.start(route)
  return s
}

async function toast(page: Page, text: string | RegExp) {
  await expect(page.locator('.van-toast__text', { hasText: text }).first()).toBeVisible({ timeout: 5000 })
}

async function answerModal(page: Page, text: string, confirm = true) {
  const dialog = page.locator('.van-dialog').filter({ hasText: text })
  await expect(dialog).toBeVisible()
  await dialog.locator(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel').click()
  await expect(dialog).toBeHidden()
}

/** Nothing went around the bridge and nothing failed in the page. */
function clean(s: Shell) {
  expect(s.leaks).toEqual([])
  expect(s.errors).toEqual([])
}

test.describe('start-up in the shell', () => {
  test('the services come from the plugins; every request goes through the phone HTTP stack', async () => {
    const d = await driver()
    const s = await shell(HOME, { store: { token: d.token, is_address: 0 } })
    await expect(visible(s.page, HOME).locator('.cargo-card').first()).toBeVisible()
    // The token was read from the secure store, not the plain preferences.
    await s.waitForCall('SecureStorage.internalGetItem')
    expect(s.callsOf('SecureStorage.internalGetItem')[0]!.options.prefixedKey).toBe('capacitor-storage_token')
    expect(s.callsOf('Preferences.keys')).toHaveLength(1)
    await expect.poll(() => s.requests.some((r) => r.path === '/api/user/getUserInfo')).toBe(true)
    expect(
      s.requests.every(
        (r) => r.path.startsWith('/api/') || r.path.startsWith('/assets/') || r.path.startsWith('/uploads/'),
      ),
    ).toBe(true)
    await shot(s.page, 'phone-home')
    clean(s)
    await s.context.close()
  })
})

test.describe('links that open the app', () => {
  test('a cold start by the share link enters at that page with that query; the invitation is kept', async () => {
    const s = await shell(undefined, { launchUrl: 'vantrel://pages/home?superior_uid=7&code=abc' })
    await waitForRoute(s.page, HOME)
    expect(await s.page.evaluate(() => location.hash)).toBe('#/pages/home?superior_uid=7&code=abc')
    await expect.poll(() => s.prefs.get('superior_uid')).toBe('"7"')
    clean(s)
    await s.context.close()
  })

  test('a link opened while the app runs (appUrlOpen) relaunches at the linked page', async () => {
    const s = await shell(MY)
    await waitForRoute(s.page, MY)
    await expect
      .poll(() => s.callsOf('App.addListener').map((c) => c.options.eventName))
      .toContain('appUrlOpen')
    await s.emit('App', 'appUrlOpen', { url: 'https://app.vantrel.test/pages/home?superior_uid=7&code=abc' })
    await waitForRoute(s.page, HOME)
    expect(await s.page.evaluate(() => location.hash)).toBe('#/pages/home?superior_uid=7&code=abc')
    // A link to anything but the app's pages is not entered: of the two links that follow,
    // only the second one (to the app's own page) moves the app.
    await s.page.evaluate(() => {
      const w = window as unknown as { hashes: string[] }
      w.hashes = []
      for (const m of ['pushState', 'replaceState'] as const) {
        const own = history[m].bind(history)
        history[m] = (data, unused, url) => (own(data, unused, url), w.hashes.push(location.hash))
      }
      addEventListener('hashchange', () => w.hashes.push(location.hash))
    })
    await s.emit('App', 'appUrlOpen', { url: 'vantrel://evil.example/steal' })
    await s.emit('App', 'appUrlOpen', { url: 'vantrel://pages/my' })
    await waitForRoute(s.page, MY)
    expect(await s.page.evaluate(() => (window as unknown as { hashes: string[] }).hashes)).toEqual([
      '#/pages/my',
    ])
    clean(s)
    await s.context.close()
  })
})

test.describe('back button', () => {
  test('on the root page the first press warns, the second within two seconds ends the app', async () => {
    const s = await shell(HOME)
    await expect(visible(s.page, HOME).locator('.cargo-card').first()).toBeVisible()
    await expect
      .poll(() => s.callsOf('App.addListener').map((c) => c.options.eventName))
      .toContain('backButton')
    await s.emit('App', 'backButton', { canGoBack: false })
    await toast(s.page, '再按一次退出应用')
    expect(s.exited()).toBe(false)
    await s.emit('App', 'backButton', { canGoBack: false })
    await expect.poll(() => s.exited()).toBe(true)
    clean(s)
    await s.context.close()
  })
})

test.describe('location', () => {
  test('the app asks its own consent before the phone is asked; refused by the phone, then granted and fixed', async () => {
    const s = await shell(HOME)
    const home = visible(s.page, HOME)
    await expect(home.locator('.cargo-card').first()).toBeVisible()
    s.answer('Geolocation.requestPermissions', ok({ location: 'denied', coarseLocation: 'denied' }))
    await home.getByRole('tab', { name: '最近货源' }).click()
    await expect(s.page.locator('.van-dialog').filter({ hasText: '请允许获取您的当前位置' })).toBeVisible()
    // Nothing asked of the phone while the app's own modal is up.
    expect(s.callsOf('Geolocation.requestPermissions')).toHaveLength(0)
    await answerModal(s.page, '请允许获取您的当前位置')
    await expect.poll(() => s.callsOf('Geolocation.requestPermissions').length).toBe(1)
    expect(s.callsOf('Geolocation.getCurrentPosition')).toHaveLength(0)
    // Refused by the phone: the driver is told where to allow it, and nothing is asked of the service.
    await toast(s.page, '位置信息获取失败，请在设置中开启')
    expect(s.requests.filter((r) => r.path === '/api/Cargo/getNearbyCargoList')).toHaveLength(0)
    await shot(s.page, 'phone-location-denied')

    // Allowed in the phone's settings: the next try fixes (WGS-84 from the phone, GCJ-02 to the service).
    s.answer('Geolocation.checkPermissions', ok({ location: 'granted', coarseLocation: 'granted' }))
    s.answer(
      'Geolocation.getCurrentPosition',
      ok({ timestamp: Date.now(), coords: { latitude: 34.7466, longitude: 113.6253, accuracy: 20 } }),
    )
    await home.getByRole('tab', { name: '最近货源' }).click()
    await expect
      .poll(() => s.requests.filter((r) => r.path === '/api/Cargo/getNearbyCargoList').length)
      .toBe(1)
    const sent = s.requests.find((r) => r.path === '/api/Cargo/getNearbyCargoList')!.body as {
      lat: number
      lng: number
    }
    // GCJ-02 is offset from WGS-84 by a few hundred metres around Zhengzhou.
    expect(Math.abs(Number(sent.lat) - 34.7466)).toBeGreaterThan(0.0005)
    expect(Math.abs(Number(sent.lat) - 34.7466)).toBeLessThan(0.01)
    expect(s.callsOf('Geolocation.getCurrentPosition')[0]!.options).toMatchObject({
      enableHighAccuracy: true,
    })
    // The app's consent was given once: it is not asked again.
    await expect(s.page.locator('.van-dialog:visible')).toHaveCount(0)
    clean(s)
    await s.context.close()
  })
})

test.describe('dialling', () => {
  test('a member dials a shipper: the dialler opens with the number through the app launcher', async () => {
    const { token } = await driver({ vipDays: 30 })
    const s = await shell(HOME, { store: { token, CallPhone: true } })
    const home = visible(s.page, HOME)
    await expect.poll(() => s.requests.some((r) => r.path === '/api/user/index')).toBe(true)
    await home.locator('.cargo-card__call').first().click()
    const call = await s.waitForCall('AppLauncher.openUrl')
    expect(call.options.url).toMatch(/^tel:1\d{10}$/)
    clean(s)
    await s.context.close()
  })
})

test.describe('pictures', () => {
  test('feedback: a picture from the album is read and uploaded through the bridge; a cancelled pick changes nothing', async () => {
    const d = await driver()
    const s = await shell('/pages/my/feedback', {
      store: { token: d.token },
      files: { '/DCIM/photo1.png': SAMPLE },
    })
    const v = visible(s.page, '/pages/my/feedback')
    await expect(v.getByText('意见类型')).toBeVisible()
    s.answer('ActionSheet.showActions', ok({ index: 1 }))
    s.answer('Camera.pickImages', fail('User cancelled photos app'))
    await v.getByRole('button', { name: '添加图片' }).click()
    // The app's own consent comes first; the phone's picker only after it.
    await expect(
      s.page.locator('.van-dialog').filter({ hasText: '请允许获取相机、访问媒体权限' }),
    ).toBeVisible()
    expect(s.calls.filter((c) => c.pluginId === 'Camera' || c.pluginId === 'ActionSheet')).toEqual([])
    await answerModal(s.page, '请允许获取相机、访问媒体权限')
    await s.waitForCall('Camera.pickImages')

    s.answer(
      'Camera.pickImages',
      ok({ photos: [{ webPath: 'https://localhost/_capacitor_file_/DCIM/photo1.png', format: 'png' }] }),
    )
    await v.getByRole('button', { name: '添加图片' }).click()
    await expect(v.locator('[data-status="success"]')).toHaveCount(1)
    // The cancelled pick added nothing: one picture, uploaded once, with the album file's own bytes.
    await expect(v.locator('.fb-pic')).toHaveCount(1)
    const uploads = s.requests.filter((r) => r.path === '/api/common/upload')
    expect(uploads).toHaveLength(1)
    expect(uploads[0]!.method).toBe('POST')
    const file = (uploads[0]!.body as { key: string; value: string; type: string }[]).find(
      (f) => f.type === 'base64File',
    )!
    expect(Buffer.from(file.value, 'base64').equals(readFileSync(SAMPLE))).toBe(true)
    expect(s.callsOf('Camera.pickImages')[0]!.options).toMatchObject({ limit: expect.any(Number) })
    await shot(s.page, 'phone-feedback-picture')
    clean(s)
    await s.context.close()
  })
})

test.describe('WeChat', () => {
  test('sign-in: the authorisation code from WeChat signs in; a reply for another request does not', async () => {
    const s = await shell(SIGN_IN)
    const view = visible(s.page, SIGN_IN)
    await view.getByRole('checkbox', { name: '同意协议' }).click()
    // A reply carrying another state (another app's answer) is no sign-in.
    s.answer('VantrelWechat.login', () => ok({ code: 'simwx_wang', state: 'forged' }))
    await view.getByRole('button', { name: '立即登录' }).click()
    await s.waitForCall('VantrelWechat.login')

    s.answer('VantrelWechat.login', (o) => ok({ code: 'simwx_zhang', state: o.state }))
    await view.getByRole('button', { name: '立即登录' }).click()
    await toast(s.page, '登陆成功')
    await waitForRoute(s.page, HOME)
    // Only the answer to the app's own request reached the service.
    const sent = s.requests.filter((r) => r.path === '/api/Wechat/appWxLogin').map((r) => r.body)
    expect(sent).toEqual([expect.objectContaining({ code: 'simwx_zhang', ation_id: 'gtcid_test_0001' })])
    expect(s.callsOf('VantrelWechat.login')).toHaveLength(2)
    expect(s.callsOf('VantrelWechat.login').at(-1)!.options).toMatchObject({ scope: 'snsapi_userinfo' })
    // The token went to the secure store only.
    await expect.poll(() => s.secure.get('token')).toMatch(/^"[0-9a-f]{64}"$/)
    expect(s.prefs.has('token')).toBe(false)
    clean(s)
    await s.context.close()
  })

  test('share for a reward: the poster goes to WeChat as a picture and the share is recorded', async () => {
    const d = await driver()
    const s = await shell(MY, { store: { token: d.token } })
    const v = visible(s.page, MY)
    await expect(v.getByText('今日剩余次数：3次')).toBeVisible()
    s.answer('VantrelWechat.shareImage', ok())
    await v.locator('[data-entry="invite"]').click()
    const share = await s.waitForCall('VantrelWechat.shareImage')
    expect(share.options.scene).toBe('session')
    // The poster itself, as PNG bytes.
    expect(Buffer.from(share.options.image, 'base64').subarray(1, 4).toString()).toBe('PNG')
    await expect
      .poll(() => s.requests.filter((r) => r.path === '/api/Poster/addPosterLog').map((r) => r.body))
      .toEqual([{ type: 2 }])
    clean(s)
    await s.context.close()
  })
})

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
  expect(
    (
      await post(
        'api/driver/submit',
        { name: '赵长江', idcard_before, idcard_after, driver_before, driver_after, beian: '' },
        d.token,
      )
    ).code,
  ).toBe(1)
  expect((await serviceCall(service, '/__test/driver/review', { user_id: d.user_id, status: 1 })).code).toBe(
    1,
  )
}

async function buy(s: Shell, method?: '支付宝') {
  const v = visible(s.page, BUY)
  await expect(v.locator('.vip-plan').first()).toBeVisible()
  if (method) await v.getByRole('button', { name: method }).click()
  await v.getByRole('checkbox').click()
  await v.getByRole('button', { name: '立即开通' }).click()
  // The first payment with a provider names what its SDK receives.
  await answerModal(s.page, '支付信息授权')
}

const isVip = async (token: string) => (await post('api/user/index', {}, token)).data.userinfo.is_vip

test.describe('payment', () => {
  test('WeChat Pay: the service-signed request goes to WeChat; the paid order is confirmed by WeChat Pay', async () => {
    const d = await driver()
    await certify(d)
    const s = await shell(BUY, { store: { token: d.token } })
    s.answer('VantrelWechat.pay', async (o) => {
      // What WeChat does when the driver pays: the order is paid with WeChat Pay, which notifies the service.
      const [orderNo] = [...wxpay.orders].find(([, v]) => JSON.stringify(v).includes(o.prepayid)) ?? []
      if (!orderNo) return fail('unknown prepay id')
      const n = wxpay.notification(wxpay.pay(orderNo))
      await fetch(`${service.url}/pay/notify/wechat`, { method: 'POST', headers: n.headers, body: n.body })
      return ok()
    })
    await buy(s)
    await waitForRoute(s.page, '/pages/success')
    const pay = s.callsOf('VantrelWechat.pay')[0]!.options
    expect(pay).toMatchObject({
      partnerid: wxpay.ids.mchId,
      package: 'Sign=WXPay',
      prepayid: expect.any(String),
      sign: expect.any(String),
    })
    expect(pay).not.toHaveProperty('appid')
    expect(await isVip(d.token)).toBe(1)
    await shot(s.page, 'phone-paid-wechat')
    clean(s)
    await s.context.close()
  })

  test('Alipay: a cancelled payment says so; then the signed order string is paid and the service asks Alipay', async () => {
    const d = await driver()
    await certify(d)
    const s = await shell(BUY, { store: { token: d.token } })
    s.answer('VantrelAlipay.pay', ok({ resultStatus: '6001', result: '', memo: '用户中途取消' }))
    await buy(s, '支付宝')
    await toast(s.page, '支付失败')
    expect(await isVip(d.token)).toBe(0)

    s.answer('VantrelAlipay.pay', (o) => {
      const { signatureHolds, biz } = alipay.readOrderString(o.orderString)
      if (!signatureHolds) return fail('ALI40247')
      alipay.pay(biz.out_trade_no!, biz.total_amount!)
      return ok({ resultStatus: '9000', result: '{}', memo: '' })
    })
    await visible(s.page, BUY).getByRole('button', { name: '立即开通' }).click()
    await waitForRoute(s.page, '/pages/success')
    expect(s.callsOf('VantrelAlipay.pay').at(-1)!.options.scheme).toBe('vantrelalipay')
    expect(await isVip(d.token)).toBe(1)
    clean(s)
    await s.context.close()
  })
})

test.describe('iOS', () => {
  test('Sign in with Apple signs in', async () => {
    const s = await shell(SIGN_IN, { ios: true })
    const view = visible(s.page, SIGN_IN)
    s.answer(
      'SignInWithApple.authorize',
      ok({
        response: {
          user: 'simapple_li',
          identityToken: '',
          email: null,
          givenName: null,
          familyName: null,
          authorizationCode: '',
        },
      }),
    )
    await view.getByRole('checkbox', { name: '同意协议' }).click()
    await view.getByRole('button', { name: '通过 Apple 登录' }).click()
    await toast(s.page, '登陆成功')
    await waitForRoute(s.page, HOME)
    expect(s.callsOf('SignInWithApple.authorize')[0]!.options).toMatchObject({
      clientId: 'com.vantrel.driver',
    })
    clean(s)
    await s.context.close()
  })

  test('in-app purchase: the StoreKit 2 signed transaction is verified by the service and makes a member', async () => {
    const d = await driver()
    await certify(d)
    const s = await shell(BUY, { ios: true, store: { token: d.token } })
    s.answer('NativePurchases.purchaseProduct', async (o) => {
      const t = appStore.transaction({ productId: o.productIdentifier, appAccountToken: o.appAccountToken })
      return ok({ transactionId: t.transactionId, jwsRepresentation: await appStore.signTransaction(t) })
    })
    const v = visible(s.page, BUY)
    await expect(v.locator('.vip-plan').first()).toBeVisible()
    await expect(v.locator('[data-test="pay-methods"]')).toHaveCount(0)
    await buy(s)
    await waitForRoute(s.page, '/pages/success')
    expect(s.callsOf('NativePurchases.purchaseProduct')[0]!.options.productIdentifier).toMatch(
      /^vantrel\.driver\.vip\./,
    )
    expect(s.requests.find((r) => r.path === '/api/vip/apple_verify')!.body).toMatchObject({
      signed_transaction: expect.stringMatching(/^ey/),
    })
    expect(await isVip(d.token)).toBe(1)
    clean(s)
    await s.context.close()
  })
})

/** Records every toast the page shows from now on, however briefly (once none is showing). */
async function watchToasts(page: Page) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await page.evaluate(() => {
    const seen: string[] = ((window as unknown as { toasts: string[] }).toasts = [])
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
        const text = el.querySelector('.van-toast__text')?.textContent ?? ''
        if (text && getComputedStyle(el).display !== 'none' && !seen.includes(text)) seen.push(text)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  })
}
const toastsSeen = (page: Page) => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts)

test.describe('files', () => {
  const MY_DATA = '/pages/my/setting/myData'
  const LEDGER = '/pages/my/trip/list'
  const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)

  test('the copy of one’s data and the ledger’s CSV reach the share sheet and leave nothing in the cache', async () => {
    const d = await signIn(service, String(++mobiles), { nickname: '周建华' })
    const v = await post(
      'api/hauler/vehicleSave',
      { plate: '豫R5H827', filing_no: '豫备4113250086', box_type: '三层', box_length: 13 },
      d.token,
    )
    const trip = {
      vehicle_id: v.data.id,
      trip_date: today,
      k_province: '河南省',
      k_city: '南阳市',
      k_area: '内乡县',
      j_province: '湖北省',
      j_city: '武汉市',
      cate_name: '生猪',
      head_count: 118,
      cert_no: '4113250012601',
      shipper_name: '吴国强',
      shipper_mobile: '13837716625',
    }
    expect((await post('api/hauler/tripSave', trip, d.token)).code).toBe(1)
    const s = await shell(MY_DATA, { store: { token: d.token } })
    const view = visible(s.page, MY_DATA)
    // The page says where the file goes; no word of a phone that cannot save it.
    await expect(view.locator('[data-test="share-note"]')).toContainText('系统分享面板')
    await expect(view).not.toContainText('暂不支持')
    await shot(s.page, 'phone-my-data')

    await view.getByRole('button', { name: '下载我的信息' }).click()
    await toast(s.page, '已保存我的信息')
    expect(s.shared).toHaveLength(1)
    expect(s.shared[0]!.name).toMatch(/^我的信息-\d{8}\.json$/)
    const copy = JSON.parse(s.shared[0]!.bytes.toString('utf8'))
    expect(copy.profile).toMatchObject({ id: d.user_id, nickname: '周建华' })
    expect(JSON.stringify(copy)).toContain('豫R5H827')
    // Written to the cache, handed over by its file: URI, and removed once the sheet closed.
    const written = s.callsOf('Filesystem.writeFile')[0]!.options
    expect(written).toMatchObject({ directory: 'CACHE', path: expect.stringMatching(/\.json$/) })
    expect(s.callsOf('Share.share')[0]!.options.files).toEqual([
      expect.stringMatching(/^file:\/\/\/data\/user\/0\/com\.vantrel\.driver\/cache\//),
    ])
    await expect.poll(() => s.stored.size).toBe(0)

    // The driver closes the sheet: no failure is shown, and the file is gone all the same.
    s.answer('Share.share', fail('Share canceled'))
    await watchToasts(s.page)
    await view.getByRole('button', { name: '下载我的信息' }).click()
    await expect.poll(() => s.callsOf('Filesystem.deleteFile').length).toBe(2)
    await expect(view.getByRole('button', { name: '下载我的信息' })).toBeEnabled()
    expect(await toastsSeen(s.page)).not.toContainEqual(expect.stringMatching(/失败|已保存/))
    expect(s.shared).toHaveLength(1)
    expect(s.stored.size).toBe(0)
    clean(s)
    await s.context.close()

    // The ledger's month as CSV: a failed write says so and opens no sheet; then it is shared.
    const t = await shell(LEDGER, { store: { token: d.token } })
    const month = visible(t.page, LEDGER).locator(`[data-month="${today.slice(0, 7)}"]`)
    await expect(month.locator('.trip')).toHaveCount(1)
    const exportCsv = async () => {
      await month.getByRole('button', { name: '导出' }).click()
      await t.page.locator('.van-action-sheet').getByText('导出表格（CSV）').click()
    }
    t.answer('Filesystem.writeFile', fail('No space left on device'))
    await exportCsv()
    await toast(t.page, '导出失败，请重试')
    expect(t.callsOf('Share.share')).toHaveLength(0)

    t.restore('Filesystem.writeFile')
    await exportCsv()
    await toast(t.page, '已导出 1 条记录')
    expect(t.shared).toHaveLength(1)
    expect(t.shared[0]!.name).toMatch(/^运输台账_.+\.csv$/)
    const text = t.shared[0]!.bytes.toString('utf8')
    expect(text.charCodeAt(0)).toBe(0xfeff)
    expect(text).toContain(`${today},豫R5H827,河南省南阳市内乡县,湖北省武汉市,生猪,118`)
    await expect.poll(() => t.stored.size).toBe(0)
    clean(t)
    await t.context.close()
  })
})
