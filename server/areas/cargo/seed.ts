// The seeded offers: 360 over the seeded cities, published every few minutes back from the
// seed time, plus the benchmarks' bulk offers (older ones, in the same transaction).
import type { Ctx } from '../../lib/context'
import { unitVector } from '../../lib/geo'
import {
  CATEGORIES,
  CITIES,
  describe,
  generator,
  placeName,
  shipperMobile,
  type CityRow,
  type Gen,
} from '../cargoSeed'
import { kindBit } from './queries'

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

export function seedCargo(ctx: Ctx, bulk: number) {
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
    // Building the indexes once after the rows is much faster than keeping them up to date:
    // they go (as the migrations made them) and come back after the bulk.
    const indexes = db
      .prepare(
        "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name IN ('cargo', 'cargo_cate') AND sql IS NOT NULL",
      )
      .all() as { name: string; sql: string }[]
    for (const i of indexes) db.exec(`DROP INDEX ${i.name}`)
    const bg = generator(777)
    let bt = t
    for (let i = 0; i < bulk; i++) {
      bt -= bg.int(1, 30) * 1000
      offer(bg, bt, 1)
    }
    for (const i of indexes) db.exec(i.sql)
  }
}
