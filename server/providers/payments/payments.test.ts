// @vitest-environment node
// The real payment providers against local fakes of their parties (127.0.0.1 only), through
// the service's own calls and notification addresses: what the party is sent, what the
// driver is answered, what becomes of the order and the membership.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { createVerify } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../app'
import { providersFromEnv, SettingError, describeProviders } from '..'
import { alipayFake, appStoreFake, wechatPayFake } from './fakes'
import { sweepOrders } from './orders'

const dirs: string[] = []
const closers: (() => Promise<void>)[] = []

afterEach(async () => {
  for (const c of closers.splice(0).reverse()) await c()
})
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

const HOUR = 3_600_000
const DAY = 24 * HOUR

async function service(env: Record<string, string>, opts: { simulator?: boolean } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'svc-pay-'))
  dirs.push(dir)
  const lines: string[] = []
  const app = await buildApp({
    dbPath: ':memory:',
    dataDir: dir,
    testRoutes: true,
    simulator: !!opts.simulator,
    logger: { level: 'info', stream: { write: (l: string) => lines.push(l) } },
    providers: providersFromEnv(env, { simulator: !!opts.simulator }),
  })
  closers.push(() => app.close())
  const post = async (url: string, payload: object = {}, token?: string) =>
    (await app.inject({ method: 'POST', url, payload, headers: token ? { token } : {} })).json()
  let mobile = 13700000000
  const driver = async () =>
    (await post('/__test/login', { mobile: String(++mobile) })).data as { token: string; user_id: number }
  const plans = async () =>
    (await post('/api/vip/index', { type: 1 })).data.viplist as { id: number; price: string }[]
  const buy = async (token: string, pay_type: 'wechat' | 'alipay', plan = 0) => {
    const p = (await plans())[plan]!
    return post('/api/vip/buy', { vip_id: p.id, money: p.price, pay_type, method: 'app' }, token)
  }
  const vipUntil = (userId: number) =>
    (app.ctx.db.prepare('SELECT vip_expires FROM users WHERE id = ?').get(userId) as { vip_expires: number })
      .vip_expires
  const order = (orderNo: string) =>
    app.ctx.db.prepare('SELECT status, transaction_id FROM vip_order WHERE order_no = ?').get(orderNo) as
      { status: number; transaction_id: string | null } | undefined
  const shift = (ms: number) => app.ctx.clock.setOffset(app.ctx.clock.offset() + ms)
  return { app, post, driver, plans, buy, vipUntil, order, shift, log: () => lines.join('') }
}

const PAID = 1
const EXPIRED = 2

