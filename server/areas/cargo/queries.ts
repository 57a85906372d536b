// The cargo lists' one query: open offers by place and kind names, newest first, read as ids
// over the covering indexes and then as full records.
import type { CargoRecord } from '../../../src/api/cargo'
import { formatTime } from '../../lib/clock'
import type { Ctx } from '../../lib/context'
import { greatCircleKm } from '../../lib/geo'
import { paged } from '../../lib/reply'
import { statement } from '../../lib/statements'

export const CARGO_PER_PAGE = 10
const WHOLE_COUNTRY = '全国'
const ALL_AREAS = '所有地区'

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

export interface CargoRow {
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
}

/** The columns of a `CargoRow`. */
const ROW_COLUMNS =
  'id, mobile, avatar, k_province, k_city, k_area, k_address, k_lat, k_lng, j_province, j_city, j_area, j_address, j_lat, j_lng, content, createtime'

/** The bit of a livestock kind in `cargo.cate_mask` (kind ids stay below 31). */
export const kindBit = (id: number) => 2 ** (id - 1)

/** The distance between loading and unloading place as the detail shows it. */
export function distanceText(km: number): string {
  return km < 10 ? `${km.toFixed(1)}公里` : `${Math.round(km)}公里`
}

const meaningful = (v: string | undefined) => (v && v !== WHOLE_COUNTRY && v !== ALL_AREAS ? v : '')

/**
 * The kinds filter as bits of `cate_mask`: null for no filter, 0 when none of the names is a
 * kind the service knows (such a filter matches nothing rather than everything).
 */
export function kindsMask(ctx: Ctx, names: string[] | undefined): number | null {
  const list = (names ?? []).map((n) => n.trim()).filter(Boolean)
  if (!list.length) return null
  let mask = 0
  for (const name of list) {
    const row = statement(ctx.db, 'SELECT id FROM cargo_cate_kind WHERE name = ?').get(name) as
      { id: number } | undefined
    if (row) mask |= kindBit(row.id)
  }
  return mask
}

function whereOf(ctx: Ctx, filter: CargoFilter): { sql: string; args: unknown[]; none: boolean } {
  const parts = ['c.status = 1']
  const args: unknown[] = []
  for (const key of ['k_province', 'k_city', 'k_area', 'j_province', 'j_city', 'j_area'] as const) {
    const v = meaningful(filter[key])
    if (v) {
      parts.push(`c.${key} = ?`)
      args.push(v)
    }
  }
  const mask = kindsMask(ctx, filter.cate_names)
  if (mask) {
    // Each offer keeps its kinds as bits too, so the filter is arithmetic on the row.
    parts.push('(c.cate_mask & ?) != 0')
    args.push(mask)
  }
  return { sql: parts.join(' AND '), args, none: mask === 0 }
}

function catesOf(ctx: Ctx, ids: number[]): Map<number, string[]> {
  const out = new Map<number, string[]>()
  if (!ids.length) return out
  const rows = statement(
    ctx.db,
    `SELECT cc.cargo_id AS cargo_id, k.name AS name FROM cargo_cate cc JOIN cargo_cate_kind k ON k.id = cc.cate_id
     WHERE cc.cargo_id IN (${ids.map(() => '?').join(',')}) ORDER BY k.sort, k.id`,
  ).all(...ids) as { cargo_id: number; name: string }[]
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
  }
}

// Why totals are kept: counting a list's offers costs up to ~7 ms over 100 000 of them (a kind
// over the whole country), far more than the rest of a call, and drivers page and refresh the
// same few filters. A kept total belongs to one mark of the offers' state, read on every call:
// the write count `cargo_writes.n` (raised by triggers on every insert, update and delete, from
// any connection), the last writer's change count `at_change` (a count alone repeats after a
// rolled-back write; a later write always carries a higher change count than those undone) and
// `data_version` (moved by other connections' commits). So a kept total is exactly what a fresh
// count would answer. No list filters by time, so the clock cannot make one stale.
const TOTALS_MAX = 2000
const MARK_SQL =
  'SELECT n, at_change, (SELECT data_version FROM pragma_data_version) AS dv FROM cargo_writes WHERE id = 1'

