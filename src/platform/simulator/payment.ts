import { orderSummary, phonePayment } from '../payment'
import type { HttpService, PaymentResult, PaymentService, PayProvider, PlatformError } from '../types'
import { recordEvent } from './hooks'
import { simulate } from './sheet'

const PROVIDER_NAMES: Record<PayProvider, string> = {
  wxpay: '微信支付',
  alipay: '支付宝',
  appleiap: 'Apple 应用内购买',
}

/**
 * The local service marks the order paid, as a provider's notification would; for an Apple
 * order it answers the signed transaction the simulated App Store hands the app.
 */
async function confirm(http: HttpService, order_no: string): Promise<{ signed_transaction?: unknown }> {
  const reply = await http.request({
    url: `${window.location.origin}/__sim/pay/confirm`,
    method: 'POST',
    data: { order_no },
    header: {},
    timeout: 60000,
  })
  const body = reply.data as { code?: unknown; data?: { signed_transaction?: unknown } } | null
  const refused = body && typeof body === 'object' && 'code' in body && body.code !== 1
  if (reply.statusCode < 200 || reply.statusCode >= 300 || refused) {
    throw { errMsg: `confirm ${reply.statusCode}` } satisfies PlatformError
  }
  return (body && typeof body === 'object' && body.data) || {}
}

export function createSimPayment(http: HttpService): PaymentService {
  return {
    async requestPayment(provider, orderInfo) {
      const { order_no, amount } = orderSummary(orderInfo)
      const details = [{ label: '支付方式', value: PROVIDER_NAMES[provider] ?? provider }]
      if (order_no) details.push({ label: '订单号', value: order_no })
      if (amount) details.push({ label: '金额', value: `¥ ${amount}` })
      const value = await simulate({
        title: '确认付款',
        details,
        choices: [
          { label: '支付成功', value: 'success', tone: 'primary' },
          { label: '模拟支付失败', value: 'fail', tone: 'danger' },
          { label: '取消支付', value: 'cancel', tone: 'plain' },
        ],
        auto: 'payment',
      })
      const failed = (why: string): never => {
        recordEvent({ type: 'payment', provider, order_no, amount, result: 'fail' })
        throw { errMsg: `requestPayment:fail ${why}` } satisfies PlatformError
      }
      // The provider's SDK takes no payment for an order it cannot identify or that lacks
      // what it needs (the prepay id and signature, the order string, the product): the app
      // must not see a success for it.
      if (value === 'success' && (!order_no || !phonePayment(provider, orderInfo))) failed('order')
      const result: PaymentResult = { errMsg: 'requestPayment:ok' }
      if (value === 'success' && order_no) {
        let confirmed: { signed_transaction?: unknown }
        try {
          confirmed = await confirm(http, order_no)
        } catch (e) {
          // The app must not see a success that the service never recorded.
          return failed((e as PlatformError).errMsg ?? 'confirm')
        }
        if (provider === 'appleiap') {
          if (typeof confirmed.signed_transaction !== 'string') failed('transaction')
          result.signedTransaction = confirmed.signed_transaction as string
        }
      }
      recordEvent({ type: 'payment', provider, order_no, amount, result: value })
      if (value === 'cancel') throw { errMsg: 'requestPayment:fail cancel' } satisfies PlatformError
      if (value === 'fail') throw { errMsg: 'requestPayment:fail' } satisfies PlatformError
      return result
    },
  }
}
