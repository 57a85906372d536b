// Drivers' reports on offers, as the dispatcher judges them: the reports behind an offer, and
// the decision — the reports were unfounded and the offer returns to the feeds, or it stays out.
import type { OfferReport, OfferReportsReply } from '../../src/api/console'
import { formatTime } from '../lib/clock'
import type { Ctx } from '../lib/context'
import { Refusal, int } from '../lib/reply'
import { maskMobile } from '../areas/cargo/numbers'
import { openReports, reviewReports, truthMarks } from '../areas/hauler/trust'
import { claimVersion, type ConsoleApi } from './base'
import { offerById } from './offers'

/** Every report on an offer, open ones first, then newest first. */
function reportsOn(ctx: Ctx, cargoId: number): OfferReport[] {
  const rows = ctx.db
    .prepare(
      `SELECT r.id, r.reason, r.detail, r.at, r.reviewed_at, u.nickname, u.mobile FROM cargo_report r
       LEFT JOIN users u ON u.id = r.user_id WHERE r.cargo_id = ?
       ORDER BY r.reviewed_at IS NOT NULL, r.at DESC, r.id DESC`,
    )
    .all(cargoId) as {
    id: number
    reason: string
    detail: string
    at: number
    reviewed_at: number | null
    nickname: string | null
    mobile: string | null
  }[]
  return rows.map((r) => ({
    id: r.id,
    reason: r.reason,
    detail: r.detail,
    at: formatTime(r.at),
    driver: [r.nickname ?? '', r.mobile ? maskMobile(r.mobile) : ''].filter(Boolean).join(' ') || '已注销',
    handled_at: r.reviewed_at === null ? '' : formatTime(r.reviewed_at),
  }))
}

export function offerReportRoutes(api: ConsoleApi, ctx: Ctx) {
  api.call('offers/reports', 'offers', ({ params }): OfferReportsReply => {
    const id = int(params, 'id', 0, { min: 1 })
    const offer = offerById(ctx, id)
    if (!offer) throw new Refusal('货源不存在')
    return {
      offer,
      reports: reportsOn(ctx, id),
      truth: truthMarks(ctx, [offer.mobile]).get(offer.mobile) ?? { yes: 0, no: 0 },
    }
  })

  // `keep`: 恢复上架 (the reports are settled and the offer is back in the feeds), else 下架.
  api.call('offers/decide', 'offers', ({ params, log }) => {
    const id = int(params, 'id', 0, { min: 1 })
    const keep = params.keep === true
    const before = offerById(ctx, id)
    if (!before) throw new Refusal('货源不存在')
    const open = openReports(ctx, id).length
    if (!open) throw new Refusal('该货源没有待处理的举报')
    claimVersion(ctx, 'offer', id, params.version)
    reviewReports(ctx, id, keep)
    const after = offerById(ctx, id)!
    log({
      kind: 'offer',
      action: keep ? '举报不成立，恢复上架' : '举报成立，下架货源',
      target: `货源 #${id}`,
      before: { status: before.status, reports: open },
      after: { status: after.status, reports: 0 },
    })
    return after
  })
}
