// The hall bar's filter objects and header texts. The hall sends province and city in one
// key, "省_市"; an entry with id 0 stands for "all of this level" and is not sent.
import type { AreaEntry, CateEntry, HallFilter, HallInitialFilter } from '@/api/cargo'
import { ALL_AREAS, WHOLE_COUNTRY } from '@/composables/areaTree'
import { cateNameList, cateNames, type CateId } from '@/components/newselect/filterObject'
import { shortRegion } from '@/common/text'

/** [province, city, district] positions in the hall tree. */
export type AreaPos = [number, number, number]

export const START_POS: AreaPos = [0, 0, 0]

/**
 * The first emission, before the tree has arrived: the service expects every area key
 * spelled out for the whole country on that first load.
 */
export function initialHallFilter(): HallInitialFilter {
  return {
    k_province: WHOLE_COUNTRY,
    k_city: ALL_AREAS,
    k_area: ALL_AREAS,
    j_province: WHOLE_COUNTRY,
    j_city: ALL_AREAS,
    j_area: ALL_AREAS,
    cate_ids: '',
  }
}

function picked(tree: AreaEntry[], pos: AreaPos) {
  const province = tree[pos[0]]
  const city = province?.children?.[pos[1]]
  return { province, city }
}

/** "省", or "省_市" for a real city. Position 0 is the whole country even before the tree arrives. */
export function hallSideValue(tree: AreaEntry[], pos: AreaPos): string {
  const { province, city } = picked(tree, pos)
  if (!province) return WHOLE_COUNTRY
  return city && city.id !== 0 ? `${province.name}_${city.name}` : province.name
}

export function buildHallFilter(
  tree: AreaEntry[],
  from: AreaPos,
  to: AreaPos,
  typeList: CateEntry[],
  oldTypeIndex: CateId[],
): HallFilter {
  return {
    k_province: hallSideValue(tree, from),
    j_province: hallSideValue(tree, to),
    cate_ids: cateNames(typeList, oldTypeIndex),
  }
}

/**
 * Header text of one side: province and city run together, or a single space. `short` names an
 * autonomous region as drivers say it, so that its city still fits the narrow header.
 */
export function hallSideText(tree: AreaEntry[], pos: AreaPos, { short = false } = {}): string {
  const { province, city } = picked(tree, pos)
  if (!province?.name || !city?.name) return ' '
  return (short ? shortRegion(province.name) : province.name) + city.name
}

export function hallCateText(typeList: CateEntry[], oldTypeIndex: CateId[]): string {
  const names = cateNameList(typeList, oldTypeIndex)
  return names.length ? names.join(' ') : '货物类型'
}
