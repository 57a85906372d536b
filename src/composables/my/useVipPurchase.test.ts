import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope } from 'vue'

const request = vi.fn()
const pay = vi.fn()
const redirectTo = vi.fn()
const toast = vi.fn()
const requestPayment = vi.fn()
const showModal = vi.fn()
const stored = new Map<string, unknown>()
const unloads: (() => void)[] = []
const hides: (() => void)[] = []
const shows: (() => void)[] = []

vi.mock('@/common/request', () => ({
  request: (url: string, data?: unknown, opts?: object) => request({ url, data, ...opts }),
  failMsg: (e: { msg?: string }, f: string) => e?.msg || f,
  noReply: (e: object) => 'errMsg' in e && !('code' in e),
}))
vi.mock('@/common/velq_function', () => ({
  velq: { pay: (...a: unknown[]) => pay(...a), redirectTo: (u: string) => redirectTo(u) },
}))
vi.mock('@/common/ui', () => ({
  toast: (t: string) => toast(t),
  showModal: (o: unknown) => showModal(o),
}))
vi.mock('@/shell', () => ({
  onUnload: (fn: () => void) => unloads.push(fn),
  onHide: (fn: () => void) => hides.push(fn),
  onShow: (fn: () => void) => shows.push(fn),
}))
vi.mock('@/platform', () => ({
  platform: {
    payment: { requestPayment: (...a: unknown[]) => requestPayment(...a) },
    log: { info: () => {}, error: () => {} },
    store: {
      get: (k: string) => stored.get(k) ?? '',
      set: (k: string, v: unknown) => stored.set(k, v),
      remove: (k: string) => stored.delete(k),
    },
  },
}))

const { useVipPurchase, TICKER_MOTION, PLANS_COMING, PLANS_FAILED } = await import('./useVipPurchase')
const { useCommonStore } = await import('@/store')

const PLANS = [
  { id: 1, name: '月卡', price: '30.00', convert: '30.00' },
  { id: 2, name: '季卡', price: '78.00', convert: '26.00' },
]
const ok = (data: unknown) => ({ ok: true, value: { code: 1, msg: 'ok', data } })

function answer(over: Record<string, unknown> = {}) {
  request.mockImplementation(async (o: { url: string }) => {
    if (o.url in over) return over[o.url]
    if (o.url === 'api/vip/index')
      return ok({ viplist: PLANS, free_tel_num: 3, free_subscription_line: 1, vip_subscription_line: 10 })
    if (o.url === 'api/vip/log')
      return ok({
        data: [{ id: 9, nickname: '张**', vip: { name: '月卡' }, createtime: '', amount: '30.00' }],
        last_page: 1,
      })
    if (o.url === 'api/vip/buy' || o.url === 'api/vip/apple_open')
      return ok({ order_no: 'VIP1', amount: '78.00' })
    return ok({ userinfo: { is_vip: 1 } })
  })
}

function setup(model: 'android' | 'ios' = 'android') {
  setActivePinia(createPinia())
  useCommonStore().SET_PHONE_MODEL(model)
  const scope = effectScope()
  const vip = scope.run(() => useVipPurchase())!
  return { vip, scope }
}

const urls = () => request.mock.calls.map(([o]) => (o as { url: string }).url)

beforeEach(() => {
  vi.useFakeTimers()
  request.mockReset()
  pay.mockReset()
  redirectTo.mockReset()
  toast.mockReset()
  requestPayment.mockReset()
  stored.clear()
  // The payment notice is agreed to unless a test answers otherwise.
  showModal.mockReset().mockResolvedValue({ confirm: true, cancel: false })
  unloads.length = 0
  hides.length = 0
  shows.length = 0
  answer()
})
afterEach(() => vi.useRealTimers())

