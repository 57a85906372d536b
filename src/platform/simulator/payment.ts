import type { HttpService, PaymentService, PayProvider, PlatformError } from '../types'
import { recordEvent } from './hooks'
import { simulate } from './sheet'

const PROVIDER_NAMES: Record<PayProvider, string> = {
  wxpay: '微信支付',
  alipay: '支付宝',
  appleiap: 'Apple 应用内购买',
}

/** Order information arrives as the service prepared it: an object or its JSON text. */
function orderFields(orderInfo: unknown): { order_no?: string; amount?: string } {
  let info = orderInfo
  if (typeof info === 'string') {
    try {
      info = JSON.parse(info)
    } catch {
      return {}
    }
  }
  if (!info || typeof info !== 'object') return {}
  const o = info as Record<string, unknown>
  const pick = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : undefined)
  return { order_no: pick(o.order_no), amount: pick(o.amount ?? o.money) }
}

/** The local service marks the order paid, as a provider's notification would. */
async function confirm(http: HttpService, order_no: string): Promise<void> {
  const reply = await http.request({
    url: `${window.location.origin}/__sim/pay/confirm`,
    method: 'POST',
    data: { order_no },
    header: {},
    timeout: 60000,
  })
  const body = reply.data as { code?: unknown } | null
  const refused = body && typeof body === 'object' && 'code' in body && body.code !== 1
  if (reply.statusCode < 200 || reply.statusCode >= 300 || refused) {
    throw { errMsg: `confirm ${reply.statusCode}` } satisfies PlatformError
  }
}

export function createSimPayment(http: HttpService): PaymentService {
  return {
    async requestPayment(provider, orderInfo) {
      const { order_no, amount } = orderFields(orderInfo)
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
      // A provider cannot take payment for an order it cannot identify (order information
      // that came back broken or empty): the app must not see a success for it.
      if (value === 'success' && !order_no) {
        recordEvent({ type: 'payment', provider, order_no, amount, result: 'fail' })
        throw { errMsg: 'requestPayment:fail order' } satisfies PlatformError
      }
      if (value === 'success' && order_no) {
        try {
          await confirm(http, order_no)
        } catch (e) {
          recordEvent({ type: 'payment', provider, order_no, amount, result: 'fail' })
          // The app must not see a success that the service never recorded.
          throw { errMsg: `requestPayment:fail ${(e as PlatformError).errMsg ?? 'confirm'}` }
        }
      }
      recordEvent({ type: 'payment', provider, order_no, amount, result: value })
      if (value === 'cancel') throw { errMsg: 'requestPayment:fail cancel' } satisfies PlatformError
      if (value === 'fail') throw { errMsg: 'requestPayment:fail' } satisfies PlatformError
      return { errMsg: 'requestPayment:ok' }
    },
  }
}
