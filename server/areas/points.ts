// Wash and watering points: the directory and search, business scopes, search history,
// details, a driver's own points and their add, edit and delete.
import type Database from 'better-sqlite3'
import type { BusinessScope, PointKind, SearchHistoryEntry, ShopRecord, ShopSaved } from '../../src/api/points'
import type { UserRow } from '../lib/auth'
import type { Ctx } from '../lib/context'
import { isOwnImageUpload, localPath } from '../lib/pictures'
import type { Area } from '../lib/registry'
import { Refusal, paged, replied } from '../lib/reply'
import type { ParamsOf } from '../../src/api/paths'
import { areaNames } from './core'
import { greatCircleKm } from '../lib/geo'
import { SEED_PICTURES, SEED_POINTS, WASH_SCOPES, WATER_SCOPES } from './pointsSeed'

export const PER_PAGE = 15
/** Search words kept per driver. */
const HISTORY_KEEP = 20
const PICTURES_MAX = 30
// Shop phones may be mobiles or landlines with an area code and extension.
const PHONE_RE = /^[0-9][0-9\- ]{4,18}[0-9]$/
/**
 * Takes whole kilometres such as "50KM" or "50km". "0KM" fits the pattern too, so listQuery checks
 * the lower bound itself.
 */
const JULI_RE = /^(\d{1,4})KM$/i
/**
 * Covers line breaks and tabs as well as angle brackets, so the fields tested with it stay
 * single-line and carry no tags.
 */
const CONTROL_RE = /[\u0000-\u001f\u007f<>]/

/**
 * business_ids and shop_images are comma-joined lists kept in one text column; an empty string
 * means none. Read them through splitIds.
 */
interface ShopRow {
  id: number
  user_id: number
  shop_type_id: PointKind
  name: string
  city: string
  address: string
  nickname: string
  mobile: string
  lat: number
  lng: number
  direction: string
  business_ids: string
  shop_images: string
  createtime: number
  updatetime: number
}

/**
 * Splitting an empty string would give one empty entry, hence the guard; the filter also drops
 * gaps, so "3,,5" gives "3" and "5".
 */
const splitIds = (s: string) => (s ? s.split(',').filter(Boolean) : [])

/** The kind a call names (the schema allows 1 and 2 only); none is refused unless there is a fallback. */
function kindOf(v: number | undefined, fallback?: PointKind): PointKind {
  if (v === undefined && fallback) return fallback
  if (v !== 1 && v !== 2) throw new Refusal('参数格式不正确')
  return v
}

/**
 * Loads both kinds at once. Scope ids are the table's primary key, so wash and water scopes cannot
 * collide in one map.
 */
function scopeNames(ctx: Ctx): Map<number, string> {
  const rows = ctx.db.prepare('SELECT id, name FROM shop_scope').all() as BusinessScope[]
  return new Map(rows.map((r) => [r.id, r.name]))
}

function position(p: { lat?: number; lng?: number }): { lat: number; lng: number } | null {
  return p.lat === undefined || p.lng === undefined ? null : { lat: p.lat, lng: p.lng }
}

/**
 * Shapes a row for both lists and the detail. km is null when the caller's position is unknown,
 * and distance is then null rather than 0.
 */
function record(row: ShopRow, names: Map<number, string>, full: (p: string) => string, km: number | null): ShopRecord {
  const pictures = splitIds(row.shop_images)
  const ids = splitIds(row.business_ids)
  // The first picture becomes the cover. Scope ids without a name drop out of business_text but
  // stay in business_ids. Distance is rounded to one decimal: 12.34 becomes 12.3. Pictures go out
  // twice, as the stored paths and as the forms full() makes of them.
  return {
    id: row.id,
    shop_type_id: row.shop_type_id,
    name: row.name,
    image: pictures.length ? full(pictures[0]!) : '',
    business_text: ids.map((id) => names.get(Number(id))).filter(Boolean).join(','),
    business_ids: row.business_ids,
    distance: km === null ? null : Math.round(km * 10) / 10,
    mobile: row.mobile,
    nickname: row.nickname,
    address: row.address,
    lat: row.lat,
    lng: row.lng,
    shop_images: row.shop_images,
    shop_images_text: pictures.map(full).join(','),
    direction: row.direction,
    createtime: row.createtime,
  }
}

/**
 * null in radiusKm or pos means not given. ownerId is set by the shopList route from the signed-in
 * driver and is not read from the request.
 */
