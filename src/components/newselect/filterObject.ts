// The filter objects the feed bars emit. The service filters by names, not ids.
import type { CateEntry, CityPick, DwselectFilter, NewselectFilter } from '@/api/cargo'
import { ALL_AREAS } from '@/composables/areaTree'

export type CateId = CateEntry['id']
export type SortChoice = 'time' | 'city'

/** Names of the ticked categories in tick order; ids no longer in the list are skipped. */
export function cateNameList(typeList: CateEntry[], ticked: CateId[]): string[] {
  const byId = new Map(typeList.map((c) => [c.id, c.name]))
  return ticked.map((id) => byId.get(id)).filter((n): n is string => typeof n === 'string')
}

/** Names of the confirmed categories in the order they were ticked, joined by ",". */
export function cateNames(typeList: CateEntry[], ticked: CateId[]): string {
  return cateNameList(typeList, ticked).join(',')
}

/** Bar text of one side: placeholder, the province alone for "all areas", else "省 市". */
export function cityText(pick: CityPick | [] | undefined, placeholder: string): string {
  if (!pick || pick.length < 2) return placeholder
  const [province = '', city = ''] = pick
  return city === ALL_AREAS ? province : `${province} ${city}`
}

export function buildNewselectFilter(
  formCity: CityPick | [],
  toCity: CityPick | [],
  typeList: CateEntry[],
  oldTypeIndex: CateId[],
): NewselectFilter {
  const out: NewselectFilter = { cate_ids: '' }
  const city = (name: string) => (name === ALL_AREAS ? '' : name)
  if (formCity.length === 2) {
    out.k_province = formCity[0]
    out.k_city = city(formCity[1])
  }
  if (toCity.length === 2) {
    out.j_province = toCity[0]
    out.j_city = city(toCity[1])
  }
  out.cate_ids = cateNames(typeList, oldTypeIndex)
  return out
}

export function buildDwselectFilter(
  typeList: CateEntry[],
  oldTypeIndex: CateId[],
  sort: SortChoice,
  location: { lat: number; lng: number } | undefined,
): DwselectFilter {
  const out: DwselectFilter = { cate_ids: cateNames(typeList, oldTypeIndex) }
  if (location) {
    out.lat = location.lat
    out.lng = location.lng
  }
  if (sort === 'time') out.timeType = 1
  else out.distance = 1
  return out
}

/** Ticks or unticks a chip, keeping the tick order of the others. */
export function toggleId(ticked: CateId[], id: CateId): CateId[] {
  return ticked.includes(id) ? ticked.filter((x) => x !== id) : [...ticked, id]
}
