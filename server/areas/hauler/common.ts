// What the hauler's papers share: the picture check, dates in China time, phone numbers.
import type { UserRow } from '../../lib/auth'
import { DAY_MS, formatTime } from '../../lib/clock'
import type { Ctx } from '../../lib/context'
import { isOwnImageUpload, localPath } from '../../lib/pictures'
import { MOBILE_RE, Refusal } from '../../lib/reply'

const CST_OFFSET_MS = 8 * 3_600_000
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/
const DATETIME_RE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/
// Mobiles, and fixed lines with their area code (farms and markets often answer on one).
const FIXED_LINE_RE = /^0\d{2,3}-?\d{7,8}$/

/**
 * A picture parameter: '' for none, else an image this driver uploaded here or the one
 * already on file, sent back. Answers the stored path.
 */
export function photoParam(
  ctx: Ctx,
  user: UserRow,
  value: string | undefined,
  full: (p: string) => string,
  keep: string,
  refusal: string,
): string {
  if (!value) return ''
  const path = localPath(value, full)
  if (path && (path === keep || isOwnImageUpload(ctx, user.id, path))) return path
  throw new Refusal(refusal)
}

/** "YYYY-MM-DD" → epoch ms of that day's start in China time, or null for no such day. */
export function dayStartOf(date: string): number | null {
  const m = DATE_RE.exec(date)
  if (!m) return null
  const t = Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!)
  return formatTime(t).slice(0, 10) === date ? t - CST_OFFSET_MS : null
}

/** "YYYY-MM-DD HH:mm" in China time → epoch ms, or null. */
export function timeOf(text: string): number | null {
  const m = DATETIME_RE.exec(text)
  if (!m) return null
  const day = dayStartOf(text.slice(0, 10))
  if (day === null || +m[4]! > 23 || +m[5]! > 59) return null
  return day + (+m[4]! * 60 + +m[5]!) * 60_000
}

/** Today's date in China time, "YYYY-MM-DD". */
export function dateOf(t: number): string {
  return formatTime(t).slice(0, 10)
}

/** The date `months` calendar months before `t` (the day clamped to the month's end). */
export function monthsBefore(t: number, months: number): string {
  const [y, m, d] = dateOf(t).split('-').map(Number) as [number, number, number]
  const total = y * 12 + (m - 1) - months
  const year = Math.floor(total / 12)
  const month = (total % 12) + 1
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate()
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${year}-${pad(month)}-${pad(Math.min(d, last))}`
}

/** A phone parameter: '' or a mobile or fixed line. */
export function phoneParam(value: string | undefined, refusal: string): string {
  const v = (value ?? '').replace(/\s/g, '')
  if (v && !MOBILE_RE.test(v) && !FIXED_LINE_RE.test(v)) throw new Refusal(refusal)
  return v
}

export { DAY_MS }
