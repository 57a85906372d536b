// Freight offers: the latest and nearby feeds, the cargo hall, the detail, the livestock
// categories and the daily call quota. Filters arrive as names (provinces, cities, kinds),
// never ids, because that is how the app's bars build them.
import type { CallUpInfo, CargoRecord, CateEntry } from '../../src/api/cargo'
import { formatTime } from '../lib/clock'
import type { Ctx } from '../lib/context'
import type { Area } from '../lib/registry'
import { statement } from '../lib/statements'
import { Refusal, paged } from '../lib/reply'
import { NO_POSITION } from '../../src/api/cargo'
import type { ParamsOf } from '../../src/api/paths'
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
          statement(ctx.db, 'SELECT id FROM cargo_cate_kind WHERE name = ?').get(n) as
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

// ——— totals and the nearby cells, kept per state of the offers ———

interface CellInfo {
  cell: number
  n: number
  lat0: number
  lat1: number
  lng0: number
  lng1: number
  /** Unit vectors of the four corners. */
  corners: [number, number, number][]
}

interface Memo {
  mark: string
  totals: Map<string, number>
  /** Ids of list pages by their query. */
  pages: Map<string, number[]>
  cells: Map<number, CellInfo[]>
  records: Map<number, Kept>
}

const memos = new WeakMap<Ctx['db'], Memo>()
const TOTALS_MAX = 5000
const CELL_SETS_MAX = 64
const RECORDS_MAX = 20_000
// A cell's bounds widened a little, so rounding never puts an offer outside its own cell.
const CELL_FUZZ = 1e-7

/** What is kept for the offers as they stand; a write anywhere starts afresh. */
function memo(ctx: Ctx): Memo {
  const mark = `${statement(ctx.db, 'PRAGMA data_version').pluck().get()}:${statement(ctx.db, 'SELECT mark FROM temp.cargo_rev WHERE id = 1').pluck().get()}`
  let m = memos.get(ctx.db)
  if (!m || m.mark !== mark) {
    m = { mark, totals: new Map(), pages: new Map(), cells: new Map(), records: new Map() }
    memos.set(ctx.db, m)
  }
  return m
}

/** The number of offers matching a filter: counted once per state of the offers. */
function countOf(ctx: Ctx, sql: string, args: unknown[]): number {
  const m = memo(ctx)
  const key = `${sql}\u0000${JSON.stringify(args)}`
  let n = m.totals.get(key)
  if (n === undefined) {
    n = (statement(ctx.db, `SELECT COUNT(*) AS n FROM cargo c WHERE ${sql}`).get(...args) as { n: number }).n
    if (m.totals.size >= TOTALS_MAX) m.totals.clear()
    m.totals.set(key, n)
  }
  return n
}

/** Open offers per loading cell (only kinds in `mask` when given). */
function cellsOf(ctx: Ctx, mask: number | null): CellInfo[] {
  const m = memo(ctx)
  const key = mask ?? -1
  let cells = m.cells.get(key)
  if (!cells) {
    const rows = statement(
      ctx.db,
      `SELECT k_cell AS cell, COUNT(*) AS n FROM cargo WHERE status = 1${mask === null ? '' : ' AND (cate_mask & ?) != 0'} GROUP BY k_cell`,
    ).all(...(mask === null ? [] : [mask])) as { cell: number; n: number }[]
    cells = rows.map(({ cell, n }) => {
      const lat0 = Math.floor(cell / 4000) * CELL_DEG - 90 - CELL_FUZZ
      const lng0 = (cell % 4000) * CELL_DEG - 180 - CELL_FUZZ
      const lat1 = lat0 + CELL_DEG + 2 * CELL_FUZZ
      const lng1 = lng0 + CELL_DEG + 2 * CELL_FUZZ
      return {
        cell,
        n,
        lat0,
        lat1,
        lng0,
        lng1,
        corners: [unitVector(lat0, lng0), unitVector(lat0, lng1), unitVector(lat1, lng0), unitVector(lat1, lng1)],
      }
    })
    if (m.cells.size >= CELL_SETS_MAX) m.cells.clear()
    m.cells.set(key, cells)
  }
  return cells
}

