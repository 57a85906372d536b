import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpService } from '../types'
import { createSimApple, createSimPush, createSimWechat, WECHAT_INSTALLED_KEY } from './accounts'
import { simExit } from './exit'
import type { SimAuto } from './hooks'
import { createSimLocation } from './location'
import { createSimPayment } from './payment'
import { SIM_PLACES } from './places'

const sheet = () => document.querySelector('[data-sim-sheet]')
const button = (label: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('.sim-choice')).find((b) =>
    b.textContent?.includes(label),
  )
const events = () => window.__sim!.events
const answer = (auto: SimAuto) => (window.__sim = { events: [], auto })

const wechat = createSimWechat()
const apple = createSimApple()
const here = { latitude: 30.6, longitude: 114.3 }
const getLocation = vi.fn(async () => here)
const location = createSimLocation(getLocation)

beforeEach(() => {
  window.__sim = { events: [], auto: {} }
  localStorage.clear()
  document.body.innerHTML = ''
})

describe('simulator answered in advance', () => {
  it.each([
    ['WeChat sign-in', { wechatLogin: 'simwx_li' }, () => wechat.login(), { code: 'simwx_li' }],
    ['Apple sign-in', { appleLogin: 'simapple_wang' }, () => apple.login(), { user: 'simapple_wang' }],
    ['a picked place', { chooseLocation: 2 }, () => location.chooseLocation(), SIM_PLACES[2]],
    [
      'the current position',
      { chooseLocation: 'current' },
      () => location.chooseLocation(),
      { name: '当前位置', ...here },
    ],
  ] as const)('%s resolves without a sheet', async (_, auto, run, expected) => {
    answer(auto)
    await expect(run()).resolves.toMatchObject(expected)
    expect(sheet()).toBeNull()
  })

  it.each([
    ['WeChat cancel', { wechatLogin: 'cancel' }, () => wechat.login(), 'login:fail cancel'],
    ['WeChat failure', { wechatLogin: 'fail' }, () => wechat.login(), 'login:fail'],
    [
      'share cancel',
      { share: 'cancel' },
      () => wechat.shareImage({ scene: 'WXSceneSession', imageUrl: 'p.png' }),
      'shareWithSystem:fail cancel',
    ],
    [
      'location cancel',
      { chooseLocation: 'cancel' },
      () => location.chooseLocation(),
      'chooseLocation:fail cancel',
    ],
    [
      'an answer no sheet offers',
      { wechatLogin: 'simwx_nobody' },
      () => wechat.login(),
      'simulator: no answer "simwx_nobody" for wechatLogin',
    ],
  ] as const)('%s rejects with errMsg', async (_, auto, run, errMsg) => {
    answer(auto)
    await expect(run()).rejects.toEqual({ errMsg })
  })

  it('records what the app asked for', async () => {
    answer({ share: 'success', chooseLocation: 0, openLocation: 'navigate' })
    await wechat.shareImage({ scene: 'WXSceneTimeline', imageUrl: 'poster.png' })
    await location.chooseLocation()
    await location.openLocation({ ...SIM_PLACES[1], scale: 18 })
    expect(events()).toEqual([
      { type: 'share', scene: 'WXSceneTimeline', imageUrl: 'poster.png', result: 'success' },
      { type: 'chooseLocation', result: 'ok', ...SIM_PLACES[0] },
      { type: 'openLocation', ...SIM_PLACES[1], scale: 18 },
      { type: 'navigate', ...SIM_PLACES[1], scale: 18 },
    ])
    expect(sheet()).toBeNull()
  })
})

describe('simulator sheet', () => {
  // The sheets' code loads on first use; a busy test run transforms it slowly, so load it first.
  beforeAll(async () => {
    await Promise.all([import('./sheetUi'), import('./exitCover')])
  }, 30_000)
  it('is labelled as a simulation and answers with the tapped choice', async () => {
    const pending = wechat.login()
    // The sheet's code loads on the first sheet.
    await vi.waitFor(() => expect(sheet()).not.toBeNull(), { timeout: 5000 })
    expect(sheet()?.textContent).toContain('模拟器 · 仅供演示')
    expect(sheet()?.textContent).toContain('微信授权登录')
    button('李师傅')!.click()
    await expect(pending).resolves.toEqual({ code: 'simwx_li' })
    expect(sheet()).toBeNull()
  })

  it('shows the order of a payment', async () => {
    const http = { request: vi.fn(), upload: vi.fn() }
    const pending = createSimPayment(http).requestPayment('alipay', {
      order_no: 'VIP20240001',
      amount: '98.00',
    })
    await vi.waitFor(() => expect(sheet()).not.toBeNull(), { timeout: 5000 })
    const text = sheet()?.textContent
    expect(text).toContain('支付宝')
    expect(text).toContain('VIP20240001')
    expect(text).toContain('¥ 98.00')
    button('取消支付')!.click()
    await expect(pending).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(http.request).not.toHaveBeenCalled()
  })

  it('ending the app covers the page until it is reopened', async () => {
    simExit()
    simExit()
    await vi.waitFor(() => expect(document.body.textContent).toContain('已退出 Vantrel司机'), {
      timeout: 5000,
    })
    expect(document.querySelectorAll('[data-sim-exit]')).toHaveLength(1)
    expect(events()).toEqual([{ type: 'exit' }, { type: 'exit' }])
  })
})

