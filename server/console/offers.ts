// 货源管理: the dispatcher's offers (post, edit, close and reopen) and, in offerReports.ts,
// the drivers' reports on them. Each change writes its log line in the same transaction.
import { OFFER_REPORTED, type OfferRow } from '../../src/api/console'
import { formatTime } from '../lib/clock'
import type { Ctx } from '../lib/context'
import { districtPoint } from '../lib/districtPoints'
import { MOBILE_RE, Refusal, int, page, paged, text, type Params } from '../lib/reply'
import { kindBit, unitVector } from '../areas/cargo'
import { CARGO_EXPIRED, CARGO_HIDDEN, refreshOffer } from '../areas/hauler/trust'
import { claimVersion, strip, versionOf, type ConsoleApi } from './base'

const PER_PAGE = 20

interface CargoRow {
  id: number
  mobile: string
  k_province: string
  k_city: string
  k_area: string
  k_address: string
  j_province: string
  j_city: string
  j_area: string
  j_address: string
  content: string
  status: number
  createtime: number
  calls: number
  reports: number
}

function kindsOf(ctx: Ctx, ids: number[]) {
  const out = new Map<number, { id: number; name: string }[]>()
  if (!ids.length) return out
  const rows = ctx.db
    .prepare(
      `SELECT cc.cargo_id, k.id, k.name FROM cargo_cate cc JOIN cargo_cate_kind k ON k.id = cc.cate_id
       WHERE cc.cargo_id IN (${ids.map(() => '?').join(',')}) ORDER BY k.sort, k.id`,
    )
    .all(...ids) as { cargo_id: number; id: number; name: string }[]
  for (const r of rows) out.set(r.cargo_id, [...(out.get(r.cargo_id) ?? []), { id: r.id, name: r.name }])
  return out
}

function offerRows(ctx: Ctx, rows: CargoRow[]): OfferRow[] {
  const kinds = kindsOf(
    ctx,
    rows.map((r) => r.id),
  )
  return rows.map((r) => ({
    id: r.id,
    k_province: r.k_province,
    k_city: r.k_city,
    k_area: r.k_area,
    k_address: r.k_address,
    j_province: r.j_province,
    j_city: r.j_city,
    j_area: r.j_area,
    j_address: r.j_address,
    cate_ids: (kinds.get(r.id) ?? []).map((k) => k.id),
    cate_names: (kinds.get(r.id) ?? []).map((k) => k.name),
    mobile: r.mobile,
    content: r.content,
    createtime: formatTime(r.createtime, false),
    status: r.status,
    calls: r.calls,
    reports: r.reports,
    version: versionOf(ctx, 'offer', r.id),
  }))
}

const OFFER_SELECT = `SELECT c.id, c.mobile, c.k_province, c.k_city, c.k_area, c.k_address, c.j_province, c.j_city, c.j_area, c.j_address,
  c.content, c.status, c.createtime, (SELECT COUNT(*) FROM call_log l WHERE l.cargo_id = c.id) AS calls,
  (SELECT COUNT(*) FROM cargo_report r WHERE r.cargo_id = c.id AND r.reviewed_at IS NULL) AS reports FROM cargo c`

export function offerById(ctx: Ctx, id: number): OfferRow | undefined {
  const row = ctx.db.prepare(`${OFFER_SELECT} WHERE c.id = ?`).get(id) as CargoRow | undefined
  return row ? offerRows(ctx, [row])[0] : undefined
}

/** The three levels of a place, checked against the area tree the app uses. */
function placeParam(ctx: Ctx, p: Params, side: 'k' | 'j') {
  const what = side === 'k' ? '装货地' : '卸货地'
  const province = text(p, `${side}_province`, { max: 40, required: `请选择${what}` })
  const city = text(p, `${side}_city`, { max: 40, required: `请选择${what}的城市` })
  const district = text(p, `${side}_area`, { max: 40, required: `请选择${what}的区县` })
  const address = text(p, `${side}_address`, { max: 100 })
  const found = ctx.db
    .prepare(
      `SELECT d.id FROM area d JOIN area c ON c.id = d.pid JOIN area pr ON pr.id = c.pid
       WHERE pr.name = ? AND c.name = ? AND d.name = ? AND d.level = 3`,
    )
    .get(province, city, district) as { id: number } | undefined
  if (!found) throw new Refusal(`${what}不在地区列表中，请重新选择`)
  // The nearby feed finds the offer at the chosen district's own point.
  const point = districtPoint(ctx, found.id)
  if (!point) throw new Refusal(`暂无${district}的位置数据，无法在附近货源中展示，请选择其他区县`)
  return {
    province,
    city,
    district,
    address: address || `${province === city ? city : province + city}${district}`,
    ...point,
  }
}

function offerParams(ctx: Ctx, p: Params) {
  const k = placeParam(ctx, p, 'k')
  const j = placeParam(ctx, p, 'j')
  const raw = p.cate_ids
  if (!Array.isArray(raw) || !raw.length) throw new Refusal('请选择货物类型')
  const ids = [...new Set(raw)]
  const known = ctx.db.prepare('SELECT id FROM cargo_cate_kind WHERE id = ?')
  for (const id of ids) if (!Number.isSafeInteger(id) || !known.get(id)) throw new Refusal('货物类型不正确')
  const mobile = text(p, 'mobile', { max: 20, required: '请输入货主电话' })
  if (!MOBILE_RE.test(mobile)) throw new Refusal('货主电话应为11位手机号')
  const content = text(p, 'content', { max: 500, required: '请输入货物说明' })
  if ([...content].length < 4) throw new Refusal('货物说明至少4个字')
  return { k, j, ids: ids as number[], mobile, content }
}

