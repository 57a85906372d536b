// Local stand-ins of the payment parties on 127.0.0.1 for the service tests, each with keys
// the test made: WeChat Pay API v3 (checks our request signatures, signs its answers and
// notifications, encrypts the notification's resource), Alipay's gateway (checks our
// signature, signs its answers and notifications) and the App Store's signed data (a chain
// of the test's own certificates, its root handed to the verifier).
import {
  createCipheriv,
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  randomUUID,
  type KeyObject,
} from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CompactSign } from 'jose'
import { formatTime } from '../../lib/clock'
import { appleLikeChain } from './x509'

export interface Seen {
  method: string
  url: URL
  headers: IncomingMessage['headers']
  body: string
}
interface Answer {
  status?: number
  headers?: Record<string, string>
  body: string
}

async function serve(answer: (req: Seen) => Answer) {
  const seen: Seen[] = []
  const server = createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (c: string) => (body += c))
    req.on('end', () => {
      const s: Seen = {
        method: req.method ?? '',
        url: new URL(req.url ?? '/', 'http://fake'),
        headers: req.headers,
        body,
      }
      seen.push(s)
      const a = answer(s)
      res.writeHead(a.status ?? 200, { 'content-type': 'application/json', ...a.headers })
      res.end(a.body)
    })
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections()
        server.close(() => done())
      }),
  }
}

const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
// RSA pairs take a while to make: each test file makes its few once and the fakes share them.
const pairs: ReturnType<typeof rsa>[] = []
const pair = (i: number) => (pairs[i] ??= rsa())
const pemOf = (k: KeyObject) =>
  k.export({ type: k.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }).toString()
const rsaSign = (key: KeyObject, s: string) => createSign('RSA-SHA256').update(s, 'utf8').sign(key, 'base64')
const rsaVerify = (key: KeyObject, s: string, sig: string) =>
  createVerify('RSA-SHA256').update(s, 'utf8').verify(key, sig, 'base64')

// ---------------------------------------------------------------- WeChat Pay API v3

export interface WechatTransaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id: string
  trade_type: 'APP'
  trade_state: 'SUCCESS' | 'NOTPAY' | 'CLOSED'
  trade_state_desc: string
  bank_type: string
  attach: string
  success_time?: string
  payer: { openid: string }
  amount: { total: number; payer_total: number; currency: string; payer_currency: string }
}

