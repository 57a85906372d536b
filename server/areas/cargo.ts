// Freight offers: the latest and nearby feeds, the cargo hall, the detail, the livestock
// categories and the daily call quota. Filters arrive as names (provinces, cities, kinds),
// never ids, because that is how the app's bars build them.
import type { CallUpInfo, CargoRecord, CateEntry } from '../../src/api/cargo'
import { formatTime } from '../lib/clock'
import type { Ctx } from '../lib/context'
import type { Area } from '../lib/registry'
import { Refusal, decimal, int, page, paged, text, type Params } from '../lib/reply'
import { callsLeft, isVip } from './core'
import {
  CATEGORIES,
  CITIES,
  describe,
  generator,
  placeName,
  shipperMobile,
  type CityRow,
  type Gen,
} from './cargoSeed'

export const CARGO_PER_PAGE = 10
const WHOLE_COUNTRY = '全国'
const ALL_AREAS = '所有地区'
const EARTH_KM = 6371.0088

/** Which offers a list holds. Empty values, "全国" and "所有地区" mean "no limit on that level". */
export interface CargoFilter {
  k_province?: string
  k_city?: string
  k_area?: string
  j_province?: string
  j_city?: string
  j_area?: string
  /** Livestock kinds by name; an offer matches when it carries any of them. */
  cate_names?: string[]
}

/** Where the nearby feed measures from, and how it orders. */
export interface NearbyOptions {
  lat: number
  lng: number
  order: 'distance' | 'time'
  radiusKm: number
}

interface CargoRow {
  id: number
  mobile: string
  avatar: string
  k_province: string
  k_city: string
  k_area: string
  k_address: string
  k_lat: number
  k_lng: number
  j_province: string
  j_city: string
  j_area: string
  j_address: string
  j_lat: number
  j_lng: number
  content: string
  createtime: number
  k_km?: number
}

/** The bit of a livestock kind in `cargo.cate_mask` (kind ids stay below 31). */
export const kindBit = (id: number) => 2 ** (id - 1)

/** A place as a point on the unit sphere. */
export function unitVector(lat: number, lng: number): [number, number, number] {
  const rad = Math.PI / 180
  return [
    Math.cos(lat * rad) * Math.cos(lng * rad),
    Math.cos(lat * rad) * Math.sin(lng * rad),
    Math.sin(lat * rad),
  ]
}

/** Great-circle distance in km. */
export function greatCircleKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The distance between loading and unloading place as the detail shows it. */
export function distanceText(km: number): string {
  return km < 10 ? `${km.toFixed(1)}公里` : `${Math.round(km)}公里`
}

const meaningful = (v: string | undefined) => (v && v !== WHOLE_COUNTRY && v !== ALL_AREAS ? v : '')

function whereOf(ctx: Ctx, filter: CargoFilter): { sql: string; args: unknown[]; none: boolean } {
  const parts = ['c.status = 1']
  const args: unknown[] = []
  for (const [key, column] of [
    ['k_province', 'k_province'],
    ['k_city', 'k_city'],
    ['k_area', 'k_area'],
    ['j_province', 'j_province'],
    ['j_city', 'j_city'],
    ['j_area', 'j_area'],
  ] as const) {
    const v = meaningful(filter[key])
    if (v) {
      parts.push(`c.${column} = ?`)
      args.push(v)
    }
  }
  let none = false
  const names = (filter.cate_names ?? []).map((n) => n.trim()).filter(Boolean)
  if (names.length) {
    const ids = names
      .map(
        (n) =>
          ctx.db.prepare('SELECT id FROM cargo_cate_kind WHERE name = ?').get(n) as
            { id: number } | undefined,
      )
      .filter((r): r is { id: number } => !!r)
      .map((r) => r.id)
    // Kinds the service does not know match nothing rather than everything.
    if (!ids.length) none = true
    else {
      // Each offer keeps its kinds as bits too, so the filter is arithmetic on the row.
      parts.push('(c.cate_mask & ?) != 0')
      args.push(ids.reduce((m, id) => m | kindBit(id), 0))
    }
  }
  return { sql: parts.join(' AND '), args, none }
}

function catesOf(ctx: Ctx, ids: number[]): Map<number, string[]> {
  const out = new Map<number, string[]>()
  if (!ids.length) return out
  const rows = ctx.db
    .prepare(
      `SELECT cc.cargo_id AS cargo_id, k.name AS name FROM cargo_cate cc JOIN cargo_cate_kind k ON k.id = cc.cate_id
       WHERE cc.cargo_id IN (${ids.map(() => '?').join(',')}) ORDER BY k.sort, k.id`,
    )
    .all(...ids) as { cargo_id: number; name: string }[]
  for (const r of rows) {
    const list = out.get(r.cargo_id) ?? []
    list.push(r.name)
    out.set(r.cargo_id, list)
  }
  return out
}

