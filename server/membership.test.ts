// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type App } from './app'
import { serviceClient } from './testClient'

let app: App
const { post } = serviceClient(() => app)
let dir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'svc-vip-'))
  app = await buildApp({ dbPath: ':memory:', dataDir: dir, testRoutes: true, simulator: true, logger: false })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

let mobiles = 15500000000
async function driver(nickname?: string, vipDays?: number) {
  return (await post('/__test/login', { mobile: String(++mobiles), nickname, vip_days: vipDays })).data as {
    token: string
    user_id: number
  }
}
const me = async (token: string) => (await post('/api/user/index', {}, token)).data.userinfo
const plans = async () =>
  (await post('/api/vip/index', { type: 1 })).data.viplist as { id: number; name: string; price: string }[]

async function buy(token: string, planIndex = 0, over: Record<string, unknown> = {}) {
  const plan = (await plans())[planIndex]!
  return post(
    '/api/vip/buy',
    { vip_id: plan.id, money: plan.price, pay_type: 'wechat', method: 'app', ...over },
    token,
  )
}

describe('plans', () => {
  it.each([1, 2])(
    'type %i answers three plans in order with the benefit figures from the settings',
    async (type) => {
      const res = await post('/api/vip/index', { type })
      expect(res.code).toBe(1)
      expect(res.data).toMatchObject({
        free_tel_num: 3,
        free_subscription_line: 1,
        vip_subscription_line: 10,
      })
      expect(
        res.data.viplist.map((p: { name: string; price: string; convert: string }) => [
          p.name,
          p.price,
          p.convert,
        ]),
      ).toEqual([
        ['月卡', '30.00', '30.00'],
        ['季卡', '78.00', '26.00'],
        ['年卡', '268.00', '22.33'],
      ])
    },
  )
})

describe('buying', () => {
  it("prepares an order shaped for each provider's SDK, and refuses bad parameters", async () => {
    const d = await driver()
    const ali = await buy(d.token, 1, { pay_type: 'alipay' })
    expect(ali.code).toBe(1)
    expect(ali.data).toMatchObject({
      amount: '78.00',
      pay_type: 'alipay',
      order_string: expect.stringContaining('method=alipay.trade.app.pay'),
    })
    expect(ali.data.order_no).toMatch(/^VIP\d{20}$/)
    const biz = JSON.parse(new URLSearchParams(ali.data.order_string).get('biz_content')!)
    expect(biz).toMatchObject({ out_trade_no: ali.data.order_no, total_amount: '78.00' })
    const wx = (await buy(d.token, 0)).data
    expect(Object.keys(wx).sort()).toEqual([
      'amount',
      'appid',
      'expire_time',
      'noncestr',
      'order_no',
      'package',
      'partnerid',
      'pay_type',
      'prepayid',
      'sign',
      'subject',
      'timestamp',
    ])
    expect(wx).toMatchObject({ package: 'Sign=WXPay', prepayid: `sim_prepay_${wx.order_no}` })

    const id = (await plans())[0]!.id
    expect(
      await post('/api/vip/buy', { vip_id: id, money: '0.01', pay_type: 'wechat', method: 'app' }, d.token),
    ).toMatchObject({
      code: 0,
      msg: '套餐价格已变动，请刷新后重试',
    })
    expect(
      await post('/api/vip/buy', { vip_id: id, money: 30, pay_type: 'bank', method: 'app' }, d.token),
    ).toMatchObject({ code: 0 })
    expect(await post('/api/vip/buy', { vip_id: 999, money: 30, pay_type: 'wechat' }, d.token)).toMatchObject(
      { code: 0 },
    )
    expect(await post('/api/vip/buy', { vip_id: id, money: 30, pay_type: 'wechat' })).toMatchObject({
      code: 0,
      msg: '请先登录',
    })
  })

  it('a confirmed payment makes the buyer a member, extends a running membership and is idempotent', async () => {
    const d = await driver()
    const order = (await buy(d.token, 0)).data
    expect((await me(d.token)).is_vip).toBe(0)

    const first = await post('/__sim/pay/confirm', { order_no: order.order_no })
    expect(first.code).toBe(1)
    const afterFirst = await me(d.token)
    expect(afterFirst).toMatchObject({ is_vip: 1, expiredtime: first.data.expiredtime })

    // A repeated notification changes nothing.
    expect((await post('/__sim/pay/confirm', { order_no: order.order_no })).data.expiredtime).toBe(
      first.data.expiredtime,
    )

    // Renewal counts from the running membership's end: 30 + 90 days from now.
    const second = (await buy(d.token, 1)).data
    await post('/__sim/pay/confirm', { order_no: second.order_no })
    const until = Date.parse((await me(d.token)).expiredtime.replace(' ', 'T') + ':00+08:00')
    expect(Math.round((until - Date.now()) / 86_400_000)).toBe(120)
  })

  it('refuses an unknown order and one left unpaid past its two hours', async () => {
    expect(await post('/__sim/pay/confirm', { order_no: 'VIP000' })).toMatchObject({
      code: 0,
      msg: '订单不存在',
    })
    expect(await post('/__sim/pay/confirm', {})).toMatchObject({ code: 0 })
    const d = await driver()
    const order = (await buy(d.token)).data
    await post('/__test/clock', { offset_ms: 2 * 3_600_000 + 10 * 60_000 })
    try {
      expect(await post('/__sim/pay/confirm', { order_no: order.order_no })).toMatchObject({
        code: 0,
        msg: '订单已过期，请重新下单',
      })
    } finally {
      await post('/__test/clock', { offset_ms: 0 })
    }
    expect((await me(d.token)).is_vip).toBe(0)
  })

  it("prepares an Apple order with the product and the token naming it; the simulated App Store's transaction confirms it once", async () => {
    const d = await driver()
    const id = (await plans())[2]!.id
    const res = await post('/api/vip/apple_open', { vip_id: id }, d.token)
    expect(res.data).toMatchObject({
      amount: '268.00',
      pay_type: 'appleiap',
      productid: 'vantrel.driver.vip.year',
      app_account_token: expect.any(String),
    })
    const confirmed = await post('/__sim/pay/confirm', { order_no: res.data.order_no })
    expect(confirmed.data.signed_transaction).toMatch(/^sim\./)
    expect((await me(d.token)).is_vip).toBe(1)
    const verified = await post(
      '/api/vip/apple_verify',
      { order_no: res.data.order_no, signed_transaction: confirmed.data.signed_transaction },
      d.token,
    )
    expect(verified).toMatchObject({
      code: 1,
      data: { status: 'paid', expiredtime: confirmed.data.expiredtime },
    })
    const forged = confirmed.data.signed_transaction.replace(/.$/, (c: string) => (c === 'A' ? 'B' : 'A'))
    expect(
      await post(
        '/api/vip/apple_verify',
        { order_no: res.data.order_no, signed_transaction: forged },
        d.token,
      ),
    ).toMatchObject({ code: 0, msg: 'Apple 购买凭证无效' })
    // Only the buyer may send it, and only for an Apple order.
    const other = await driver()
    expect(
      await post(
        '/api/vip/apple_verify',
        { order_no: res.data.order_no, signed_transaction: confirmed.data.signed_transaction },
        other.token,
      ),
    ).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await post('/api/vip/query', { order_no: res.data.order_no }, d.token)).toMatchObject({
      data: { status: 'paid' },
    })
  })
})

