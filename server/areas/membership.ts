// Membership: the plans and the benefit figures, orders for the phone's payment service
// (opened, confirmed and expired through the payment providers), and the purchase records.
import { randomInt, randomUUID } from 'node:crypto'
import type { PurchaseRecord, VipIndexReply, VipPlan } from '../../src/api/membership'
import type { UserRow } from '../lib/auth'
import { DAY_MS, compactTime, formatTime } from '../lib/clock'
import type { Ctx } from '../lib/context'
import type { Area } from '../lib/registry'
import { Refusal, paged, type Params } from '../lib/reply'
import { ORDER_PAID, orderByNo, type OrderRow } from '../providers/payments/orders'
import { appleVerify, openPayment, queryOrder, simConfirm } from '../providers/payments/service'
import type { PayVia } from '../providers/payments/types'

export const RECORDS_PER_PAGE = 15
/** Lines of the purchase ticker on the purchase page. */
export const TICKER_ROWS = 20

const ORDER_PENDING = 0

interface PlanRow {
  id: number
  name: string
  /** Yuan with two decimals, as text so the amount never drifts through floating point. */
  price: string
  days: number
  months: number
  apple_product: string
  sort: number
}

const SEED_PLANS: Omit<PlanRow, 'id'>[] = [
  { name: '月卡', price: '30.00', days: 30, months: 1, apple_product: 'vantrel.driver.vip.month', sort: 1 },
  { name: '季卡', price: '78.00', days: 90, months: 3, apple_product: 'vantrel.driver.vip.quarter', sort: 2 },
  { name: '年卡', price: '268.00', days: 365, months: 12, apple_product: 'vantrel.driver.vip.year', sort: 3 },
]

/** "30.00" / 3 → "10.00": the per-month figure of the plan card. */
function perMonth(plan: Pick<PlanRow, 'price' | 'months'>): string {
  const cents = Math.round(Number(plan.price) * 100)
  return (Math.round(cents / Math.max(1, plan.months)) / 100).toFixed(2)
}

function planOut(p: PlanRow): VipPlan {
  return { id: p.id, name: p.name, price: p.price, convert: perMonth(p), days: p.days }
}

/** "张师傅" → "张**": the ticker shows who bought, never the whole name. */
export function maskNickname(nickname: string): string {
  const chars = Array.from(nickname.trim())
  if (chars.length === 0) return '司**'
  return `${chars[0]}**`
}

/** Money as the driver sees it: "30.00", "30", 30 are all the same amount. */
function sameMoney(sent: string | undefined, price: string): boolean {
  if (!sent) return false
  const v = Number(sent)
  return Number.isFinite(v) && Math.round(v * 100) === Math.round(Number(price) * 100)
}

function planOf(ctx: Ctx, id: number | undefined): PlanRow {
  if (!id) throw new Refusal('请选择会员套餐')
  const plan = ctx.db.prepare('SELECT * FROM vip_plan WHERE id = ? AND status = 1').get(id) as PlanRow | undefined
  if (!plan) throw new Refusal('该会员套餐已下架，请刷新后重试')
  return plan
}