const short = (city: string) => city.replace(/(市|地区)$/, '')

function record(row: CargoRow, cates: string[], full: (p: string) => string): CargoRecord {
  return {
    id: row.id,
    mobile: row.mobile,
    avatar: row.avatar ? full(row.avatar) : '',
    createtime: formatTime(row.createtime, false),
    k_province: row.k_province,
    k_city: row.k_city,
    k_short: short(row.k_city),
    k_address: row.k_address,
    j_province: row.j_province,
    j_city: row.j_city,
    j_short: short(row.j_city),
    j_address: row.j_address,
    distance: distanceText(greatCircleKm(row.k_lat, row.k_lng, row.j_lat, row.j_lng)),
    cate_name: cates,
    content: row.content,
    ...(row.k_km !== undefined ? { k_distance: Math.round(row.k_km * 10) / 10 } : {}),
  }
}

function records(ctx: Ctx, rows: CargoRow[], full: (p: string) => string): CargoRecord[] {
  const cates = catesOf(
    ctx,
    rows.map((r) => r.id),
  )
  return rows.map((r) => record(r, cates.get(r.id) ?? [], full))
}

/**
 * One page of open offers matching `filter`, newest first (or nearest first when `nearby`
 * says so); the paged reply with full cargo records. Shared with the subscribed lines.
 */
