// Pure rules of the point directory, search and details.
import type { FilteredListParams, PlainListParams, PointKind, PositionParams } from '@/api/points'

/** Lists end on a page shorter than this. */
export const PAGE_ROWS = 15

export const DISTANCE_CHOICES = [5, 20, 50, 100] as const
export type DistanceChoice = (typeof DISTANCE_CHOICES)[number]

export const NO_CITY = '未选择'

/** The service's joined lists ("a,b,c"); an empty text is no entries. */
export function splitList(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return []
  return text.split(',')
}

/** Tags of a row: the scope names, without the blanks a trailing "," leaves. */
export function scopeTags(businessText: unknown): string[] {
  return splitList(businessText).filter((t) => t.trim() !== '')
}

/** A radius as the service expects it: "20KM", no space. */
export function juliText(km: DistanceChoice | null): string {
  return km == null ? '' : `${km}KM`
}

function withPosition<T extends object>(params: T, pos: PositionParams): T & PositionParams {
  return pos.lat === undefined && pos.lng === undefined ? params : { ...params, lat: pos.lat, lng: pos.lng }
}

export function plainQuery(kind: PointKind, page: number, pos: PositionParams, name = ''): PlainListParams {
  return withPosition({ shop_type_id: kind, page, name, juli: '', shop_business: '' } as PlainListParams, pos)
}

export interface FilterChoice {
  distance: DistanceChoice | null
  city: string
  scopes: (number | string)[]
}

export function filteredQuery(
  kind: PointKind,
  page: number,
  pos: PositionParams,
  choice: FilterChoice,
): FilteredListParams {
  return withPosition(
    {
      shop_type_id: kind,
      page,
      region: choice.city === NO_CITY ? '' : choice.city,
      juli: juliText(choice.distance),
      shop_business: choice.scopes.join(','),
    } as FilteredListParams,
    pos,
  )
}

/** Adds an id at the end, or takes it out when it is already chosen. */
export function toggleId<T>(ids: readonly T[], id: T): T[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]
}

/** The details page's phone line: first three characters, six asterisks, characters 10 and 11. */
export function maskShopMobile(mobile: unknown): string {
  const m = mobile == null ? '' : String(mobile)
  return `${m.slice(0, 3)}******${m.slice(9, 11)}`
}

/** "12.3KM"; nothing usable from the service gives "--". */
export function distanceText(distance: unknown): string {
  if (distance === null || distance === undefined || distance === '') return '--'
  return `${distance}KM`
}
