// @vitest-environment node
// The list calls under a larger seed: totals follow every write, the nearby feed read
// through its R*Tree and the point list read through its box answer exactly what a
// plain pass over every row answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type App } from './app'
import { greatCircleKm, queryCargo, unitVector } from './areas/cargo'

const EARTH_KM = 6371.0088
let app: App
let small: App
let dir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'svc-lists-'))
  app = await buildApp({ dbPath: ':memory:', dataDir: dir, testRoutes: true, logger: false, bulkCargo: 4000 })
  // A short radius puts many offers on the circle's edge cells.
  small = await buildApp({
    dbPath: ':memory:',
    dataDir: dir,
    testRoutes: true,
    logger: false,
    bulkCargo: 1500,
    settings: { nearbyRadiusKm: 35 },
  })
})
afterAll(async () => {
  await app.close()
  await small.close()
  rmSync(dir, { recursive: true, force: true })
})

async function post(on: App, url: string, payload: unknown = {}, token?: string) {
  const res = await on.inject({ method: 'POST', url, payload: payload as object, headers: token ? { token } : {} })
  return res.json()
}

interface Row {
  id: number
  k_lat: number
  k_lng: number
  k_x: number
  k_y: number
  k_z: number
  cate_mask: number
  createtime: number
}

/** The nearby feed as a plain pass over every open offer would answer it. */
function bruteNearby(on: App, lat: number, lng: number, order: 'distance' | 'time', mask: number | null) {
  const km = on.ctx.settings.nearbyRadiusKm
  const dLat = km / 111.195
  const dLng = dLat / Math.max(0.05, Math.cos((Math.min(89, Math.abs(lat) + dLat) * Math.PI) / 180))
  const [x, y, z] = unitVector(lat, lng)
  const max = (2 * Math.sin(km / EARTH_KM / 2)) ** 2
  const rows = (on.ctx.db.prepare('SELECT * FROM cargo WHERE status = 1').all() as Row[])
    .filter((r) => mask === null || (r.cate_mask & mask) !== 0)
    .filter((r) => r.k_lat >= lat - dLat && r.k_lat <= lat + dLat && r.k_lng >= lng - dLng && r.k_lng <= lng + dLng)
    .map((r) => ({ r, chord: (r.k_x - x) * (r.k_x - x) + (r.k_y - y) * (r.k_y - y) + (r.k_z - z) * (r.k_z - z) }))
    .filter((r) => r.chord <= max)
  rows.sort(
    (a, b) =>
      (order === 'distance' ? a.chord - b.chord : 0) || b.r.createtime - a.r.createtime || b.r.id - a.r.id,
  )
  return rows.map((r) => r.r.id)
}

const kindMask = (on: App, name: string) =>
  2 ** ((on.ctx.db.prepare('SELECT id FROM cargo_cate_kind WHERE name = ?').get(name) as { id: number }).id - 1)