interface NearbyArea {
  lat0: number
  lat1: number
  lng0: number
  lng1: number
  /** Unit vector of the driver's position. */
  at: [number, number, number]
  /** Square of the largest chord on the unit sphere. */
  maxChord2: number
}

function nearbyArea(nearby: NearbyOptions): NearbyArea {
  const dLat = nearby.radiusKm / 111.195
  const dLng = dLat / Math.max(0.05, Math.cos((Math.min(89, Math.abs(nearby.lat) + dLat) * Math.PI) / 180))
  const maxChord = 2 * Math.sin(nearby.radiusKm / EARTH_KM / 2)
  return {
    lat0: nearby.lat - dLat,
    lat1: nearby.lat + dLat,
    lng0: nearby.lng - dLng,
    lng1: nearby.lng + dLng,
    at: unitVector(nearby.lat, nearby.lng),
    maxChord2: maxChord * maxChord,
  }
}

const chord2 = (a: [number, number, number], b: [number, number, number]) =>
  (a[0] - b[0]) ** 2 + (a[1] - b[1]) ** 2 + (a[2] - b[2]) ** 2

/** The farthest any place of the cell lies from the driver, as a squared chord (a corner's). */
const farthest2 = (c: CellInfo, at: [number, number, number]) => Math.max(...c.corners.map((k) => chord2(k, at)))

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/**
 * The shortest great-circle distance from the driver to the cell: along the meridian when the
 * driver is level with it, else to the nearest point of its nearer meridian edge.
 */
function nearestKm(c: CellInfo, lat: number, lng: number): number {
  if (lng >= c.lng0 && lng <= c.lng1) return greatCircleKm(lat, lng, clamp(lat, c.lat0, c.lat1), lng)
  const edge = lng < c.lng0 ? c.lng0 : c.lng1
  const rad = Math.PI / 180
  const dLng = (edge - lng) * rad
  // Half the globe away: no bound worth having.
  if (Math.abs(dLng) >= Math.PI / 2) return 0
  const closest = Math.atan(Math.tan(lat * rad) / Math.cos(dLng)) / rad
  return greatCircleKm(lat, lng, clamp(closest, c.lat0, c.lat1), edge)
}

// Rounding in the distance formulas stays far below this.
const NEAR_SLACK_KM = 0.01

/** Whether no place of the cell can lie within `km` of the driver or inside the box. */
function beyond(c: CellInfo, box: NearbyArea, nearby: NearbyOptions, km: number): boolean {
  if (c.lat1 < box.lat0 || c.lat0 > box.lat1 || c.lng1 < box.lng0 || c.lng0 > box.lng1) return true
  return nearestKm(c, nearby.lat, nearby.lng) > km + NEAR_SLACK_KM
}

const within = (c: CellInfo, box: NearbyArea) =>
  c.lat0 >= box.lat0 && c.lat1 <= box.lat1 && c.lng0 >= box.lng0 && c.lng1 <= box.lng1

/**
 * The nearby feed's total: whole cells inside the circle (and the box) count from the cell
 * counts, the cells on its edge offer by offer with the exact test.
 */
function nearbyTotal(ctx: Ctx, cells: CellInfo[], box: NearbyArea, nearby: NearbyOptions, edgeSql: string, edgeArgs: unknown[]) {
  let total = 0
  const edge: number[] = []
  const safe = box.maxChord2 * (1 - 1e-9)
  for (const c of cells) {
    if (beyond(c, box, nearby, nearby.radiusKm)) continue
    if (within(c, box) && farthest2(c, box.at) <= safe) total += c.n
    else edge.push(c.cell)
  }
  if (edge.length) {
    total += (
      statement(ctx.db, `SELECT COUNT(*) AS n FROM cargo c WHERE c.k_cell IN (SELECT value FROM json_each(?)) AND ${edgeSql}`).get(
        JSON.stringify(edge),
        ...edgeArgs,
      ) as { n: number }
    ).n
  }
  return total
}

/**
 * The squared chord within which at least `need` offers surely lie (whole cells inside the
 * box), or the full radius when there are not that many nearer.
 */
