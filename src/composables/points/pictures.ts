// The editors' picture list: what is shown paired with its stored address. A new picture gets
// its address when its own upload answers, whatever order the uploads of one pick finish in.
import { splitList } from './rules'

export interface Picture {
  /** Stable identity, so an upload finds its picture even after others were removed. */
  key: number
  /** Local path of a new picture, or the full URL of a stored one. */
  shown: string
  /** The upload's `url`, or the stored entry of `shop_images`; '' until an upload succeeded. */
  stored: string
}

let nextKey = 1

export function newPicture(shown: string, stored = ''): Picture {
  return { key: nextKey++, shown, stored }
}

/** Pairs `shop_images_text` with `shop_images` by position. */
export function storedPictures(shownText: unknown, storedText: unknown): Picture[] {
  const stored = splitList(storedText)
  return splitList(shownText).map((shown, i) => newPicture(shown, stored[i] ?? ''))
}

export function withStored(list: readonly Picture[], key: number, stored: string): Picture[] {
  return list.map((p) => (p.key === key ? { ...p, stored } : p))
}

export function withoutPicture(list: readonly Picture[], key: number): Picture[] {
  return list.filter((p) => p.key !== key)
}

/** What a save sends: the stored addresses that exist, in list order. */
export function storedAddresses(list: readonly Picture[]): string {
  return list
    .map((p) => p.stored)
    .filter((s) => s !== '')
    .join(',')
}

export const hasStoredPicture = (list: readonly Picture[]) => list.some((p) => p.stored !== '')