describe('the nearby feed', () => {
  // A busy city, a point between cities, a border of the seeded area, a place far from any offer.
  const places: [string, number, number][] = [
    ['郑州', 34.746, 113.625],
    ['between 周口 and 驻马店', 33.3, 114.35],
    ['成都 edge', 30.9, 104.4],
    ['far west', 43.8, 87.6],
  ]

  it.each(places)('orders and counts exactly like a pass over every offer (%s)', async (_name, lat, lng) => {
    for (const on of [app, small]) {
      for (const [order, timeType] of [['distance', 0], ['time', 1]] as const) {
        for (const cate of ['', '生猪']) {
          const want = bruteNearby(on, lat, lng, order, cate ? kindMask(on, cate) : null)
          const last = Math.max(1, Math.ceil(want.length / 10))
          for (const pageNo of [...new Set([1, 2, 3, last, last + 1])]) {
            const res = await post(on, '/api/Cargo/getNearbyCargoList', { lat, lng, page: pageNo, timeType, cate_ids: cate })
            expect(res.code).toBe(1)
            expect(res.data.total).toBe(want.length)
            expect(res.data.last_page).toBe(last)
            expect(res.data.data.map((r: { id: number }) => r.id)).toEqual(want.slice((pageNo - 1) * 10, pageNo * 10))
          }
        }
      }
    }
  })

  it('counts offers added, withdrawn and moved since the last call', async () => {
    const [lat, lng] = [34.746, 113.625]
    const before = (await post(small, '/api/Cargo/getNearbyCargoList', { lat, lng, page: 1 })).data
    const db = small.ctx.db
    const near = db.prepare('SELECT id FROM cargo WHERE status = 1 ORDER BY id LIMIT 1').get() as { id: number }
    // One offer moved right next to the driver, one far one withdrawn.
    db.prepare('UPDATE cargo SET k_lat = ?, k_lng = ?, k_x = ?, k_y = ?, k_z = ? WHERE id = ?').run(lat, lng, ...unitVector(lat, lng), near.id)
    const after = (await post(small, '/api/Cargo/getNearbyCargoList', { lat, lng, page: 1 })).data
    expect(after.data[0].id).toBe(near.id)
    expect(after.total).toBe(bruteNearby(small, lat, lng, 'distance', null).length)
    expect(after.data.map((r: { id: number }) => r.id)).toEqual(bruteNearby(small, lat, lng, 'distance', null).slice(0, 10))
    db.prepare('UPDATE cargo SET status = 2 WHERE id = ?').run(near.id)
    const gone = (await post(small, '/api/Cargo/getNearbyCargoList', { lat, lng, page: 1 })).data
    expect(gone.data.map((r: { id: number }) => r.id)).not.toContain(near.id)
    expect(gone.total).toBe(bruteNearby(small, lat, lng, 'distance', null).length)
    expect(before.total).toBeGreaterThan(0)
  })
})

describe('kept totals', () => {
  const filters = [
    { k_province: '河南省' },
    { k_province: '河南省', k_city: '南阳市', cate_ids: '生猪' },
    { j_province: '广东省' },
    {},
  ]

  const count = (where: string, args: unknown[]) =>
    (app.ctx.db.prepare(`SELECT COUNT(*) AS n FROM cargo WHERE status = 1${where}`).get(...args) as { n: number }).n

  it.each(filters)('follow every write to the offers (%o)', async (filter) => {
    const list = () => post(app, '/api/Cargo/getNewCargoList', { page: 1, ...filter })
    const first = (await list()).data
    const db = app.ctx.db
    const one = db
      .prepare(`SELECT id FROM cargo WHERE status = 1${filter.k_province ? ' AND k_province = ?' : ''} ORDER BY createtime DESC, id DESC LIMIT 1`)
      .get(...(filter.k_province ? [filter.k_province] : [])) as { id: number }
    const expected = () =>
      count(
        `${filter.k_province ? ' AND k_province = ?' : ''}${filter.k_city ? ' AND k_city = ?' : ''}${filter.j_province ? ' AND j_province = ?' : ''}${filter.cate_ids ? ` AND (cate_mask & ${kindMask(app, filter.cate_ids)}) != 0` : ''}`,
        [filter.k_province, filter.k_city, filter.j_province].filter(Boolean),
      )
    expect(first.total).toBe(expected())

    // Withdrawn by hand, as an operator would.
    db.prepare('UPDATE cargo SET status = 2 WHERE id = ?').run(one.id)
    expect((await list()).data.total).toBe(expected())
    // A copy published now tops the list.
    const copy = db
      .prepare(
        `INSERT INTO cargo (mobile, avatar, k_province, k_city, k_area, k_address, k_lat, k_lng, k_x, k_y, k_z, j_province, j_city, j_area,
          j_address, j_lat, j_lng, content, cate_mask, status, createtime)
         SELECT mobile, avatar, k_province, k_city, k_area, k_address, k_lat, k_lng, k_x, k_y, k_z, j_province, j_city, j_area,
          j_address, j_lat, j_lng, content, cate_mask, 1, ? FROM cargo WHERE id = ?`,
      )
      .run(app.ctx.clock.now() + 60_000, one.id)
    const now = (await list()).data
    expect(now.total).toBe(expected())
    // One withdrawn, its copy added: the same count again.
    expect(now.total).toBe(first.total)
    db.prepare('DELETE FROM cargo WHERE id = ?').run(copy.lastInsertRowid)
    db.prepare('UPDATE cargo SET status = 1 WHERE id = ?').run(one.id)
    expect((await list()).data.total).toBe(first.total)
  })

  it('are not kept from a write that was rolled back', async () => {
    const list = () => post(app, '/api/Cargo/getNewCargoList', { page: 1, k_province: '山东省' })
    const first = (await list()).data.total
    const db = app.ctx.db
    const full = (path: string) => path
    expect(() =>
      db.transaction(() => {
        db.prepare("UPDATE cargo SET status = 2 WHERE k_province = '山东省'").run()
        // The list read inside the write sees none, and must not keep that.
        expect(queryCargo(app.ctx, { k_province: '山东省' }, 1, 10, full).total).toBe(0)
        throw new Error('undo')
      })(),
    ).toThrow('undo')
    expect((await list()).data.total).toBe(first)
    expect(first).toBeGreaterThan(0)
  })
})

