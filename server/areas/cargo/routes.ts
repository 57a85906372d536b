// The cargo calls: the latest and nearby feeds, the cargo hall, the detail, the livestock
// categories and the daily call quota. Filters arrive as names (provinces, cities, kinds),
// never ids, because that is how the app's bars build them.
import { NO_POSITION, type CallUpInfo, type CargoRecord, type CateEntry } from '../../../src/api/cargo'
import type { ParamsOf } from '../../../src/api/paths'
import type { Ctx } from '../../lib/context'
import { greatCircleKm } from '../../lib/geo'
import type { Api } from '../../lib/registry'
import { Refusal } from '../../lib/reply'
import { callsLeft, isVip } from '../core'
import { CARGO_EXPIRED, hasContacted, isPastTtl, noteContact, withTrust } from '../hauler/trust'
import { nearbyCargo } from './nearby'
import { revealNumbers, revealPaged } from './numbers'
import { CARGO_PER_PAGE, cargoRecord, queryCargo, type CargoFilter, type CargoRow } from './queries'

/** "生猪,仔猪" → names; the bars join the ticked kinds' names with ",". */
export function cateNamesParam(sent: string | undefined): string[] {
  return (sent ?? '')
    .split(/[,，]/)
    .map((s) => s.trim())
    .filter(Boolean)
}

/** The hall sends "省" or "省_市" in the province key. */
export function splitHallSide(value: string): { province: string; city: string } {
  const at = value.indexOf('_')
  return at < 0 ? { province: value, city: '' } : { province: value.slice(0, at), city: value.slice(at + 1) }
}

function hallFilter(params: ParamsOf<'api/Cargo/getCargoHallList'>): CargoFilter {
  const from = splitHallSide(params.k_province ?? '')
  const to = splitHallSide(params.j_province ?? '')
  return {
    k_province: from.province,
    k_city: from.city || params.k_city,
    k_area: params.k_area,
    j_province: to.province,
    j_city: to.city || params.j_city,
    j_area: params.j_area,
    cate_names: cateNamesParam(params.cate_ids),
  }
}

export function cargoRoutes(api: Api, ctx: Ctx) {
  api.open(
    'api/Cargo/getCateList',
    (): CateEntry[] =>
      ctx.db.prepare('SELECT id, name FROM cargo_cate_kind ORDER BY sort, id').all() as CateEntry[],
  )

  // Every list's cards carry the shipper number's trust marks, read before a number is masked.
  const trusted = <T extends { data: CargoRecord[] }>(page: T): T => ({
    ...page,
    data: withTrust(ctx, page.data),
  })

  api.open('api/Cargo/getNewCargoList', ({ params, user, full }) =>
    revealPaged(
      ctx,
      user,
      trusted(
        queryCargo(
          ctx,
          {
            k_province: params.k_province,
            k_city: params.k_city,
            j_province: params.j_province,
            j_city: params.j_city,
            cate_names: cateNamesParam(params.cate_ids),
          },
          params.page ?? 1,
          CARGO_PER_PAGE,
          full,
        ),
      ),
    ),
  )

  api.open('api/Cargo/getNearbyCargoList', ({ params, user, full }) => {
    const { lat, lng } = params
    if (lat === undefined || lng === undefined) throw new Refusal(NO_POSITION)
    const order = params.timeType === 1 ? 'time' : 'distance'
    return revealPaged(
      ctx,
      user,
      trusted(
        nearbyCargo(ctx, cateNamesParam(params.cate_ids), params.page ?? 1, CARGO_PER_PAGE, full, {
          lat,
          lng,
          order,
          radiusKm: ctx.settings.nearbyRadiusKm,
        }),
      ),
    )
  })

  api.open('api/Cargo/getCargoHallList', ({ params, user, full }) =>
    revealPaged(
      ctx,
      user,
      trusted(queryCargo(ctx, hallFilter(params), params.page ?? 1, CARGO_PER_PAGE, full)),
    ),
  )

  api.open('api/Cargo/getCargoInfo', ({ params, full, user }) => {
    const { id, lat, lng } = params
    // An expired offer still opens, to say so; a hidden or taken-down one does not.
    const row = id
      ? (ctx.db.prepare('SELECT * FROM cargo WHERE id = ? AND status IN (1, ?)').get(id, CARGO_EXPIRED) as
          (CargoRow & { status: number; refreshtime: number | null }) | undefined)
      : undefined
    if (!row) throw new Refusal('货源不存在或已下架')
    const [rec] = revealNumbers(ctx, user, withTrust(ctx, [cargoRecord(ctx, row, full)]))
    const here = lat !== undefined && lng !== undefined
    const km = (plat: number, plng: number) =>
      here ? Math.round(greatCircleKm(lat, lng, plat, plng) * 1000) / 1000 : null
    return {
      ...rec!,
      k_distance: km(row.k_lat, row.k_lng),
      j_distance: km(row.j_lat, row.j_lng),
      expired: row.status === CARGO_EXPIRED || isPastTtl(ctx, row) ? 1 : 0,
      contacted: user && hasContacted(ctx, user.id, row.id) ? 1 : 0,
      reported:
        user &&
        ctx.db.prepare('SELECT 1 FROM cargo_report WHERE cargo_id = ? AND user_id = ?').get(row.id, user.id)
          ? 1
          : 0,
    }
  })

  api.user('api/Cargo/CallUpInfo', ({ user }): CallUpInfo => ({
    num: callsLeft(ctx, user.id),
    is_vip: isVip(ctx, user) ? 1 : 0,
  }))

  api.user('api/Cargo/userCallUp', ({ params, user }) => {
    const { mobile } = params
    const cargoId = params.id ?? 0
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
    if (!isVip(ctx, user) && callsLeft(ctx, user.id) <= 0)
      throw new Refusal('今日拨打电话次数已用完，可成为会员不限拨打次数')
    noteContact(ctx, user.id, row.id)
    if (isVip(ctx, user)) return { num: callsLeft(ctx, user.id) }
    ctx.db
      .prepare('INSERT INTO call_log (user_id, cargo_id, at) VALUES (?, ?, ?)')
      .run(user.id, row.id, ctx.clock.now())
    return { num: callsLeft(ctx, user.id) }
  })
}
