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

  it('confirms a successful payment with the local service before reporting it', async () => {
    answer({ payment: 'success' })
    const http = confirmWith(200, { code: 1 })
    await expect(
      createSimPayment(http).requestPayment('wxpay', '{"order_no":"V9","amount":30}'),
    ).resolves.toEqual({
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
      { type: 'payment', provider: 'wxpay', order_no: 'V9', amount: '30', result: 'success' },
    ])
  })

  it.each([
    ['an HTTP error', 500, ''],
    ['a refusal', 200, { code: 0, msg: 'no such order' }],
  ])('a confirmation that meets %s is a failed payment', async (_, status, data) => {
    answer({ payment: 'success' })
    const pay = createSimPayment(confirmWith(status, data)).requestPayment('wxpay', { order_no: 'V9' })
    await expect(pay).rejects.toMatchObject({ errMsg: expect.stringMatching(/^requestPayment:fail/) })
    expect(events()[0]).toMatchObject({ result: 'fail' })
  })

  it.each([null, '', 12345, 'not json', { amount: '30.00' }])('order information %j without an order number cannot be paid', async (info) => {
    answer({ payment: 'success' })
    const http = confirmWith(200, { code: 1 })
    await expect(createSimPayment(http).requestPayment('wxpay', info)).rejects.toMatchObject({ errMsg: expect.stringMatching(/^requestPayment:fail/) })
    expect(http.request).not.toHaveBeenCalled()
    expect(events()[0]).toMatchObject({ result: 'fail' })
  })

  it('a failed payment sends no confirmation', async () => {
    answer({ payment: 'fail' })
    const http = confirmWith(200, { code: 1 })
    await expect(createSimPayment(http).requestPayment('alipay', { order_no: 'V9' })).rejects.toEqual({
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
