// Alipay app payment through the official SDK: the signed order string the app hands to
// Alipay's SDK, the asynchronous notification checked against Alipay's public key, and the
// trade query whose answer's signature the SDK checks too.
import { AlipaySdk } from 'alipay-sdk'
import { Refusal } from '../../lib/reply'
import { formatTime } from '../../lib/clock'
import { PaymentRefused, type AlipayProvider, type Notice, type VerifiedPayment } from './types'
import { PAY_DOWN } from './wechatpay'

export interface AlipaySettings {
  appId: string
  /** The app's private key (PEM, PKCS#1 or PKCS#8). */
  privateKey: string
  /** Alipay's public key (PEM) from the open platform console. */
  alipayPublicKey: string
  /** https://openapi.alipay.com/gateway.do */
  gateway: string
  notifyUrl: string
  /** The merchant's Alipay account id (2088…); when set, a notification must name it. */
  sellerId: string
}

const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/** "30.00" → 3000; anything that is not an amount in yuan → null. */
export function yuanToCents(v: unknown): number | null {
  if (typeof v !== 'string' || !/^\d{1,9}(\.\d{1,2})?$/.test(v.trim())) return null
  const [y, f = ''] = v.trim().split('.')
  return Number(y) * 100 + Number(f.padEnd(2, '0'))
}

/** Alipay writes times in China time: "2026-01-02 10:34:56". */
const chinaTime = (v: unknown) =>
  typeof v === 'string' ? Date.parse(`${v.trim().replace(' ', 'T')}+08:00`) : NaN

export function alipay(s: AlipaySettings): AlipayProvider {
  const sdk = new AlipaySdk({
    appId: s.appId,
    privateKey: s.privateKey,
    keyType: s.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
    alipayPublicKey: s.alipayPublicKey,
    gateway: s.gateway,
    signType: 'RSA2',
    camelcase: false,
    timeout: 8000,
  })

  function paymentOf(t: Record<string, unknown>, fallbackTime: number): VerifiedPayment | null {
    if (!PAID_STATES.has(String(t.trade_status))) return null
    const paidAt = chinaTime(t.gmt_payment ?? t.send_pay_date)
    if (typeof t.out_trade_no !== 'string' || typeof t.trade_no !== 'string' || !t.trade_no) {
      throw new PaymentRefused('alipay trade incomplete')
    }
    return {
      via: 'alipay',
      orderNo: t.out_trade_no,
      transactionId: t.trade_no,
      cents: yuanToCents(t.total_amount),
      paidAt: Number.isFinite(paidAt) ? paidAt : fallbackTime,
    }
  }

  return {
    label: '支付宝',
    live: true,
    async prepare(order, { log }) {
      try {
        const order_string = sdk.sdkExecute('alipay.trade.app.pay', {
          notifyUrl: s.notifyUrl,
          bizContent: {
            out_trade_no: order.orderNo,
            total_amount: order.amount,
            subject: order.subject,
            product_code: 'QUICK_MSECURITY_PAY',
            time_expire: formatTime(order.expiresAt),
          },
        })
        return { order_string }
      } catch (err) {
        log.error({ alipay: (err as Error).message }, 'alipay order string not made')
        throw new Refusal(PAY_DOWN)
      }
    },

    async query(order, { log, now }) {
      let r: Record<string, unknown>
      try {
        r = await sdk.exec(
          'alipay.trade.query',
          { bizContent: { out_trade_no: order.orderNo } },
          { validateSign: true },
        )
      } catch (err) {
        log.warn({ alipay: (err as Error).message.slice(0, 200) }, 'alipay query failed')
        return null
      }
      if (r.code !== '10000') {
        if (r.sub_code !== 'ACQ.TRADE_NOT_EXIST')
          log.warn({ alipay: { code: r.code, sub_code: r.sub_code } }, 'alipay query refused')
        return null
      }
      try {
        const p = paymentOf(r, now)
        if (p && p.orderNo !== order.orderNo) throw new PaymentRefused('alipay answered another order')
        return p
      } catch (err) {
        log.error({ alipay: (err as Error).message }, 'alipay query answer not trusted')
        return null
      }
    },

    async notification(form, { now }): Promise<Notice> {
      if (!form.sign || !sdk.checkNotifySignV2(form))
        throw new PaymentRefused('alipay notification signature does not verify')
      if (form.app_id !== s.appId) throw new PaymentRefused('alipay notification for another app')
      if (s.sellerId && form.seller_id !== s.sellerId)
        throw new PaymentRefused('alipay notification for another seller')
      const payment = paymentOf(form, now)
      return payment ? { kind: 'paid', payment } : { kind: 'ignored', what: String(form.trade_status) }
    },
  }
}
