// The driver's vehicles: plate, filing (备案) with its certificate photo and grant date, the
// box. Several per driver; one is the current one, which new trips and washes default to.
import type { VehicleRecord, VehicleSaveParams } from '../../../src/api/hauler'
import { normalizePlate, plateProblem } from '../../../src/common/plate'
import type { UserRow } from '../../lib/auth'
import type { Ctx } from '../../lib/context'
import { Refusal, replied } from '../../lib/reply'
import { dateOf, dayStartOf, photoParam } from './common'

export const VEHICLES_MAX = 10
export const NO_VEHICLE = '车辆不存在或已删除'
const FILING_NO_RE = /^[0-9A-Za-z\u4e00-\u9fa5()（）\-]{4,40}$/

export interface VehicleRow {
  id: number
  user_id: number
  plate: string
  filing_no: string
  filing_photo: string
  filing_date: string
  box_type: string
  box_length: number
  is_current: number
  createtime: number
  updatetime: number
}

export function vehicleRecord(row: VehicleRow, full: (p: string) => string): VehicleRecord {
  return {
    id: row.id,
    plate: row.plate,
    filing_no: row.filing_no,
    filing_photo: row.filing_photo ? full(row.filing_photo) : '',
    filing_date: row.filing_date,
    box_type: row.box_type,
    box_length: row.box_length,
    is_current: row.is_current,
  }
}

/** The driver's vehicle `id`; another driver's answers exactly as a missing one. */
export function ownVehicle(ctx: Ctx, user: UserRow, id: number | undefined): VehicleRow {
  const row = id
    ? (ctx.db.prepare('SELECT * FROM vehicle WHERE id = ? AND user_id = ?').get(id, user.id) as
        VehicleRow | undefined)
    : undefined
  if (!row) throw new Refusal(NO_VEHICLE)
  return row
}

export function vehiclesOf(ctx: Ctx, userId: number): VehicleRow[] {
  return ctx.db
    .prepare('SELECT * FROM vehicle WHERE user_id = ? ORDER BY is_current DESC, id')
    .all(userId) as VehicleRow[]
}

export function currentVehicle(ctx: Ctx, userId: number): VehicleRow | undefined {
  return ctx.db.prepare('SELECT * FROM vehicle WHERE user_id = ? AND is_current = 1').get(userId) as
    VehicleRow | undefined
}

function makeCurrent(ctx: Ctx, userId: number, id: number) {
  ctx.db.prepare('UPDATE vehicle SET is_current = (id = ?) WHERE user_id = ?').run(id, userId)
}

export function saveVehicle(ctx: Ctx, user: UserRow, p: VehicleSaveParams, full: (p: string) => string) {
  const before = p.id ? ownVehicle(ctx, user, p.id) : undefined
  const problem = plateProblem(p.plate ?? '')
  if (problem) throw new Refusal(problem)
  const plate = normalizePlate(p.plate ?? '')
  const filingNo = (p.filing_no ?? '').replace(/\s/g, '')
  if (filingNo && !FILING_NO_RE.test(filingNo)) throw new Refusal('备案号格式不正确')
  const filingDate = p.filing_date ?? ''
  if (filingDate) {
    const day = dayStartOf(filingDate)
    if (day === null) throw new Refusal('备案日期格式不正确')
    if (filingDate > dateOf(ctx.clock.now())) throw new Refusal('备案日期不能晚于今天')
  }
  const photo = photoParam(
    ctx,
    user,
    p.filing_photo,
    full,
    before?.filing_photo ?? '',
    '备案证明照片无效，请重新上传',
  )
  const boxType = p.box_type ?? ''
  const length = p.box_length ?? 0
  if (length && (length < 2 || length > 20)) throw new Refusal('车厢长度应在2到20米之间')
  const clash = ctx.db
    .prepare('SELECT id FROM vehicle WHERE user_id = ? AND plate = ? AND id != ?')
    .get(user.id, plate, before?.id ?? 0)
  if (clash) throw new Refusal('该车牌已添加')
  const now = ctx.clock.now()
  let id = before?.id ?? 0
  if (before) {
    ctx.db
      .prepare(
        `UPDATE vehicle SET plate = ?, filing_no = ?, filing_photo = ?, filing_date = ?, box_type = ?, box_length = ?,
         updatetime = ? WHERE id = ?`,
      )
      .run(plate, filingNo, photo, filingDate, boxType, length, now, id)
  } else {
    const count = (
      ctx.db.prepare('SELECT COUNT(*) AS n FROM vehicle WHERE user_id = ?').get(user.id) as { n: number }
    ).n
    if (count >= VEHICLES_MAX) throw new Refusal(`最多添加${VEHICLES_MAX}辆车`)
    id = Number(
      ctx.db
        .prepare(
          `INSERT INTO vehicle (user_id, plate, filing_no, filing_photo, filing_date, box_type, box_length, is_current, createtime, updatetime)
           VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        )
        .run(user.id, plate, filingNo, photo, filingDate, boxType, length, now, now).lastInsertRowid,
    )
  }
  // The first vehicle is the current one; any other only when asked.
  if (p.is_current === 1 || !currentVehicle(ctx, user.id)) makeCurrent(ctx, user.id, id)
  return replied(vehicleRecord(ownVehicle(ctx, user, id), full), before ? '保存成功' : '添加成功')
}

export function setCurrentVehicle(ctx: Ctx, user: UserRow, id: number | undefined) {
  const row = ownVehicle(ctx, user, id)
  makeCurrent(ctx, user.id, row.id)
  return replied(null, `已设为当前车辆：${row.plate}`)
}

export function deleteVehicle(ctx: Ctx, user: UserRow, id: number | undefined) {
  const row = ownVehicle(ctx, user, id)
  // Trips and washes keep the plate they were logged with.
  ctx.db.prepare('DELETE FROM vehicle WHERE id = ?').run(row.id)
  if (row.is_current) {
    const next = ctx.db
      .prepare('SELECT id FROM vehicle WHERE user_id = ? ORDER BY id DESC LIMIT 1')
      .get(user.id) as { id: number } | undefined
    if (next) makeCurrent(ctx, user.id, next.id)
  }
  return replied(null, '删除成功')
}
