// The nearby feed: open offers whose loading place lies within a radius of the driver,
// nearest first or newest first.
//
// The offers' unit-sphere vectors sit in SQLite's R*Tree (`cargo_rtree`, kept by triggers), so
// a search reads only the offers inside the cube around the driver. The tree keeps its
// coordinates as 32-bit floats, a little rounded, so it sorts offers into three: surely inside
// the circle, surely outside, and the few within a hair of its edge, which are decided by the
// exact test on the table's own columns. The totals, the order and the distances are therefore
// exactly those of the plain test below (`EXACT`) applied to every open offer.
import type { Ctx } from '../../lib/context'
import { EARTH_KM, unitVector } from '../../lib/geo'
import { paged } from '../../lib/reply'
import { statement } from '../../lib/statements'
import { TREE_MASK_DIVISOR } from './migrate'
import { keptTotal, kindsMask, recordsOf } from './queries'

/** Where the nearby feed measures from, and how it orders. */
export interface NearbyOptions {
  lat: number
  lng: number
  order: 'distance' | 'time'
  radiusKm: number
}

const RAD = Math.PI / 180
// The tree keeps each coordinate rounded by at most 6e-8, which moves a dot product with the
// driver's vector, or a chord from him, by at most 1.1e-7; decisions keep well clear of that.
const FUZZ = 4e-7
const CHORD_FUZZ = 2e-7
// Rows read past the page, so that one read usually settles the order.
const SPARE = 32

// The exact test, as the lists always answered it: an open offer (of the kinds), inside the
// latitude/longitude box, and within the circle by the chord between unit vectors (which
// orders like the great-circle distance, with plain arithmetic).
const CHORD = '((c.k_x - @x) * (c.k_x - @x) + (c.k_y - @y) * (c.k_y - @y) + (c.k_z - @z) * (c.k_z - @z))'
const EXACT = `c.status = 1 AND c.k_lat BETWEEN @lat0 AND @lat1 AND c.k_lng BETWEEN @lng0 AND @lng1 AND ${CHORD} <= @max2`
const EXACT_KINDS = `${EXACT} AND (c.cate_mask & @mask) != 0`
const ORDER = { distance: 'chord ASC, c.createtime DESC, c.id DESC', time: 'c.createtime DESC, c.id DESC' }

interface Circle {
  /** Parameters of the exact test. */
  exact: {
    x: number
    y: number
    z: number
    lat0: number
    lat1: number
    lng0: number
    lng1: number
    max2: number
    mask?: number
  }
  /** The chord of the radius. */
  chord: number
}

function circleOf(nearby: NearbyOptions, mask: number | null): Circle {
  const dLat = nearby.radiusKm / 111.195
  const dLng = dLat / Math.max(0.05, Math.cos((Math.min(89, Math.abs(nearby.lat) + dLat) * Math.PI) / 180))
  const chord = 2 * Math.sin(nearby.radiusKm / EARTH_KM / 2)
  const [x, y, z] = unitVector(nearby.lat, nearby.lng)
  return {
    exact: {
      x,
      y,
      z,
      lat0: nearby.lat - dLat,
      lat1: nearby.lat + dLat,
      lng0: nearby.lng - dLng,
      lng1: nearby.lng + dLng,
      max2: chord * chord,
      ...(mask === null ? {} : { mask }),
    },
    chord,
  }
}

/**
 * Whether the circle lies inside the box with room to spare, so that an offer surely inside
 * the circle passes the box test too. Not so near a pole or across the 180th meridian, where
 * the box cuts the circle; there the search is the plain test over every open offer.
 */
function boxHoldsCircle(nearby: NearbyOptions, { exact }: Circle): boolean {
  const angle = nearby.radiusKm / EARTH_KM
  const lat = nearby.lat * RAD
  if (angle >= Math.PI / 2 - Math.abs(lat) - 1e-6) return false
  const dLat = angle / RAD
  const dLng = Math.asin(Math.sin(angle) / Math.cos(lat)) / RAD
  const room = 1e-9
  return (
    exact.lat0 < nearby.lat - dLat - room &&
    exact.lat1 > nearby.lat + dLat + room &&
    exact.lng0 < nearby.lng - dLng - room &&
    exact.lng1 > nearby.lng + dLng + room &&
    exact.lng0 > -180 &&
    exact.lng1 < 180
  )
}

/** Dot product with the driver's vector at which the chord is `chord`. */
const dotAt = (chord: number) => 1 - (chord * chord) / 2