function newOrderNo(ctx: Ctx): string {
  for (;;) {
    const no = `VIP${compactTime(ctx.clock.now())}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    if (!ctx.db.prepare('SELECT 1 FROM vip_order WHERE order_no = ?').get(no)) return no
  }
}

/** A new unpaid order; its provider is asked to open the payment once the row is committed. */
function createOrder(ctx: Ctx, user: UserRow, plan: PlanRow, via: PayVia) {
  const now = ctx.clock.now()
  const order_no = newOrderNo(ctx)
  ctx.db
    .prepare(
      `INSERT INTO vip_order (order_no, user_id, vip_id, plan_name, amount, days, pay_type, status, createtime, expires_at, account_token)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(order_no, user.id, plan.id, plan.name, plan.price, plan.days, via, ORDER_PENDING, now, now + ctx.settings.orderTtlMinutes * 60_000, via === 'appleiap' ? randomUUID() : null)
  return openPayment(ctx, orderByNo(ctx, order_no) as OrderRow)
}

interface LogRow {
  id: number
  nickname: string
  plan_name: string
  amount: string
  paytime: number
}

function recordOut(r: LogRow, nickname: string): PurchaseRecord {
  return { id: r.id, nickname, vip: { name: r.plan_name }, createtime: formatTime(r.paytime), amount: r.amount }
}

function ownRecords(ctx: Ctx, user: UserRow, pageNo: number) {
  const total = (
    ctx.db.prepare('SELECT COUNT(*) AS n FROM vip_order WHERE user_id = ? AND status = ?').get(user.id, ORDER_PAID) as { n: number }
  ).n
  const rows = ctx.db
    .prepare(
      `SELECT o.id, u.nickname, o.plan_name, o.amount, o.paytime FROM vip_order o JOIN users u ON u.id = o.user_id
       WHERE o.user_id = ? AND o.status = ? ORDER BY o.paytime DESC, o.id DESC LIMIT ? OFFSET ?`,
    )
    .all(user.id, ORDER_PAID, RECORDS_PER_PAGE, (pageNo - 1) * RECORDS_PER_PAGE) as LogRow[]
  return paged(
    rows.map((r) => recordOut(r, r.nickname)),
    total,
    pageNo,
    RECORDS_PER_PAGE,
  )
}

function recentPurchases(ctx: Ctx) {
  const rows = ctx.db
    .prepare(
      `SELECT o.id, u.nickname, o.plan_name, o.amount, o.paytime FROM vip_order o JOIN users u ON u.id = o.user_id
       WHERE o.status = ? ORDER BY o.paytime DESC, o.id DESC LIMIT ?`,
    )
    .all(ORDER_PAID, TICKER_ROWS) as LogRow[]
  return paged(
    rows.map((r) => recordOut(r, maskNickname(r.nickname))),
    rows.length,
    1,
    TICKER_ROWS,
  )
}

/** The area's tables as they stood when the schema got its versions: the first migration step. Never edit; add a step. */
export const membershipTables = `
  CREATE TABLE IF NOT EXISTS vip_plan (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    price TEXT NOT NULL,
    days INTEGER NOT NULL,
    months INTEGER NOT NULL,
    apple_product TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE IF NOT EXISTS vip_order (
    id INTEGER PRIMARY KEY,
    order_no TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    vip_id INTEGER NOT NULL REFERENCES vip_plan(id),
    plan_name TEXT NOT NULL,
    amount TEXT NOT NULL,
    days INTEGER NOT NULL,
    pay_type TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    createtime INTEGER NOT NULL,
    paytime INTEGER,
    vip_until INTEGER
  );
  CREATE INDEX IF NOT EXISTS vip_order_user ON vip_order(user_id, status, paytime);
  CREATE INDEX IF NOT EXISTS vip_order_paid ON vip_order(status, paytime);
`

export const membership: Area = {
  name: 'membership',
  seed(ctx) {
    const insert = ctx.db.prepare('INSERT INTO vip_plan (name, price, days, months, apple_product, sort) VALUES (?, ?, ?, ?, ?, ?)')
    for (const p of SEED_PLANS) insert.run(p.name, p.price, p.days, p.months, p.apple_product, p.sort)
    // Earlier purchases of the seed drivers, consistent with their memberships: 李师傅's year
    // runs for another 180 days, the others' plans have ended.
    const now = ctx.clock.now()
    const past: [userId: number, planSort: number, daysAgo: number, via: PayVia][] = [
      [3, 3, 185, 'wechat'],
      [4, 2, 120, 'alipay'],
      [2, 1, 45, 'wechat'],
    ]
    const order = ctx.db.prepare(
      `INSERT INTO vip_order (order_no, user_id, vip_id, plan_name, amount, days, pay_type, status, createtime, paytime, vip_until)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    past.forEach(([userId, sort, daysAgo, via], i) => {
      const plan = ctx.db.prepare('SELECT * FROM vip_plan WHERE sort = ?').get(sort) as PlanRow
      const at = now - daysAgo * DAY_MS
      order.run(`VIP${compactTime(at)}${String(100001 + i)}`, userId, plan.id, plan.name, plan.price, plan.days, via, ORDER_PAID, at, at, at + plan.days * DAY_MS)
    })
  },
  routes(api, ctx) {
    // `type` 2 asks for the plans sold through Apple's in-app purchase; both kinds of phone
    // are sold the same three plans at the same prices.
    api.open('api/vip/index', (): VipIndexReply => {
      const plans = ctx.db.prepare('SELECT * FROM vip_plan WHERE status = 1 ORDER BY sort, id').all() as PlanRow[]
      return {
        viplist: plans.map(planOut),
        free_tel_num: ctx.settings.freeTelNum,
        free_subscription_line: ctx.settings.freeSubscriptionLine,
        vip_subscription_line: ctx.settings.vipSubscriptionLine,
      }
    })

    api.user('api/vip/buy', ({ params, user }) => {
      const plan = planOf(ctx, params.vip_id)
      // The amount on the driver's screen must be what he is charged.
      if (!sameMoney(params.money, plan.price)) throw new Refusal('套餐价格已变动，请刷新后重试')
      const payType = params.pay_type ?? ''
      if (payType !== 'wechat' && payType !== 'alipay') throw new Refusal('请选择支付方式')
      const method = params.method || 'app'
      if (method !== 'app') throw new Refusal('不支持的支付方式')
      return createOrder(ctx, user, plan, payType)
    })

    api.user('api/vip/apple_open', ({ params, user }) => createOrder(ctx, user, planOf(ctx, params.vip_id), 'appleiap'))

    // Without `user_id`: the platform's recent purchases for the ticker, names masked. With it
    // (the records page always sends 1): the signed-in driver's own purchases, whatever the
    // value, so nobody reads another driver's records.
    api.open('api/vip/log', ({ params, user }) => {
      if (!params.user_id) return recentPurchases(ctx)
      if (!user) throw new Refusal('请先登录')
      return ownRecords(ctx, user, params.page ?? 1)
    })

    // After the phone reported a payment: the order's state, asked of its provider while unpaid.
    api.user('api/vip/query', ({ params, user }) => queryOrder(ctx, user, params))

    // The signed transaction StoreKit handed the app for an Apple order.
    api.user('api/vip/apple_verify', ({ params, user }) => appleVerify(ctx, user, params))

    // The simulated provider took the payment (simulator only; the same settling as a real one).
    api.sim('/__sim/pay/confirm', (req) => simConfirm(ctx, (req.body && typeof req.body === 'object' ? req.body : {}) as Params))
  },
}
