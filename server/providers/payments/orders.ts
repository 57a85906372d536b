// The one way an order becomes paid: a payment a provider vouched for, checked against the
// order's amount, plan and time, applied in one transaction. Whatever arrives twice (a
// repeated notification, the app's call after the notification, a query after both) finds
// the order paid by that same transaction and changes nothing; a provider's transaction id
// pays at most one order (a unique index says so too).
import type Database from 'better-sqlite3'
import type { UserRow } from '../../lib/auth'
import { DAY_MS, formatTime } from '../../lib/clock'
import type { Ctx } from '../../lib/context'
import { PaymentRefused, type PayOrder, type PayVia, type VerifiedPayment } from './types'
import { yuanToCents } from './alipay'

export const ORDER_PENDING = 0
export const ORDER_PAID = 1
export const ORDER_EXPIRED = 2
export const ORDER_REFUNDED = 3

/** Clocks differ: a payment the provider dates this little after the order's end still counts. */
export const LATE_GRACE_MS = 5 * 60_000

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  vip_id: number
  plan_name: string
  amount: string
  days: number
  pay_type: PayVia
  status: number
  createtime: number
  expires_at: number
  account_token: string | null
  transaction_id: string | null
  paytime: number | null
  vip_until: number | null
}

export interface Settled {
  order_no: string
  status: 'paid'
  expiredtime: string
}

/**
 * Schema step: the order's end, the provider's transaction id (one payment pays one order)
 * and Apple's token naming the order. Orders made before it end two hours after they were made.
 */
export function orderPayments(db: Database.Database) {
  db.exec(`
    ALTER TABLE vip_order ADD COLUMN expires_at INTEGER;
    ALTER TABLE vip_order ADD COLUMN account_token TEXT;
    ALTER TABLE vip_order ADD COLUMN transaction_id TEXT;
    UPDATE vip_order SET expires_at = createtime + 7200000;
    CREATE UNIQUE INDEX vip_order_transaction ON vip_order(pay_type, transaction_id) WHERE transaction_id IS NOT NULL;
    CREATE UNIQUE INDEX vip_order_account_token ON vip_order(account_token) WHERE account_token IS NOT NULL;
    CREATE INDEX vip_order_expiry ON vip_order(status, expires_at);
  `)
}

export function orderByNo(ctx: Ctx, orderNo: string): OrderRow | undefined {
  return ctx.db.prepare('SELECT * FROM vip_order WHERE order_no = ?').get(orderNo) as OrderRow | undefined
}

/** The order as a provider sees it. */
export function payOrderOf(ctx: Ctx, o: OrderRow): PayOrder {
  const plan = ctx.db.prepare('SELECT apple_product FROM vip_plan WHERE id = ?').get(o.vip_id) as
    { apple_product: string } | undefined
  return {
    orderNo: o.order_no,
    amount: o.amount,
    cents: yuanToCents(o.amount) ?? 0,
    subject: `${ctx.settings.appName}${o.plan_name}`,
    expiresAt: o.expires_at,
    productId: plan?.apple_product ?? '',
    accountToken: o.account_token ?? '',
  }
}

const settledOf = (o: Pick<OrderRow, 'order_no' | 'vip_until'>): Settled => ({
  order_no: o.order_no,
  status: 'paid',
  expiredtime: formatTime(o.vip_until ?? 0, false),
})

/**
 * Applies a verified payment: the buyer's membership is extended by the plan's days, counted
 * from the end of a running one. Refuses (PaymentRefused; the order stays as it was) an order
 * it cannot find, a payment of another provider, amount, product or order, and one made after
 * the order ended. Call inside one database transaction.
 */