describe('WeChat Pay', () => {
  async function setup(over: Record<string, string> = {}) {
    let clock = () => Date.now()
    const fake = await wechatPayFake({ now: () => clock() })
    closers.push(fake.close)
    const svc = await service({ ...fake.env(), ...over })
    clock = () => svc.app.ctx.clock.now()
    const notify = (n: { body: string; headers: Record<string, string> }) =>
      svc.app.inject({ method: 'POST', url: '/pay/notify/wechat', payload: n.body, headers: n.headers })
    return { ...svc, fake, notify }
  }

  it('opens an app payment and hands the phone the signed parameters; the notification makes the buyer a member once', async () => {
    const w = await setup()
    const d = await w.driver()
    const res = await w.buy(d.token, 'wechat', 1)
    expect(res.code).toBe(1)
    const o = res.data
    const sent = w.fake.orders.get(o.order_no)!.body
    expect(sent).toMatchObject({
      appid: w.fake.ids.appId,
      mchid: w.fake.ids.mchId,
      out_trade_no: o.order_no,
      amount: { total: 7800, currency: 'CNY' },
      notify_url: 'https://driver.example.com/pay/notify/wechat',
    })
    // The payment ends with the order, two hours on.
    expect(Date.parse(sent.time_expire as string) - Date.now()).toBeGreaterThan(2 * HOUR - 60_000)
    expect(Date.parse(sent.time_expire as string) - Date.now()).toBeLessThanOrEqual(2 * HOUR)
    expect(o).toMatchObject({
      pay_type: 'wechat',
      amount: '78.00',
      appid: w.fake.ids.appId,
      partnerid: w.fake.ids.mchId,
      prepayid: sent.prepay_id,
      package: 'Sign=WXPay',
    })
    const signed = `${o.appid}\n${o.timestamp}\n${o.noncestr}\n${o.prepayid}\n`
    expect(createVerify('RSA-SHA256').update(signed).verify(w.fake.merchantPublicKey, o.sign, 'base64')).toBe(
      true,
    )
    expect(JSON.stringify(res)).not.toContain(w.fake.apiV3Key)

    const n = w.fake.notification(w.fake.pay(o.order_no))
    const first = await w.notify(n)
    expect(first.statusCode).toBe(204)
    expect(w.order(o.order_no)).toEqual({
      status: PAID,
      transaction_id: w.fake.orders.get(o.order_no)!.tx.transaction_id,
    })
    const until = w.vipUntil(d.user_id)
    expect(Math.round((until - Date.now()) / DAY)).toBe(90)
    // WeChat Pay sends again when it likes: the same notification, and a fresh one for the same payment.
    expect((await w.notify(n)).statusCode).toBe(204)
    expect((await w.notify(w.fake.notification(w.fake.orders.get(o.order_no)!.tx))).statusCode).toBe(204)
    expect(w.vipUntil(d.user_id)).toBe(until)
    expect((await w.post('/api/vip/log', { page: 1, user_id: 1 }, d.token)).data.data).toHaveLength(1)
  })

  it('a query after the phone reported success settles the order by the signed answer; the late notification changes nothing', async () => {
    const w = await setup()
    const d = await w.driver()
    const o = (await w.buy(d.token, 'wechat')).data
    expect(await w.post('/api/vip/query', { order_no: o.order_no }, d.token)).toMatchObject({
      code: 1,
      data: { status: 'pending' },
    })
    const tx = w.fake.pay(o.order_no)
    const q = await w.post('/api/vip/query', { order_no: o.order_no }, d.token)
    expect(q).toMatchObject({ code: 1, data: { order_no: o.order_no, status: 'paid' } })
    expect(w.fake.seen.at(-1)!.url.pathname + w.fake.seen.at(-1)!.url.search).toBe(
      `/v3/pay/transactions/out-trade-no/${o.order_no}?mchid=${w.fake.ids.mchId}`,
    )
    const until = w.vipUntil(d.user_id)
    expect((await w.notify(w.fake.notification(tx))).statusCode).toBe(204)
    expect(w.vipUntil(d.user_id)).toBe(until)
    // Nobody else learns of the order.
    const other = await w.driver()
    expect(await w.post('/api/vip/query', { order_no: o.order_no }, other.token)).toMatchObject({
      code: 0,
      msg: '订单不存在',
    })
  })

  it.each([
    ['WeChat Pay refuses the app id', { WECHATPAY_APP_ID: 'wx0000000000000000' }],
    [
      'the answer is not signed by the configured platform key',
      { WECHATPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_OTHER' },
    ],
    ['the merchant key is not the one WeChat Pay knows', { WECHATPAY_MCH_SERIAL: '0000' }],
    ['WeChat Pay is out of reach', { WECHATPAY_API_BASE: 'http://127.0.0.1:9' }],
  ])('%s: the driver reads a refusal and no order is left', async (_what, over) => {
    const w = await setup(over)
    const d = await w.driver()
    expect(await w.buy(d.token, 'wechat')).toEqual({
      code: 0,
      msg: '支付服务暂时不可用，请稍后再试',
      data: null,
    })
    expect(
      w.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM vip_order WHERE user_id = ?').get(d.user_id),
    ).toEqual({ n: 0 })
  })

  it.each([
    ['signed with a key WeChat Pay does not hold', { strangerKey: true }],
    ['naming another platform key', { serial: 'PUB_KEY_ID_FORGED' }],
    ['signed more than five minutes ago (a replay)', { at: Date.now() - 6 * 60_000 }],
    ['encrypted with another APIv3 key', { key: 'k'.repeat(32) }],
  ])('a notification %s is refused and pays nothing', async (_what, opts) => {
    const w = await setup()
    const d = await w.driver()
    const o = (await w.buy(d.token, 'wechat')).data
    const res = await w.notify(w.fake.notification(w.fake.pay(o.order_no), opts))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 'FAIL' })
    expect(w.order(o.order_no)).toEqual({ status: 0, transaction_id: null })
    expect(w.vipUntil(d.user_id)).toBe(0)
  })

  it('a body changed after signing, a transaction of another merchant and a wrong amount are refused; the order stays unpaid', async () => {
    const w = await setup()
    const d = await w.driver()
    const o = (await w.buy(d.token, 'wechat')).data
    const good = w.fake.notification(w.fake.pay(o.order_no))
    const tampered = { ...good, body: good.body.replace('"summary":"支付成功"', '"summary":"x"') }
    expect((await w.notify(tampered)).statusCode).toBe(400)
    const tx = w.fake.orders.get(o.order_no)!.tx
    expect((await w.notify(w.fake.notification({ ...tx, mchid: '1900000000' }))).statusCode).toBe(400)
    expect((await w.notify(w.fake.notification(w.fake.pay(o.order_no, { total: 1 })))).statusCode).toBe(400)
    // The query sees the same wrong amount and settles nothing either.
    expect(await w.post('/api/vip/query', { order_no: o.order_no }, d.token)).toMatchObject({
      data: { status: 'pending' },
    })
    expect(w.order(o.order_no)!.status).toBe(0)
    expect(w.vipUntil(d.user_id)).toBe(0)
    expect(w.log()).toContain('payment amount differs from the order')
  })

  it('an order unpaid after two hours expires and is purged later; a payment made in time still counts when its notification comes late', async () => {
    const w = await setup()
    const d = await w.driver()
    const late = (await w.buy(d.token, 'wechat')).data
    const inTime = (await w.buy(d.token, 'wechat')).data
    const paidInTime = w.fake.pay(inTime.order_no)
    w.shift(2 * HOUR + 10 * 60_000)
    expect(sweepOrders(w.app.ctx)).toEqual({ expired: 2, purged: 0 })
    expect(w.order(late.order_no)!.status).toBe(EXPIRED)
    // Paid after the end (WeChat Pay would not take it): refused, the order stays expired.
    expect((await w.notify(w.fake.notification(w.fake.pay(late.order_no)))).statusCode).toBe(400)
    expect(w.order(late.order_no)!.status).toBe(EXPIRED)
    expect(w.log()).toContain('payment after the order ended')
    expect((await w.notify(w.fake.notification(paidInTime))).statusCode).toBe(204)
    expect(w.order(inTime.order_no)!.status).toBe(PAID)
    w.shift(30 * DAY)
    expect(sweepOrders(w.app.ctx)).toEqual({ expired: 0, purged: 1 })
    expect(w.order(late.order_no)).toBeUndefined()
    expect(w.order(inTime.order_no)!.status).toBe(PAID)
  })
})

