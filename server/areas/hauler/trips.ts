// The trip ledger: one row per load carried, the record a checkpoint asks for. A trip may be
// corrected for a few days; after that it is a record and only a note can be added to it.
import {
  MAX_HEADS,
  TOO_MANY_HEADS,
  type TripListParams,
  type TripRecord,
  type TripSaveParams,
} from '../../../src/api/hauler'
import type { UserRow } from '../../lib/auth'
import { formatTime } from '../../lib/clock'
import type { Ctx } from '../../lib/context'
import { Refusal, paged, replied } from '../../lib/reply'
import { DAY_MS, dateOf, dayStartOf, monthsBefore, phoneParam, photoParam } from './common'
import { ownVehicle } from './vehicles'

export const NO_TRIP = '运输记录不存在或已删除'
export const TRIPS_PER_PAGE = 50
/** The least a trip is kept, whatever the setting says. */
export const TRIP_KEEP_MONTHS_MIN = 6
const CERT_NO_RE = /^[0-9A-Za-z\-]{6,40}$/
const NAME_MAX = 20
const NOTE_MAX = 500

export interface TripRow {
  id: number
  user_id: number
  vehicle_id: number | null
  plate: string
  trip_date: string
  k_province: string
  k_city: string
  k_area: string
  j_province: string
  j_city: string
  j_area: string
  cate_name: string
  head_count: number
  cert_no: string
  cert_photo: string
  shipper_name: string
  shipper_mobile: string
  consignee_name: string
  consignee_mobile: string
  note: string
  cargo_id: number | null
  createtime: number
  updatetime: number
}

export function lockedAt(ctx: Ctx, row: Pick<TripRow, 'createtime'>): number {
  return row.createtime + ctx.settings.tripLockDays * DAY_MS
}

const isLocked = (ctx: Ctx, row: TripRow) => ctx.clock.now() >= lockedAt(ctx, row)

/**
 * Whether the trip's vehicle has no wash logged since the previous trip of that vehicle (from
 * that trip's day up to this trip's day): the load may go out in an unwashed box.
 */
// A vehicle is its plate, one per driver: trips and washes keep the plate when the vehicle is
// deleted, so its history still reads the same.
export function needsWash(ctx: Ctx, row: TripRow): boolean {
  const prev = ctx.db
    .prepare(
      `SELECT trip_date FROM trip WHERE user_id = ? AND plate = ? AND (trip_date < ? OR (trip_date = ? AND id < ?))
       ORDER BY trip_date DESC, id DESC LIMIT 1`,
    )
    .get(row.user_id, row.plate, row.trip_date, row.trip_date, row.id) as { trip_date: string } | undefined
  if (!prev) return false
  const from = dayStartOf(prev.trip_date)!
  const to = dayStartOf(row.trip_date)! + DAY_MS
  const washed = ctx.db
    .prepare(
      'SELECT 1 FROM wash WHERE user_id = ? AND plate = ? AND washed_at >= ? AND washed_at < ? LIMIT 1',
    )
    .get(row.user_id, row.plate, from, to)
  return !washed
}

/** The vehicle's latest wash up to the end of the trip's day. */
function washBefore(ctx: Ctx, row: TripRow): TripRecord['wash_before'] {
  const w = ctx.db
    .prepare(
      'SELECT washed_at, place, disinfectant FROM wash WHERE user_id = ? AND plate = ? AND washed_at < ? ORDER BY washed_at DESC, id DESC LIMIT 1',
    )
    .get(row.user_id, row.plate, dayStartOf(row.trip_date)! + DAY_MS) as
    { washed_at: number; place: string; disinfectant: string } | undefined
  return w
    ? { washed_at: formatTime(w.washed_at, false), place: w.place, disinfectant: w.disinfectant }
    : null
}

export function tripRecord(ctx: Ctx, row: TripRow, full: (p: string) => string): TripRecord {
  return {
    id: row.id,
    vehicle_id: row.vehicle_id ?? 0,
    plate: row.plate,
    trip_date: row.trip_date,
    k_province: row.k_province,
    k_city: row.k_city,
    k_area: row.k_area,
    j_province: row.j_province,
    j_city: row.j_city,
    j_area: row.j_area,
    cate_name: row.cate_name,
    head_count: row.head_count,
    cert_no: row.cert_no,
    cert_photo: row.cert_photo ? full(row.cert_photo) : '',
    shipper_name: row.shipper_name,
    shipper_mobile: row.shipper_mobile,
    consignee_name: row.consignee_name,
    consignee_mobile: row.consignee_mobile,
    note: row.note,
    cargo_id: row.cargo_id ?? 0,
    createtime: formatTime(row.createtime, false),
    locked: isLocked(ctx, row) ? 1 : 0,
    locked_at: formatTime(lockedAt(ctx, row), false),
    wash_warning: needsWash(ctx, row) ? 1 : 0,
    wash_before: washBefore(ctx, row),
  }
}