export function settle(ctx: Ctx, p: VerifiedPayment, expected?: { orderNo: string }): Settled {
  const { db, log } = ctx
  const order =
    (p.orderNo
      ? orderByNo(ctx, p.orderNo)
      : p.accountToken
        ? (db.prepare('SELECT * FROM vip_order WHERE account_token = ?').get(p.accountToken) as
            OrderRow | undefined)
        : undefined) ?? (expected ? orderByNo(ctx, expected.orderNo) : undefined)
  const facts = { via: p.via, order_no: order?.order_no ?? p.orderNo, transaction_id: p.transactionId }
  if (!order) {
    log.warn(facts, 'payment for an unknown order')
    throw new PaymentRefused('order unknown', '订单不存在')
  }
  if (expected && order.order_no !== expected.orderNo)
    throw new PaymentRefused('payment names another order', '支付凭证与订单不符')
  if (order.pay_type !== p.via)
    throw new PaymentRefused('payment through another provider', '支付凭证与订单不符')
  if (p.via === 'appleiap' && (!order.account_token || p.accountToken !== order.account_token)) {
    log.warn(facts, 'apple transaction names another order')
    throw new PaymentRefused('apple transaction names another order', '支付凭证与订单不符')
  }

  if (order.transaction_id === p.transactionId) return settledOf(order)
  const other = db
    .prepare('SELECT order_no FROM vip_order WHERE pay_type = ? AND transaction_id = ?')
    .get(p.via, p.transactionId) as { order_no: string } | undefined
  if (other) {
    log.error({ ...facts, paid_order: other.order_no }, 'one payment offered for a second order')
    throw new PaymentRefused('transaction already paid another order', '支付凭证已使用')
  }
  if (order.status === ORDER_PAID || order.status === ORDER_REFUNDED) {
    // The buyer paid the same order twice: the membership was given once; the second payment
    // is the operator's to refund.
    log.error({ ...facts, paid_by: order.transaction_id }, 'second payment for a paid order: refund it')
    return settledOf(order)
  }

  const cents = yuanToCents(order.amount)
  if (p.via === 'appleiap') {
    const plan = db.prepare('SELECT apple_product FROM vip_plan WHERE id = ?').get(order.vip_id) as
      { apple_product: string } | undefined
    if (!plan || p.productId !== plan.apple_product) {
      log.error({ ...facts, product: p.productId }, 'apple product is not the order plan')
      throw new PaymentRefused('apple product is not the order plan', '支付凭证与订单不符')
    }
  }
  // Apple reports other storefronts' prices in their currency; its product id stands for the plan there.
  if (p.cents === null ? p.via !== 'appleiap' : p.cents !== cents) {
    log.error(
      { ...facts, paid_cents: p.cents, order_cents: cents },
      'payment amount differs from the order: refund it',
    )
    throw new PaymentRefused('amount differs from the order', '支付金额与订单不符')
  }
  if (p.paidAt > order.expires_at + LATE_GRACE_MS) {
    log.error(
      { ...facts, paid_at: p.paidAt, expired_at: order.expires_at },
      'payment after the order ended: refund it',
    )
    throw new PaymentRefused('paid after the order ended', '订单已过期，请重新下单')
  }

  const now = ctx.clock.now()
  const buyer = db.prepare('SELECT vip_expires FROM users WHERE id = ?').get(order.user_id) as
    Pick<UserRow, 'vip_expires'> | undefined
  if (!buyer) throw new PaymentRefused('buyer gone', '订单不存在')
  const until = Math.max(buyer.vip_expires, now) + order.days * DAY_MS
  db.prepare('UPDATE users SET vip_expires = ? WHERE id = ?').run(until, order.user_id)
  db.prepare(
    'UPDATE vip_order SET status = ?, paytime = ?, vip_until = ?, transaction_id = ? WHERE id = ?',
  ).run(ORDER_PAID, now, until, p.transactionId, order.id)
  log.info(facts, 'order paid')
  return settledOf({ order_no: order.order_no, vip_until: until })
}

/** The provider gave the money back (Apple's REFUND/REVOKE): the plan's days are taken back once. */
export function refund(ctx: Ctx, p: VerifiedPayment) {
  const order = ctx.db
    .prepare('SELECT * FROM vip_order WHERE pay_type = ? AND transaction_id = ?')
    .get(p.via, p.transactionId) as OrderRow | undefined
  if (!order || order.status !== ORDER_PAID) return
  ctx.db
    .prepare('UPDATE users SET vip_expires = vip_expires - ? WHERE id = ?')
    .run(order.days * DAY_MS, order.user_id)
  ctx.db.prepare('UPDATE vip_order SET status = ? WHERE id = ?').run(ORDER_REFUNDED, order.id)
  ctx.log.warn(
    { via: p.via, order_no: order.order_no, transaction_id: p.transactionId },
    'order refunded: membership days taken back',
  )
}

/** Unpaid orders past their end become expired; expired ones are removed after the purge delay. */
export function sweepOrders(ctx: Ctx): { expired: number; purged: number } {
  const now = ctx.clock.now()
  return ctx.db.transaction(() => ({
    expired: ctx.db
      .prepare('UPDATE vip_order SET status = ? WHERE status = ? AND expires_at <= ?')
      .run(ORDER_EXPIRED, ORDER_PENDING, now).changes,
    purged: ctx.db
      .prepare('DELETE FROM vip_order WHERE status = ? AND expires_at <= ?')
      .run(ORDER_EXPIRED, now - ctx.settings.orderPurgeDays * DAY_MS).changes,
  }))()
}