interface TreeRow {
  id: number
  /** The squared chord from the tree's corner of the entry. */
  d2: number
  t0: number
  t1: number
  /** Surely passes the exact test; else it is to be asked. */
  sure: number
}

const maybeKind = (kinds: boolean) =>
  kinds ? ` AND (mask0 <> mask1 OR (CAST(mask0 * ${TREE_MASK_DIVISOR} AS INTEGER) & @mask) != 0)` : ''
const sureKind = (kinds: boolean) => (kinds ? ' AND mask0 = mask1' : '')
const CUBE = 'x1 >= @xa AND x0 <= @xb AND y1 >= @ya AND y0 <= @yb AND z1 >= @za AND z0 <= @zb'
const DOT = 'x0 * @x + y0 * @y + z0 * @z'

/** The count: the entries that may pass, and by id those that do not surely pass. */
function countSql(kinds: boolean) {
  return `SELECT COUNT(*) AS n, group_concat(CASE WHEN NOT (dot >= @inside${sureKind(kinds)}) THEN id END) AS unsure
    FROM (SELECT id, ${DOT} AS dot, mask0, mask1 FROM cargo_rtree WHERE ${CUBE}) WHERE dot >= @outside${maybeKind(kinds)}`
}

/** The entries that may pass within `reach` (a chord) of the driver, best first, at most `rows`. */
function readSql(kinds: boolean, order: 'distance' | 'time') {
  const d2 = '(x0 - @x) * (x0 - @x) + (y0 - @y) * (y0 - @y) + (z0 - @z) * (z0 - @z)'
  return `SELECT id, d2, t0, t1, (dot >= @inside${sureKind(kinds)}) AS sure
    FROM (SELECT id, ${DOT} AS dot, ${d2} AS d2, mask0, mask1, t0, t1 FROM cargo_rtree WHERE ${CUBE})
    WHERE dot >= @outside${maybeKind(kinds)} AND d2 <= @reach2
    ORDER BY ${order === 'distance' ? 'd2 ASC' : 't1 DESC'} LIMIT @rows`
}

function treeArgs(circle: Circle, reach: number) {
  const { x, y, z, mask } = circle.exact
  const c = reach + 1e-9
  return {
    x,
    y,
    z,
    xa: x - c,
    xb: x + c,
    ya: y - c,
    yb: y + c,
    za: z - c,
    zb: z + c,
    // Surely inside the circle; possibly inside it.
    inside: dotAt(circle.chord) + FUZZ,
    outside: dotAt(circle.chord) - FUZZ,
    reach2: reach * reach,
    ...(mask === undefined ? {} : { mask }),
  }
}

function exactCount(ctx: Ctx, circle: Circle, ids: string): number {
  const sql = `SELECT COUNT(*) AS n FROM cargo c WHERE c.id IN (SELECT value FROM json_each(@ids)) AND ${circle.exact.mask === undefined ? EXACT : EXACT_KINDS}`
  return (statement(ctx.db, sql).get({ ...circle.exact, ids }) as { n: number }).n
}

// Totals are kept while the offers stand, as the lists' are (keptTotal in queries.ts).
function treeTotal(ctx: Ctx, circle: Circle): number {
  const kinds = circle.exact.mask !== undefined
  const sql = countSql(kinds)
  const args = treeArgs(circle, circle.chord)
  // Keyed by the exact test's parameters too: the offers at the edge are decided by them.
  return keptTotal(ctx, sql, [args, circle.exact], () => {
    const { n, unsure } = statement(ctx.db, sql).get(args) as { n: number; unsure: string | null }
    if (!unsure) return n
    const ids = `[${unsure}]`
    return n - (JSON.parse(ids) as number[]).length + exactCount(ctx, circle, ids)
  })
}

/**
 * Ids among which the first `need` offers in `order` surely are: every offer that, within the
 * tree's rounding, may rank as high as the `need`-th offer that surely passes.
 */
