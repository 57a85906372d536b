// The service's side of paying: opening an order with its provider, the provider's
// notifications, the app's calls after a payment, and the simulator's confirmation. Each
// one reaches `settle` only with a payment the provider vouched for.
import type { FastifyInstance } from 'fastify'
import type { UserRow } from '../../lib/auth'
import { formatTime } from '../../lib/clock'
import type { Ctx } from '../../lib/context'
import { AfterCommit, Refusal, afterCommit, text, type Params } from '../../lib/reply'
import type { ParamsOf } from '../../../src/api/paths'
import type { VipOrderInfo } from '../../../src/api/membership'
import type { ProviderCall } from '../types'
import { NOTIFY_PATHS } from './index'
import {
  ORDER_EXPIRED,
  ORDER_PAID,
  ORDER_REFUNDED,
  orderByNo,
  payOrderOf,
  refund,
  settle,
  type OrderRow,
  type Settled,
} from './orders'
import type { SimulatedApple } from './simulator'
import { PaymentRefused, type Notice, type PayVia, type VerifiedPayment } from './types'

const call = (ctx: Ctx): ProviderCall => ({ log: ctx.log, now: ctx.clock.now() })
const settleNow = (ctx: Ctx, p: VerifiedPayment, expected?: { orderNo: string }) =>
  ctx.db.transaction(() => settle(ctx, p, expected))()
const refusal = (err: unknown) => (err instanceof PaymentRefused ? new Refusal(err.msg) : err)

/**
 * The order information for the phone: ours (number, amount, subject, end) and what the
 * provider's SDK needs. The order row is committed first; if the provider cannot open the
 * payment the row goes again, since nothing can pay it.
 */
export function openPayment(ctx: Ctx, order: OrderRow): AfterCommit<VipOrderInfo> {
  const po = payOrderOf(ctx, order)
  return afterCommit(async () => {
    try {
      const fields = await ctx.providers.payments[order.pay_type].prepare(po, call(ctx))
      // Each provider answers the fields its SDK takes (the contract's order of that `pay_type`).
      return {
        order_no: order.order_no,
        amount: order.amount,
        subject: po.subject,
        pay_type: order.pay_type,
        expire_time: formatTime(order.expires_at),
        ...fields,
      } as VipOrderInfo
    } catch (err) {
      ctx.db.prepare('DELETE FROM vip_order WHERE id = ? AND status = 0').run(order.id)
      if (err instanceof Refusal) throw err
      ctx.log.error({ err, via: order.pay_type }, 'payment not opened')
      throw new Refusal('下单失败，请稍后再试')
    }
  })
}

function ownOrder(ctx: Ctx, user: UserRow, orderNo: string, via?: PayVia): OrderRow {
  const order = orderByNo(ctx, orderNo)
  // Another driver's order answers as a missing one.
  if (!order || order.user_id !== user.id || (via && order.pay_type !== via)) throw new Refusal('订单不存在')
  return order
}

const STATUS = {
  0: 'pending',
  [ORDER_PAID]: 'paid',
  [ORDER_EXPIRED]: 'expired',
  [ORDER_REFUNDED]: 'refunded',
} as const

function orderState(o: OrderRow) {
  if (o.status === ORDER_PAID)
    return { order_no: o.order_no, status: 'paid' as const, expiredtime: formatTime(o.vip_until ?? 0, false) }
  return { order_no: o.order_no, status: STATUS[o.status as keyof typeof STATUS] ?? 'pending' }
}

/**
 * "api/vip/query": the app asks after the phone reported a payment. An order not yet paid
 * is asked of its provider, whose signed answer may settle it before the notification comes.
 */
export function queryOrder(ctx: Ctx, user: UserRow, params: ParamsOf<'api/vip/query'>) {
  const order = ownOrder(ctx, user, params.order_no)
  const provider = ctx.providers.payments[order.pay_type]
  if (order.status === ORDER_PAID || order.status === ORDER_REFUNDED || !provider.live || !provider.query)
    return orderState(order)
  const po = payOrderOf(ctx, order)
  return afterCommit(async () => {
    const p = await provider.query!(po, call(ctx))
    if (p) {
      try {
        return settleNow(ctx, p, { orderNo: order.order_no })
      } catch (err) {
        if (!(err instanceof PaymentRefused)) throw err
      }
    }
    return orderState(orderByNo(ctx, order.order_no) ?? order)
  })
}