export function offerRoutes(api: ConsoleApi, ctx: Ctx) {
  api.call('offers/options', 'offers', () => ({
    kinds: ctx.db.prepare('SELECT id, name FROM cargo_cate_kind ORDER BY sort, id').all(),
  }))

  api.call('offers/list', 'offers', ({ params }) => {
    const pageNo = page(params)
    const q = text(params, 'q', { max: 40 })
    // A state, or every offer with reports an operator has not settled.
    const status = int(params, 'status', 0, { min: 0, max: OFFER_REPORTED })
    const where: string[] = []
    const args: unknown[] = []
    if (q) {
      where.push(
        '(c.mobile LIKE ? OR c.k_province LIKE ? OR c.k_city LIKE ? OR c.k_area LIKE ? OR c.j_province LIKE ? OR c.j_city LIKE ? OR c.j_area LIKE ? OR c.content LIKE ?)',
      )
      const like = `%${q.replace(/[%_\\]/g, (m) => '\\' + m)}%`
      args.push(...Array(8).fill(like))
    }
    if (status === OFFER_REPORTED)
      where.push('EXISTS (SELECT 1 FROM cargo_report r WHERE r.cargo_id = c.id AND r.reviewed_at IS NULL)')
    else if (status) {
      where.push('c.status = ?')
      args.push(status)
    }
    const sqlWhere = where.length
      ? ` WHERE ${where.join(' AND ').replace(/LIKE \?/g, "LIKE ? ESCAPE '\\'")}`
      : ''
    const total = (
      ctx.db.prepare(`SELECT COUNT(*) AS n FROM cargo c${sqlWhere}`).get(...args) as { n: number }
    ).n
    const rows = ctx.db
      .prepare(`${OFFER_SELECT}${sqlWhere} ORDER BY c.createtime DESC, c.id DESC LIMIT ? OFFSET ?`)
      .all(...args, PER_PAGE, (pageNo - 1) * PER_PAGE) as CargoRow[]
    return paged(offerRows(ctx, rows), total, pageNo, PER_PAGE)
  })

  api.call('offers/save', 'offers', ({ params, log }) => {
    const id = int(params, 'id', 0, { min: 0 })
    const o = offerParams(ctx, params)
    const mask = o.ids.reduce((m, i) => m | kindBit(i), 0)
    const cols = [
      o.mobile,
      o.k.province,
      o.k.city,
      o.k.district,
      o.k.address,
      o.k.lat,
      o.k.lng,
      ...unitVector(o.k.lat, o.k.lng),
      o.j.province,
      o.j.city,
      o.j.district,
      o.j.address,
      o.j.lat,
      o.j.lng,
      o.content,
      mask,
    ]
    let offerId = id
    const before = id ? offerById(ctx, id) : undefined
    if (id) {
      if (!before) throw new Refusal('货源不存在')
      claimVersion(ctx, 'offer', id, params.version)
      ctx.db
        .prepare(
          `UPDATE cargo SET mobile = ?, k_province = ?, k_city = ?, k_area = ?, k_address = ?, k_lat = ?, k_lng = ?, k_x = ?, k_y = ?, k_z = ?,
           j_province = ?, j_city = ?, j_area = ?, j_address = ?, j_lat = ?, j_lng = ?, content = ?, cate_mask = ? WHERE id = ?`,
        )
        .run(...cols, id)
      ctx.db.prepare('DELETE FROM cargo_cate WHERE cargo_id = ?').run(id)
    } else {
      const info = ctx.db
        .prepare(
          `INSERT INTO cargo (mobile, k_province, k_city, k_area, k_address, k_lat, k_lng, k_x, k_y, k_z, j_province, j_city, j_area,
           j_address, j_lat, j_lng, content, cate_mask, status, createtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
        )
        .run(...cols, ctx.clock.now())
      offerId = Number(info.lastInsertRowid)
    }
    const link = ctx.db.prepare('INSERT INTO cargo_cate (cargo_id, cate_id) VALUES (?, ?)')
    for (const k of o.ids) link.run(offerId, k)
    const after = offerById(ctx, offerId)!
    log({
      kind: 'offer',
      action: id ? '编辑货源' : '发布货源',
      target: `货源 #${offerId}`,
      before: strip(before),
      after: strip(after),
    })
    return after
  })

  api.call('offers/status', 'offers', ({ params, log }) => {
    const id = int(params, 'id', 0, { min: 1 })
    const status = int(params, 'status', 0, { min: 1, max: 2 })
    const before = offerById(ctx, id)
    if (!before) throw new Refusal('货源不存在')
    // Reported offers come back only through the decision on their reports.
    if (before.status === CARGO_HIDDEN) throw new Refusal('该货源因举报已隐藏，请先处理举报')
    claimVersion(ctx, 'offer', id, params.version)
    // An expired offer reopened starts its time in the feeds again.
    if (status === 1 && before.status === CARGO_EXPIRED) refreshOffer(ctx, id)
    else ctx.db.prepare('UPDATE cargo SET status = ? WHERE id = ?').run(status, id)
    log({
      kind: 'offer',
      action: status === 2 ? '下架货源' : '重新上架货源',
      target: `货源 #${id}`,
      before: { status: before.status },
      after: { status },
    })
    return offerById(ctx, id)
  })
}
