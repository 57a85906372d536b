// Small display rules of the cargo pages.
import type { CargoRecord } from '@/api/cargo'
import { maskPhone } from '@/common/text'
import { APP_AVATAR } from '@/common/pictures'

/** A distance in km to one decimal ("5" → "5.0"); "--" when the service sent none. */
export function formatKm(value: unknown): string {
  if (value === null || value === undefined || value === '') return '--'
  const n = Number(value)
  return Number.isFinite(n) ? n.toFixed(1) : '--'
}

/** The shipper's number as the detail page shows it: 11 digits masked, anything else as sent. */
export function shownMobile(mobile: unknown): string {
  return String(maskPhone(typeof mobile === 'string' ? mobile : mobile == null ? '' : String(mobile)))
}

/** Category names joined by one space. */
export function cateLine(info: Pick<CargoRecord, 'cate_name'>): string {
  return Array.isArray(info.cate_name) ? info.cate_name.join(' ') : ''
}

/** The avatar to show: the shipper's own, else the configured default, else the app's own. */
export function avatarOf(avatar: unknown, fallback: unknown): string {
  if (typeof avatar === 'string' && avatar) return avatar
  return typeof fallback === 'string' && fallback ? fallback : APP_AVATAR
}

type Side = 'k' | 'j'

/** The short place name a card leads with: "周口" for 周口市, else the address as sent. */
export function placeShort(info: CargoRecord, side: Side): string {
  const own = info[`${side}_short`]
  if (typeof own === 'string' && own) return own
  const city = info[`${side}_city`]
  if (typeof city === 'string' && city) return city.replace(/(市|地区)$/, '')
  return String(info[`${side}_address`] ?? '')
}

/** The province (or municipality) line under a card's place name. */
export function placeDetail(info: CargoRecord, side: Side): string {
  const province = info[`${side}_province`]
  const city = info[`${side}_city`]
  if (typeof province === 'string' && province)
    return province === city ? province : `${province}·${String(city ?? '')}`
  return ''
}

const CST_MS = 8 * 3_600_000

/** Reads "YYYY-MM-DD HH:mm[:ss]" as China time; NaN when it is not such a text. */
export function parseServiceTime(text: unknown): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(String(text ?? ''))
  if (!m) return NaN
  const [, y, mo, d, h, mi, s] = m
  return Date.UTC(+y!, +mo! - 1, +d!, +h!, +mi!, +(s ?? 0)) - CST_MS
}

/** How long ago an offer went up, the way a feed shows it; unknown texts as sent. */
export function publishedAgo(createtime: unknown, now: number): string {
  const t = parseServiceTime(createtime)
  if (!Number.isFinite(t)) return String(createtime ?? '')
  const min = Math.floor((now - t) / 60_000)
  if (min < 1) return '刚刚'
  if (min < 60) return `${min}分钟前`
  if (min < 24 * 60) return `${Math.floor(min / 60)}小时前`
  if (min < 7 * 24 * 60) return `${Math.floor(min / 1440)}天前`
  return String(createtime).slice(5, 10)
}