export function ownTrip(ctx: Ctx, user: UserRow, id: number | undefined): TripRow {
  const row = id
    ? (ctx.db.prepare('SELECT * FROM trip WHERE id = ? AND user_id = ?').get(id, user.id) as
        TripRow | undefined)
    : undefined
  if (!row) throw new Refusal(NO_TRIP)
  return row
}

function lockedRefusal(ctx: Ctx) {
  return new Refusal(`该记录已超过${ctx.settings.tripLockDays}天，不能修改，可补充备注`)
}

interface Place {
  province: string
  city: string
  area: string
}

/** A place of the area tree by names: the province must be one, a city one of its, a district one of the city's. */
function placeParam(
  ctx: Ctx,
  province: string | undefined,
  city: string | undefined,
  area: string | undefined,
  side: string,
): Place {
  const p = province ?? ''
  if (!p) throw new Refusal(`请选择${side}`)
  const child = (pid: number, name: string) =>
    ctx.db.prepare('SELECT id FROM area WHERE pid = ? AND name = ?').get(pid, name) as
      { id: number } | undefined
  const prov = child(0, p)
  if (!prov) throw new Refusal(`${side}不正确，请重新选择`)
  const c = city ?? ''
  const a = area ?? ''
  const cityRow = c ? child(prov.id, c) : undefined
  if (c && !cityRow) throw new Refusal(`${side}不正确，请重新选择`)
  if (a && (!cityRow || !child(cityRow.id, a))) throw new Refusal(`${side}不正确，请重新选择`)
  return { province: p, city: c, area: a }
}

