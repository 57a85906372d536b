// @vitest-environment node
// Every list's total and last page follow each write to the offers at once: kept totals are
// never served past an insert, a close, a reopening or a delete, whether it comes through the
// service's own connection, another connection to the same file, or a transaction that read
// the list and was then rolled back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { buildApp, type App } from './app'
import { nearbyCargo, queryCargo, type CargoFilter } from './areas/cargo'

let app: App
let dir: string
let other: Database.Database
let token: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'svc-totals-'))
  const dbPath = join(dir, 'totals.sqlite')
  app = await buildApp({ dbPath, dataDir: dir, testRoutes: true, logger: false, bulkCargo: 1500 })
  // Another program on the same file, as an operator's tool would be.
  other = new Database(dbPath)
  other.pragma('busy_timeout = 5000')
  token = (await post('/__test/login', { mobile: '13911112222', vip_days: 30 })).data.token as string
})
afterAll(async () => {
  other.close()
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

async function post(url: string, payload: object = {}, auth?: string) {
  const res = await app.inject({ method: 'POST', url, payload, headers: auth ? { token: auth } : {} })
  return res.json()
}

interface Offer {
  id: number
  k_province: string
  k_city: string
  j_province: string
  j_city: string
  k_lat: number
  k_lng: number
}

/** The busiest route's newest open offer, with one of its kinds: every list below holds it and more. */
function template(): Offer & { kind: string } {
  return app.ctx.db
    .prepare(
      `WITH route AS (SELECT k_province, k_city, j_province, j_city FROM cargo WHERE status = 1
         GROUP BY 1, 2, 3, 4 ORDER BY COUNT(*) DESC LIMIT 1)
       SELECT c.id, c.k_province, c.k_city, c.j_province, c.j_city, c.k_lat, c.k_lng, k.name AS kind
       FROM cargo c JOIN route r USING (k_province, k_city, j_province, j_city)
       JOIN cargo_cate cc ON cc.cargo_id = c.id JOIN cargo_cate_kind k ON k.id = cc.cate_id
       WHERE c.status = 1 ORDER BY c.createtime DESC, c.id DESC LIMIT 1`,
    )
    .get() as Offer & { kind: string }
}

interface Page {
  total: number
  last_page: number
  data: { id: number }[]
}

interface Kind {
  name: string
  /** The list as the app reads it. */
  page(o: Offer & { kind: string }): Promise<Page>
  /** The same total asked of the area directly, on the service's own connection. */
  direct(o: Offer & { kind: string }): number
  /** Whether an offer newer than the rest, at the template's place, tops the first page. */
  newestFirst: boolean
}

const full = (p: string) => p
const filterOf = (o: Offer & { kind: string }): CargoFilter => ({
  k_province: o.k_province,
  cate_names: [o.kind],
})
const hallOf = (o: Offer): CargoFilter => ({
  k_province: o.k_province,
  k_city: o.k_city,
  j_province: o.j_province,
})
const lineOf = (o: Offer): CargoFilter => ({
  k_province: o.k_province,
  k_city: o.k_city,
  j_province: o.j_province,
  j_city: o.j_city,
})
const near = (o: Offer, timeType: number, cate = '') =>
  post('/api/Cargo/getNearbyCargoList', { lat: o.k_lat, lng: o.k_lng, page: 1, timeType, cate_ids: cate })
const nearDirect = (o: Offer, order: 'distance' | 'time', cates: string[] = []) =>
  nearbyCargo(app.ctx, cates, 1, 10, full, {
    lat: o.k_lat,
    lng: o.k_lng,
    order,
    radiusKm: app.ctx.settings.nearbyRadiusKm,
  }).total

let lineId = 0
async function lineFor(o: Offer) {
  if (!lineId) {
    const added = await post('/api/Subscribeline/addSubscribeLine', lineOf(o), token)
    expect(added.code).toBe(1)
    const lines = (await post('/api/Subscribeline/getSubscribeLineList', {}, token)).data
    lineId = (Array.isArray(lines) ? lines : lines.data)[0].id
  }
  return lineId
}

const kinds: Kind[] = [
  {
    name: 'latest, whole country',
    page: async () => (await post('/api/Cargo/getNewCargoList', { page: 1 })).data,
    direct: () => queryCargo(app.ctx, {}, 1, 10, full).total,
    newestFirst: true,
  },
  {
    name: 'latest, province and kind',
    page: async (o) =>
      (await post('/api/Cargo/getNewCargoList', { page: 1, k_province: o.k_province, cate_ids: o.kind }))
        .data,
    direct: (o) => queryCargo(app.ctx, filterOf(o), 1, 10, full).total,
    newestFirst: true,
  },
  {
    name: 'hall, "省_市" to a province',
    page: async (o) =>
      (
        await post('/api/Cargo/getCargoHallList', {
          page: 1,
          k_province: `${o.k_province}_${o.k_city}`,
          j_province: o.j_province,
        })
      ).data,
    direct: (o) => queryCargo(app.ctx, hallOf(o), 1, 10, full).total,
    newestFirst: true,
  },
  {
    name: 'subscribed line',
    page: async (o) =>
      (await post('/api/Subscribeline/getAlikeLineList', { id: await lineFor(o), page: 1 }, token)).data.list,
    direct: (o) => queryCargo(app.ctx, lineOf(o), 1, 10, full).total,
    newestFirst: true,
  },
  {
    name: 'nearby, nearest first',
    page: async (o) => (await near(o, 0)).data,
    direct: (o) => nearDirect(o, 'distance'),
    newestFirst: true,
  },
  {
    name: 'nearby, newest first, of a kind',
    page: async (o) => (await near(o, 1, o.kind)).data,
    direct: (o) => nearDirect(o, 'time', [o.kind]),
    newestFirst: true,
  },
]

describe.each(kinds)('the total of $name', (kind) => {
  it('follows inserts, closes, reopenings and deletes on the service connection and on another', async () => {
    const db = app.ctx.db
    const o = template()
    const base = await kind.page(o)
    expect(base.total).toBeGreaterThan(2)
    const expectTotal = async (delta: number) => {
      const now = await kind.page(o)
      expect(now.total).toBe(base.total + delta)
      expect(now.last_page).toBe(Math.max(1, Math.ceil(now.total / 10)))
      return now
    }
    // A copy of the template published a minute from now, at the same place.
    const copy = Number(
      db
        .prepare(
          `INSERT INTO cargo (mobile, avatar, k_province, k_city, k_area, k_address, k_lat, k_lng, k_x, k_y, k_z, j_province, j_city,
            j_area, j_address, j_lat, j_lng, content, cate_mask, status, createtime)
           SELECT mobile, avatar, k_province, k_city, k_area, k_address, k_lat, k_lng, k_x, k_y, k_z, j_province, j_city,
            j_area, j_address, j_lat, j_lng, content, cate_mask, 1, ? FROM cargo WHERE id = ?`,
        )
        .run(app.ctx.clock.now() + 60_000, o.id).lastInsertRowid,
    )
    db.prepare(
      'INSERT INTO cargo_cate (cargo_id, cate_id) SELECT ?, cate_id FROM cargo_cate WHERE cargo_id = ?',
    ).run(copy, o.id)
    const posted = await expectTotal(1)
    if (kind.newestFirst) expect(posted.data[0]!.id).toBe(copy)
    db.prepare('UPDATE cargo SET status = 2 WHERE id = ?').run(copy)
    await expectTotal(0)
    db.prepare('UPDATE cargo SET status = 1 WHERE id = ?').run(copy)
    await expectTotal(1)
    db.prepare('DELETE FROM cargo WHERE id = ?').run(copy)
    await expectTotal(0)

    // Written through another connection: closed, then opened again.
    other.prepare('UPDATE cargo SET status = 2 WHERE id = ?').run(o.id)
    expect((await expectTotal(-1)).data.map((r) => r.id)).not.toContain(o.id)
    other.prepare('UPDATE cargo SET status = 1 WHERE id = ?').run(o.id)
    await expectTotal(0)
  })

  it('is not kept from a transaction that read the list after its own write and was rolled back', async () => {
    const db = app.ctx.db
    const o = template()
    const base = (await kind.page(o)).total
    expect(() =>
      db.transaction(() => {
        db.prepare('UPDATE cargo SET status = 2 WHERE id = ?').run(o.id)
        // Inside the write the list sees the offer gone; what it counts there is its own.
        expect(kind.direct(o)).toBe(base - 1)
        throw new Error('undo')
      })(),
    ).toThrow('undo')
    // One write after the rollback brings the write count back to what it was inside it:
    // what was counted there must still not come back.
    db.prepare("UPDATE cargo SET content = content || '' WHERE id = ?").run(o.id)
    expect((await kind.page(o)).total).toBe(base)
    expect(kind.direct(o)).toBe(base)
  })
})