describe('purchase records', () => {
  it("with user_id answers the token owner's own paid purchases, never user 1's or another driver's", async () => {
    const a = await driver('赵师傅')
    const b = await driver('钱师傅')
    const paid = (await buy(a.token, 0)).data
    await post('/__sim/pay/confirm', { order_no: paid.order_no })
    await buy(a.token, 1) // never paid: not a purchase
    await post('/__sim/pay/confirm', { order_no: (await buy(b.token, 2)).data.order_no })

    for (const user_id of [1, a.user_id, b.user_id, 'x']) {
      const res = await post('/api/vip/log', { page: 1, user_id }, a.token)
      expect(res.code).toBe(1)
      expect(
        res.data.data.map((r: { nickname: string; vip: { name: string }; amount: string }) => [
          r.nickname,
          r.vip.name,
          r.amount,
        ]),
      ).toEqual([['赵师傅', '月卡', '30.00']])
      expect(res.data.last_page).toBe(1)
    }
    expect(await post('/api/vip/log', { page: 1, user_id: 1 })).toMatchObject({ code: 0, msg: '请先登录' })
    const none = await driver()
    expect((await post('/api/vip/log', { page: 1, user_id: 1 }, none.token)).data.data).toEqual([])
  })

  it("without user_id answers the platform's recent purchases, newest first, names masked", async () => {
    const c = await driver('孙建业')
    await post('/__sim/pay/confirm', { order_no: (await buy(c.token, 0)).data.order_no })
    const res = await post('/api/vip/log')
    expect(res.code).toBe(1)
    const rows = res.data.data as { nickname: string; vip: { name: string } }[]
    expect(rows[0]).toMatchObject({ nickname: '孙**', vip: { name: '月卡' } })
    // The seed's earlier purchases are there too, and no full name shows.
    expect(rows.map((r) => r.nickname)).toEqual(expect.arrayContaining(['李**', '王**', '张**']))
    expect(JSON.stringify(rows)).not.toMatch(/师傅|建业|建国/)
  })
})