describe('the point list with a radius', () => {
  beforeAll(() => {
    // Points strewn around two towns, some on the same spot, to fill the box and its edge.
    const db = app.ctx.db
    const add = db.prepare(`INSERT INTO shop (user_id, shop_type_id, name, city, address, nickname, mobile, lat, lng,
      direction, business_ids, shop_images, createtime, updatetime) VALUES (1, ?, ?, '', '测试地址', '', '13800000000', ?, ?, '', '', '', ?, ?)`)
    let seed = 7
    const next = () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32)
    for (let i = 0; i < 600; i++) {
      const [lat, lng] = i % 2 ? [33.0207, 111.8862] : [29.35, 105.3]
      const at = 1_700_000_000_000 + Math.floor(next() * 50) * 1000
      add.run(1 + (i % 2), `测试点${i}`, lat + (next() - 0.5) * 0.8, lng + (next() - 0.5) * 0.8, at, at)
    }
    add.run(1, '同位置A', 33.0207, 111.8862, 1_700_000_000_000, 1_700_000_000_000)
    add.run(1, '同位置B', 33.0207, 111.8862, 1_700_000_000_000, 1_700_000_000_000)
  })

  it.each([
    [1, 33.0207, 111.8862, 5],
    [1, 33.1, 111.9, 20],
    [2, 33.0207, 111.8862, 30],
    [1, 29.35, 105.3, 50],
    [2, 29.1, 105.5, 12],
    [1, 40, 90, 20],
  ])('holds exactly the points within the radius, nearest first (kind %i at %f,%f, %i km)', async (kind, lat, lng, km) => {
    const rows = app.ctx.db.prepare('SELECT id, lat, lng, createtime FROM shop WHERE shop_type_id = ? ORDER BY createtime DESC, id DESC').all(kind) as {
      id: number
      lat: number
      lng: number
      createtime: number
    }[]
    const want = rows
      .map((r) => ({ r, d: greatCircleKm(lat, lng, r.lat, r.lng) }))
      .filter((r) => r.d <= km)
      .sort((a, b) => a.d - b.d || b.r.createtime - a.r.createtime)
      .map((r) => r.r.id)
    const last = Math.max(1, Math.ceil(want.length / 15))
    for (const pageNo of [...new Set([1, 2, last])]) {
      const res = await post(app, '/api/shop/list', { shop_type_id: kind, page: pageNo, lat, lng, juli: `${km}KM`, name: '', shop_business: '' })
      expect(res.code).toBe(1)
      expect(res.data.total).toBe(want.length)
      expect(res.data.last_page).toBe(last)
      expect(res.data.data.map((r: { id: number }) => r.id)).toEqual(want.slice((pageNo - 1) * 15, pageNo * 15))
    }
  })
})