describe('Alipay', () => {
  async function setup() {
    const fake = await alipayFake()
    closers.push(fake.close)
    const svc = await service(fake.env())
    const notify = async (form: string) =>
      (
        await svc.app.inject({
          method: 'POST',
          url: '/pay/notify/alipay',
          payload: form,
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        })
      ).body
    return { ...svc, fake, notify }
  }

  it('hands the phone an order string signed with the app key; the notification makes the buyer a member once and is answered "success"', async () => {
    const a = await setup()
    const d = await a.driver()
    const res = await a.buy(d.token, 'alipay', 2)
    expect(res).toMatchObject({ code: 1, data: { pay_type: 'alipay', amount: '268.00' } })
    const { signatureHolds, fields, biz } = a.fake.readOrderString(res.data.order_string)
    expect(signatureHolds).toBe(true)
    expect(fields).toMatchObject({
      app_id: a.fake.appId,
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      notify_url: 'https://driver.example.com/pay/notify/alipay',
    })
    expect(biz).toMatchObject({
      out_trade_no: res.data.order_no,
      total_amount: '268.00',
      product_code: 'QUICK_MSECURITY_PAY',
    })
    expect(biz.time_expire).toBe(res.data.expire_time)

    // Alipay retries while it waits for "success": the same notification twice at once, then again.
    const form = a.fake.notification(a.fake.pay(res.data.order_no, '268.00'))
    expect(await Promise.all([a.notify(form), a.notify(form)])).toEqual(['success', 'success'])
    const until = a.vipUntil(d.user_id)
    expect(Math.round((until - Date.now()) / DAY)).toBe(365)
    expect(await a.notify(form)).toBe('success')
    expect(a.vipUntil(d.user_id)).toBe(until)
    expect(a.order(res.data.order_no)!.status).toBe(PAID)
  })

  it("the trade query settles a paid order by Alipay's signed answer; a trade still open or unknown settles nothing", async () => {
    const a = await setup()
    const d = await a.driver()
    const o = (await a.buy(d.token, 'alipay')).data
    expect(await a.post('/api/vip/query', { order_no: o.order_no }, d.token)).toMatchObject({
      data: { status: 'pending' },
    })
    a.fake.pay(o.order_no, '30.00', { status: 'WAIT_BUYER_PAY' })
    expect(await a.post('/api/vip/query', { order_no: o.order_no }, d.token)).toMatchObject({
      data: { status: 'pending' },
    })
    expect(
      await a.notify(a.fake.notification(a.fake.pay(o.order_no, '30.00', { status: 'WAIT_BUYER_PAY' }))),
    ).toBe('success')
    expect(a.order(o.order_no)!.status).toBe(0)
    a.fake.pay(o.order_no, '30.00')
    expect(await a.post('/api/vip/query', { order_no: o.order_no }, d.token)).toMatchObject({
      data: { status: 'paid' },
    })
    expect(a.vipUntil(d.user_id)).toBeGreaterThan(Date.now())
  })

  it.each([
    [
      'signed with a key Alipay does not hold',
      (a: Awaited<ReturnType<typeof setup>>, no: string) =>
        a.fake.notification(a.fake.pay(no, '30.00'), { strangerKey: true }),
    ],
    [
      'with the amount changed after signing',
      (a: Awaited<ReturnType<typeof setup>>, no: string) =>
        a.fake.notification(a.fake.pay(no, '0.01')).replace('total_amount=0.01', 'total_amount=30.00'),
    ],
    [
      'for another app',
      (a: Awaited<ReturnType<typeof setup>>, no: string) =>
        a.fake.notification(a.fake.pay(no, '30.00'), { over: { app_id: '2021000000000999' } }),
    ],
    [
      'for another seller',
      (a: Awaited<ReturnType<typeof setup>>, no: string) =>
        a.fake.notification(a.fake.pay(no, '30.00'), { over: { seller_id: '2088999999999999' } }),
    ],
    [
      'with a wrong amount',
      (a: Awaited<ReturnType<typeof setup>>, no: string) => a.fake.notification(a.fake.pay(no, '0.01')),
    ],
  ])('a notification %s is answered "fail" and pays nothing', async (_what, make) => {
    const a = await setup()
    const d = await a.driver()
    const o = (await a.buy(d.token, 'alipay')).data
    expect(await a.notify(make(a, o.order_no))).toBe('fail')
    expect(a.order(o.order_no)).toEqual({ status: 0, transaction_id: null })
    expect(a.vipUntil(d.user_id)).toBe(0)
  })

  it('a notification paid after the order ended is refused', async () => {
    const a = await setup()
    const d = await a.driver()
    const o = (await a.buy(d.token, 'alipay')).data
    a.shift(2 * HOUR + 10 * 60_000)
    sweepOrders(a.app.ctx)
    expect(
      await a.notify(a.fake.notification(a.fake.pay(o.order_no, '30.00', { at: a.app.ctx.clock.now() }))),
    ).toBe('fail')
    expect(a.order(o.order_no)!.status).toBe(EXPIRED)
  })
})

