// The reviewer's points and feedback, and the owner's orders.
import {
  FEEDBACK_KINDS,
  PAY_CHANNELS,
  type FeedbackRow,
  type OrderRow,
  type PointRow,
} from '../../src/api/console'
import { formatTime } from '../lib/clock'
import type { Ctx } from '../lib/context'
import { Refusal, int, page, paged, text } from '../lib/reply'
import { claimVersion, versionOf, type ConsoleApi } from './base'

const PER_PAGE = 20

const like = (q: string) => `%${q.replace(/[%_\\]/g, (m) => '\\' + m)}%`
const list = (s: string) =>
  s
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean)

// --- points ------------------------------------------------------------------------------------

interface ShopDbRow {
  id: number
  shop_type_id: number
  name: string
  city: string
  address: string
  mobile: string
  shop_images: string
  createtime: number
  hidden: number
  owner_mobile: string | null
  owner_nickname: string | null
}

const SHOP_SELECT = `SELECT s.id, s.shop_type_id, s.name, s.city, s.address, s.mobile, s.shop_images, s.createtime, s.hidden,
  u.mobile AS owner_mobile, u.nickname AS owner_nickname FROM shop s LEFT JOIN users u ON u.id = s.user_id`

function pointRow(ctx: Ctx, r: ShopDbRow, full: (p: string) => string): PointRow {
  return {
    id: r.id,
    kind: r.shop_type_id,
    name: r.name,
    city: r.city,
    address: r.address,
    mobile: r.mobile,
    owner: r.owner_mobile ? `${r.owner_nickname ?? ''}（${r.owner_mobile}）` : (r.owner_nickname ?? ''),
    pictures: list(r.shop_images).map(full),
    createtime: formatTime(r.createtime, false),
    hidden: !!r.hidden,
    version: versionOf(ctx, 'point', r.id),
  }
}

function pointRoutes(api: ConsoleApi, ctx: Ctx) {
  const one = (id: number) => ctx.db.prepare(`${SHOP_SELECT} WHERE s.id = ?`).get(id) as ShopDbRow | undefined

  api.call('points/list', 'points', ({ params, full }) => {
    const pageNo = page(params)
    const kind = int(params, 'kind', 0, { min: 0, max: 2 })
    const hidden = int(params, 'hidden', -1, { min: -1, max: 1 })
    const q = text(params, 'q', { max: 40 })
    const where: string[] = []
    const args: unknown[] = []
    if (kind) {
      where.push('s.shop_type_id = ?')
      args.push(kind)
    }
    if (hidden >= 0) {
      where.push('s.hidden = ?')
      args.push(hidden)
    }
    if (q) {
      where.push(
        "(s.name LIKE ? ESCAPE '\\' OR s.address LIKE ? ESCAPE '\\' OR s.mobile LIKE ? ESCAPE '\\' OR u.mobile LIKE ? ESCAPE '\\')",
      )
      args.push(...Array(4).fill(like(q)))
    }
    const w = where.length ? ` WHERE ${where.join(' AND ')}` : ''
    const total = (
      ctx.db
        .prepare(`SELECT COUNT(*) AS n FROM shop s LEFT JOIN users u ON u.id = s.user_id${w}`)
        .get(...args) as { n: number }
    ).n
    const rows = ctx.db
      .prepare(`${SHOP_SELECT}${w} ORDER BY s.createtime DESC, s.id DESC LIMIT ? OFFSET ?`)
      .all(...args, PER_PAGE, (pageNo - 1) * PER_PAGE) as ShopDbRow[]
    return paged(
      rows.map((r) => pointRow(ctx, r, full)),
      total,
      pageNo,
      PER_PAGE,
    )
  })

  api.call('points/hide', 'points', ({ params, log, full }) => {
    const id = int(params, 'id', 0, { min: 1 })
    const hide = params.hidden === true
    const row = one(id)
    if (!row) throw new Refusal('该信息不存在或已删除')
    const reason = text(params, 'reason', {
      max: 200,
      required: hide ? '请填写隐藏原因' : '请填写恢复显示的原因',
    })
    claimVersion(ctx, 'point', id, params.version)
    ctx.db.prepare('UPDATE shop SET hidden = ? WHERE id = ?').run(hide ? 1 : 0, id)
    log({
      kind: 'point',
      action: hide ? '隐藏洗车冲水点' : '恢复显示洗车冲水点',
      target: `${row.name} #${id}`,
      before: { hidden: !!row.hidden },
      after: { hidden: hide, reason },
    })
    return pointRow(ctx, one(id)!, full)
  })

  api.call('points/delete', 'points', ({ params, log }) => {
    const id = int(params, 'id', 0, { min: 1 })
    const row = one(id)
    if (!row) throw new Refusal('该信息不存在或已删除')
    const reason = text(params, 'reason', { max: 200, required: '请填写删除原因' })
    claimVersion(ctx, 'point', id, params.version)
    // The whole record goes into the log, so what was deleted can still be read there.
    const full = ctx.db.prepare('SELECT * FROM shop WHERE id = ?').get(id)
    ctx.db.prepare('DELETE FROM shop WHERE id = ?').run(id)
    log({
      kind: 'point',
      action: '删除洗车冲水点',
      target: `${row.name} #${id}`,
      before: full,
      after: { deleted: true, reason },
    })
    return null
  })
}

// --- feedback ----------------------------------------------------------------------------------

interface FeedbackDbRow {
  id: number
  user_id: number
  type: number
  content: string
  images: string
  createtime: number
  handled_at: number | null
  handled_by: string
  handled_note: string
  mobile: string | null
  nickname: string | null
}

