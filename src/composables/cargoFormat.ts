// Small display rules of the cargo pages.
import type { CargoRecord } from '@/api/cargo'
import { maskPhone } from '@/common/text'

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

/** The avatar to show: the shipper's own, else the configured default. */
export function avatarOf(avatar: unknown, fallback: unknown): string {
  if (typeof avatar === 'string' && avatar) return avatar
  return typeof fallback === 'string' ? fallback : ''
}