export function queryCargo(
  ctx: Ctx,
  filter: CargoFilter,
  pageNo: number,
  perPage: number,
  full: (p: string) => string,
  nearby?: NearbyOptions,
) {
  const where = whereOf(ctx, filter)
  if (where.none) return paged([], 0, pageNo, perPage)
  let sql = where.sql
  const args = [...where.args]
  let select = ''
  let order = 'c.createtime DESC, c.id DESC'
  const selectArgs: unknown[] = []
  if (nearby) {
    // The box narrows the rows by index; the chord between points on the unit sphere orders
    // and limits them exactly like the great-circle distance, with plain arithmetic.
    const dLat = nearby.radiusKm / 111.195
    const dLng = dLat / Math.max(0.05, Math.cos((Math.min(89, Math.abs(nearby.lat) + dLat) * Math.PI) / 180))
    const [x, y, z] = unitVector(nearby.lat, nearby.lng)
    const chord = '((c.k_x - ?) * (c.k_x - ?) + (c.k_y - ?) * (c.k_y - ?) + (c.k_z - ?) * (c.k_z - ?))'
    const chordArgs = [x, x, y, y, z, z]
    const maxChord = 2 * Math.sin(nearby.radiusKm / EARTH_KM / 2)
    sql += ` AND c.k_lat BETWEEN ? AND ? AND c.k_lng BETWEEN ? AND ? AND ${chord} <= ?`
    args.push(
      nearby.lat - dLat,
      nearby.lat + dLat,
      nearby.lng - dLng,
      nearby.lng + dLng,
      ...chordArgs,
      maxChord * maxChord,
    )
    if (nearby.order === 'distance') {
      select = `, ${chord} AS chord`
      selectArgs.push(...chordArgs)
      order = 'chord ASC, c.createtime DESC, c.id DESC'
    }
  }
  const total = (
    ctx.db.prepare(`SELECT COUNT(*) AS n FROM cargo c WHERE ${sql}`).get(...args) as { n: number }
  ).n
  // Ids first (the indexes cover them), then the page's rows.
  const ids = (
    ctx.db
      .prepare(`SELECT c.id${select} FROM cargo c WHERE ${sql} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(...selectArgs, ...args, perPage, (pageNo - 1) * perPage) as { id: number }[]
  ).map((r) => r.id)
  const byId = new Map(
    (
      ctx.db
        .prepare(`SELECT * FROM cargo WHERE id IN (${ids.map(() => '?').join(',') || 'NULL'})`)
        .all(...ids) as CargoRow[]
    ).map((r) => [r.id, r]),
  )
  const rows = ids.map((id) => byId.get(id)!).filter(Boolean)
  if (nearby) for (const r of rows) r.k_km = greatCircleKm(nearby.lat, nearby.lng, r.k_lat, r.k_lng)
  return paged(records(ctx, rows, full), total, pageNo, perPage)
}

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

function cargoById(ctx: Ctx, id: number): CargoRow | undefined {
  return ctx.db.prepare('SELECT * FROM cargo WHERE id = ? AND status = 1').get(id) as CargoRow | undefined
}

// The lists' indexes: time order, origin, destination, position (covering the nearby box and
// the kind bits), and the shipper's number for the call report.
const CARGO_INDEXES = [
  'cargo_new ON cargo(status, createtime DESC, id DESC, cate_mask)',
  'cargo_from ON cargo(k_province, k_city, status, createtime DESC)',
  'cargo_to ON cargo(j_province, j_city, status, createtime DESC)',
  'cargo_place ON cargo(k_lat, k_lng, status, createtime, cate_mask, k_x, k_y, k_z)',
  'cargo_mobile ON cargo(mobile, createtime DESC)',
  'cargo_cate_kind_idx ON cargo_cate(cate_id, cargo_id)',
]

export const cargo: Area = {
  name: 'cargo',
  migrate({ db }) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS cargo_cate_kind (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS cargo (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        avatar TEXT NOT NULL DEFAULT '',
        k_province TEXT NOT NULL,
        k_city TEXT NOT NULL,
        k_area TEXT NOT NULL DEFAULT '',
        k_address TEXT NOT NULL,
        k_lat REAL NOT NULL,
        k_lng REAL NOT NULL,
        k_x REAL NOT NULL DEFAULT 0,
        k_y REAL NOT NULL DEFAULT 0,
        k_z REAL NOT NULL DEFAULT 0,
        j_province TEXT NOT NULL,
        j_city TEXT NOT NULL,
        j_area TEXT NOT NULL DEFAULT '',
        j_address TEXT NOT NULL,
        j_lat REAL NOT NULL,
        j_lng REAL NOT NULL,
        content TEXT NOT NULL,
        cate_mask INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1,
        createtime INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS cargo_cate (
        cargo_id INTEGER NOT NULL REFERENCES cargo(id) ON DELETE CASCADE,
        cate_id INTEGER NOT NULL REFERENCES cargo_cate_kind(id),
        PRIMARY KEY (cargo_id, cate_id)
      );
    `)
    db.exec(CARGO_INDEXES.map((i) => `CREATE INDEX IF NOT EXISTS ${i};`).join('\n'))
  },
  seed(ctx, opts) {
    seedCargo(ctx, opts.bulkCargo)
    // Statistics let the planner prefer the place indexes to the time index for narrow filters.
    ctx.db.exec('ANALYZE cargo; ANALYZE cargo_cate')
  },
  routes(api, ctx) {
    api.open(
      'api/Cargo/getCateList',
      (): CateEntry[] =>
        ctx.db.prepare('SELECT id, name FROM cargo_cate_kind ORDER BY sort, id').all() as CateEntry[],
    )

    api.open('api/Cargo/getNewCargoList', ({ params, full }) =>
      queryCargo(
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
      ),
    )

    api.open('api/Cargo/getNearbyCargoList', ({ params, full }) => {
      const lat = decimal(params, 'lat', [-90, 90])
      const lng = decimal(params, 'lng', [-180, 180])
      if (lat === null || lng === null) throw new Refusal('未获取到您的位置，请开启定位后重试')
      const order = int(params, 'timeType', 0) === 1 ? 'time' : 'distance'
      return queryCargo(ctx, { cate_names: cateNamesParam(params) }, page(params), CARGO_PER_PAGE, full, {
        lat,
        lng,
        order,
        radiusKm: ctx.settings.nearbyRadiusKm,
      })
    })

    api.open('api/Cargo/getCargoHallList', ({ params, full }) =>
      queryCargo(ctx, hallFilter(params), page(params), CARGO_PER_PAGE, full),
    )

    api.open('api/Cargo/getCargoInfo', ({ params, full }) => {
      const id = int(params, 'id', 0, { min: 0 })
      const row = id ? cargoById(ctx, id) : undefined
      if (!row) throw new Refusal('货源不存在或已下架')
      const lat = decimal(params, 'lat', [-90, 90])
      const lng = decimal(params, 'lng', [-180, 180])
      const rec = record(row, catesOf(ctx, [row.id]).get(row.id) ?? [], full)
      const here = lat !== null && lng !== null
      const km = (plat: number, plng: number) =>
        here ? Math.round(greatCircleKm(lat, lng, plat, plng) * 1000) / 1000 : null
      return { ...rec, k_distance: km(row.k_lat, row.k_lng), j_distance: km(row.j_lat, row.j_lng) }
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
              .prepare(
                'SELECT id FROM cargo WHERE mobile = ? AND status = 1 ORDER BY createtime DESC LIMIT 1',
              )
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
  },
}

// ——— seed ———

const SHIPPER_AVATARS = 6
const SEED_OFFERS = 360

interface Shipper {
  mobile: string
  avatar: string
}

function districtsOf(ctx: Ctx, province: string, city: string): string[] {
  return (
    ctx.db
      .prepare(
        `SELECT d.name AS name FROM area d JOIN area c ON c.id = d.pid JOIN area p ON p.id = c.pid
         WHERE p.name = ? AND c.name = ? AND d.level = 3 ORDER BY d.sort`,
      )
      .all(province, city) as { name: string }[]
  ).map((r) => r.name)
}

function seedCargo(ctx: Ctx, bulk: number) {
  const { db } = ctx
  const insertKind = db.prepare('INSERT INTO cargo_cate_kind (id, name, sort) VALUES (?, ?, ?)')
  CATEGORIES.forEach((c, i) => insertKind.run(i + 1, c.name, i))

  const g = generator(20261222)
  const shippers: Shipper[] = Array.from({ length: 90 }, (_, i) => ({
    mobile: shipperMobile(g),
    avatar: i % 3 === 0 ? `/mini/cargo/shipper_${(i / 3) % SHIPPER_AVATARS}.png` : '',
  }))
  const districtCache = new Map<string, string[]>()
  const districts = (c: CityRow) => {
    const key = c[0] + c[1]
    if (!districtCache.has(key)) districtCache.set(key, districtsOf(ctx, c[0], c[1]))
    return districtCache.get(key)!
  }
  const insert = db.prepare(
    `INSERT INTO cargo (mobile, avatar, k_province, k_city, k_area, k_address, k_lat, k_lng, k_x, k_y, k_z, j_province, j_city, j_area,
       j_address, j_lat, j_lng, content, cate_mask, status, createtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const link = db.prepare('INSERT INTO cargo_cate (cargo_id, cate_id) VALUES (?, ?)')
  const sources = new Map(['p', 'c', 's'].map((s) => [s, CITIES.filter((c) => c[4].includes(s))]))
  const markets = CITIES.filter((c) => c[4].includes('d'))

  const place = (gen: Gen, c: CityRow, supply: string, market: boolean) => {
    const ds = districts(c)
    const district = ds.length ? gen.pick(ds) : ''
    // A few km around the city centre, so offers of one city do not sit on one point.
    return {
      district,
      address: `${c[0] === c[1] ? c[1] : c[0] + c[1]}${district}${market ? '' : placeName(gen, c[1], supply)}`,
      lat: Math.round((c[2] + (gen.next() - 0.5) * 0.3) * 1e6) / 1e6,
      lng: Math.round((c[3] + (gen.next() - 0.5) * 0.3) * 1e6) / 1e6,
    }
  }

  function offer(gen: Gen, at: number, status: number) {
    const kindIx = gen.int(0, CATEGORIES.length - 1)
    const kind = CATEGORIES[kindIx]!
    const kinds = [kindIx]
    // Some loads mix two kinds of the same animal (生猪 with 母猪, 牛 with 犊牛).
    if (gen.next() < 0.2) {
      const mates = CATEGORIES.map((c, i) => (c.supply === kind.supply && i !== kindIx ? i : -1)).filter(
        (i) => i >= 0,
      )
      if (mates.length) kinds.push(gen.pick(mates))
    }
    const from = gen.pick(sources.get(kind.supply)!)
    // Most loads go to a big market; the rest to another farming region.
    let to = gen.pick(gen.next() < 0.7 ? markets : CITIES)
    if (to === from) to = CITIES[(CITIES.indexOf(from) + 7) % CITIES.length]!
    const k = place(gen, from, kind.supply, false)
    const j = place(gen, to, kind.supply, true)
    const shipper = gen.pick(shippers)
    const names = kinds.map((i) => CATEGORIES[i]!.name)
    const info = insert.run(
      shipper.mobile,
      shipper.avatar,
      from[0],
      from[1],
      k.district,
      k.address,
      k.lat,
      k.lng,
      ...unitVector(k.lat, k.lng),
      to[0],
      to[1],
      j.district,
      j.address,
      j.lat,
      j.lng,
      describe(gen, names, kind.supply, to[1]),
      kinds.reduce((m, i) => m | kindBit(i + 1), 0),
      status,
      at,
    )
    for (const i of kinds) link.run(Number(info.lastInsertRowid), i + 1)
  }

  // Published over the last days before the seed, newest last so ids follow time.
  const now = ctx.clock.now()
  const times: number[] = []
  let t = now - 3 * 60_000
  for (let i = 0; i < SEED_OFFERS; i++) {
    times.push(t)
    t -= g.int(4, 45) * 60_000 + g.int(0, 59) * 1000
  }
  times.reverse().forEach((at, i) => offer(g, at, i % 41 === 7 ? 2 : 1))

  if (bulk > 0) {
    // Building the indexes once after the rows is much faster than keeping them up to date.
    for (const i of CARGO_INDEXES) db.exec(`DROP INDEX IF EXISTS ${i.split(' ')[0]}`)
    const bg = generator(777)
    let bt = t
    for (let i = 0; i < bulk; i++) {
      bt -= bg.int(1, 30) * 1000
      offer(bg, bt, 1)
    }
    db.exec(CARGO_INDEXES.map((i) => `CREATE INDEX IF NOT EXISTS ${i};`).join('\n'))
  }
}
