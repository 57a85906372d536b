// Whether a driver can trust an offer: offers expire unless refreshed, drivers report bad
// ones (enough reports hide an offer until an operator has looked), and after a call the
// driver is asked once whether the offer was real; the answers mark the shipper's number.
import type { CargoRecord } from '../../../src/api/cargo'
import { REPORT_REASONS, type TruthQuestion } from '../../../src/api/hauler'
import type { UserRow } from '../../lib/auth'
import { DAY_MS } from '../../lib/clock'
import type { Ctx } from '../../lib/context'
import { Refusal, replied } from '../../lib/reply'

/** Offer states beside 1 (open) and 2 (taken down by an operator). */
export const CARGO_EXPIRED = 3
export const CARGO_HIDDEN = 4

export const TRUTH_YES = 1
export const TRUTH_NO = 2
export const TRUTH_UNSURE = 3
const TRUTH_WINDOW_MS = 30 * DAY_MS
// A call older than this is too long ago to ask about.
const ASK_WITHIN_MS = 3 * DAY_MS

const ttlMs = (ctx: Ctx) => ctx.settings.cargoTtlHours * 3_600_000

/** Whether an offer's time in the feeds is up (posted or refreshed longer ago than the setting). */
export function isPastTtl(ctx: Ctx, row: { createtime: number; refreshtime?: number | null }): boolean {
  return Math.max(row.createtime, row.refreshtime ?? 0) <= ctx.clock.now() - ttlMs(ctx)
}

/** Open offers past their time leave the feeds. */
export function expireOffers(ctx: Ctx): { expired: number } {
  const cutoff = ctx.clock.now() - ttlMs(ctx)
  return {
    expired: ctx.db
      .prepare(
        'UPDATE cargo SET status = ? WHERE status = 1 AND MAX(createtime, COALESCE(refreshtime, 0)) <= ?',
      )
      .run(CARGO_EXPIRED, cutoff).changes,
  }
}

/** The operator refreshes an offer: its time starts again and an expired one is back in the feeds. */
export function refreshOffer(ctx: Ctx, cargoId: number): boolean {
  return (
    ctx.db
      .prepare(
        'UPDATE cargo SET refreshtime = ?, status = CASE WHEN status = ? THEN 1 ELSE status END WHERE id = ? AND status IN (1, ?)',
      )
      .run(ctx.clock.now(), CARGO_EXPIRED, cargoId, CARGO_EXPIRED).changes > 0
  )
}

/** The reports on an offer an operator has not looked at yet, newest first. */
export function openReports(ctx: Ctx, cargoId: number) {
  return ctx.db
    .prepare(
      'SELECT id, user_id, reason, detail, at FROM cargo_report WHERE cargo_id = ? AND reviewed_at IS NULL ORDER BY at DESC',
    )
    .all(cargoId) as { id: number; user_id: number; reason: string; detail: string; at: number }[]
}

/**
 * The operator has looked at an offer's reports: `keep` puts a hidden offer back in the feeds
 * (its reports are settled and count no more), otherwise the offer is taken down.
 */
export function reviewReports(ctx: Ctx, cargoId: number, keep: boolean): boolean {
  const row = ctx.db.prepare('SELECT status FROM cargo WHERE id = ?').get(cargoId) as
    { status: number } | undefined
  if (!row) return false
  ctx.db
    .prepare('UPDATE cargo_report SET reviewed_at = ? WHERE cargo_id = ? AND reviewed_at IS NULL')
    .run(ctx.clock.now(), cargoId)
  if (!keep) ctx.db.prepare('UPDATE cargo SET status = 2 WHERE id = ?').run(cargoId)
  else if (row.status === CARGO_HIDDEN)
    ctx.db.prepare('UPDATE cargo SET status = 1 WHERE id = ?').run(cargoId)
  return true
}