interface ListQuery {
  kind: PointKind
  pageNo: number
  name: string
  region: string
  radiusKm: number | null
  scopes: number[]
  pos: { lat: number; lng: number } | null
  ownerId?: number
}

function listQuery(p: ParamsOf<'api/shop/list'>): ListQuery {
  const juli = p.juli ?? ''
  let radiusKm: number | null = null
  if (juli) {
    const m = JULI_RE.exec(juli)
    if (!m || Number(m[1]) < 1) throw new Refusal('参数格式不正确')
    radiusKm = Number(m[1])
  }
  const scopes = splitIds(p.shop_business ?? '').map((s) => {
    if (!/^\d{1,9}$/.test(s.trim())) throw new Refusal('参数格式不正确')
    return Number(s)
  })
  return {
    kind: kindOf(p.shop_type_id),
    pageNo: p.page ?? 1,
    name: p.name ?? '',
    region: p.region ?? '',
    radiusKm,
    scopes: [...new Set(scopes)],
    pos: position(p),
  }
}

/** The lat/lng box holding every place within `km` of a position; no lng limit near the poles or the 180th meridian. */
export function radiusBox(lat: number, lng: number, km: number) {
  // Dividing by 111.19 turns kilometres into degrees of latitude; the 1% and the tiny constant are
  // the margin. For 10 km: 10 / 111.19 * 1.01 is about 0.0908 degrees.
  const dLat = (km / 111.19) * 1.01 + 1e-6
  const lat0 = lat - dLat
  const lat1 = lat + dLat
  // The box's latitude farthest from the equator, where a degree of longitude is shortest. Sizing
  // by the centre's latitude would make the box too narrow at that edge.
  const edge = Math.max(Math.abs(lat0), Math.abs(lat1))
  // A latitude never differs by more than the distance; the longitude bound below holds for
  // small circles only, so wide ones go by latitude alone.
  if (edge >= 89 || km > 500) return { lat0, lat1, lng0: null, lng1: null }
  // At latitude 30 with 10 km, edge is 30.0908, its cosine about 0.8652, and the box reaches about
  // 0.105 degrees east and west.
  const dLng = dLat / Math.cos((edge * Math.PI) / 180)
  // A box across the 180th meridian would need two longitude ranges, which a single BETWEEN cannot
  // express, so the longitude limit is dropped and more rows are left to the exact check.
  if (lng - dLng <= -180 || lng + dLng >= 180) return { lat0, lat1, lng0: null, lng1: null }
  return { lat0, lat1, lng0: lng - dLng, lng1: lng + dLng }
}

function listPoints(ctx: Ctx, q: ListQuery, full: (p: string) => string) {
  const where = ['s.shop_type_id = ?']
  const args: unknown[] = [q.kind]
  if (q.ownerId !== undefined) {
    where.push('s.user_id = ?')
    args.push(q.ownerId)
  } else {
    // A point the reviewers hid stays in its owner's own list only.
    where.push('s.hidden = 0')
  }
  if (q.name) {
    where.push('instr(s.name, ?) > 0')
    args.push(q.name)
  }
  if (q.region) {
    // The picker sends a city's name; points store their city, and the address names it too.
    where.push('(s.city = ? OR instr(s.address, ?) > 0)')
    args.push(q.region, q.region)
  }
  for (const id of q.scopes) {
    where.push("instr(',' || s.business_ids || ',', ?) > 0")
    args.push(`,${id},`)
  }
  let from = 'shop s'
  if (q.radiusKm !== null) {
    // Nothing is known to lie within a radius of an unknown position.
    if (!q.pos) return paged([], 0, q.pageNo, PER_PAGE)
    // The places' R*Tree reads the points in a box around the circle; the exact distance
    // below decides. The box is a little wider than the circle, and the tree rounds its
    // corners outwards, so rounding never drops a point.
    const box = radiusBox(q.pos.lat, q.pos.lng, q.radiusKm)
    from = 'shop_rtree r CROSS JOIN shop s ON s.id = r.id'
    where.push('r.lat1 >= ? AND r.lat0 <= ?')
    args.push(box.lat0, box.lat1)
    if (box.lng0 !== null) {
      where.push('r.lng1 >= ? AND r.lng0 <= ?')
      args.push(box.lng0, box.lng1)
    }
  }
  const rows = ctx.db.prepare(`SELECT s.* FROM ${from} WHERE ${where.join(' AND ')} ORDER BY s.createtime DESC, s.id DESC`).all(...args) as ShopRow[]
  let withKm = rows.map((row) => ({ row, km: q.pos ? greatCircleKm(q.pos.lat, q.pos.lng, row.lat, row.lng) : null }))
  if (q.radiusKm !== null) {
    // Nothing is known to lie within a radius of an unknown position.
    withKm = q.pos ? withKm.filter((r) => r.km! <= q.radiusKm!) : []
  }
  if (q.pos) withKm.sort((a, b) => a.km! - b.km! || b.row.createtime - a.row.createtime)
  const names = scopeNames(ctx)
  const start = (q.pageNo - 1) * PER_PAGE
  const pageRows = withKm.slice(start, start + PER_PAGE).map((r) => record(r.row, names, full, r.km))
  return paged(pageRows, withKm.length, q.pageNo, PER_PAGE)
}

