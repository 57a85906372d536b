// "下载我的信息": everything the service holds about the signed-in driver, as the fields are
// stored (times as China time, pictures as addresses), and nothing of anyone else: offers he
// called are named by their route, not by their shipper's number.
import type { DataRow, MyData } from '../../../src/api/privacy'
import type { UserRow } from '../../lib/auth'
import { formatTime } from '../../lib/clock'
import type { Ctx } from '../../lib/context'
import { privatePictureUrl } from '../../lib/privatePictures'
import { pendingDeletion } from './pending'

type Full = (p: string) => string

const TIMES = new Set(['createtime', 'updatetime', 'reviewtime', 'paytime', 'vip_until', 'at', 'washed_at'])
const PICTURES = new Set(['filing_photo', 'cert_photo', 'before_photo', 'after_photo'])
const PICTURE_LISTS = new Set(['images', 'shop_images'])
const CERT_PHOTOS = ['idcard_before', 'idcard_after', 'driver_before', 'driver_after']
const CERT_STATUS = ['审核中', '已通过', '未通过']

/** A stored row as the copy shows it: times written out, pictures as addresses. */
function shown(row: Record<string, unknown>, full: Full): DataRow {
  const out: DataRow = {}
  for (const [k, v] of Object.entries(row)) {
    if (TIMES.has(k) && typeof v === 'number') out[k] = formatTime(v)
    else if (PICTURES.has(k) && typeof v === 'string' && v) out[k] = full(v)
    else if (PICTURE_LISTS.has(k) && typeof v === 'string')
      out[k] = v
        .split(',')
        .filter(Boolean)
        .map((p) => (p.startsWith('/') ? full(p) : p))
        .join(',')
    else out[k] = typeof v === 'string' || typeof v === 'number' || v === null ? v : String(v)
  }
  return out
}

function rows(ctx: Ctx, sql: string, userId: number, full: Full): DataRow[] {
  return (ctx.db.prepare(sql).all(userId) as Record<string, unknown>[]).map((r) => shown(r, full))
}

function certification(ctx: Ctx, userId: number, full: Full): DataRow | null {
  const row = ctx.db
    .prepare(
      `SELECT name, idcard_before, idcard_after, driver_before, driver_after, beian, status, reason,
              createtime, updatetime, reviewtime FROM driver_cert WHERE user_id = ?`,
    )
    .get(userId) as Record<string, unknown> | undefined
  if (!row) return null
  const out = shown(row, full)
  out.status_text = CERT_STATUS[row.status as number] ?? ''
  // The photos only at their short-lived signed addresses, as the owner's other replies give them.
  for (const k of CERT_PHOTOS) out[k] = privatePictureUrl(ctx, String(row[k] ?? ''), full)
  return out
}

export function myData(ctx: Ctx, user: UserRow, full: Full): MyData {
  const id = user.id
  const deletion = pendingDeletion(ctx, id)
  /** The driver's own rows of one kind (the query takes his id). */
  const own = (sql: string) => rows(ctx, sql, id, full)
  return {
    exported: formatTime(ctx.clock.now()),
    profile: {
      id,
      nickname: user.nickname,
      mobile: user.mobile ?? '',
      avatar: user.avatar ? full(user.avatar) : '',
      wechat_bound: user.wx_openid ? 1 : 0,
      apple_bound: user.apple_id ? 1 : 0,
      password_set: user.password_hash ? 1 : 0,
      invited_by: user.superior_uid,
      vip_expires: user.vip_expires ? formatTime(user.vip_expires) : '',
      platform: user.platform,
      createtime: formatTime(user.createtime),
      deletion_effective: deletion?.effective ?? '',
    },
    certification: certification(ctx, id, full),
    lines: own(
      'SELECT id, k_province, k_city, j_province, j_city, createtime, updatetime FROM subscribe_line WHERE user_id = ? ORDER BY id',
    ),
    points:
      own(`SELECT id, shop_type_id, name, city, address, nickname, mobile, lat, lng, direction, shop_images,
              createtime, updatetime FROM shop WHERE user_id = ? ORDER BY id`),
    searches: own('SELECT name, at FROM shop_search WHERE user_id = ? ORDER BY at DESC'),
    calls:
      own(`SELECT l.cargo_id, COALESCE(c.k_province || c.k_city || ' → ' || c.j_province || c.j_city, '') AS route, l.at
         FROM call_log l LEFT JOIN cargo c ON c.id = l.cargo_id WHERE l.user_id = ? ORDER BY l.at DESC`),
    orders: own(`SELECT order_no, plan_name, amount, days, pay_type, status, createtime, paytime, vip_until
         FROM vip_order WHERE user_id = ? ORDER BY id`),
    feedback: own('SELECT id, type, content, images, createtime FROM feedback WHERE user_id = ? ORDER BY id'),
    shares: own('SELECT type, call_phone_num, createtime FROM poster_log WHERE user_id = ? ORDER BY id'),
    vehicles:
      own(`SELECT id, plate, filing_no, filing_photo, filing_date, box_type, box_length, is_current, createtime, updatetime
         FROM vehicle WHERE user_id = ? ORDER BY id`),
    trips:
      own(`SELECT id, plate, trip_date, k_province, k_city, k_area, j_province, j_city, j_area, cate_name, head_count,
              cert_no, cert_photo, shipper_name, shipper_mobile, consignee_name, consignee_mobile, note, cargo_id,
              createtime, updatetime FROM trip WHERE user_id = ? ORDER BY trip_date, id`),
    washes:
      own(`SELECT id, plate, washed_at, shop_id, place, before_photo, after_photo, disinfectant, createtime
         FROM wash WHERE user_id = ? ORDER BY washed_at`),
  }
}
