// WeChat Pay, API v3, app payment. Every request is signed with the merchant's private key
// (WECHATPAY2-SHA256-RSA2048); every answer and every notification must carry WeChat Pay's
// signature under its platform key, be fresh, and name our app and merchant. The
// notification's resource is decrypted with the APIv3 key (AES-256-GCM).
import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import { Refusal } from '../../lib/reply'
import type { ProviderCall } from '../types'
import {
  PaymentRefused,
  type Notice,
  type PayOrder,
  type VerifiedPayment,
  type WechatPayProvider,
} from './types'

export interface WechatPaySettings {
  /** The mobile app's id on WeChat's open platform (the payment's `appid`). */
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate. */
  mchSerial: string
  /** The merchant's API private key. */
  privateKey: KeyObject
  /** WeChat Pay's public key (or platform certificate) and its id (serial), which signs answers and notifications. */
  platformKey: KeyObject
  platformSerial: string
  /** The APIv3 key, 32 characters. */
  apiV3Key: string
  /** https://api.mch.weixin.qq.com */
  apiBase: string
  /** The full address WeChat Pay posts its notifications to. */
  notifyUrl: string
}

export const PAY_DOWN = '支付服务暂时不可用，请稍后再试'
const TIMEOUT_MS = 8000
/** Signed answers and notifications older or newer than this are replays or forgeries. */
export const MAX_SKEW_S = 300

/** RFC 3339 in China time, as WeChat Pay writes times: 2026-01-02T10:34:56+08:00 */
export function rfc3339(t: number): string {
  const d = new Date(t + 8 * 3_600_000)
  return `${d.toISOString().slice(0, 19)}+08:00`
}