const FEEDBACK_SELECT =
  'SELECT f.*, u.mobile, u.nickname FROM feedback f LEFT JOIN users u ON u.id = f.user_id'

function feedbackRow(ctx: Ctx, r: FeedbackDbRow, full: (p: string) => string): FeedbackRow {
  return {
    id: r.id,
    user_id: r.user_id,
    mobile: r.mobile ?? '',
    nickname: r.nickname ?? '',
    type: FEEDBACK_KINDS[r.type] ?? '其他',
    content: r.content,
    images: list(r.images).map(full),
    createtime: formatTime(r.createtime, false),
    handled: r.handled_at !== null,
    handled_by: r.handled_by,
    handled_at: r.handled_at !== null ? formatTime(r.handled_at, false) : '',
    note: r.handled_note,
    version: versionOf(ctx, 'feedback', r.id),
  }
}

function feedbackRoutes(api: ConsoleApi, ctx: Ctx) {
  const one = (id: number) =>
    ctx.db.prepare(`${FEEDBACK_SELECT} WHERE f.id = ?`).get(id) as FeedbackDbRow | undefined

  api.call('feedback/list', 'feedback', ({ params, full }) => {
    const pageNo = page(params)
    // 0 all, 1 waiting, 2 handled.
    const state = int(params, 'state', 1, { min: 0, max: 2 })
    const w =
      state === 1 ? ' WHERE f.handled_at IS NULL' : state === 2 ? ' WHERE f.handled_at IS NOT NULL' : ''
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM feedback f${w}`).get() as { n: number }).n
    const rows = ctx.db
      .prepare(
        `${FEEDBACK_SELECT}${w} ORDER BY f.createtime ${state === 1 ? 'ASC' : 'DESC'}, f.id LIMIT ? OFFSET ?`,
      )
      .all(PER_PAGE, (pageNo - 1) * PER_PAGE) as FeedbackDbRow[]
    return paged(
      rows.map((r) => feedbackRow(ctx, r, full)),
      total,
      pageNo,
      PER_PAGE,
    )
  })

  api.call('feedback/handle', 'feedback', ({ params, op, log, full }) => {
    const id = int(params, 'id', 0, { min: 1 })
    const row = one(id)
    if (!row) throw new Refusal('反馈不存在')
    const note = text(params, 'note', { max: 200 })
    claimVersion(ctx, 'feedback', id, params.version)
    if (row.handled_at !== null) throw new Refusal('该反馈已处理')
    ctx.db
      .prepare('UPDATE feedback SET handled_at = ?, handled_by = ?, handled_note = ? WHERE id = ?')
      .run(ctx.clock.now(), op.name, note, id)
    log({
      kind: 'feedback',
      action: '处理意见反馈',
      target: `反馈 #${id}（${row.mobile ?? row.user_id}）`,
      before: { handled: false },
      after: { handled: true, note },
    })
    return feedbackRow(ctx, one(id)!, full)
  })
}

// --- orders ------------------------------------------------------------------------------------

function orderRoutes(api: ConsoleApi, ctx: Ctx) {
  api.call('orders/list', 'orders', ({ params }) => {
    const pageNo = page(params)
    const status = int(params, 'status', -1, { min: -1, max: 3 })
    const channel = text(params, 'channel', { max: 10 })
    const q = text(params, 'q', { max: 40 })
    const where: string[] = []
    const args: unknown[] = []
    if (status >= 0) {
      where.push('o.status = ?')
      args.push(status)
    }
    if (channel) {
      where.push('o.pay_type = ?')
      args.push(channel)
    }
    if (q) {
      where.push(
        "(o.order_no LIKE ? ESCAPE '\\' OR u.mobile LIKE ? ESCAPE '\\' OR u.nickname LIKE ? ESCAPE '\\' OR o.plan_name LIKE ? ESCAPE '\\')",
      )
      args.push(...Array(4).fill(like(q)))
    }
    const w = where.length ? ` WHERE ${where.join(' AND ')}` : ''
    const from = 'FROM vip_order o LEFT JOIN users u ON u.id = o.user_id'
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n ${from}${w}`).get(...args) as { n: number }).n
    const sum = (
      ctx.db
        .prepare(
          `SELECT COALESCE(SUM(CAST(o.amount AS REAL)), 0) AS s ${from}${w}${w ? ' AND' : ' WHERE'} o.status = 1`,
        )
        .get(...args) as { s: number }
    ).s
    const rows = ctx.db
      .prepare(
        `SELECT o.*, u.mobile, u.nickname ${from}${w} ORDER BY o.createtime DESC, o.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, PER_PAGE, (pageNo - 1) * PER_PAGE) as {
      id: number
      order_no: string
      plan_name: string
      amount: string
      pay_type: string
      status: number
      createtime: number
      paytime: number | null
      mobile: string | null
      nickname: string | null
    }[]
    const out: OrderRow[] = rows.map((r) => ({
      id: r.id,
      order_no: r.order_no,
      mobile: r.mobile ?? '',
      nickname: r.nickname ?? '',
      plan_name: r.plan_name,
      amount: r.amount,
      channel: PAY_CHANNELS[r.pay_type] ?? r.pay_type,
      status: r.status,
      createtime: formatTime(r.createtime, false),
      paytime: r.paytime ? formatTime(r.paytime, false) : '',
    }))
    return { ...paged(out, total, pageNo, PER_PAGE), paid_sum: sum.toFixed(2) }
  })
}

export function reviewRoutes(api: ConsoleApi, ctx: Ctx) {
  pointRoutes(api, ctx)
  feedbackRoutes(api, ctx)
  orderRoutes(api, ctx)
}