export async function wechatPayFake(opts: { now?: () => number } = {}) {
  const now = opts.now ?? Date.now
  const ids = {
    appId: 'wx8888888888888888',
    mchId: '1900000109',
    mchSerial: '5157F09EFDC096DE15EBE81A47057A72',
    publicKeyId: 'PUB_KEY_ID_0119000001092025',
  }
  const merchant = pair(0)
  const platform = pair(1)
  const stranger = pair(2)
  const apiV3Key = randomBytes(16).toString('hex')
  /** Orders WeChat Pay knows, by our order number. */
  const orders = new Map<string, { body: Record<string, unknown>; tx: WechatTransaction }>()

  /** WeChat Pay's signature headers over an answer or notification body. */
  const signed = (body: string, o: { key?: KeyObject; at?: number; serial?: string } = {}) => {
    const ts = String(Math.floor((o.at ?? now()) / 1000))
    const nonce = randomBytes(16).toString('hex')
    return {
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': o.serial ?? ids.publicKeyId,
      'wechatpay-signature': rsaSign(o.key ?? platform.privateKey, `${ts}\n${nonce}\n${body}\n`),
    }
  }
  const reply = (status: number, json: unknown): Answer => {
    const body = JSON.stringify(json)
    return { status, body, headers: { ...signed(body), 'request-id': randomUUID() } }
  }

  /** The merchant signature of our request, as WeChat Pay checks it. */
  function authorised(req: Seen) {
    const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(String(req.headers.authorization))
    if (!m) return false
    const f = Object.fromEntries([...m[1]!.matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]))
    if (f.mchid !== ids.mchId || f.serial_no !== ids.mchSerial) return false
    if (Math.abs(Number(f.timestamp) - now() / 1000) > 300) return false
    const path = req.url.pathname + req.url.search
    return rsaVerify(
      merchant.publicKey,
      `${req.method}\n${path}\n${f.timestamp}\n${f.nonce_str}\n${req.body}\n`,
      f.signature ?? '',
    )
  }

  const fake = await serve((req) => {
    if (!authorised(req)) return reply(401, { code: 'SIGN_ERROR', message: '签名错误' })
    if (req.method === 'POST' && req.url.pathname === '/v3/pay/transactions/app') {
      const b = JSON.parse(req.body) as Record<string, any>
      if (b.appid !== ids.appId || b.mchid !== ids.mchId)
        return reply(400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' })
      if (!b.amount?.total || b.amount.currency !== 'CNY' || !b.notify_url || !b.time_expire)
        return reply(400, { code: 'PARAM_ERROR', message: '参数错误' })
      const prepay_id = `wx${Date.now()}${randomBytes(6).toString('hex')}`
      orders.set(b.out_trade_no, {
        body: { ...b, prepay_id },
        tx: {
          appid: ids.appId,
          mchid: ids.mchId,
          out_trade_no: b.out_trade_no,
          transaction_id: `42000${randomBytes(10).toString('hex')}`.slice(0, 28),
          trade_type: 'APP',
          trade_state: 'NOTPAY',
          trade_state_desc: '订单未支付',
          bank_type: '',
          attach: '',
          payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
          amount: {
            total: b.amount.total,
            payer_total: b.amount.total,
            currency: 'CNY',
            payer_currency: 'CNY',
          },
        },
      })
      return reply(200, { prepay_id })
    }
    const q = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(req.url.pathname)
    if (req.method === 'GET' && q) {
      if (req.url.searchParams.get('mchid') !== ids.mchId)
        return reply(400, { code: 'PARAM_ERROR', message: 'mchid错误' })
      const o = orders.get(decodeURIComponent(q[1]!))
      if (!o) return reply(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return reply(200, o.tx)
    }
    return reply(404, { code: 'NOT_FOUND', message: 'not found' })
  })

  return {
    ...fake,
    ids,
    apiV3Key,
    /** The settings that point the service at this fake. */
    env(notifyBase = 'https://driver.example.com'): Record<string, string> {
      return {
        WECHATPAY_PROVIDER: 'wechatpay',
        WECHATPAY_APP_ID: ids.appId,
        WECHATPAY_MCH_ID: ids.mchId,
        WECHATPAY_MCH_SERIAL: ids.mchSerial,
        WECHATPAY_PRIVATE_KEY: pemOf(merchant.privateKey),
        WECHATPAY_API_V3_KEY: apiV3Key,
        WECHATPAY_PUBLIC_KEY: pemOf(platform.publicKey),
        WECHATPAY_PUBLIC_KEY_ID: ids.publicKeyId,
        WECHATPAY_API_BASE: fake.base,
        PAY_NOTIFY_BASE: notifyBase,
      }
    },
    merchantPublicKey: merchant.publicKey,
    orders,
    /** The buyer pays: the order's transaction becomes SUCCESS (optionally with another amount or time). */
    pay(orderNo: string, o: { total?: number; at?: number } = {}): WechatTransaction {
      const order = orders.get(orderNo)
      if (!order) throw new Error(`no prepay for ${orderNo}`)
      const at = o.at ?? now()
      order.tx = {
        ...order.tx,
        trade_state: 'SUCCESS',
        trade_state_desc: '支付成功',
        bank_type: 'OTHERS',
        success_time: `${new Date(at + 8 * 3_600_000).toISOString().slice(0, 19)}+08:00`,
        amount: {
          ...order.tx.amount,
          ...(o.total !== undefined ? { total: o.total, payer_total: o.total } : {}),
        },
      }
      return order.tx
    },
    /** A TRANSACTION.SUCCESS notification as WeChat Pay posts it: resource encrypted, body signed. */
    notification(
      tx: WechatTransaction,
      o: { strangerKey?: boolean; at?: number; serial?: string; key?: string } = {},
    ) {
      const nonce = randomBytes(6).toString('hex')
      const associated_data = 'transaction'
      const cipher = createCipheriv(
        'aes-256-gcm',
        Buffer.from(o.key ?? apiV3Key, 'utf8'),
        Buffer.from(nonce, 'utf8'),
      )
      cipher.setAAD(Buffer.from(associated_data))
      const ciphertext = Buffer.concat([
        cipher.update(JSON.stringify(tx), 'utf8'),
        cipher.final(),
        cipher.getAuthTag(),
      ]).toString('base64')
      const body = JSON.stringify({
        id: randomUUID(),
        create_time: `${new Date((o.at ?? now()) + 8 * 3_600_000).toISOString().slice(0, 19)}+08:00`,
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: {
          original_type: 'transaction',
          algorithm: 'AEAD_AES_256_GCM',
          ciphertext,
          associated_data,
          nonce,
        },
      })
      return {
        body,
        headers: {
          'content-type': 'application/json',
          ...signed(body, {
            key: o.strangerKey ? stranger.privateKey : undefined,
            at: o.at,
            serial: o.serial,
          }),
        },
      }
    },
  }
}

// ---------------------------------------------------------------- Alipay

export async function alipayFake() {
  const appId = '2021000000000001'
  const sellerId = '2088000000000001'
  const app = pair(3)
  const platform = pair(4)
  const stranger = pair(2)
  /** Trades Alipay knows, by our order number (created when the buyer pays). */
  const trades = new Map<string, Record<string, string>>()

  /** The sorted `k=v&…` content Alipay signs and checks (everything but the signature). */
  const content = (f: Record<string, string>, skip: string[]) =>
    Object.keys(f)
      .filter((k) => !skip.includes(k) && f[k] !== '' && f[k] !== undefined)
      .sort()
      .map((k) => `${k}=${f[k]}`)
      .join('&')

  const respond = (method: string, inner: Record<string, unknown>, signer = platform.privateKey): Answer => {
    const key = `${method.replaceAll('.', '_')}_response`
    const innerText = JSON.stringify(inner)
    return { body: `{"${key}":${innerText},"sign":"${rsaSign(signer, innerText)}"}` }
  }

  const fake = await serve((req) => {
    const fields: Record<string, string> = {
      ...Object.fromEntries(req.url.searchParams),
      ...Object.fromEntries(new URLSearchParams(req.body)),
    }
    const method = fields.method ?? ''
    if (fields.app_id !== appId || !rsaVerify(app.publicKey, content(fields, ['sign']), fields.sign ?? '')) {
      return {
        body: JSON.stringify({
          error_response: {
            code: '40002',
            msg: 'Invalid Arguments',
            sub_code: 'isv.invalid-signature',
            sub_msg: '验签出错',
          },
        }),
      }
    }
    if (method !== 'alipay.trade.query')
      return respond(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.unknown-method' })
    const biz = JSON.parse(fields.biz_content ?? '{}') as { out_trade_no?: string }
    const trade = trades.get(biz.out_trade_no ?? '')
    if (!trade)
      return respond(method, {
        code: '40004',
        msg: 'Business Failed',
        sub_code: 'ACQ.TRADE_NOT_EXIST',
        sub_msg: '交易不存在',
      })
    return respond(method, { code: '10000', msg: 'Success', ...trade, send_pay_date: trade.gmt_payment })
  })

  return {
    ...fake,
    appId,
    sellerId,
    env(notifyBase = 'https://driver.example.com'): Record<string, string> {
      return {
        ALIPAY_PROVIDER: 'alipay',
        ALIPAY_APP_ID: appId,
        ALIPAY_SELLER_ID: sellerId,
        ALIPAY_PRIVATE_KEY: pemOf(app.privateKey),
        ALIPAY_PUBLIC_KEY: pemOf(platform.publicKey),
        ALIPAY_GATEWAY: `${fake.base}/gateway.do`,
        PAY_NOTIFY_BASE: notifyBase,
      }
    },
    /** The order string as Alipay's app SDK checks it: the app key's signature, the app id, the trade. */
    readOrderString(orderString: string) {
      const f = Object.fromEntries(new URLSearchParams(orderString))
      return {
        signatureHolds: rsaVerify(app.publicKey, content(f, ['sign']), f.sign ?? ''),
        fields: f,
        biz: JSON.parse(f.biz_content ?? '{}') as Record<string, string>,
      }
    },
    /** The buyer pays: the trade exists with Alipay from now on. */
    pay(orderNo: string, amount: string, o: { at?: number; status?: string } = {}) {
      const trade = {
        trade_no: `2026${randomBytes(12).toString('hex')}`.slice(0, 28),
        out_trade_no: orderNo,
        trade_status: o.status ?? 'TRADE_SUCCESS',
        total_amount: amount,
        buyer_logon_id: '159****5620',
        gmt_payment: formatTime(o.at ?? Date.now()),
      }
      trades.set(orderNo, trade)
      return trade
    },
    /** The asynchronous notification's form, signed by Alipay (or by a key Alipay never had). */
    notification(
      trade: Record<string, string>,
      o: { strangerKey?: boolean; over?: Record<string, string> } = {},
    ) {
      const f: Record<string, string> = {
        notify_time: formatTime(Date.now()),
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(16).toString('hex'),
        app_id: appId,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        seller_id: sellerId,
        buyer_id: '2088102122524333',
        receipt_amount: trade.total_amount ?? '',
        subject: '会员',
        ...trade,
        ...o.over,
      }
      f.sign = rsaSign(
        o.strangerKey ? stranger.privateKey : platform.privateKey,
        content(f, ['sign', 'sign_type']),
      )
      return new URLSearchParams(f).toString()
    },
  }
}

// ---------------------------------------------------------------- App Store

export function appStoreFake(opts: { bundleId?: string; appAppleId?: number } = {}) {
  const bundleId = opts.bundleId ?? 'com.example.driver'
  const appAppleId = opts.appAppleId ?? 1234567890
  const chain = appleLikeChain('Test Apple')
  const other = appleLikeChain('Other')
  const dir = mkdtempSync(join(tmpdir(), 'appstore-root-'))
  const rootFile = join(dir, 'TestAppleRootCA.cer')
  writeFileSync(rootFile, chain.root.der)

  const jws = async (payload: object, untrusted = false) => {
    const c = untrusted ? other : chain
    return new CompactSign(Buffer.from(JSON.stringify(payload)))
      .setProtectedHeader({
        alg: 'ES256',
        x5c: [c.leaf.der, c.intermediate.der, c.root.der].map((d) => d.toString('base64')),
      })
      .sign(c.leaf.key)
  }

  const transaction = (t: {
    productId: string
    appAccountToken?: string
    price?: number
    currency?: string
    transactionId?: string
    purchaseDate?: number
    revocationDate?: number
    environment?: string
    bundleId?: string
  }) => {
    const at = t.purchaseDate ?? Date.now()
    const id = t.transactionId ?? String(2000000000000000 + Math.floor(Math.random() * 1e12))
    return {
      transactionId: id,
      originalTransactionId: id,
      bundleId: t.bundleId ?? bundleId,
      productId: t.productId,
      purchaseDate: at,
      originalPurchaseDate: at,
      quantity: 1,
      type: 'Non-Renewing Subscription',
      ...(t.appAccountToken ? { appAccountToken: t.appAccountToken } : {}),
      inAppOwnershipType: 'PURCHASED',
      signedDate: Date.now(),
      environment: t.environment ?? 'Production',
      transactionReason: 'PURCHASE',
      storefront: 'CHN',
      storefrontId: '143465',
      price: t.price ?? 30000,
      currency: t.currency ?? 'CNY',
      ...(t.revocationDate ? { revocationDate: t.revocationDate, revocationReason: 0 } : {}),
    }
  }

  return {
    bundleId,
    appAppleId,
    env(): Record<string, string> {
      return {
        APPLE_IAP_PROVIDER: 'apple',
        APPLE_IAP_BUNDLE_ID: bundleId,
        APPLE_IAP_APP_APPLE_ID: String(appAppleId),
        APPLE_IAP_ROOT_CERTS: rootFile,
        APPLE_IAP_ONLINE_CHECKS: '0',
      }
    },
    transaction,
    /** A signed transaction as StoreKit 2 hands it to the app (`untrusted`: a chain under another root). */
    signTransaction: (t: ReturnType<typeof transaction>, o: { untrusted?: boolean } = {}) =>
      jws(t, o.untrusted),
    /** An App Store Server Notification V2 body: {signedPayload}. */
    async notification(type: string, t: ReturnType<typeof transaction>, o: { untrusted?: boolean } = {}) {
      const signedPayload = await jws(
        {
          notificationType: type,
          notificationUUID: randomUUID(),
          version: '2.0',
          signedDate: Date.now(),
          data: {
            appAppleId,
            bundleId,
            environment: t.environment,
            signedTransactionInfo: await jws(t, o.untrusted),
          },
        },
        o.untrusted,
      )
      return JSON.stringify({ signedPayload })
    },
  }
}