interface KeptTotals {
  mark: string
  totals: Map<string, number>
}

const keptTotals = new WeakMap<Ctx['db'], KeptTotals>()

/** The number of offers `count` finds, kept per query text and arguments while the offers stand. */
export function keptTotal(ctx: Ctx, sql: string, args: unknown, count: () => number): number {
  const { db } = ctx
  // Read before counting: in a call's transaction both see the same offers; outside one, a
  // write landing in between only gives the next call a new mark.
  const m = statement(db, MARK_SQL).get() as { n: number; at_change: number; dv: number }
  const mark = `${m.n}:${m.at_change}:${m.dv}`
  let kept = keptTotals.get(db)
  if (!kept || kept.mark !== mark) keptTotals.set(db, (kept = { mark, totals: new Map() }))
  const key = `${sql}\u0000${JSON.stringify(args)}`
  let n = kept.totals.get(key)
  if (n === undefined) {
    n = count()
    // Bounded: the first kept makes room.
    if (kept.totals.size >= TOTALS_MAX) kept.totals.delete(kept.totals.keys().next().value!)
    kept.totals.set(key, n)
  }
  return n
}

/** One open offer by id, or undefined. */
export function cargoById(ctx: Ctx, id: number): CargoRow | undefined {
  return ctx.db.prepare('SELECT * FROM cargo WHERE id = ? AND status = 1').get(id) as CargoRow | undefined
}

/** The full record of one offer. */
export function cargoRecord(ctx: Ctx, row: CargoRow, full: (p: string) => string): CargoRecord {
  return record(row, catesOf(ctx, [row.id]).get(row.id) ?? [], full)
}

/**
 * The records of `ids` in that order; with a position they carry `k_distance`, the km from
 * there to the loading place.
 */
export function recordsOf(
  ctx: Ctx,
  ids: number[],
  full: (p: string) => string,
  from?: { lat: number; lng: number },
): CargoRecord[] {
  if (!ids.length) return []
  // The record's columns only: the tree's vectors and the filter columns would be read for nothing.
  const rows = statement(
    ctx.db,
    `SELECT ${ROW_COLUMNS} FROM cargo WHERE id IN (${ids.map(() => '?').join(',')})`,
  ).all(...ids) as CargoRow[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  const cates = catesOf(ctx, ids)
  const out: CargoRecord[] = []
  for (const id of ids) {
    const row = byId.get(id)
    if (!row) continue
    const rec = record(row, cates.get(id) ?? [], full)
    if (from) rec.k_distance = Math.round(greatCircleKm(from.lat, from.lng, row.k_lat, row.k_lng) * 10) / 10
    out.push(rec)
  }
  return out
}

/**
 * One page of open offers matching `filter`, newest first; the paged reply with full cargo
 * records. Shared with the subscribed lines.
 */
export function queryCargo(
  ctx: Ctx,
  filter: CargoFilter,
  pageNo: number,
  perPage: number,
  full: (p: string) => string,
) {
  const where = whereOf(ctx, filter)
  if (where.none) return paged([], 0, pageNo, perPage)
  const countSql = `SELECT COUNT(*) AS n FROM cargo c WHERE ${where.sql}`
  const total = keptTotal(
    ctx,
    countSql,
    where.args,
    () => (statement(ctx.db, countSql).get(...where.args) as { n: number }).n,
  )
  // Ids first (the indexes cover them), then the page's rows.
  const ids = (
    statement(
      ctx.db,
      `SELECT c.id FROM cargo c WHERE ${where.sql} ORDER BY c.createtime DESC, c.id DESC LIMIT ? OFFSET ?`,
    ).all(...where.args, perPage, (pageNo - 1) * perPage) as { id: number }[]
  ).map((r) => r.id)
  return paged(recordsOf(ctx, ids, full), total, pageNo, perPage)
}
