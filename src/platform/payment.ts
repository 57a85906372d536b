// What each provider's phone SDK takes from the order information the service prepared:
// WeChat's signed pay request, Alipay's order string, the App Store product and the token
// that names the order. A native payment service hands exactly this to the SDK; the
// simulator checks it the same way, so an order the real SDK would reject fails there too.
import type { PayProvider } from './types'

export interface WechatPayRequest {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

export interface ApplePurchaseRequest {
  productId: string
  /** StoreKit's `appAccountToken` purchase option: the transaction then names the order. */
  appAccountToken: string
}

export type PhonePayment =
  | { provider: 'wxpay'; request: WechatPayRequest }
  | { provider: 'alipay'; request: string }
  | { provider: 'appleiap'; request: ApplePurchaseRequest }

/** Order information arrives as the service prepared it: an object or its JSON text. */
function fieldsOf(orderInfo: unknown): Record<string, unknown> {
  let info = orderInfo
  if (typeof info === 'string') {
    try {
      info = JSON.parse(info)
    } catch {
      return {}
    }
  }
  return info && typeof info === 'object' && !Array.isArray(info) ? (info as Record<string, unknown>) : {}
}

const str = (v: unknown) =>
  typeof v === 'string' && v ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined

/** The order's number and amount, for showing and for the service's confirmation. */
export function orderSummary(orderInfo: unknown): { order_no?: string; amount?: string } {
  const o = fieldsOf(orderInfo)
  return { order_no: str(o.order_no), amount: str(o.amount ?? o.money) }
}

const WECHAT_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/** The provider SDK's request, or null when the order information lacks what it needs. */
export function phonePayment(provider: PayProvider, orderInfo: unknown): PhonePayment | null {
  const o = fieldsOf(orderInfo)
  if (provider === 'wxpay') {
    const values = WECHAT_FIELDS.map((k) => str(o[k]))
    if (values.some((v) => v === undefined)) return null
    return {
      provider,
      request: Object.fromEntries(
        WECHAT_FIELDS.map((k, i) => [k, values[i]!]),
      ) as unknown as WechatPayRequest,
    }
  }
  if (provider === 'alipay') {
    const s = str(o.order_string)
    return s && s.includes('sign=') ? { provider, request: s } : null
  }
  const productId = str(o.productid)
  const appAccountToken = str(o.app_account_token)
  if (!productId || !appAccountToken || !UUID.test(appAccountToken)) return null
  return { provider, request: { productId, appAccountToken } }
}