/**
 * Repeating a word refreshes its time instead of adding a row, through the UNIQUE (user_id, name)
 * constraint. If the driver's latest time is 1000 and the clock also says 1000, the new word gets
 * 1001.
 */
function remember(ctx: Ctx, userId: number, word: string) {
  // Two searches in the same millisecond still stand in the order they came: a word's time
  // is past every other of the driver's.
  ctx.db
    .prepare(
      `INSERT INTO shop_search (user_id, name, at)
       VALUES (?, ?, (SELECT MAX(?, COALESCE(MAX(at) + 1, 0)) FROM shop_search WHERE user_id = ?))
       ON CONFLICT(user_id, name) DO UPDATE SET at = excluded.at`,
    )
    .run(userId, word, ctx.clock.now(), userId)
  // Runs after the insert, so the new word, which now has the latest time, survives; a 21st word
  // pushes out the oldest.
  ctx.db
    .prepare('DELETE FROM shop_search WHERE user_id = ? AND id NOT IN (SELECT id FROM shop_search WHERE user_id = ? ORDER BY at DESC, id DESC LIMIT ?)')
    .run(userId, userId, HISTORY_KEEP)
}

/**
 * `shop_images`: each entry an image this driver uploaded here, a seeded picture, or one the
 * point already carries. Anything else (outside addresses, other drivers' files, markup) is refused.
 */
function picturesParam(ctx: Ctx, user: UserRow, sent: string, full: (p: string) => string, keep: string[]): string {
  const list = splitIds(sent).map((s) => s.trim())
  if (list.length > PICTURES_MAX) throw new Refusal(`图片最多${PICTURES_MAX}张`)
  const out: string[] = []
  for (const entry of list) {
    const path = localPath(entry, full)
    const ok =
      !!path &&
      (keep.includes(path) ||
        SEED_PICTURES.has(path) ||
        isOwnImageUpload(ctx, user.id, path))
    if (!ok) throw new Refusal('图片地址无效，请重新上传')
    if (!out.includes(path!)) out.push(path!)
  }
  return out.join(',')
}

function scopesParam(ctx: Ctx, sent: string, kind: PointKind): string {
  const valid = new Set(
    (ctx.db.prepare('SELECT id FROM shop_scope WHERE shop_type_id = ?').all(kind) as { id: number }[]).map((r) => r.id),
  )
  const ids: number[] = []
  for (const s of splitIds(sent)) {
    const id = /^\s*\d{1,9}\s*$/.test(s) ? Number(s) : NaN
    if (!valid.has(id)) throw new Refusal('业务范围不正确')
    if (!ids.includes(id)) ids.push(id)
  }
  return ids.join(',')
}

/**
 * Picks the longest known city name found in the address, so a name that contains a shorter one
 * wins; between equal lengths the first found stays. With no match the city is empty, and a region
 * search can still match the address.
 */
function cityOf(ctx: Ctx, address: string): string {
  let best = ''
  for (const name of areaNames(ctx).cities.keys()) {
    if (name.length > best.length && address.includes(name)) best = name
  }
  return best
}

/**
 * The columns a driver's form decides. Owner, kind and times are left to the routes, and city is
 * derived from the address rather than sent.
 */
interface PointFields {
  name: string
  address: string
  city: string
  nickname: string
  mobile: string
  lat: number
  lng: number
  direction: string
  business_ids: string
  shop_images: string
}

type SaveParams = ParamsOf<'api/shop/shopAdd'>