function candidates(
  ctx: Ctx,
  circle: Circle,
  order: 'distance' | 'time',
  need: number,
  total: number,
): number[] {
  const kinds = circle.exact.mask !== undefined
  let limit = need + SPARE
  // Nearest first reads a smaller circle first, sized for the page if the offers were spread
  // evenly; newest first reads the whole circle.
  let reach =
    order === 'distance'
      ? circle.chord * Math.min(1, Math.sqrt((8 * need) / Math.max(1, total)))
      : circle.chord
  // A score per row, higher ranking first, as the range its true value lies in: the chord
  // read from the tree is off by at most the rounding of the tree's corner.
  const low = order === 'distance' ? (r: TreeRow) => -Math.sqrt(r.d2) - CHORD_FUZZ : (r: TreeRow) => r.t0
  const high = order === 'distance' ? (r: TreeRow) => -Math.sqrt(r.d2) + CHORD_FUZZ : (r: TreeRow) => r.t1
  for (;;) {
    const whole = reach >= circle.chord
    // The whole circle: every entry that may pass, whatever its corner reads.
    const rows = statement(ctx.db, readSql(kinds, order)).all({
      ...treeArgs(circle, whole ? circle.chord + CHORD_FUZZ : reach),
      ...(whole ? { reach2: 4 } : {}),
      rows: limit,
    }) as TreeRow[]
    const cut = rows.length === limit
    const sure = rows
      .filter((r) => r.sure)
      .map(low)
      .sort((a, b) => b - a)
    if (sure.length >= need) {
      // At least `need` offers score this or better: the page lies among those that may.
      const bar = sure[need - 1]!
      // Offers not read lie past the smaller circle or after the last row read.
      const outside = whole || -(reach - CHORD_FUZZ) <= bar
      const below = !cut || high(rows[rows.length - 1]!) < bar
      if (outside && below) return rows.filter((r) => high(r) >= bar).map((r) => r.id)
      if (!below) limit *= 4
      if (!outside) reach = Math.min(circle.chord, reach * Math.SQRT2)
    } else if (whole && !cut) {
      return rows.map((r) => r.id)
    } else if (cut) {
      limit *= 4
    } else {
      reach = Math.min(circle.chord, reach * Math.SQRT2)
    }
  }
}

/** The same page by the exact test over every open offer (no tree). */
function plainPage(ctx: Ctx, circle: Circle, order: 'distance' | 'time', pageNo: number, perPage: number) {
  const where = circle.exact.mask === undefined ? EXACT : EXACT_KINDS
  const sql = `SELECT COUNT(*) AS n FROM cargo c WHERE ${where}`
  const total = keptTotal(
    ctx,
    sql,
    circle.exact,
    () => (statement(ctx.db, sql).get(circle.exact) as { n: number }).n,
  )
  const ids = (
    statement(
      ctx.db,
      `SELECT c.id, ${CHORD} AS chord FROM cargo c WHERE ${where} ORDER BY ${ORDER[order]} LIMIT @rows OFFSET @skip`,
    ).all({
      ...circle.exact,
      rows: perPage,
      skip: (pageNo - 1) * perPage,
    }) as { id: number }[]
  ).map((r) => r.id)
  return { total, ids }
}

function treePage(ctx: Ctx, circle: Circle, order: 'distance' | 'time', pageNo: number, perPage: number) {
  const total = treeTotal(ctx, circle)
  if ((pageNo - 1) * perPage >= total) return { total, ids: [] }
  const among = JSON.stringify(candidates(ctx, circle, order, pageNo * perPage, total))
  const where = circle.exact.mask === undefined ? EXACT : EXACT_KINDS
  const ids = (
    statement(
      ctx.db,
      `SELECT c.id, ${CHORD} AS chord FROM cargo c WHERE c.id IN (SELECT value FROM json_each(@among)) AND ${where}
       ORDER BY ${ORDER[order]} LIMIT @rows OFFSET @skip`,
    ).all({ ...circle.exact, among, rows: perPage, skip: (pageNo - 1) * perPage }) as { id: number }[]
  ).map((r) => r.id)
  return { total, ids }
}

/**
 * One page of the nearby feed: open offers of the kinds (any of them; none given, every kind)
 * within `nearby.radiusKm` great-circle km of the driver; rows carry `k_distance`.
 */
export function nearbyCargo(
  ctx: Ctx,
  cateNames: string[],
  pageNo: number,
  perPage: number,
  full: (p: string) => string,
  nearby: NearbyOptions,
) {
  const mask = kindsMask(ctx, cateNames)
  if (mask === 0) return paged([], 0, pageNo, perPage)
  const circle = circleOf(nearby, mask)
  const { total, ids } = (boxHoldsCircle(nearby, circle) ? treePage : plainPage)(
    ctx,
    circle,
    nearby.order,
    pageNo,
    perPage,
  )
  return paged(recordsOf(ctx, ids, full, nearby), total, pageNo, perPage)
}
