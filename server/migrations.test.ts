// @vitest-environment node
// The schema's versions: a fresh database runs every step, an older one only the steps it
// lacks and keeps its rows, a newer one or a failing step changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import { buildApp } from './app'
import { migrate, openDatabase, schemaVersion } from './db'
import { unitVector } from './lib/geo'
import { MIGRATIONS, type Migration } from './migrations'

let dir: string
let n = 0
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'svc-migrations-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const LATEST = MIGRATIONS.length
const file = () => join(dir, `db-${++n}.sqlite`)
const names = (db: Database.Database, type: string) =>
  db.prepare('SELECT name FROM sqlite_master WHERE type = ? ORDER BY name').pluck().all(type) as string[]
const columns = (db: Database.Database, table: string) =>
  (db.prepare(`PRAGMA table_xinfo(${table})`).all() as { name: string }[]).map((c) => c.name)

/** A database as an older service left it: the first `version` steps run (0: the first step's tables, unversioned). */
function olderDatabase(path: string, version: number) {
  const db = openDatabase(path)
  if (version === 0) MIGRATIONS[0]!.up(db)
  else migrate(db, MIGRATIONS.slice(0, version))
  db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', '1')").run()
  db.prepare(
    "INSERT INTO users (id, mobile, nickname, createtime) VALUES (7, '13512345678', '老用户', 1)",
  ).run()
  db.prepare("INSERT INTO cargo_cate_kind (id, name, sort) VALUES (1, '生猪', 0)").run()
  const offer =
    db.prepare(`INSERT INTO cargo (id, mobile, k_province, k_city, k_address, k_lat, k_lng, k_x, k_y, k_z, j_province, j_city,
    j_address, j_lat, j_lng, content, cate_mask, status, createtime) VALUES (?, '13600000000', '河南省', '郑州市', '郑州市中牟县', ?, ?, ?, ?, ?,
    '广东省', '广州市', '广州市白云区', 23.13, 113.26, '生猪80头', 1, ?, ?)`)
  // Two open offers near 郑州, one far away, one closed.
  for (const [id, lat, lng, status] of [
    [1, 34.75, 113.62, 1],
    [2, 34.6, 113.9, 1],
    [3, 43.8, 87.6, 1],
    [4, 34.7, 113.7, 2],
  ] as const) {
    offer.run(id, lat, lng, ...unitVector(lat, lng), status, Date.now() - id * 60_000)
    db.prepare('INSERT INTO cargo_cate (cargo_id, cate_id) VALUES (?, 1)').run(id)
  }
  db.prepare(
    `INSERT INTO shop (id, user_id, shop_type_id, name, address, mobile, lat, lng, createtime, updatetime)
    VALUES (5, 7, 1, '老洗消站', '河南省郑州市中牟县', '13812345678', 34.72, 113.7, 1, 1)`,
  ).run()
  db.close()
}

describe('a fresh database', () => {
  it('runs every step and ends at the latest version, with the trees and without the place cells', () => {
    const db = openDatabase(':memory:')
    migrate(db)
    expect(schemaVersion(db)).toBe(LATEST)
    expect(names(db, 'table')).toEqual(
      expect.arrayContaining(['cargo', 'cargo_rtree', 'cargo_writes', 'shop', 'shop_rtree', 'meta']),
    )
    expect(columns(db, 'cargo')).not.toContain('k_cell')
    expect(names(db, 'index')).not.toEqual(expect.arrayContaining(['cargo_cell_idx']))
    // Opened again, nothing runs; a step added later is the only one that does.
    const schema = () => db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all()
    const before = schema()
    migrate(db)
    expect(schema()).toEqual(before)
    let ran = 0
    migrate(db, [...MIGRATIONS, { version: LATEST + 1, name: 'a later step', up: () => void ran++ }])
    expect([ran, schemaVersion(db)]).toEqual([1, LATEST + 1])
    db.close()
  })
})