describe('Apple in-app purchase', () => {
  async function setup(over: Record<string, string> = {}) {
    const store = appStoreFake()
    const svc = await service({ ...store.env(), ...over })
    const open = async (token: string, plan = 0) => {
      const p = (await svc.plans())[plan]!
      return (await svc.post('/api/vip/apple_open', { vip_id: p.id }, token)).data as {
        order_no: string
        productid: string
        app_account_token: string
        amount: string
      }
    }
    const verify = (token: string, order_no: string, signed_transaction: string) =>
      svc.post('/api/vip/apple_verify', { order_no, signed_transaction }, token)
    const notify = (body: string) =>
      svc.app.inject({
        method: 'POST',
        url: '/pay/notify/apple',
        payload: body,
        headers: { 'content-type': 'application/json' },
      })
    return { ...svc, store, open, verify, notify }
  }

  it("the app's signed transaction pays the order once; the App Store's notification of it changes nothing more", async () => {
    const s = await setup()
    const d = await s.driver()
    const o = await s.open(d.token, 2)
    expect(o).toMatchObject({ productid: 'vantrel.driver.vip.year', amount: '268.00' })
    expect(o.app_account_token).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    )
    const tx = s.store.transaction({
      productId: o.productid,
      appAccountToken: o.app_account_token,
      price: 268000,
    })
    const jws = await s.store.signTransaction(tx)
    const first = await s.verify(d.token, o.order_no, jws)
    expect(first).toMatchObject({ code: 1, data: { order_no: o.order_no, status: 'paid' } })
    const until = s.vipUntil(d.user_id)
    expect(Math.round((until - Date.now()) / DAY)).toBe(365)
    expect(await s.verify(d.token, o.order_no, jws)).toMatchObject({ code: 1, data: first.data })
    expect((await s.notify(await s.store.notification('ONE_TIME_CHARGE', tx))).statusCode).toBe(200)
    expect(s.vipUntil(d.user_id)).toBe(until)
    expect(s.order(o.order_no)).toEqual({ status: PAID, transaction_id: tx.transactionId })
  })

  it('a notification alone pays the order it names; a refund takes the days back once', async () => {
    const s = await setup()
    const d = await s.driver()
    const o = await s.open(d.token)
    const tx = s.store.transaction({ productId: o.productid, appAccountToken: o.app_account_token })
    expect((await s.notify(await s.store.notification('ONE_TIME_CHARGE', tx))).statusCode).toBe(200)
    expect(s.order(o.order_no)!.status).toBe(PAID)
    expect(s.vipUntil(d.user_id)).toBeGreaterThan(Date.now() + 29 * DAY)
    const refunded = { ...tx, revocationDate: Date.now(), revocationReason: 0 }
    const refund = await s.store.notification('REFUND', refunded)
    expect((await s.notify(refund)).statusCode).toBe(200)
    expect((await s.notify(refund)).statusCode).toBe(200)
    expect(s.vipUntil(d.user_id)).toBeLessThan(Date.now() + DAY)
    expect(s.order(o.order_no)!.status).toBe(3)
    // A revoked transaction pays nothing when the app sends it.
    const again = await s.open(d.token)
    const revoked = s.store.transaction({
      productId: again.productid,
      appAccountToken: again.app_account_token,
      revocationDate: Date.now(),
    })
    expect(await s.verify(d.token, again.order_no, await s.store.signTransaction(revoked))).toMatchObject({
      code: 0,
      msg: 'Apple 购买凭证无效',
    })
  })

  type Setup = Awaited<ReturnType<typeof setup>>
  type Opened = Awaited<ReturnType<Setup['open']>>
  it.each<[string, (s: Setup, o: Opened) => Promise<string>, string]>([
    [
      'signed under another root',
      (s, o) =>
        s.store.signTransaction(
          s.store.transaction({ productId: o.productid, appAccountToken: o.app_account_token }),
          { untrusted: true },
        ),
      'Apple 购买凭证无效',
    ],
    [
      'changed after signing',
      async (s, o) => {
        const [h, , sig] = (
          await s.store.signTransaction(
            s.store.transaction({ productId: o.productid, appAccountToken: o.app_account_token, price: 1 }),
          )
        ).split('.')
        const body = Buffer.from(
          JSON.stringify(
            s.store.transaction({ productId: o.productid, appAccountToken: o.app_account_token }),
          ),
        ).toString('base64url')
        return `${h}.${body}.${sig}`
      },
      'Apple 购买凭证无效',
    ],
    [
      'of another app',
      (s, o) =>
        s.store.signTransaction(
          s.store.transaction({
            productId: o.productid,
            appAccountToken: o.app_account_token,
            bundleId: 'com.example.other',
          }),
        ),
      'Apple 购买凭证无效',
    ],
    [
      'from the sandbox',
      (s, o) =>
        s.store.signTransaction(
          s.store.transaction({
            productId: o.productid,
            appAccountToken: o.app_account_token,
            environment: 'Sandbox',
          }),
        ),
      'Apple 购买凭证无效',
    ],
    [
      'naming another order',
      (s, o) =>
        s.store.signTransaction(
          s.store.transaction({
            productId: o.productid,
            appAccountToken: '6f1b1d2e-0000-4000-8000-000000000000',
          }),
        ),
      '支付凭证与订单不符',
    ],
    [
      'of another plan',
      (s, o) =>
        s.store.signTransaction(
          s.store.transaction({ productId: 'vantrel.driver.vip.year', appAccountToken: o.app_account_token }),
        ),
      '支付凭证与订单不符',
    ],
    [
      'with a wrong amount',
      (s, o) =>
        s.store.signTransaction(
          s.store.transaction({ productId: o.productid, appAccountToken: o.app_account_token, price: 1000 }),
        ),
      '支付金额与订单不符',
    ],
    [
      'paid after the order ended',
      (s, o) =>
        s.store.signTransaction(
          s.store.transaction({
            productId: o.productid,
            appAccountToken: o.app_account_token,
            purchaseDate: Date.now() + 3 * HOUR,
          }),
        ),
      '订单已过期，请重新下单',
    ],
    ['that is no signed data at all', async () => 'eyJhbGciOiJub25lIn0.e30.', 'Apple 购买凭证无效'],
  ])('a transaction %s is refused and pays nothing', async (_what, make, msg) => {
    const s = await setup()
    const d = await s.driver()
    const o = await s.open(d.token)
    expect(await s.verify(d.token, o.order_no, await make(s, o))).toEqual({ code: 0, msg, data: null })
    expect(s.order(o.order_no)).toEqual({ status: 0, transaction_id: null })
    expect(s.vipUntil(d.user_id)).toBe(0)
  })

  it("another storefront's price is taken for the product; one transaction pays one order; untrusted notifications pay nothing", async () => {
    const s = await setup()
    const d = await s.driver()
    const o = await s.open(d.token)
    const usd = s.store.transaction({
      productId: o.productid,
      appAccountToken: o.app_account_token,
      price: 4990,
      currency: 'USD',
    })
    expect(await s.verify(d.token, o.order_no, await s.store.signTransaction(usd))).toMatchObject({ code: 1 })
    const second = await s.open(d.token)
    expect(
      await s.verify(
        d.token,
        second.order_no,
        await s.store.signTransaction({ ...usd, appAccountToken: second.app_account_token }),
      ),
    ).toMatchObject({
      code: 0,
      msg: '支付凭证已使用',
    })
    const third = await s.open(d.token)
    const forged = s.store.transaction({
      productId: third.productid,
      appAccountToken: third.app_account_token,
    })
    expect(
      (await s.notify(await s.store.notification('ONE_TIME_CHARGE', forged, { untrusted: true }))).statusCode,
    ).toBe(400)
    expect((await s.notify('{"signedPayload":"x.y.z"}')).statusCode).toBe(400)
    expect((await s.notify('not json')).statusCode).toBe(400)
    expect(s.order(third.order_no)!.status).toBe(0)
    expect(s.order(second.order_no)!.status).toBe(0)
  })

  it('the sandbox is accepted beside production only when asked for (App Review)', async () => {
    const s = await setup({ APPLE_IAP_ACCEPT_SANDBOX: '1' })
    const d = await s.driver()
    const o = await s.open(d.token)
    const tx = s.store.transaction({
      productId: o.productid,
      appAccountToken: o.app_account_token,
      environment: 'Sandbox',
    })
    expect(await s.verify(d.token, o.order_no, await s.store.signTransaction(tx))).toMatchObject({ code: 1 })
  })
})