function reachFor(cells: CellInfo[], box: NearbyArea, need: number): number {
  const inner = cells
    .filter((c) => within(c, box))
    .map((c) => ({ d: farthest2(c, box.at), n: c.n }))
    .filter((c) => c.d < box.maxChord2)
    .sort((a, b) => a.d - b.d)
  let have = 0
  for (const c of inner) {
    have += c.n
    if (have >= need) return c.d
  }
  return box.maxChord2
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
  let total: number
  let ids: number[]
  if (nearby) {
    // The chord between points on the unit sphere orders and limits the offers exactly like
    // the great-circle distance, with plain arithmetic.
    const box = nearbyArea(nearby)
    const [x, y, z] = box.at
    const chord = '((c.k_x - ?) * (c.k_x - ?) + (c.k_y - ?) * (c.k_y - ?) + (c.k_z - ?) * (c.k_z - ?))'
    const chordArgs = [x, x, y, y, z, z]
    const boxSql = ` AND c.k_lat BETWEEN ? AND ? AND c.k_lng BETWEEN ? AND ? AND ${chord} <= ?`
    const boxArgs = (reach: number) => [box.lat0, box.lat1, box.lng0, box.lng1, ...chordArgs, reach]
    // The feed filters by kind only: the cells count it and find the nearest offers.
    const kindsOnly = where.sql.split(' AND ').every((p) => p === 'c.status = 1' || p === '(c.cate_mask & ?) != 0')
    if (kindsOnly) {
      const mask = where.args.length ? (where.args[0] as number) : null
      const cells = cellsOf(ctx, mask)
      total = nearbyTotal(ctx, cells, box, nearby, sql + boxSql, [...args, ...boxArgs(box.maxChord2)])
      const need = pageNo * perPage
      if ((pageNo - 1) * perPage >= total) ids = []
      else if (nearby.order === 'distance') {
        // Only the cells that can hold an offer nearer than `reach`; every offer further out
        // comes after all of those, so the first `need` within it are the first overall.
        const reach = reachFor(cells, box, need)
        const reachKm = 2 * Math.asin(Math.min(1, Math.sqrt(reach) / 2)) * EARTH_KM
        const near = cells.filter((c) => !beyond(c, box, nearby, reachKm)).map((c) => c.cell)
        ids = (
          statement(
            ctx.db,
            `SELECT c.id, ${chord} AS chord FROM cargo c WHERE c.k_cell IN (SELECT value FROM json_each(?)) AND ${sql}${boxSql}
             ORDER BY chord ASC, c.createtime DESC, c.id DESC LIMIT ?`,
          ).all(...chordArgs, JSON.stringify(near), ...args, ...boxArgs(reach), need) as { id: number }[]
        )
          .slice((pageNo - 1) * perPage)
          .map((r) => r.id)
      } else {
        ids = (
          statement(ctx.db, `SELECT c.id FROM cargo c WHERE ${sql}${boxSql} ORDER BY ${order} LIMIT ? OFFSET ?`).all(
            ...args,
            ...boxArgs(box.maxChord2),
            perPage,
            (pageNo - 1) * perPage,
          ) as { id: number }[]
        ).map((r) => r.id)
      }
      return pageOf(ctx, ids, total, pageNo, perPage, full, nearby)
    }
    sql += boxSql
    args.push(...boxArgs(box.maxChord2))
    if (nearby.order === 'distance') {
      select = `, ${chord} AS chord`
      selectArgs.push(...chordArgs)
      order = 'chord ASC, c.createtime DESC, c.id DESC'
    }
  }
  total = countOf(ctx, sql, args)
  // Ids first (the indexes cover them), then the page's rows.
  const idsSql = `SELECT c.id${select} FROM cargo c WHERE ${sql} ORDER BY ${order} LIMIT ? OFFSET ?`
  const idsArgs = [...selectArgs, ...args, perPage, (pageNo - 1) * perPage]
  // Positions vary without end: their pages are not worth keeping.
  ids = nearby
    ? (statement(ctx.db, idsSql).all(...idsArgs) as { id: number }[]).map((r) => r.id)
    : idsOf(ctx, idsSql, idsArgs)
  return pageOf(ctx, ids, total, pageNo, perPage, full, nearby)
}