describe('an older database', () => {
  it.each(Array.from({ length: LATEST }, (_, v) => v))(
    'at version %i is brought up to date and keeps its rows',
    async (version) => {
      const path = file()
      olderDatabase(path, version)
      const app = await buildApp({ dbPath: path, dataDir: dir, logger: false })
      try {
        const db = app.ctx.db
        expect(schemaVersion(db)).toBe(LATEST)
        // Nothing seeded over it, nothing lost.
        expect(db.prepare('SELECT id FROM cargo ORDER BY id').pluck().all()).toEqual([1, 2, 3, 4])
        expect(db.prepare('SELECT id FROM shop').pluck().all()).toEqual([5])
        expect(db.prepare('SELECT nickname FROM users WHERE id = 7').pluck().get()).toBe('老用户')
        // The trees hold what was there: the open offers and the point.
        expect(db.prepare('SELECT id FROM cargo_rtree ORDER BY id').pluck().all()).toEqual([1, 2, 3])
        expect(db.prepare('SELECT id FROM shop_rtree').pluck().all()).toEqual([5])
        const near = (
          await app.inject({
            method: 'POST',
            url: '/api/Cargo/getNearbyCargoList',
            payload: { lat: 34.746, lng: 113.625, page: 1 },
          })
        ).json()
        expect(near.data.data.map((r: { id: number }) => r.id)).toEqual([1, 2])
        const points = (
          await app.inject({
            method: 'POST',
            url: '/api/shop/list',
            payload: { shop_type_id: 1, page: 1, lat: 34.746, lng: 113.625, juli: '20KM' },
          })
        ).json()
        expect(points.data.data.map((r: { id: number }) => r.id)).toEqual([5])
      } finally {
        await app.close()
      }
    },
  )
})

describe('orders made before payments had providers', () => {
  it('end two hours after they were made: an old unpaid one expires at start, a paid one stays paid', async () => {
    const path = file()
    olderDatabase(path, 3)
    const old = openDatabase(path)
    old
      .prepare("INSERT INTO vip_plan (id, name, price, days, months) VALUES (1, '月卡', '30.00', 30, 1)")
      .run()
    const order = old.prepare(
      `INSERT INTO vip_order (order_no, user_id, vip_id, plan_name, amount, days, pay_type, status, createtime, paytime)
       VALUES (?, 7, 1, '月卡', '30.00', 30, 'wechat', ?, ?, ?)`,
    )
    const made = Date.now() - 3 * 3_600_000
    order.run('VIPOLDUNPAID', 0, made, null)
    order.run('VIPOLDPAID', 1, made, made)
    old.close()
    const app = await buildApp({ dbPath: path, dataDir: dir, logger: false })
    try {
      const rows = app.ctx.db
        .prepare('SELECT order_no, status, expires_at, transaction_id FROM vip_order ORDER BY order_no')
        .all()
      expect(rows).toEqual([
        { order_no: 'VIPOLDPAID', status: 1, expires_at: made + 2 * 3_600_000, transaction_id: null },
        { order_no: 'VIPOLDUNPAID', status: 2, expires_at: made + 2 * 3_600_000, transaction_id: null },
      ])
      expect(names(app.ctx.db, 'index')).toEqual(
        expect.arrayContaining(['vip_order_transaction', 'vip_order_expiry']),
      )
    } finally {
      await app.close()
    }
  })
})

describe('refusals', () => {
  it('leaves a database newer than the service untouched', () => {
    const db = openDatabase(':memory:')
    migrate(db)
    db.pragma(`user_version = ${LATEST + 5}`)
    expect(() => migrate(db)).toThrow(/newer than this service/)
    expect(schemaVersion(db)).toBe(LATEST + 5)
    db.close()
  })

  it('a step that fails leaves the database at the version before it, with nothing of the step', () => {
    const db = openDatabase(':memory:')
    const failing: Migration = {
      version: LATEST + 1,
      name: 'half a step',
      up(d) {
        d.exec('CREATE TABLE half (x)')
        throw new Error('stop')
      },
    }
    expect(() => migrate(db, [...MIGRATIONS, failing])).toThrow('stop')
    expect(schemaVersion(db)).toBe(LATEST)
    expect(names(db, 'table')).not.toContain('half')
    db.close()
  })

  it('a list whose versions do not count up from 1 is refused before any step runs', () => {
    const db = openDatabase(':memory:')
    const skipped = [...MIGRATIONS, { version: LATEST + 2, name: 'skips one', up: () => {} }]
    expect(() => migrate(db, skipped)).toThrow(/expected/)
    expect(schemaVersion(db)).toBe(0)
    expect(names(db, 'table')).toEqual([])
    db.close()
  })
})
