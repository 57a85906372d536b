// @vitest-environment node
// The nearby feed's R*Tree against a plain pass over every offer, where the tree's rounding
// matters: offers a hair inside and outside the circle, kinds whose bits the tree cannot keep
// exactly, and places near the 180th meridian or a pole, where the box cuts the circle.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type App } from './app'
import { EARTH_KM, unitVector } from './lib/geo'

const RADIUS = 120
let app: App
let dir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'svc-nearby-'))
  app = await buildApp({
    dbPath: ':memory:',
    dataDir: dir,
    testRoutes: true,
    logger: false,
    settings: { nearbyRadiusKm: RADIUS },
  })
  const db = app.ctx.db
  // A kind whose bit is far above the others: with a low bit beside it the tree rounds the mask.
  db.prepare("INSERT INTO cargo_cate_kind (id, name, sort) VALUES (30, '驴', 99)").run()
  const add =
    db.prepare(`INSERT INTO cargo (mobile, k_province, k_city, k_address, k_lat, k_lng, k_x, k_y, k_z, j_province, j_city, j_address,
    j_lat, j_lng, content, cate_mask, status, createtime) VALUES ('13600000000', '河南省', '郑州市', '测试', ?, ?, ?, ?, ?, '广东省', '广州市', '测试',
    23.13, 113.26, '测试货源', ?, 1, ?)`)
  const at = app.ctx.clock.now()
  // Offers around 郑州 in every direction, half at 120 km give or take a few metres, half well
  // inside; some at one time.
  for (let i = 0; i < 240; i++) {
    const km = i % 2 ? RADIUS + ((i % 7) - 3) * 0.004 : RADIUS * (0.2 + 0.6 * ((i * 0.618) % 1))
    const bearing = (i * 137.5 * Math.PI) / 180
    const angle = km / EARTH_KM
    const lat0 = (34.746 * Math.PI) / 180
    const lat = Math.asin(
      Math.sin(lat0) * Math.cos(angle) + Math.cos(lat0) * Math.sin(angle) * Math.cos(bearing),
    )
    const lng =
      (113.625 * Math.PI) / 180 +
      Math.atan2(
        Math.sin(bearing) * Math.sin(angle) * Math.cos(lat0),
        Math.cos(angle) - Math.sin(lat0) * Math.sin(lat),
      )
    const [la, ln] = [(lat * 180) / Math.PI, (lng * 180) / Math.PI]
    add.run(
      la,
      ln,
      ...unitVector(la, ln),
      [2 ** 29 + 1, 2 ** 29 + 1, 2 ** 29, 2 ** 29, 2 ** 29 + 4, 2 ** 29 + 4, 2, 2][i % 8],
      at - (i % 5) * 1000,
    )
  }
  // Offers on both sides of the 180th meridian and near the north pole.
  for (const [lat, lng] of [
    [64.7, 179.9],
    [64.8, -179.95],
    [64.6, 178.6],
    [88.9, 20],
    [89.5, -160],
  ]) {
    for (let i = 0; i < 8; i++)
      add.run(lat, lng + i * 0.01, ...unitVector(lat, lng + i * 0.01), 1, at - i * 60_000)
  }
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

