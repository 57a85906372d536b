// The cargo calls: the latest and nearby feeds, the cargo hall, the detail, the livestock
// categories and the daily call quota. Filters arrive as names (provinces, cities, kinds),
// never ids, because that is how the app's bars build them.
import { NO_POSITION, type CallUpInfo, type CateEntry } from '../../../src/api/cargo'
import type { ParamsOf } from '../../../src/api/paths'
import type { Ctx } from '../../lib/context'
import { greatCircleKm } from '../../lib/geo'
import type { Api } from '../../lib/registry'
import { Refusal } from '../../lib/reply'
import { callsLeft, isVip } from '../core'
import { nearbyCargo } from './nearby'
import { revealNumbers, revealPaged } from './numbers'
import { CARGO_PER_PAGE, cargoById, cargoRecord, queryCargo, type CargoFilter } from './queries'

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

  api.open('api/Cargo/getNewCargoList', ({ params, user, full }) =>
    revealPaged(ctx, user, queryCargo(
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
    )),
  )

  api.open('api/Cargo/getNearbyCargoList', ({ params, user, full }) => {
    const { lat, lng } = params
    if (lat === undefined || lng === undefined) throw new Refusal(NO_POSITION)
    const order = params.timeType === 1 ? 'time' : 'distance'
    return revealPaged(
      ctx,
      user,
      nearbyCargo(ctx, cateNamesParam(params.cate_ids), params.page ?? 1, CARGO_PER_PAGE, full, {
        lat,
        lng,
        order,
        radiusKm: ctx.settings.nearbyRadiusKm,
      }),
    )
  })

  api.open('api/Cargo/getCargoHallList', ({ params, user, full }) =>
    revealPaged(ctx, user, queryCargo(ctx, hallFilter(params), params.page ?? 1, CARGO_PER_PAGE, full)),
  )

  api.open('api/Cargo/getCargoInfo', ({ params, user, full }) => {
    const { id, lat, lng } = params
    const row = id ? cargoById(ctx, id) : undefined
    if (!row) throw new Refusal('货源不存在或已下架')
    const [rec] = revealNumbers(ctx, user, [cargoRecord(ctx, row, full)])
    const here = lat !== undefined && lng !== undefined
    const km = (plat: number, plng: number) =>
      here ? Math.round(greatCircleKm(lat, lng, plat, plng) * 1000) / 1000 : null
    return { ...rec!, k_distance: km(row.k_lat, row.k_lng), j_distance: km(row.j_lat, row.j_lng) }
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
    // Members call freely and are not counted.
    if (isVip(ctx, user)) return { num: callsLeft(ctx, user.id) }
    if (callsLeft(ctx, user.id) <= 0) throw new Refusal('今日拨打电话次数已用完，可成为会员不限拨打次数')
    ctx.db
      .prepare('INSERT INTO call_log (user_id, cargo_id, at) VALUES (?, ?, ?)')
      .run(user.id, row.id, ctx.clock.now())
    return { num: callsLeft(ctx, user.id) }
  })
}