describe('settings and the simulator', () => {
  it.each<[string, Record<string, string>, RegExp]>([
    [
      'WeChat Pay without its merchant',
      { WECHATPAY_PROVIDER: 'wechatpay' },
      /微信支付需要设置 WECHATPAY_APP_ID、WECHATPAY_MCH_ID/,
    ],
    [
      'a short APIv3 key',
      {
        WECHATPAY_PROVIDER: 'wechatpay',
        WECHATPAY_APP_ID: 'a',
        WECHATPAY_MCH_ID: 'm',
        WECHATPAY_MCH_SERIAL: 's',
        WECHATPAY_API_V3_KEY: 'short',
        WECHATPAY_PUBLIC_KEY_ID: 'p',
      },
      /WECHATPAY_API_V3_KEY 应为 32 个字符/,
    ],
    [
      'Alipay without keys',
      { ALIPAY_PROVIDER: 'alipay', ALIPAY_APP_ID: '1' },
      /ALIPAY_PRIVATE_KEY（或 ALIPAY_PRIVATE_KEY_FILE）/,
    ],
    [
      'a key that is no PEM',
      { ALIPAY_PROVIDER: 'alipay', ALIPAY_APP_ID: '1', ALIPAY_PRIVATE_KEY: 'MIIEv...' },
      /ALIPAY_PRIVATE_KEY 不是 PEM/,
    ],
    [
      "Apple in production without the app's id",
      {
        APPLE_IAP_PROVIDER: 'apple',
        APPLE_BUNDLE_ID: 'b',
        APPLE_IAP_ROOT_CERTS: appStoreFake().env().APPLE_IAP_ROOT_CERTS!,
      },
      /APPLE_IAP_APP_APPLE_ID/,
    ],
    [
      'Apple with a root certificate that is not there',
      { APPLE_IAP_PROVIDER: 'apple', APPLE_BUNDLE_ID: 'b', APPLE_IAP_ROOT_CERTS: '/nonexistent.cer' },
      /APPLE_IAP_ROOT_CERTS/,
    ],
    [
      'the simulator without the simulator',
      { ALIPAY_PROVIDER: 'simulator' },
      /ALIPAY_PROVIDER=simulator 只能与模拟器一起使用/,
    ],
    [
      'an unknown choice',
      { WECHATPAY_PROVIDER: 'bank' },
      /WECHATPAY_PROVIDER 只能是 simulator \/ wechatpay \/ off/,
    ],
  ])('%s stops the start in one line', (_what, env, msg) => {
    expect(() => providersFromEnv(env, { simulator: false })).toThrow(SettingError)
    expect(() => providersFromEnv(env, { simulator: false })).toThrow(msg)
  })

  it('a real provider needs the public notification address', async () => {
    const fake = await wechatPayFake()
    closers.push(fake.close)
    const { PAY_NOTIFY_BASE: _drop, ...env } = fake.env()
    expect(() => providersFromEnv(env, { simulator: false })).toThrow(/PAY_NOTIFY_BASE/)
    expect(() =>
      providersFromEnv({ ...env, PAY_NOTIFY_BASE: 'not an address' }, { simulator: false }),
    ).toThrow(/PAY_NOTIFY_BASE 不是有效的地址/)
  })

  it('the banner names the payment providers; without the simulator buying answers that the way of paying is not open', async () => {
    const p = providersFromEnv({}, { simulator: false })
    expect(describeProviders(p, { simulator: false, testRoutes: false }).join('\n')).toContain(
      '微信支付: 未开通  支付宝: 未开通  Apple 内购: 未开通',
    )
    expect(
      describeProviders(providersFromEnv({}, { simulator: true }), {
        simulator: true,
        testRoutes: false,
      }).join('\n'),
    ).toContain('微信支付: 模拟器')
    const s = await service({})
    const d = await s.driver()
    expect(await s.buy(d.token, 'wechat')).toMatchObject({
      code: 0,
      msg: '微信支付暂未开通，请选择其他支付方式',
    })
    expect(
      (await s.app.inject({ method: 'POST', url: '/__sim/pay/confirm', payload: { order_no: 'x' } }))
        .statusCode,
    ).toBe(404)
    // No notification address exists for a provider that is not live.
    expect(
      (await s.app.inject({ method: 'POST', url: '/pay/notify/wechat', payload: '{}' })).statusCode,
    ).toBe(404)
  })

  it("the simulator's confirmation pays only the simulator's orders", async () => {
    const fake = await wechatPayFake()
    closers.push(fake.close)
    const s = await service(fake.env(), { simulator: true })
    const d = await s.driver()
    const real = (await s.buy(d.token, 'wechat')).data
    expect(await s.post('/__sim/pay/confirm', { order_no: real.order_no })).toMatchObject({
      code: 0,
      msg: '该订单只能由支付服务确认',
    })
    const simulated = (await s.buy(d.token, 'alipay')).data
    expect(await s.post('/__sim/pay/confirm', { order_no: simulated.order_no })).toMatchObject({
      code: 1,
      data: { status: 'paid' },
    })
    expect(s.order(real.order_no)!.status).toBe(0)
  })
})
