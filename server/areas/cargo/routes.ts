// The cargo calls: the latest and nearby feeds, the cargo hall, the detail, the livestock
// categories and the daily call quota. Filters arrive as names (provinces, cities, kinds),
// never ids, because that is how the app's bars build them.
import type { CallUpInfo, CateEntry } from '../../../src/api/cargo'
import type { Ctx } from '../../lib/context'
import { greatCircleKm } from '../../lib/geo'
import type { Api } from '../../lib/registry'
import { Refusal, decimal, int, page, text, type Params } from '../../lib/reply'
import { callsLeft, isVip } from '../core'
import { nearbyCargo } from './nearby'
import { revealNumbers, revealPaged } from './numbers'
import { CARGO_PER_PAGE, cargoById, cargoRecord, queryCargo, type CargoFilter } from './queries'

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

  api.open('api/Cargo/getNewCargoList', ({ params, user, full }) =>
    revealPaged(ctx, user, queryCargo(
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

  api.open('api/Cargo/getNearbyCargoList', ({ params, user, full }) => {
    const lat = decimal(params, 'lat', [-90, 90])
    const lng = decimal(params, 'lng', [-180, 180])
    if (lat === null || lng === null) throw new Refusal('未获取到您的位置，请开启定位后重试')
    const order = int(params, 'timeType', 0) === 1 ? 'time' : 'distance'
    return revealPaged(
      ctx,
      user,
      nearbyCargo(ctx, cateNamesParam(params), page(params), CARGO_PER_PAGE, full, {
        lat,
        lng,
        order,
        radiusKm: ctx.settings.nearbyRadiusKm,
      }),
    )
  })

  api.open('api/Cargo/getCargoHallList', ({ params, user, full }) =>
    revealPaged(ctx, user, queryCargo(ctx, hallFilter(params), page(params), CARGO_PER_PAGE, full)),
  )

  api.open('api/Cargo/getCargoInfo', ({ params, user, full }) => {
    const id = int(params, 'id', 0, { min: 0 })
    const row = id ? cargoById(ctx, id) : undefined
    if (!row) throw new Refusal('货源不存在或已下架')
    const lat = decimal(params, 'lat', [-90, 90])
    const lng = decimal(params, 'lng', [-180, 180])
    const [rec] = revealNumbers(ctx, user, [cargoRecord(ctx, row, full)])
    const here = lat !== null && lng !== null
    const km = (plat: number, plng: number) =>
      here ? Math.round(greatCircleKm(lat, lng, plat, plng) * 1000) / 1000 : null
    return { ...rec!, k_distance: km(row.k_lat, row.k_lng), j_distance: km(row.j_lat, row.j_lng) }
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
    // Members call freely and are not counted.
    if (isVip(ctx, user)) return { num: callsLeft(ctx, user.id) }
    if (callsLeft(ctx, user.id) <= 0) throw new Refusal('今日拨打电话次数已用完，可成为会员不限拨打次数')
    ctx.db
      .prepare('INSERT INTO call_log (user_id, cargo_id, at) VALUES (?, ?, ?)')
      .run(user.id, row.id, ctx.clock.now())
    return { num: callsLeft(ctx, user.id) }
  })
}