describe('simulated payment', () => {
  const confirmWith = (statusCode: number, data: unknown) =>
    ({ request: vi.fn(async () => ({ statusCode, data })), upload: vi.fn() }) satisfies HttpService
  const WX = {
    order_no: 'V9',
    amount: '30.00',
    appid: 'wx_simulator',
    partnerid: 'sim_merchant',
    prepayid: 'sim_prepay_V9',
    package: 'Sign=WXPay',
    noncestr: 'n',
    timestamp: '1700000000',
    sign: 's',
  }
  const ALI = { order_no: 'V9', amount: '30.00', order_string: 'app_id=sim&biz_content=%7B%7D&sign=x' }
  const APPLE = { order_no: 'V9', amount: '30.00', productid: 'vip.month', app_account_token: '9f1c2b1e-7d4a-4c55-9a37-2f0e3b4c5d6e' }

  it('confirms a successful payment with the local service before reporting it', async () => {
    answer({ payment: 'success' })
    const http = confirmWith(200, { code: 1 })
    await expect(createSimPayment(http).requestPayment('wxpay', JSON.stringify(WX))).resolves.toEqual({
      errMsg: 'requestPayment:ok',
    })
    expect(http.request).toHaveBeenCalledWith(
      expect.objectContaining({
        url: `${window.location.origin}/__sim/pay/confirm`,
        method: 'POST',
        data: { order_no: 'V9' },
      }),
    )
    expect(events()).toEqual([
      { type: 'payment', provider: 'wxpay', order_no: 'V9', amount: '30.00', result: 'success' },
    ])
  })

  it('an Apple purchase answers the signed transaction the service handed the simulated App Store', async () => {
    answer({ payment: 'success' })
    const http = confirmWith(200, { code: 1, data: { status: 'paid', signed_transaction: 'sim.abc.def' } })
    await expect(createSimPayment(http).requestPayment('appleiap', APPLE)).resolves.toEqual({
      errMsg: 'requestPayment:ok',
      signedTransaction: 'sim.abc.def',
    })
    answer({ payment: 'success' })
    await expect(createSimPayment(confirmWith(200, { code: 1, data: {} })).requestPayment('appleiap', APPLE)).rejects.toMatchObject({
      errMsg: 'requestPayment:fail transaction',
    })
  })

  it.each([
    ['an HTTP error', 500, ''],
    ['a refusal', 200, { code: 0, msg: 'no such order' }],
  ])('a confirmation that meets %s is a failed payment', async (_, status, data) => {
    answer({ payment: 'success' })
    const http = confirmWith(status, data)
    const pay = createSimPayment(http).requestPayment('alipay', ALI)
    await expect(pay).rejects.toMatchObject({ errMsg: expect.stringMatching(/^requestPayment:fail/) })
    expect(http.request).toHaveBeenCalled()
    expect(events()[0]).toMatchObject({ result: 'fail' })
  })

  it.each<[string, 'wxpay' | 'alipay' | 'appleiap', unknown]>([
    ['null', 'wxpay', null],
    ['empty text', 'wxpay', ''],
    ['a number', 'wxpay', 12345],
    ['text that is no JSON', 'wxpay', 'not json'],
    ['no order number', 'wxpay', { ...WX, order_no: undefined }],
    ['WeChat Pay without its prepay id', 'wxpay', { ...WX, prepayid: '' }],
    ['WeChat Pay without its signature', 'wxpay', { ...WX, sign: undefined }],
    ['Alipay without its order string', 'alipay', { order_no: 'V9', amount: '30.00' }],
    ['Apple without the product', 'appleiap', { ...APPLE, productid: '' }],
    ['Apple with a token that is no UUID', 'appleiap', { ...APPLE, app_account_token: 'x' }],
  ])('order information with %s cannot be paid', async (_what, provider, info) => {
    answer({ payment: 'success' })
    const http = confirmWith(200, { code: 1 })
    await expect(createSimPayment(http).requestPayment(provider, info)).rejects.toMatchObject({ errMsg: 'requestPayment:fail order' })
    expect(http.request).not.toHaveBeenCalled()
    expect(events()[0]).toMatchObject({ result: 'fail' })
  })

  it('a failed payment sends no confirmation', async () => {
    answer({ payment: 'fail' })
    const http = confirmWith(200, { code: 1 })
    await expect(createSimPayment(http).requestPayment('alipay', ALI)).rejects.toEqual({
      errMsg: 'requestPayment:fail',
    })
    expect(http.request).not.toHaveBeenCalled()
  })
})

describe('simulated device settings', () => {
  it('WeChat counts as installed unless the tester says otherwise', () => {
    expect(wechat.isInstalled()).toBe(true)
    localStorage.setItem(WECHAT_INSTALLED_KEY, 'false')
    expect(wechat.isInstalled()).toBe(false)
  })

  it('the push client id is stable across runs', async () => {
    const first = await createSimPush().getClientId()
    expect(first).toMatch(/^simcid_[0-9a-f]{24}$/)
    expect(await createSimPush().getClientId()).toBe(first)
  })
})

afterEach(() => vi.clearAllMocks())