export function saveTrip(ctx: Ctx, user: UserRow, p: TripSaveParams, full: (p: string) => string) {
  const before = p.id ? ownTrip(ctx, user, p.id) : undefined
  if (before && isLocked(ctx, before)) throw lockedRefusal(ctx)
  if (!p.vehicle_id) throw new Refusal('请选择车辆')
  const vehicle = ownVehicle(ctx, user, p.vehicle_id)
  const date = p.trip_date ?? ''
  if (dayStartOf(date) === null) throw new Refusal('请选择运输日期')
  const now = ctx.clock.now()
  if (date > dateOf(now + DAY_MS)) throw new Refusal('运输日期不能晚于明天')
  if (date < monthsBefore(now, TRIP_KEEP_MONTHS_MIN))
    throw new Refusal('运输日期太早，只能记录近6个月内的运输')
  const k = placeParam(ctx, p.k_province, p.k_city, p.k_area, '起运地')
  const j = placeParam(ctx, p.j_province, p.j_city, p.j_area, '目的地')
  const cate = p.cate_name ?? ''
  if (!cate) throw new Refusal('请选择畜禽种类')
  if (!ctx.db.prepare('SELECT 1 FROM cargo_cate_kind WHERE name = ?').get(cate))
    throw new Refusal('畜禽种类不正确')
  const heads = p.head_count ?? 0
  if (heads < 1) throw new Refusal('请填写正确的头（只）数')
  if (heads > MAX_HEADS) throw new Refusal(TOO_MANY_HEADS)
  const certNo = (p.cert_no ?? '').replace(/\s/g, '').toUpperCase()
  if (certNo && !CERT_NO_RE.test(certNo)) throw new Refusal('检疫证明编号格式不正确')
  const photo = photoParam(
    ctx,
    user,
    p.cert_photo,
    full,
    before?.cert_photo ?? '',
    '检疫证明照片无效，请重新上传',
  )
  const names = [p.shipper_name ?? '', p.consignee_name ?? '']
  if (names.some((n) => [...n].length > NAME_MAX)) throw new Refusal(`姓名最多${NAME_MAX}个字`)
  const shipperMobile = phoneParam(p.shipper_mobile, '货主电话格式不正确')
  const consigneeMobile = phoneParam(p.consignee_mobile, '收货人电话格式不正确')
  const note = p.note ?? ''
  if ([...note].length > NOTE_MAX) throw new Refusal(`备注最多${NOTE_MAX}个字`)
  const cargoId =
    p.cargo_id && ctx.db.prepare('SELECT 1 FROM cargo WHERE id = ?').get(p.cargo_id) ? p.cargo_id : null
  const cols = [
    vehicle.id,
    vehicle.plate,
    date,
    k.province,
    k.city,
    k.area,
    j.province,
    j.city,
    j.area,
    cate,
    heads,
    certNo,
    photo,
    names[0],
    shipperMobile,
    names[1],
    consigneeMobile,
    note,
  ]
  let id = before?.id ?? 0
  if (before) {
    ctx.db
      .prepare(
        `UPDATE trip SET vehicle_id = ?, plate = ?, trip_date = ?, k_province = ?, k_city = ?, k_area = ?, j_province = ?, j_city = ?,
         j_area = ?, cate_name = ?, head_count = ?, cert_no = ?, cert_photo = ?, shipper_name = ?, shipper_mobile = ?,
         consignee_name = ?, consignee_mobile = ?, note = ?, updatetime = ? WHERE id = ?`,
      )
      .run(...cols, now, id)
  } else {
    id = Number(
      ctx.db
        .prepare(
          `INSERT INTO trip (vehicle_id, plate, trip_date, k_province, k_city, k_area, j_province, j_city, j_area, cate_name,
           head_count, cert_no, cert_photo, shipper_name, shipper_mobile, consignee_name, consignee_mobile, note, user_id, cargo_id,
           createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(...cols, user.id, cargoId, now, now).lastInsertRowid,
    )
  }
  return replied(tripRecord(ctx, ownTrip(ctx, user, id), full), before ? '保存成功' : '已记入运输台账')
}

/** Adds a dated line to the trip's note; allowed on a locked trip too (it changes nothing recorded). */
export function addTripNote(
  ctx: Ctx,
  user: UserRow,
  id: number | undefined,
  text: string | undefined,
  full: (p: string) => string,
) {
  const row = ownTrip(ctx, user, id)
  const line = (text ?? '').trim()
  if (!line) throw new Refusal('请输入备注内容')
  if ([...line].length > 200) throw new Refusal('备注最多200个字')
  const stamp = `【${formatTime(ctx.clock.now(), false).slice(5)} 补充】${line}`
  const note = row.note ? `${row.note}\n${stamp}` : stamp
  if ([...note].length > NOTE_MAX * 4) throw new Refusal('备注已太长，不能再补充')
  ctx.db.prepare('UPDATE trip SET note = ? WHERE id = ?').run(note, row.id)
  return replied(tripRecord(ctx, ownTrip(ctx, user, row.id), full), '备注已补充')
}

export function deleteTrip(ctx: Ctx, user: UserRow, id: number | undefined) {
  const row = ownTrip(ctx, user, id)
  if (isLocked(ctx, row)) throw new Refusal(`该记录已超过${ctx.settings.tripLockDays}天，不能删除`)
  ctx.db.prepare('DELETE FROM trip WHERE id = ?').run(row.id)
  return replied(null, '删除成功')
}

/** The driver's trips, newest first, optionally from/to a date (both inclusive). */
export function listTrips(ctx: Ctx, user: UserRow, p: TripListParams, full: (p: string) => string) {
  const where = ['user_id = ?']
  const args: unknown[] = [user.id]
  for (const [key, op] of [
    ['from', '>='],
    ['to', '<='],
  ] as const) {
    const v = p[key] ?? ''
    if (!v) continue
    if (dayStartOf(v) === null) throw new Refusal('日期格式不正确')
    where.push(`trip_date ${op} ?`)
    args.push(v)
  }
  const pageNo = p.page ?? 1
  const sql = where.join(' AND ')
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM trip WHERE ${sql}`).get(...args) as { n: number })
    .n
  const rows = ctx.db
    .prepare(`SELECT * FROM trip WHERE ${sql} ORDER BY trip_date DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...args, TRIPS_PER_PAGE, (pageNo - 1) * TRIPS_PER_PAGE) as TripRow[]
  return paged(
    rows.map((r) => tripRecord(ctx, r, full)),
    total,
    pageNo,
    TRIPS_PER_PAGE,
  )
}

/** Removes trips older than the kept months (at least six). */
export function purgeTrips(ctx: Ctx): { purged: number } {
  const months = Math.max(TRIP_KEEP_MONTHS_MIN, ctx.settings.tripKeepMonths)
  const cutoff = monthsBefore(ctx.clock.now(), months)
  return { purged: ctx.db.prepare('DELETE FROM trip WHERE trip_date < ?').run(cutoff).changes }
}