// Presence and lengths are the schema's (src/api/points.ts); the rules below are this service's own.
function pointFields(ctx: Ctx, user: UserRow, p: SaveParams, kind: PointKind, full: (p: string) => string, keep: string[]): PointFields {
  const { name, address, mobile } = p
  const { lat, lng } = p
  if (lat === undefined || lng === undefined) throw new Refusal('请选择门店地址')
  const nickname = p.nickname ?? ''
  if (!PHONE_RE.test(mobile)) throw new Refusal('请输入正确的电话号码')
  const direction = p.direction ?? ''
  for (const v of [name, address, nickname, direction]) if (CONTROL_RE.test(v)) throw new Refusal('内容含有不支持的字符')
  return {
    name,
    address,
    city: cityOf(ctx, address),
    nickname,
    mobile,
    lat,
    lng,
    direction,
    business_ids: scopesParam(ctx, p.business_ids ?? '', kind),
    shop_images: picturesParam(ctx, user, p.shop_images ?? '', full, keep),
  }
}

function ownPoint(ctx: Ctx, user: UserRow, id: number | undefined, refusal: string): ShopRow {
  const row = ctx.db.prepare('SELECT * FROM shop WHERE id = ?').get(id ?? 0) as ShopRow | undefined
  if (!row) throw new Refusal('该信息不存在或已删除')
  if (row.user_id !== user.id) throw new Refusal(refusal)
  return row
}

/** The area's tables as they stood when the schema got its versions: the first migration step. Never edit; add a step. */
export const pointsTables = `
  CREATE TABLE IF NOT EXISTS shop_scope (
    id INTEGER PRIMARY KEY,
    shop_type_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS shop (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    shop_type_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    city TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL,
    nickname TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    direction TEXT NOT NULL DEFAULT '',
    business_ids TEXT NOT NULL DEFAULT '',
    shop_images TEXT NOT NULL DEFAULT '',
    createtime INTEGER NOT NULL,
    updatetime INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS shop_kind ON shop(shop_type_id, createtime);
  CREATE INDEX IF NOT EXISTS shop_owner ON shop(user_id, shop_type_id);
  CREATE INDEX IF NOT EXISTS shop_place ON shop(shop_type_id, lat, lng);
  CREATE TABLE IF NOT EXISTS shop_search (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    name TEXT NOT NULL,
    at INTEGER NOT NULL,
    UNIQUE (user_id, name)
  );
`

/** The points' places in SQLite's R*Tree, kept by triggers, for the radius filter; the place index goes. */
export function pointsPlaceTree(db: Database.Database) {
  db.exec(`
    DROP INDEX shop_place;
    CREATE VIRTUAL TABLE shop_rtree USING rtree(id, lat0, lat1, lng0, lng1);
    INSERT INTO shop_rtree SELECT id, lat, lat, lng, lng FROM shop;
    CREATE TRIGGER shop_rtree_ins AFTER INSERT ON shop
    BEGIN
      INSERT INTO shop_rtree VALUES (NEW.id, NEW.lat, NEW.lat, NEW.lng, NEW.lng);
    END;
    CREATE TRIGGER shop_rtree_upd AFTER UPDATE OF id, lat, lng ON shop
    BEGIN
      DELETE FROM shop_rtree WHERE id = OLD.id;
      INSERT INTO shop_rtree VALUES (NEW.id, NEW.lat, NEW.lat, NEW.lng, NEW.lng);
    END;
    CREATE TRIGGER shop_rtree_del AFTER DELETE ON shop
    BEGIN
      DELETE FROM shop_rtree WHERE id = OLD.id;
    END;
  `)
}

