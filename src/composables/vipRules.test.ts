import { describe, expect, it } from 'vitest'
import type { VipPlan } from '@/api/membership'
import { payPrice, purchaseStep, vipIndexType } from './vipRules'

// Prices may come as numbers from an older service; the rules read both.
const plan = (over: Partial<Omit<VipPlan, 'price'>> & { price?: string | number } = {}): VipPlan => ({ id: 3, name: '季度会员', price: '88.00', convert: '29.3', days: 90, ...over }) as VipPlan

describe('plans asked for', () => {
  it.each([
    ['ios', 2],
    ['android', 1],
    ['', 1],
  ])('platform %j asks for type %i', (model, type) => {
    expect(vipIndexType(model)).toBe(type)
  })
})

describe('bottom bar price', () => {
  const list = [plan({ id: 1, price: '30.00' }), plan({ id: 2, price: 168 })]
  it.each([
    [[], 0, 0],
    [list, 0, '30.00'],
    [list, 1, 168],
    [list, 5, 0],
  ])('plans %j at %i read %j', (viplist, index, price) => {
    expect(payPrice(viplist as VipPlan[], index)).toBe(price)
  })
})

describe('purchase path', () => {
  it.each([
    [0, 'wechat', 'wxpay'],
    [1, 'alipay', 'alipay'],
  ] as const)('Android with payType %i sends %s and pays with %s', (payType, payTypeParam, provider) => {
    const step = purchaseStep('android', plan(), payType)
    expect(step).toEqual({
      path: 'android',
      url: 'api/vip/buy',
      data: { vip_id: 3, money: '88.00', pay_type: payTypeParam, method: 'app' },
      provider,
    })
  })

  it('an unknown platform takes the Android path', () => {
    expect(purchaseStep('', plan(), 0).path).toBe('android')
  })

  it.each([0, 1] as const)('iOS ignores the payment method (%i) and opens an Apple purchase of the plan', (payType) => {
    expect(purchaseStep('ios', plan({ id: 7 }), payType)).toEqual({
      path: 'apple',
      url: 'api/vip/apple_open',
      data: { vip_id: 7 },
      provider: 'appleiap',
    })
  })
})
