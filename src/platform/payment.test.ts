import { describe, expect, it } from 'vitest'
import { orderSummary, phonePayment } from './payment'

const WX = {
  order_no: 'V1',
  amount: '30.00',
  pay_type: 'wechat',
  appid: 'wx1',
  partnerid: '190',
  prepayid: 'wx2026',
  package: 'Sign=WXPay',
  noncestr: 'abc',
  timestamp: '1700000000',
  sign: 'c2ln',
}

describe('what the phone hands to each provider', () => {
  it('WeChat Pay takes exactly its seven signed parameters', () => {
    expect(phonePayment('wxpay', WX)).toEqual({
      provider: 'wxpay',
      request: {
        appid: 'wx1',
        partnerid: '190',
        prepayid: 'wx2026',
        package: 'Sign=WXPay',
        noncestr: 'abc',
        timestamp: '1700000000',
        sign: 'c2ln',
      },
    })
  })

  it('Alipay takes the order string; Apple the product and the token naming the order', () => {
    expect(phonePayment('alipay', { order_no: 'V1', order_string: 'app_id=1&sign=x' })).toEqual({
      provider: 'alipay',
      request: 'app_id=1&sign=x',
    })
    expect(
      phonePayment('appleiap', {
        productid: 'vip.year',
        app_account_token: 'AF1C2B1E-7D4A-4C55-9A37-2F0E3B4C5D6E',
      }),
    ).toEqual({
      provider: 'appleiap',
      request: { productId: 'vip.year', appAccountToken: 'AF1C2B1E-7D4A-4C55-9A37-2F0E3B4C5D6E' },
    })
  })

  it.each<[string, Parameters<typeof phonePayment>[0], unknown]>([
    ['a WeChat order of another provider', 'wxpay', { order_no: 'V1', order_string: 'a=1&sign=x' }],
    ['an Alipay order string without its signature', 'alipay', { order_string: 'app_id=1' }],
    ['an Apple order without its token', 'appleiap', { productid: 'vip.year' }],
    ['no order at all', 'wxpay', 'not json'],
    ['a list', 'alipay', ['order_string']],
  ])('%s gives nothing to hand over', (_what, provider, info) => {
    expect(phonePayment(provider, info)).toBeNull()
  })

  it('reads the number and amount from an object or its JSON text', () => {
    expect(orderSummary(JSON.stringify(WX))).toEqual({ order_no: 'V1', amount: '30.00' })
    expect(orderSummary({ order_no: 7, money: 30 })).toEqual({ order_no: '7', amount: '30' })
    expect(orderSummary(null)).toEqual({ order_no: undefined, amount: undefined })
  })
})