export const points: Area = {
  name: 'points',
  seed(ctx) {
    const addScope = ctx.db.prepare('INSERT INTO shop_scope (shop_type_id, name, sort) VALUES (?, ?, ?)')
    const ids = new Map<string, number>()
    for (const [kind, names] of [[1, WASH_SCOPES], [2, WATER_SCOPES]] as const) {
      names.forEach((n, i) => ids.set(`${kind}:${n}`, Number(addScope.run(kind, n, i).lastInsertRowid)))
    }
    const add = ctx.db.prepare(`INSERT INTO shop (user_id, shop_type_id, name, city, address, nickname, mobile, lat, lng,
      direction, business_ids, shop_images, createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const now = ctx.clock.now()
    SEED_POINTS.forEach((s, i) => {
      // Published over the last weeks, one every few hours, the first row newest.
      const at = now - (i + 1) * 5 * 3_600_000
      const scopeIds = s.scopes.map((n) => ids.get(`${s.kind}:${n}`)).join(',')
      add.run(s.owner, s.kind, s.name, s.city, s.address, s.nickname, s.mobile, s.lat, s.lng, s.direction ?? '', scopeIds, s.pictures.join(','), at, at)
    })
  },
  routes(api, ctx) {
    api.open('api/shop/list', ({ params, user, full }) => {
      const q = listQuery(params)
      if (user && q.name && q.pageNo === 1) remember(ctx, user.id, q.name)
      return listPoints(ctx, q, full)
    })

    api.open('api/shop/shopScope', ({ params }): BusinessScope[] => {
      // The wash edit page asks with an empty kind: it means the wash scopes.
      const kind = kindOf(params.shop_type_id, 1)
      return ctx.db.prepare('SELECT id, name FROM shop_scope WHERE shop_type_id = ? ORDER BY sort, id').all(kind) as BusinessScope[]
    })

    api.user('api/shop/searchHistory', ({ user }): SearchHistoryEntry[] =>
      ctx.db.prepare('SELECT name FROM shop_search WHERE user_id = ? ORDER BY at DESC, id DESC').all(user.id) as SearchHistoryEntry[],
    )

    api.user('api/shop/clearSearch', ({ user }) => {
      ctx.db.prepare('DELETE FROM shop_search WHERE user_id = ?').run(user.id)
      return replied(null, '清除成功')
    })

    api.open('api/shop/shopDetail', ({ params, user, full }) => {
      const row = ctx.db.prepare('SELECT * FROM shop WHERE id = ?').get(params.id ?? 0) as (ShopRow & { hidden?: number }) | undefined
      if (!row || (row.hidden && row.user_id !== user?.id)) throw new Refusal('该信息不存在或已删除')
      const pos = position(params)
      return record(row, scopeNames(ctx), full, pos ? greatCircleKm(pos.lat, pos.lng, row.lat, row.lng) : null)
    })

    api.user('api/shop/shopList', ({ params, user, full }) => {
      const q = listQuery(params)
      return listPoints(ctx, { ...q, ownerId: user.id }, full)
    })

    api.user('api/shop/shopAdd', ({ params, user, full }) => {
      const kind = kindOf(params.shop_type_id)
      // A cap per driver and kind keeps one account from flooding the directory.
      const max = ctx.settings.pointsPerKindMax
      const held = ctx.db.prepare('SELECT COUNT(*) AS n FROM shop WHERE user_id = ? AND shop_type_id = ?').get(user.id, kind) as { n: number }
      if (held.n >= max) throw new Refusal(`每类最多发布${max}条信息，请先删除不用的信息`)
      const f = pointFields(ctx, user, params, kind, full, [])
      const now = ctx.clock.now()
      const r = ctx.db
        .prepare(`INSERT INTO shop (user_id, shop_type_id, name, city, address, nickname, mobile, lat, lng, direction,
          business_ids, shop_images, createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(user.id, kind, f.name, f.city, f.address, f.nickname, f.mobile, f.lat, f.lng, f.direction, f.business_ids, f.shop_images, now, now)
      return replied({ id: Number(r.lastInsertRowid) } satisfies ShopSaved, '添加成功')
    })

    api.user('api/shop/shopEdit', ({ params, user, full }) => {
      const row = ownPoint(ctx, user, params.id, '只能修改自己发布的信息')
      // A point keeps its kind; the scopes are checked against it.
      const f = pointFields(ctx, user, params, row.shop_type_id, full, splitIds(row.shop_images))
      ctx.db
        .prepare(`UPDATE shop SET name = ?, city = ?, address = ?, nickname = ?, mobile = ?, lat = ?, lng = ?, direction = ?,
          business_ids = ?, shop_images = ?, updatetime = ? WHERE id = ?`)
        .run(f.name, f.city, f.address, f.nickname, f.mobile, f.lat, f.lng, f.direction, f.business_ids, f.shop_images, ctx.clock.now(), row.id)
      return replied({ id: row.id } satisfies ShopSaved, '修改成功')
    })

    api.user('api/shop/shopDel', ({ params, user }) => {
      const row = ownPoint(ctx, user, params.id, '只能删除自己发布的信息')
      ctx.db.prepare('DELETE FROM shop WHERE id = ?').run(row.id)
      return replied(null, '删除成功')
    })
  },
}