describe('purchase', () => {
  it('asks for the agreement first and sends nothing without it', async () => {
    const { vip } = setup()
    vip.load()
    await vi.advanceTimersByTimeAsync(30)
    vip.buyNow()
    await vi.advanceTimersByTimeAsync(1000)
    expect(toast).toHaveBeenCalledWith('请阅读并勾选《会员服务协议》')
    expect(urls()).not.toContain('api/vip/buy')
  })

  it.each([
    [[0, 100, 200], 1],
    [[0, 600], 2],
  ])('taps at %j ms start %i purchases, each reading the plan selected when it starts', async (taps, n) => {
    const { vip } = setup()
    vip.load()
    await vi.advanceTimersByTimeAsync(30)
    vip.xyChecked.value = true
    let at = 0
    for (const t of taps) {
      await vi.advanceTimersByTimeAsync(t - at)
      at = t
      vip.buyNow()
    }
    vip.actIndex.value = 1
    await vi.advanceTimersByTimeAsync(600)
    const buys = request.mock.calls.filter(([o]) => (o as { url: string }).url === 'api/vip/buy')
    expect(buys).toHaveLength(n)
    expect(buys.at(-1)![0]).toMatchObject({
      data: { vip_id: 2, money: '78.00', pay_type: 'wechat', method: 'app' },
    })
  })

  it('Android: success reloads the user record and replaces the page; failure toasts "支付失败"; a refused order its message', async () => {
    const { vip } = setup()
    vip.load()
    await vi.advanceTimersByTimeAsync(30)
    vip.xyChecked.value = true
    vip.payType.value = 1
    pay.mockImplementationOnce((_o, success: () => void) => success())
    vip.buyNow()
    await vi.advanceTimersByTimeAsync(600)
    expect(pay.mock.calls[0]![0]).toEqual({ order_no: 'VIP1', amount: '78.00' })
    expect(pay.mock.calls[0]![3]).toBe('alipay')
    // The service asks the provider about the order before the user record is reloaded.
    const after = urls().slice(urls().indexOf('api/vip/buy') + 1)
    expect(after.slice(0, 2)).toEqual(['api/vip/query', 'api/user/index'])
    expect(
      request.mock.calls.find(([o]) => (o as { url: string }).url === 'api/vip/query')![0],
    ).toMatchObject({ data: { order_no: 'VIP1' } })
    expect(redirectTo).toHaveBeenCalledWith('/pages/success')

    pay.mockImplementationOnce((_o, _s, fail: () => void) => fail())
    vip.buyNow()
    await vi.advanceTimersByTimeAsync(600)
    expect(toast).toHaveBeenLastCalledWith('支付失败')

    answer({ 'api/vip/buy': { ok: false, error: { code: 0, msg: '套餐价格已变动，请刷新后重试' } } })
    vip.buyNow()
    await vi.advanceTimersByTimeAsync(600)
    expect(toast).toHaveBeenLastCalledWith('套餐价格已变动，请刷新后重试')
    expect(redirectTo).toHaveBeenCalledTimes(1)
  })

  it('iOS asks for the Apple plans and hands the order to the in-app purchase; a failure shows nothing', async () => {
    const { vip } = setup('ios')
    vip.load()
    await vi.advanceTimersByTimeAsync(30)
    expect(request.mock.calls[0]![0]).toMatchObject({ url: 'api/vip/index', data: { type: 2 } })
    vip.xyChecked.value = true
    requestPayment.mockRejectedValueOnce({ errMsg: 'requestPayment:fail cancel' })
    vip.buyNow()
    await vi.advanceTimersByTimeAsync(600)
    expect(request.mock.calls.at(-1)![0]).toMatchObject({ url: 'api/vip/apple_open', data: { vip_id: 1 } })
    expect(requestPayment).toHaveBeenCalledWith('appleiap', { order_no: 'VIP1', amount: '78.00' })
    expect(toast).not.toHaveBeenCalled()
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it('iOS sends the signed transaction of a finished purchase to the service; only a verified one lands on the success page', async () => {
    const { vip } = setup('ios')
    vip.load()
    await vi.advanceTimersByTimeAsync(30)
    vip.xyChecked.value = true
    requestPayment.mockResolvedValueOnce({ errMsg: 'requestPayment:ok', signedTransaction: 'eyJ.sig.ned' })
    vip.buyNow()
    await vi.advanceTimersByTimeAsync(600)
    expect(
      request.mock.calls.find(([o]) => (o as { url: string }).url === 'api/vip/apple_verify')![0],
    ).toMatchObject({
      data: { order_no: 'VIP1', signed_transaction: 'eyJ.sig.ned' },
    })
    expect(redirectTo).toHaveBeenCalledWith('/pages/success')

    answer({ 'api/vip/apple_verify': { ok: false, error: { code: 0, msg: 'Apple 购买凭证无效' } } })
    requestPayment.mockResolvedValueOnce({ errMsg: 'requestPayment:ok', signedTransaction: 'eyJ.forged.x' })
    vip.buyNow()
    await vi.advanceTimersByTimeAsync(600)
    expect(toast).toHaveBeenLastCalledWith('Apple 购买凭证无效')
    expect(redirectTo).toHaveBeenCalledTimes(1)
  })
})

describe('the plans on a weak line', () => {
  it('a tap before the plans have come says so; plans that got no reply say so, come again online, and can be bought', async () => {
    let reply: (v: unknown) => void = () => {}
    answer({ 'api/vip/index': new Promise((r) => (reply = r)) })
    const { vip } = setup()
    vip.load()
    vip.xyChecked.value = true
    vip.buyNow()
    expect(toast).toHaveBeenLastCalledWith(PLANS_COMING)
    reply({ ok: false, error: { errMsg: 'request:fail' } })
    await vi.advanceTimersByTimeAsync(0)
    expect([vip.plansKnown.value, vip.plansFailed.value]).toEqual([false, { errMsg: 'request:fail' }])
    vip.buyNow()
    expect(toast).toHaveBeenLastCalledWith(PLANS_FAILED)
    await vi.advanceTimersByTimeAsync(600)
    expect(urls()).not.toContain('api/vip/buy')

    answer()
    window.dispatchEvent(new Event('online'))
    await vi.advanceTimersByTimeAsync(0)
    expect([vip.plansKnown.value, vip.plansFailed.value, vip.viplist.value]).toEqual([true, null, PLANS])
    vip.buyNow()
    await vi.advanceTimersByTimeAsync(600)
    expect(urls()).toContain('api/vip/buy')
  })

  it('a refusal waits for a tap on "重新加载"', async () => {
    answer({ 'api/vip/index': { ok: false, error: { code: 0, msg: '系统维护中' } } })
    const { vip } = setup()
    vip.load()
    await vi.advanceTimersByTimeAsync(0)
    window.dispatchEvent(new Event('online'))
    await vi.advanceTimersByTimeAsync(0)
    expect(urls().filter((u) => u === 'api/vip/index')).toHaveLength(1)
    answer()
    vip.reloadPlans()
    await vi.advanceTimersByTimeAsync(0)
    expect(vip.viplist.value).toEqual(PLANS)
  })
})

describe('payment notice', () => {
  it.each([
    ['android', 0, 'wxpay', 'api/vip/buy', '微信支付（深圳市腾讯计算机系统有限公司）', '订单号、支付金额'],
    ['android', 1, 'alipay', 'api/vip/buy', '支付宝（支付宝（中国）网络技术有限公司）', '订单号、支付金额'],
    ['ios', 0, 'appleiap', 'api/vip/apple_open', 'App Store 应用内购买（Apple Inc.）', '支付金额'],
  ] as const)(
    '%s %i (%s): asked before the order; a cancel sends nothing and asks again; agreed once, never asked again',
    async (model, payType, provider, url, who, data) => {
      const { vip } = setup(model)
      vip.load()
      await vi.advanceTimersByTimeAsync(30)
      vip.xyChecked.value = true
      vip.payType.value = payType
      const orders = () => urls().filter((u) => u === url)
      requestPayment.mockRejectedValue({ errMsg: 'requestPayment:fail cancel' })
      showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
      vip.buyNow()
      await vi.advanceTimersByTimeAsync(600)
      expect(showModal).toHaveBeenCalledTimes(1)
      const notice = showModal.mock.calls[0]![0] as { title: string; content: string; confirmText: string }
      expect(notice).toMatchObject({ title: '支付信息授权', confirmText: '同意并支付' })
      expect(notice.content).toContain(who)
      expect(notice.content).toContain('用途：完成会员购买的支付')
      expect(notice.content).toContain(data)
      expect(orders()).toEqual([])
      expect(pay).not.toHaveBeenCalled()
      expect(requestPayment).not.toHaveBeenCalled()

      vip.buyNow()
      await vi.advanceTimersByTimeAsync(600)
      expect(showModal).toHaveBeenCalledTimes(2)
      expect(orders()).toHaveLength(1)
      expect(pay.mock.calls.length + requestPayment.mock.calls.length).toBe(1)
      expect(pay.mock.calls[0]?.[3] ?? requestPayment.mock.calls[0]?.[0]).toBe(provider)

      vip.buyNow()
      await vi.advanceTimersByTimeAsync(600)
      expect(showModal).toHaveBeenCalledTimes(2)
      expect(orders()).toHaveLength(2)
    },
  )

  it("one provider's agreement does not stand for another's", async () => {
    const { vip } = setup()
    vip.load()
    await vi.advanceTimersByTimeAsync(30)
    vip.xyChecked.value = true
    vip.buyNow()
    await vi.advanceTimersByTimeAsync(600)
    vip.payType.value = 1
    vip.buyNow()
    await vi.advanceTimersByTimeAsync(600)
    expect(showModal).toHaveBeenCalledTimes(2)
    expect((showModal.mock.calls[1]![0] as { content: string }).content).toContain('支付宝')
    expect([...stored.keys()].sort()).toEqual(['payAlipay', 'payWechat'])
  })
})

describe('purchase ticker', () => {
  it('moves 20 ms after the rows arrive, jumps back every 6 s and moves again, and stops with the page', async () => {
    const { vip } = setup()
    vip.load()
    await vi.advanceTimersByTimeAsync(0)
    expect(vip.transitionStyle.value).toBe('')
    await vi.advanceTimersByTimeAsync(20)
    expect(vip.transitionStyle.value).toBe(TICKER_MOTION)
    await vi.advanceTimersByTimeAsync(5980)
    expect(vip.transitionStyle.value).toBe('')
    await vi.advanceTimersByTimeAsync(20)
    expect(vip.transitionStyle.value).toBe(TICKER_MOTION)
    unloads.forEach((f) => f())
    await vi.advanceTimersByTimeAsync(6000)
    expect(vip.transitionStyle.value).toBe(TICKER_MOTION)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('rests while another page covers it and starts over when shown again', async () => {
    const { vip } = setup()
    vip.load()
    await vi.advanceTimersByTimeAsync(20)
    expect(vip.transitionStyle.value).toBe(TICKER_MOTION)
    hides.forEach((f) => f())
    expect(vip.transitionStyle.value).toBe('')
    expect(vi.getTimerCount()).toBe(0)
    shows.forEach((f) => f())
    await vi.advanceTimersByTimeAsync(20)
    expect(vip.transitionStyle.value).toBe(TICKER_MOTION)
  })

  it('stays still with no rows or a failed load', async () => {
    answer({ 'api/vip/log': { ok: false, error: { code: 0, msg: '' } } })
    const { vip } = setup()
    vip.load()
    await vi.advanceTimersByTimeAsync(7000)
    expect(vip.byList.value).toEqual([])
    expect(vip.transitionStyle.value).toBe('')
  })
})
