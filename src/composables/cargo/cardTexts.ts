// What a cargo card shows beside the raw record, worked out once per record: windowed feeds
// mount the same card many times while a driver scrolls up and down.
import { toRaw } from 'vue'
import type { CargoRecord } from '@/api/cargo'
import { formatKm, placeDetail, placeShort, publishedAgo } from '@/composables/cargoFormat'

export interface CardTexts {
  from: string
  to: string
  fromDetail: string
  toDetail: string
  kinds: string[]
  /** Distance from the driver in km ("12.3"), or the empty text when the record has none. */
  near: string
  /** "刚刚", "x分钟前"… as of `agoAt`. */
  ago: string
  agoAt: number
}

const texts = new WeakMap<object, CardTexts>()
/** The publish-time text is kept this long before it is worked out again (it counts minutes). */
const AGO_FRESH_MS = 30_000

export function cardTexts(info: CargoRecord, now = Date.now()): CardTexts {
  const key = toRaw(info) as object
  let t = texts.get(key)
  if (!t) {
    t = {
      from: placeShort(info, 'k'),
      to: placeShort(info, 'j'),
      fromDetail: placeDetail(info, 'k'),
      toDetail: placeDetail(info, 'j'),
      kinds: Array.isArray(info.cate_name) ? info.cate_name : [],
      near: info.k_distance !== undefined && info.k_distance !== null ? formatKm(info.k_distance) : '',
      ago: publishedAgo(info.createtime, now),
      agoAt: now,
    }
    texts.set(key, t)
  } else if (now - t.agoAt > AGO_FRESH_MS || now < t.agoAt) {
    t.ago = publishedAgo(info.createtime, now)
    t.agoAt = now
  }
  return t
}
