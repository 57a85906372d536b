// The payment simulator for one machine: order information shaped as each provider's SDK
// wants it (made-up merchant, signed with a key of this process), and, for Apple, a made-up
// signed transaction. Only the simulator's confirm route marks its orders paid.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { formatTime } from '../../lib/clock'
import {
  PaymentRefused,
  type AlipayProvider,
  type AppleIapProvider,
  type PayOrder,
  type Payments,
  type VerifiedPayment,
  type WechatPayProvider,
} from './types'

const LABEL = '模拟器'
const noNotifications = async (): Promise<never> => {
  throw new PaymentRefused('the simulator sends no notifications')
}

export interface SimulatedApple extends AppleIapProvider {
  /** The signed transaction the simulator's App Store hands the app once it took the payment. */
  signTransaction(order: PayOrder, transactionId: string, paidAt: number): string
}

export function simulatorPayments(key = randomBytes(32)): Payments & { appleiap: SimulatedApple } {
  const mac = (s: string) => createHmac('sha256', key).update(s).digest('base64url')
  const nonce = () => randomBytes(16).toString('hex')
  const seconds = () => String(Math.floor(Date.now() / 1000))

  const wechat: WechatPayProvider = {
    label: LABEL,
    live: false,
    async prepare(order) {
      const f = {
        appid: 'wx_simulator',
        partnerid: 'sim_merchant',
        prepayid: `sim_prepay_${order.orderNo}`,
        package: 'Sign=WXPay',
        noncestr: nonce(),
        timestamp: seconds(),
      }
      return { ...f, sign: mac(`${f.appid}\n${f.timestamp}\n${f.noncestr}\n${f.prepayid}\n`) }
    },
    notification: noNotifications,
  }

  const alipay: AlipayProvider = {
    label: LABEL,
    live: false,
    async prepare(order) {
      const fields: Record<string, string> = {
        app_id: 'sim_app',
        biz_content: JSON.stringify({
          out_trade_no: order.orderNo,
          total_amount: order.amount,
          subject: order.subject,
          product_code: 'QUICK_MSECURITY_PAY',
          time_expire: formatTime(order.expiresAt),
        }),
        charset: 'utf-8',
        method: 'alipay.trade.app.pay',
        sign_type: 'HMAC-SHA256',
        timestamp: formatTime(Date.now()),
        version: '1.0',
      }
      const content = Object.keys(fields)
        .sort()
        .map((k) => `${k}=${fields[k]}`)
        .join('&')
      fields.sign = mac(content)
      return {
        order_string: Object.entries(fields)
          .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
          .join('&'),
      }
    },
    notification: noNotifications,
  }

  const appleiap: SimulatedApple = {
    label: LABEL,
    live: false,
    async prepare(order) {
      return { productid: order.productId, app_account_token: order.accountToken }
    },
    signTransaction(order, transactionId, paidAt) {
      const body = Buffer.from(
        JSON.stringify({
          transactionId,
          productId: order.productId,
          appAccountToken: order.accountToken,
          price: order.cents * 10,
          currency: 'CNY',
          purchaseDate: paidAt,
        }),
      ).toString('base64url')
      return `sim.${body}.${mac(body)}`
    },
    async transaction(signed) {
      const [tag, body, sig] = signed.split('.')
      const expected = body ? Buffer.from(mac(body)) : Buffer.alloc(0)
      if (
        tag !== 'sim' ||
        !body ||
        !sig ||
        sig.length !== expected.length ||
        !timingSafeEqual(Buffer.from(sig), expected)
      ) {
        throw new PaymentRefused('simulated transaction not signed by this simulator', 'Apple 购买凭证无效')
      }
      const t = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown>
      const payment: VerifiedPayment = {
        via: 'appleiap',
        accountToken: String(t.appAccountToken),
        transactionId: String(t.transactionId),
        productId: String(t.productId),
        cents: Number(t.price) / 10,
        paidAt: Number(t.purchaseDate),
      }
      return payment
    },
    notification: noNotifications,
  }

  return { wechat, alipay, appleiap }
}