export function reportOffer(
  ctx: Ctx,
  user: UserRow,
  cargoId: number | undefined,
  reason: string | undefined,
  detail: string | undefined,
) {
  const offer = cargoId
    ? (ctx.db
        .prepare('SELECT id, status FROM cargo WHERE id = ? AND status IN (1, ?, ?)')
        .get(cargoId, CARGO_EXPIRED, CARGO_HIDDEN) as { id: number; status: number } | undefined)
    : undefined
  if (!offer) throw new Refusal('货源不存在或已下架')
  if (!REPORT_REASONS.includes(reason as (typeof REPORT_REASONS)[number])) throw new Refusal('请选择举报原因')
  const text = (detail ?? '').trim()
  if (reason === '其他' && !text) throw new Refusal('请填写举报说明')
  if ([...text].length > 200) throw new Refusal('举报说明最多200个字')
  const added = ctx.db
    .prepare(
      'INSERT OR IGNORE INTO cargo_report (cargo_id, user_id, reason, detail, at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(offer.id, user.id, reason, text, ctx.clock.now()).changes
  if (!added) throw new Refusal('您已举报过该货源，平台正在核实')
  const open = openReports(ctx, offer.id).length
  if (open >= ctx.settings.reportHideCount && offer.status !== CARGO_HIDDEN)
    ctx.db.prepare('UPDATE cargo SET status = ? WHERE id = ?').run(CARGO_HIDDEN, offer.id)
  return replied(null, '举报成功，平台会尽快核实')
}

/** A call on an offer, for the question after it and for "记一笔". */
export function noteContact(ctx: Ctx, userId: number, cargoId: number) {
  ctx.db
    .prepare(
      'INSERT INTO cargo_contact (user_id, cargo_id, at) VALUES (?, ?, ?) ON CONFLICT (user_id, cargo_id) DO UPDATE SET at = excluded.at',
    )
    .run(userId, cargoId, ctx.clock.now())
}

export function hasContacted(ctx: Ctx, userId: number, cargoId: number): boolean {
  return !!ctx.db
    .prepare('SELECT 1 FROM cargo_contact WHERE user_id = ? AND cargo_id = ?')
    .get(userId, cargoId)
}

/**
 * The question to put to the driver now: his latest recent call not yet asked about, unless
 * he was asked something today. Asking marks it, so each offer is asked about once at most.
 */
export function truthQuestion(ctx: Ctx, user: UserRow): TruthQuestion | null {
  const now = ctx.clock.now()
  const askedToday = ctx.db
    .prepare('SELECT 1 FROM cargo_contact WHERE user_id = ? AND asked_at >= ?')
    .get(user.id, ctx.clock.dayStart(now))
  if (askedToday) return null
  const row = ctx.db
    .prepare(
      `SELECT c.id, c.k_city, c.j_city, k.at FROM cargo_contact k JOIN cargo c ON c.id = k.cargo_id
       WHERE k.user_id = ? AND k.asked_at IS NULL AND k.at >= ?
         AND NOT EXISTS (SELECT 1 FROM cargo_truth t WHERE t.cargo_id = k.cargo_id AND t.user_id = k.user_id)
       ORDER BY k.at DESC, k.rowid DESC LIMIT 1`, // two calls in one millisecond: the later one
    )
    .get(user.id, now - ASK_WITHIN_MS) as { id: number; k_city: string; j_city: string } | undefined
  if (!row) return null
  ctx.db
    .prepare('UPDATE cargo_contact SET asked_at = ? WHERE user_id = ? AND cargo_id = ?')
    .run(now, user.id, row.id)
  return { id: row.id, route: `${row.k_city} → ${row.j_city}` }
}

export function answerTruth(
  ctx: Ctx,
  user: UserRow,
  cargoId: number | undefined,
  answer: number | undefined,
) {
  if (answer !== TRUTH_YES && answer !== TRUTH_NO && answer !== TRUTH_UNSURE)
    throw new Refusal('请选择一个答案')
  const offer = cargoId
    ? (ctx.db.prepare('SELECT id, mobile FROM cargo WHERE id = ?').get(cargoId) as
        { id: number; mobile: string } | undefined)
    : undefined
  // Only a driver who called the offer may answer for it.
  if (!offer || !hasContacted(ctx, user.id, offer.id)) throw new Refusal('货源不存在或未联系过')
  const added = ctx.db
    .prepare(
      'INSERT OR IGNORE INTO cargo_truth (cargo_id, user_id, mobile, answer, at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(offer.id, user.id, offer.mobile, answer, ctx.clock.now()).changes
  if (!added) throw new Refusal('您已反馈过该货源')
  return replied(null, '感谢反馈')
}

/** The marks of the shipper numbers: drivers who said real / not real within 30 days. */
export function truthMarks(ctx: Ctx, mobiles: string[]): Map<string, { yes: number; no: number }> {
  const out = new Map<string, { yes: number; no: number }>()
  const list = [...new Set(mobiles)]
  if (!list.length) return out
  const rows = ctx.db
    .prepare(
      `SELECT mobile, COUNT(DISTINCT CASE WHEN answer = ${TRUTH_YES} THEN user_id END) AS yes,
              COUNT(DISTINCT CASE WHEN answer = ${TRUTH_NO} THEN user_id END) AS no
       FROM cargo_truth WHERE mobile IN (${list.map(() => '?').join(',')}) AND at >= ? GROUP BY mobile`,
    )
    .all(...list, ctx.clock.now() - TRUTH_WINDOW_MS) as { mobile: string; yes: number; no: number }[]
  for (const r of rows) out.set(r.mobile, { yes: r.yes, no: r.no })
  return out
}

/** Offer records with their trust marks: `truth_yes` once it reaches the badge, `truth_warn`. */
export function withTrust<T extends CargoRecord>(ctx: Ctx, records: T[]): T[] {
  const marks = truthMarks(
    ctx,
    records.map((r) => r.mobile),
  )
  return records.map((r) => {
    const m = marks.get(r.mobile) ?? { yes: 0, no: 0 }
    return {
      ...r,
      truth_yes: m.yes >= ctx.settings.truthBadgeMin ? m.yes : 0,
      truth_warn: m.no >= ctx.settings.truthWarnNo ? 1 : 0,
    }
  })
}