/** "api/vip/apple_verify": the signed transaction StoreKit gave the app for this order. */
export function appleVerify(ctx: Ctx, user: UserRow, params: ParamsOf<'api/vip/apple_verify'>): AfterCommit<Settled> {
  const order = ownOrder(ctx, user, params.order_no, 'appleiap')
  const signed = params.signed_transaction
  return afterCommit(async () => {
    try {
      const p = await ctx.providers.payments.appleiap.transaction(signed, call(ctx))
      return settleNow(ctx, p, { orderNo: order.order_no })
    } catch (err) {
      throw refusal(err)
    }
  })
}

/**
 * "/__sim/pay/confirm" (simulator only): the simulated provider took the payment. Orders of
 * a real provider are its own to confirm.
 */
export function simConfirm(ctx: Ctx, params: Params): Settled & { signed_transaction?: string } {
  const orderNo = text(params, 'order_no', { max: 40, required: '缺少订单号' })
  const order = orderByNo(ctx, orderNo)
  if (!order) throw new Refusal('订单不存在')
  const provider = ctx.providers.payments[order.pay_type]
  if (provider.live) throw new Refusal('该订单只能由支付服务确认')
  const po = payOrderOf(ctx, order)
  const now = ctx.clock.now()
  const transactionId = order.transaction_id ?? `SIM${order.order_no}`
  try {
    const settled = settle(ctx, {
      via: order.pay_type,
      orderNo,
      accountToken: po.accountToken || undefined,
      productId: po.productId,
      transactionId,
      cents: po.cents,
      paidAt: now,
    })
    const apple = provider as Partial<SimulatedApple>
    return apple.signTransaction
      ? { ...settled, signed_transaction: apple.signTransaction(po, transactionId, now) }
      : settled
  } catch (err) {
    throw refusal(err)
  }
}

/** Applies what a verified notification says; a refusal goes back to the provider as a failure. */
function apply(ctx: Ctx, n: Notice) {
  if (n.kind === 'ignored') return
  ctx.db.transaction(() => (n.kind === 'paid' ? settle(ctx, n.payment) : refund(ctx, n.payment)))()
}

/**
 * The providers' notification addresses (those of live providers only), outside the API:
 * each provider posts its own format and wants its own answer. Bodies are read as sent, since
 * WeChat Pay's signature covers the exact bytes.
 */
export function notificationRoutes(ctx: Ctx) {
  return async function routes(scope: FastifyInstance) {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
      done(null, body),
    )
    const { wechat, alipay, appleiap } = ctx.providers.payments
    const refused = (via: PayVia, err: unknown) => {
      if (err instanceof PaymentRefused)
        ctx.log.warn({ via, reason: err.reason }, 'payment notification refused')
      else ctx.log.error({ via, err }, 'payment notification failed')
      return err instanceof PaymentRefused
    }

    if (wechat.live) {
      scope.post(NOTIFY_PATHS.wechat, async (req, reply) => {
        try {
          apply(
            ctx,
            await wechat.notification({ headers: req.headers, body: String(req.body ?? '') }, call(ctx)),
          )
          return reply.status(204).send()
        } catch (err) {
          const known = refused('wechat', err)
          return reply
            .status(known ? 400 : 500)
            .send({ code: 'FAIL', message: known ? '通知无法确认' : '处理失败' })
        }
      })
    }

    if (alipay.live) {
      scope.post(NOTIFY_PATHS.alipay, async (req, reply) => {
        reply.type('text/plain; charset=utf-8')
        try {
          const form = Object.fromEntries(new URLSearchParams(String(req.body ?? '')))
          apply(ctx, await alipay.notification(form, call(ctx)))
          return 'success'
        } catch (err) {
          refused('alipay', err)
          return 'fail'
        }
      })
    }

    if (appleiap.live) {
      scope.post(NOTIFY_PATHS.appleiap, async (req, reply) => {
        try {
          let payload: unknown
          try {
            payload = (JSON.parse(String(req.body ?? '')) as { signedPayload?: unknown }).signedPayload
          } catch {
            payload = undefined
          }
          if (typeof payload !== 'string' || !payload)
            throw new PaymentRefused('apple notification without signedPayload')
          apply(ctx, await appleiap.notification(payload, call(ctx)))
          return reply.status(200).send()
        } catch (err) {
          const known = refused('appleiap', err)
          return reply.status(!known || (err as PaymentRefused).retry ? 503 : 400).send()
        }
      })
    }
  }
}
