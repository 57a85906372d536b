// The wash log: each cleaning and disinfection of a vehicle, at a wash point of the directory
// or at an address, with photos before and after and the disinfectant used.
import type { WashRecord, WashSaveParams } from '../../../src/api/hauler'
import type { UserRow } from '../../lib/auth'
import { formatTime } from '../../lib/clock'
import type { Ctx } from '../../lib/context'
import { Refusal, paged, replied } from '../../lib/reply'
import { DAY_MS, photoParam, timeOf } from './common'
import { ownVehicle } from './vehicles'

export const NO_WASH = '洗消记录不存在或已删除'
export const WASHES_PER_PAGE = 20
// Kinds of point in the directory that are wash points (洗车店).
const WASH_POINT_KIND = 1

export interface WashRow {
  id: number
  user_id: number
  vehicle_id: number | null
  plate: string
  washed_at: number
  shop_id: number | null
  place: string
  before_photo: string
  after_photo: string
  disinfectant: string
  createtime: number
}

export function washRecord(row: WashRow, full: (p: string) => string): WashRecord {
  return {
    id: row.id,
    vehicle_id: row.vehicle_id ?? 0,
    plate: row.plate,
    washed_at: formatTime(row.washed_at, false),
    shop_id: row.shop_id ?? 0,
    place: row.place,
    before_photo: row.before_photo ? full(row.before_photo) : '',
    after_photo: row.after_photo ? full(row.after_photo) : '',
    disinfectant: row.disinfectant,
  }
}

export function ownWash(ctx: Ctx, user: UserRow, id: number | undefined): WashRow {
  const row = id
    ? (ctx.db.prepare('SELECT * FROM wash WHERE id = ? AND user_id = ?').get(id, user.id) as
        WashRow | undefined)
    : undefined
  if (!row) throw new Refusal(NO_WASH)
  return row
}

export function saveWash(ctx: Ctx, user: UserRow, p: WashSaveParams, full: (p: string) => string) {
  const before = p.id ? ownWash(ctx, user, p.id) : undefined
  if (!p.vehicle_id) throw new Refusal('请选择车辆')
  const vehicle = ownVehicle(ctx, user, p.vehicle_id)
  const at = timeOf(p.washed_at ?? '')
  if (at === null) throw new Refusal('请选择洗消时间')
  const now = ctx.clock.now()
  if (at > now + 10 * 60_000) throw new Refusal('洗消时间不能晚于现在')
  if (at < now - 366 * DAY_MS) throw new Refusal('洗消时间太早')
  let shopId: number | null = null
  let place = p.place ?? ''
  if (p.shop_id) {
    const shop = ctx.db
      .prepare('SELECT id, name, address FROM shop WHERE id = ? AND shop_type_id = ?')
      .get(p.shop_id, WASH_POINT_KIND) as { id: number; name: string; address: string } | undefined
    if (!shop) throw new Refusal('洗消点不存在，请重新选择')
    shopId = shop.id
    place ||= `${shop.name}（${shop.address}）`
  }
  if (!place) throw new Refusal('请填写洗消地点')
  const beforePhoto = photoParam(
    ctx,
    user,
    p.before_photo,
    full,
    before?.before_photo ?? '',
    '洗消前照片无效，请重新上传',
  )
  const afterPhoto = photoParam(
    ctx,
    user,
    p.after_photo,
    full,
    before?.after_photo ?? '',
    '洗消后照片无效，请重新上传',
  )
  const cols = [vehicle.id, vehicle.plate, at, shopId, place, beforePhoto, afterPhoto, p.disinfectant ?? '']
  let id = before?.id ?? 0
  if (before) {
    ctx.db
      .prepare(
        `UPDATE wash SET vehicle_id = ?, plate = ?, washed_at = ?, shop_id = ?, place = ?, before_photo = ?, after_photo = ?,
         disinfectant = ? WHERE id = ?`,
      )
      .run(...cols, id)
  } else {
    id = Number(
      ctx.db
        .prepare(
          `INSERT INTO wash (vehicle_id, plate, washed_at, shop_id, place, before_photo, after_photo, disinfectant, user_id, createtime)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(...cols, user.id, now).lastInsertRowid,
    )
  }
  return replied(washRecord(ownWash(ctx, user, id), full), before ? '保存成功' : '洗消已记录')
}

export function deleteWash(ctx: Ctx, user: UserRow, id: number | undefined) {
  const row = ownWash(ctx, user, id)
  ctx.db.prepare('DELETE FROM wash WHERE id = ?').run(row.id)
  return replied(null, '删除成功')
}

export function listWashes(ctx: Ctx, user: UserRow, pageNo: number, full: (p: string) => string) {
  const total = (
    ctx.db.prepare('SELECT COUNT(*) AS n FROM wash WHERE user_id = ?').get(user.id) as { n: number }
  ).n
  const rows = ctx.db
    .prepare('SELECT * FROM wash WHERE user_id = ? ORDER BY washed_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(user.id, WASHES_PER_PAGE, (pageNo - 1) * WASHES_PER_PAGE) as WashRow[]
  return paged(
    rows.map((r) => washRecord(r, full)),
    total,
    pageNo,
    WASHES_PER_PAGE,
  )
}

/** The driver's latest wash (of any of his vehicles) and the whole hours since it. */
export function lastWash(ctx: Ctx, user: UserRow, full: (p: string) => string) {
  const row = ctx.db
    .prepare('SELECT * FROM wash WHERE user_id = ? ORDER BY washed_at DESC, id DESC LIMIT 1')
    .get(user.id) as WashRow | undefined
  if (!row) return null
  return {
    ...washRecord(row, full),
    hours: Math.max(0, Math.floor((ctx.clock.now() - row.washed_at) / 3_600_000)),
  }
}