interface Kept {
  /** The record with the avatar's stored path; the address is made per request. */
  rec: CargoRecord
  lat: number
  lng: number
}

function pageOf(
  ctx: Ctx,
  ids: number[],
  total: number,
  pageNo: number,
  perPage: number,
  full: (p: string) => string,
  nearby?: NearbyOptions,
) {
  const m = memo(ctx)
  const missing = ids.filter((id) => !m.records.has(id))
  if (missing.length) {
    const rows = statement(ctx.db, `SELECT * FROM cargo WHERE id IN (${missing.map(() => '?').join(',')})`).all(...missing) as CargoRow[]
    const cates = catesOf(
      ctx,
      rows.map((r) => r.id),
    )
    if (m.records.size + rows.length > RECORDS_MAX) m.records.clear()
    for (const r of rows) m.records.set(r.id, { rec: record(r, cates.get(r.id) ?? [], (p) => p), lat: r.k_lat, lng: r.k_lng })
  }
  const out: CargoRecord[] = []
  for (const id of ids) {
    const kept = m.records.get(id)
    if (!kept) continue
    const rec = { ...kept.rec, avatar: kept.rec.avatar ? full(kept.rec.avatar) : '', cate_name: [...(kept.rec.cate_name ?? [])] }
    if (nearby) rec.k_distance = Math.round(greatCircleKm(nearby.lat, nearby.lng, kept.lat, kept.lng) * 10) / 10
    out.push(rec)
  }
  return paged(out, total, pageNo, perPage)
}

/** The ids of one page in a fixed order: read once per state of the offers. */
function idsOf(ctx: Ctx, sql: string, args: unknown[]): number[] {
  const m = memo(ctx)
  const key = `${sql}\u0000${JSON.stringify(args)}`
  let ids = m.pages.get(key)
  if (!ids) {
    ids = (statement(ctx.db, sql).all(...args) as { id: number }[]).map((r) => r.id)
    if (m.pages.size >= TOTALS_MAX) m.pages.clear()
    m.pages.set(key, ids)
  }
  return ids
}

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

function cargoById(ctx: Ctx, id: number): CargoRow | undefined {
  return ctx.db.prepare('SELECT * FROM cargo WHERE id = ? AND status = 1').get(id) as CargoRow | undefined
}

// The lists' indexes. Each one serves an equality prefix in time order (newest first, the id
// breaking ties) and carries the other filter columns, so a page and its total are read from
// the index alone: everything, the origin's city or province, the destination's city or
// province. The place cell serves the nearby feed; the shipper's number the call report.
const CARGO_INDEXES = [
  'cargo_latest ON cargo(status, createtime DESC, id DESC, cate_mask, k_province, k_city, j_province, j_city)',
  'cargo_k_city ON cargo(status, k_province, k_city, createtime DESC, id DESC, cate_mask, j_province, j_city)',
  'cargo_k_prov ON cargo(status, k_province, createtime DESC, id DESC, cate_mask, k_city, j_province, j_city)',
  'cargo_j_city ON cargo(status, j_province, j_city, createtime DESC, id DESC, cate_mask, k_province, k_city)',
  'cargo_j_prov ON cargo(status, j_province, createtime DESC, id DESC, cate_mask, k_province, k_city, j_city)',
  'cargo_place ON cargo(k_lat, k_lng, status, createtime, cate_mask, k_x, k_y, k_z)',
  'cargo_cell_idx ON cargo(status, k_cell, k_lat, k_lng, cate_mask, k_x, k_y, k_z, createtime)',
  'cargo_mobile ON cargo(mobile, createtime DESC)',
  'cargo_cate_kind_idx ON cargo_cate(cate_id, cargo_id)',
]
// Replaced by the ones above.
const OLD_INDEXES = ['cargo_new', 'cargo_from', 'cargo_to']

/**
 * The loading place's cell of 0.1° by 0.1°: (lat + 90) * 10 rows of 4000 columns,
 * room to spare for 180° east. Kept in a column so the service counts offers per cell and
 * reads the cells near a driver by index.
 */