async function post(url: string, payload: unknown) {
  return (await app.inject({ method: 'POST', url, payload: payload as object })).json()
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

/** The exact test over every open offer, written out plainly. */
function brute(lat: number, lng: number, order: 'distance' | 'time', mask: number | null) {
  const dLat = RADIUS / 111.195
  const dLng = dLat / Math.max(0.05, Math.cos((Math.min(89, Math.abs(lat) + dLat) * Math.PI) / 180))
  const [x, y, z] = unitVector(lat, lng)
  const max = (2 * Math.sin(RADIUS / EARTH_KM / 2)) ** 2
  const rows = (app.ctx.db.prepare('SELECT * FROM cargo WHERE status = 1').all() as Row[])
    .filter((r) => mask === null || (r.cate_mask & mask) !== 0)
    .filter(
      (r) => r.k_lat >= lat - dLat && r.k_lat <= lat + dLat && r.k_lng >= lng - dLng && r.k_lng <= lng + dLng,
    )
    .map((r) => ({
      r,
      chord: (r.k_x - x) * (r.k_x - x) + (r.k_y - y) * (r.k_y - y) + (r.k_z - z) * (r.k_z - z),
    }))
    .filter((r) => r.chord <= max)
  rows.sort(
    (a, b) =>
      (order === 'distance' ? a.chord - b.chord : 0) || b.r.createtime - a.r.createtime || b.r.id - a.r.id,
  )
  return rows.map((r) => r.r.id)
}

async function expectLikeBrute(lat: number, lng: number, cate: string, mask: number | null) {
  for (const [order, timeType] of [
    ['distance', 0],
    ['time', 1],
  ] as const) {
    const want = brute(lat, lng, order, mask)
    const last = Math.max(1, Math.ceil(want.length / 10))
    for (const pageNo of [...new Set([1, 2, 5, last, last + 1])]) {
      const res = await post('/api/Cargo/getNearbyCargoList', {
        lat,
        lng,
        page: pageNo,
        timeType,
        cate_ids: cate,
      })
      expect(res.code).toBe(1)
      expect(res.data.total).toBe(want.length)
      expect(res.data.data.map((r: { id: number }) => r.id)).toEqual(
        want.slice((pageNo - 1) * 10, pageNo * 10),
      )
    }
  }
  return brute(lat, lng, 'distance', mask).length
}

describe('the nearby feed through the R*Tree', () => {
  it.each([
    ['every kind', '', null],
    ['a kind the tree keeps exactly', '生猪', 1],
    ['a kind whose bits the tree rounds', '驴', 2 ** 29],
    ['both', '生猪,驴', 2 ** 29 + 1],
  ])(
    'counts and orders offers inside and at the edge of the circle exactly (%s)',
    async (_name, cate, mask) => {
      const held = await expectLikeBrute(34.746, 113.625, cate, mask)
      // Some of the edge offers are in, some out.
      expect(held).toBeGreaterThan(10)
    },
  )

  it.each([
    ['east of the 180th meridian', 64.7, 179.9],
    ['west of it', 64.8, -179.95],
    ['near the north pole', 89.2, 0],
  ])('answers like the plain test where the box cuts the circle (%s)', async (_name, lat, lng) => {
    expect(await expectLikeBrute(lat, lng, '', null)).toBeGreaterThan(0)
  })

  it('follows every write to the offers', async () => {
    const db = app.ctx.db
    const open = () => db.prepare('SELECT id FROM cargo WHERE status = 1 ORDER BY id').pluck().all()
    const tree = () => db.prepare('SELECT id FROM cargo_rtree ORDER BY id').pluck().all()
    const ids = db
      .prepare("SELECT id FROM cargo WHERE content = '测试货源' ORDER BY id LIMIT 3")
      .pluck()
      .all() as number[]
    db.prepare('UPDATE cargo SET status = 2 WHERE id = ?').run(ids[0])
    db.prepare('UPDATE cargo SET cate_mask = 4 WHERE id = ?').run(ids[1])
    db.prepare(
      'UPDATE cargo SET k_lat = 34.746, k_lng = 113.625, k_x = ?, k_y = ?, k_z = ? WHERE id = ?',
    ).run(...unitVector(34.746, 113.625), ids[2])
    db.prepare('DELETE FROM cargo WHERE id = (SELECT MAX(id) FROM cargo)').run()
    expect(tree()).toEqual(open())
    expect(
      (await post('/api/Cargo/getNearbyCargoList', { lat: 34.746, lng: 113.625, page: 1 })).data.data[0].id,
    ).toBe(ids[2])
    await expectLikeBrute(34.746, 113.625, '', null)
    db.prepare('UPDATE cargo SET status = 1 WHERE id = ?').run(ids[0])
    expect(tree()).toEqual(open())
  })
})
