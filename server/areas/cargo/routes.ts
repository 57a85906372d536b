// The cargo calls: the latest and nearby feeds, the cargo hall, the detail, the livestock
// categories and the daily call quota. Filters arrive as names (provinces, cities, kinds),
// never ids, because that is how the app's bars build them.
import type { CallUpInfo, CargoRecord, CateEntry } from '../../../src/api/cargo'
import type { Ctx } from '../../lib/context'
import { greatCircleKm } from '../../lib/geo'
import type { Api } from '../../lib/registry'
import { Refusal, decimal, int, page, text, type Params } from '../../lib/reply'
import { callsLeft, isVip } from '../core'
import { CARGO_EXPIRED, hasContacted, isPastTtl, noteContact, withTrust } from '../hauler/trust'
import { nearbyCargo } from './nearby'
import { CARGO_PER_PAGE, cargoRecord, queryCargo, type CargoFilter, type CargoRow } from './queries'

/** "生猪,仔猪" → names; the bars join the ticked kinds' names with ",". */
export function cateNamesParam(params: Params): string[] {
  return text(params, 'cate_ids', { max: 500 })
    .split(/[,，]/)
    .map((s) => s.trim())
    .filter(Boolean)
}

/** The hall sends "省" or "省_市" in the province key. */
export function splitHallSide(value: string): { province: string; city: string } {
  const at = value.indexOf('_')
  return at < 0 ? { province: value, city: '' } : { province: value.slice(0, at), city: value.slice(at + 1) }
}

function area(params: Params, name: string) {
  return text(params, name, { max: 40 })
}

function hallFilter(params: Params): CargoFilter {
  const from = splitHallSide(area(params, 'k_province'))
  const to = splitHallSide(area(params, 'j_province'))
  return {
    k_province: from.province,
    k_city: from.city || area(params, 'k_city'),
    k_area: area(params, 'k_area'),
    j_province: to.province,
    j_city: to.city || area(params, 'j_city'),
    j_area: area(params, 'j_area'),
    cate_names: cateNamesParam(params),
  }
}

export function cargoRoutes(api: Api, ctx: Ctx) {
  api.open(
    'api/Cargo/getCateList',
    (): CateEntry[] =>
      ctx.db.prepare('SELECT id, name FROM cargo_cate_kind ORDER BY sort, id').all() as CateEntry[],
  )

  // Every list's cards carry the shipper number's trust marks.
  const trusted = <T extends { data: CargoRecord[] }>(page: T): T => ({ ...page, data: withTrust(ctx, page.data) })

  api.open('api/Cargo/getNewCargoList', ({ params, full }) =>
    trusted(queryCargo(
      ctx,
      {
        k_province: area(params, 'k_province'),
        k_city: area(params, 'k_city'),
        j_province: area(params, 'j_province'),
        j_city: area(params, 'j_city'),
        cate_names: cateNamesParam(params),
      },
      page(params),
      CARGO_PER_PAGE,
      full,
    )),
  )

  api.open('api/Cargo/getNearbyCargoList', ({ params, full }) => {
    const lat = decimal(params, 'lat', [-90, 90])
    const lng = decimal(params, 'lng', [-180, 180])
    if (lat === null || lng === null) throw new Refusal('未获取到您的位置，请开启定位后重试')
    const order = int(params, 'timeType', 0) === 1 ? 'time' : 'distance'
    return trusted(nearbyCargo(ctx, cateNamesParam(params), page(params), CARGO_PER_PAGE, full, {
      lat,
      lng,
      order,
      radiusKm: ctx.settings.nearbyRadiusKm,
    }))
  })

  api.open('api/Cargo/getCargoHallList', ({ params, full }) =>
    trusted(queryCargo(ctx, hallFilter(params), page(params), CARGO_PER_PAGE, full)),
  )

  api.open('api/Cargo/getCargoInfo', ({ params, full, user }) => {
    const id = int(params, 'id', 0, { min: 0 })
    // An expired offer still opens, to say so; a hidden or taken-down one does not.
    const row = id
      ? (ctx.db.prepare('SELECT * FROM cargo WHERE id = ? AND status IN (1, ?)').get(id, CARGO_EXPIRED) as
          | (CargoRow & { status: number; refreshtime: number | null })
          | undefined)
      : undefined
    if (!row) throw new Refusal('货源不存在或已下架')
    const lat = decimal(params, 'lat', [-90, 90])
    const lng = decimal(params, 'lng', [-180, 180])
    const [rec] = withTrust(ctx, [cargoRecord(ctx, row, full)])
    const here = lat !== null && lng !== null
    const km = (plat: number, plng: number) =>
      here ? Math.round(greatCircleKm(lat, lng, plat, plng) * 1000) / 1000 : null
    return {
      ...rec!,
      k_distance: km(row.k_lat, row.k_lng),
      j_distance: km(row.j_lat, row.j_lng),
      expired: row.status === CARGO_EXPIRED || isPastTtl(ctx, row) ? 1 : 0,
      contacted: user && hasContacted(ctx, user.id, row.id) ? 1 : 0,
      reported: user && ctx.db.prepare('SELECT 1 FROM cargo_report WHERE cargo_id = ? AND user_id = ?').get(row.id, user.id) ? 1 : 0,
    }
  })

  api.user('api/Cargo/CallUpInfo', ({ user }): CallUpInfo & { is_vip: number } => ({
    num: callsLeft(ctx, user.id),
    is_vip: isVip(ctx, user) ? 1 : 0,
  }))

  api.user('api/Cargo/userCallUp', ({ params, user }) => {
    const mobile = text(params, 'mobile', { max: 20, required: '缺少联系电话' })
    const cargoId = int(params, 'id', 0, { min: 0 })
    const row = (
      cargoId
        ? ctx.db
            .prepare('SELECT id FROM cargo WHERE id = ? AND mobile = ? AND status = 1')
            .get(cargoId, mobile)
        : ctx.db
            .prepare('SELECT id FROM cargo WHERE mobile = ? AND status = 1 ORDER BY createtime DESC LIMIT 1')
            .get(mobile)
    ) as { id: number } | undefined
    if (!row) throw new Refusal('货源不存在或已下架')
    // Members call freely and are not counted; every call is noted for the question after it.
    if (!isVip(ctx, user) && callsLeft(ctx, user.id) <= 0) throw new Refusal('今日拨打电话次数已用完，可成为会员不限拨打次数')
    noteContact(ctx, user.id, row.id)
    if (isVip(ctx, user)) return { num: callsLeft(ctx, user.id) }
    ctx.db
      .prepare('INSERT INTO call_log (user_id, cargo_id, at) VALUES (?, ?, ?)')
      .run(user.id, row.id, ctx.clock.now())
    return { num: callsLeft(ctx, user.id) }
  })
}