const CELL_SQL = 'CAST((k_lat + 90) * 10 AS INTEGER) * 4000 + CAST((k_lng + 180) * 10 AS INTEGER)'
const CELL_DEG = 0.1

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
    // A plain column kept by triggers (a generated one would keep its index from covering).
    const cell = (db.prepare('PRAGMA table_xinfo(cargo)').all() as { name: string; hidden: number }[]).find((c) => c.name === 'k_cell')
    if (cell?.hidden) {
      db.exec('DROP INDEX IF EXISTS cargo_cell_idx; ALTER TABLE cargo DROP COLUMN k_cell')
    }
    if (!cell || cell.hidden) {
      db.exec(`ALTER TABLE cargo ADD COLUMN k_cell INTEGER; UPDATE cargo SET k_cell = ${CELL_SQL};`)
    }
    const newCell = CELL_SQL.replace(/k_l(at|ng)/g, 'NEW.k_l$1')
    db.exec(`
      CREATE TRIGGER IF NOT EXISTS cargo_cell_ins AFTER INSERT ON cargo WHEN NEW.k_cell IS NOT ${newCell}
      BEGIN UPDATE cargo SET k_cell = ${CELL_SQL} WHERE id = NEW.id; END;
      CREATE TRIGGER IF NOT EXISTS cargo_cell_upd AFTER UPDATE OF k_lat, k_lng, k_cell ON cargo WHEN NEW.k_cell IS NOT ${newCell}
      BEGIN UPDATE cargo SET k_cell = ${CELL_SQL} WHERE id = NEW.id; END;
    `)
    // Any change to the offers through this connection gives them a new mark (a random one,
    // not a counter: it never comes back after a rolled-back write); the totals and cell
    // counts kept in memory belong to one mark and to one data_version (other connections).
    db.exec(`
      CREATE TEMP TABLE IF NOT EXISTS cargo_rev (id INTEGER PRIMARY KEY CHECK (id = 1), mark INTEGER NOT NULL);
      INSERT OR IGNORE INTO temp.cargo_rev (id, mark) VALUES (1, random());
      CREATE TEMP TRIGGER IF NOT EXISTS cargo_rev_ins AFTER INSERT ON main.cargo BEGIN UPDATE cargo_rev SET mark = random(); END;
      CREATE TEMP TRIGGER IF NOT EXISTS cargo_rev_upd AFTER UPDATE ON main.cargo BEGIN UPDATE cargo_rev SET mark = random(); END;
      CREATE TEMP TRIGGER IF NOT EXISTS cargo_rev_del AFTER DELETE ON main.cargo BEGIN UPDATE cargo_rev SET mark = random(); END;
    `)
    for (const name of OLD_INDEXES) db.exec(`DROP INDEX IF EXISTS ${name}`)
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
    )

    api.open('api/Cargo/getNearbyCargoList', ({ params, full }) => {
      const { lat, lng } = params
      if (lat === undefined || lng === undefined) throw new Refusal(NO_POSITION)
      const order = params.timeType === 1 ? 'time' : 'distance'
      return queryCargo(ctx, { cate_names: cateNamesParam(params.cate_ids) }, params.page ?? 1, CARGO_PER_PAGE, full, {
        lat,
        lng,
        order,
        radiusKm: ctx.settings.nearbyRadiusKm,
      })
    })

    api.open('api/Cargo/getCargoHallList', ({ params, full }) =>
      queryCargo(ctx, hallFilter(params), params.page ?? 1, CARGO_PER_PAGE, full),
    )

    api.open('api/Cargo/getCargoInfo', ({ params, full }) => {
      const { id, lat, lng } = params
      const row = id ? cargoById(ctx, id) : undefined
      if (!row) throw new Refusal('货源不存在或已下架')
      const rec = record(row, catesOf(ctx, [row.id]).get(row.id) ?? [], full)
      const here = lat !== undefined && lng !== undefined
      const km = (plat: number, plng: number) =>
        here ? Math.round(greatCircleKm(lat, lng, plat, plng) * 1000) / 1000 : null
      return { ...rec, k_distance: km(row.k_lat, row.k_lng), j_distance: km(row.j_lat, row.j_lng) }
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