type Headers = Record<string, string | string[] | undefined>
const header = (h: Headers, name: string) => {
  const v = h[name.toLowerCase()]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

export function wechatPay(s: WechatPaySettings): WechatPayProvider {
  const base = s.apiBase.replace(/\/+$/, '')

  const rsaSign = (message: string) =>
    createSign('RSA-SHA256').update(message, 'utf8').sign(s.privateKey, 'base64')

  /** WeChat Pay's signature over `timestamp\nnonce\nbody\n`, its key id, and its freshness. */
  function verifySigned(h: Headers, body: string, now: number) {
    const ts = header(h, 'Wechatpay-Timestamp')
    const nonce = header(h, 'Wechatpay-Nonce')
    const signature = header(h, 'Wechatpay-Signature')
    const serial = header(h, 'Wechatpay-Serial')
    if (!ts || !nonce || !signature || !serial)
      throw new PaymentRefused('wechatpay signature headers missing')
    if (serial !== s.platformSerial)
      throw new PaymentRefused(`wechatpay signed with an unknown key ${serial.slice(0, 64)}`)
    if (!/^\d{1,12}$/.test(ts) || Math.abs(Number(ts) - now / 1000) > MAX_SKEW_S) {
      throw new PaymentRefused('wechatpay signature timestamp out of range')
    }
    const ok = createVerify('RSA-SHA256')
      .update(`${ts}\n${nonce}\n${body}\n`, 'utf8')
      .verify(s.platformKey, signature, 'base64')
    if (!ok) throw new PaymentRefused('wechatpay signature does not verify')
  }

  async function call(method: 'GET' | 'POST', path: string, body: object | null, { log, now }: ProviderCall) {
    const text = body ? JSON.stringify(body) : ''
    const ts = String(Math.floor(now / 1000))
    const nonce = randomBytes(16).toString('hex')
    const signature = rsaSign(`${method}\n${path}\n${ts}\n${nonce}\n${text}\n`)
    const authorization = `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${ts}",serial_no="${s.mchSerial}"`
    let res: Response
    let answer: string
    try {
      res = await fetch(`${base}${path}`, {
        method,
        headers: {
          authorization,
          accept: 'application/json',
          'user-agent': 'vantrel-driver-service',
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body: body ? text : undefined,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
      answer = await res.text()
    } catch (err) {
      log.warn({ wechatpay: (err as Error).message }, 'wechatpay unreachable')
      throw new Refusal(PAY_DOWN)
    }
    const h: Headers = Object.fromEntries(res.headers.entries())
    let json: Record<string, unknown> = {}
    try {
      json = answer ? (JSON.parse(answer) as Record<string, unknown>) : {}
    } catch {
      log.warn({ wechatpay: { status: res.status } }, 'wechatpay answered no JSON')
      throw new Refusal(PAY_DOWN)
    }
    if (!res.ok) return { status: res.status, json, verified: false }
    try {
      verifySigned(h, answer, now)
    } catch (err) {
      log.error({ wechatpay: (err as Error).message, path }, 'wechatpay answer not trusted')
      throw new Refusal(PAY_DOWN)
    }
    return { status: res.status, json, verified: true }
  }

  /** A transaction (decrypted notification resource or query answer) as a payment of ours. */
  function paymentOf(t: Record<string, unknown>): VerifiedPayment | null {
    if (t.appid !== s.appId || t.mchid !== s.mchId)
      throw new PaymentRefused('wechatpay transaction of another app or merchant')
    if (t.trade_state !== 'SUCCESS') return null
    const amount = (t.amount ?? {}) as { total?: unknown; currency?: unknown }
    const paidAt = Date.parse(String(t.success_time ?? ''))
    if (
      typeof t.out_trade_no !== 'string' ||
      typeof t.transaction_id !== 'string' ||
      !t.transaction_id ||
      !Number.isFinite(paidAt)
    ) {
      throw new PaymentRefused('wechatpay transaction incomplete')
    }
    return {
      via: 'wechat',
      orderNo: t.out_trade_no,
      transactionId: t.transaction_id,
      cents:
        amount.currency === 'CNY' && Number.isSafeInteger(amount.total) ? (amount.total as number) : null,
      paidAt,
    }
  }

  function decrypt(resource: Record<string, unknown>): Record<string, unknown> {
    if (resource.algorithm !== 'AEAD_AES_256_GCM')
      throw new PaymentRefused('wechatpay resource algorithm unknown')
    try {
      const data = Buffer.from(String(resource.ciphertext), 'base64')
      if (data.length < 17) throw new Error('short')
      const decipher = createDecipheriv(
        'aes-256-gcm',
        Buffer.from(s.apiV3Key, 'utf8'),
        Buffer.from(String(resource.nonce), 'utf8'),
      )
      decipher.setAAD(Buffer.from(String(resource.associated_data ?? ''), 'utf8'))
      decipher.setAuthTag(data.subarray(data.length - 16))
      const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()])
      return JSON.parse(plain.toString('utf8')) as Record<string, unknown>
    } catch {
      throw new PaymentRefused('wechatpay resource does not decrypt')
    }
  }

  return {
    label: '微信支付',
    live: true,
    async prepare(order: PayOrder, c: ProviderCall) {
      const { status, json } = await call(
        'POST',
        '/v3/pay/transactions/app',
        {
          appid: s.appId,
          mchid: s.mchId,
          description: order.subject,
          out_trade_no: order.orderNo,
          time_expire: rfc3339(order.expiresAt),
          notify_url: s.notifyUrl,
          amount: { total: order.cents, currency: 'CNY' },
        },
        c,
      )
      if (status !== 200 || typeof json.prepay_id !== 'string' || !json.prepay_id) {
        c.log.warn(
          { wechatpay: { status, code: json.code, message: json.message } },
          'wechatpay prepay refused',
        )
        throw new Refusal(PAY_DOWN)
      }
      // What the app's WeChat SDK needs, signed by the merchant: appid, timestamp, nonce, prepay id.
      const f = {
        appid: s.appId,
        partnerid: s.mchId,
        prepayid: json.prepay_id,
        package: 'Sign=WXPay',
        noncestr: randomBytes(16).toString('hex'),
        timestamp: String(Math.floor(c.now / 1000)),
      }
      return { ...f, sign: rsaSign(`${f.appid}\n${f.timestamp}\n${f.noncestr}\n${f.prepayid}\n`) }
    },

    async query(order, c) {
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(order.orderNo)}?mchid=${encodeURIComponent(s.mchId)}`
      const { status, json } = await call('GET', path, null, c)
      if (status === 404) return null
      if (status !== 200) {
        c.log.warn(
          { wechatpay: { status, code: json.code, message: json.message } },
          'wechatpay query refused',
        )
        return null
      }
      try {
        const p = paymentOf(json)
        if (p && p.orderNo !== order.orderNo) throw new PaymentRefused('wechatpay answered another order')
        return p
      } catch (err) {
        c.log.error({ wechatpay: (err as Error).message }, 'wechatpay query answer not trusted')
        return null
      }
    },

    async notification(req, { now }): Promise<Notice> {
      verifySigned(req.headers, req.body, now)
      let n: Record<string, unknown>
      try {
        n = JSON.parse(req.body) as Record<string, unknown>
      } catch {
        throw new PaymentRefused('wechatpay notification is no JSON')
      }
      if (n.event_type !== 'TRANSACTION.SUCCESS') return { kind: 'ignored', what: String(n.event_type) }
      if (n.resource_type !== 'encrypt-resource' || !n.resource || typeof n.resource !== 'object') {
        throw new PaymentRefused('wechatpay notification without resource')
      }
      const payment = paymentOf(decrypt(n.resource as Record<string, unknown>))
      return payment ? { kind: 'paid', payment } : { kind: 'ignored', what: 'trade not successful' }
    },
  }
}
