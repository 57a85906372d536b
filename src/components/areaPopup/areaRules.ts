// The subscription editor's own area picking: a province tap already sets the side to
// [province, ""], so closing the popup then leaves an incomplete side that save refuses.
import type { AreaEntry } from '@/api/cargo'

export const ALL_AREAS_NAME = '所有地区'

/** Puts "所有地区" at the head of every province whose city list does not hold exactly one city. */
export function withAllAreas(tree: AreaEntry[] | null | undefined): AreaEntry[] {
  if (!Array.isArray(tree)) return []
  return tree.map((p) => {
    const cities = Array.isArray(p.children) ? p.children : []
    if (cities.length === 1) return { ...p, children: cities }
    return { ...p, children: [{ id: -1, name: ALL_AREAS_NAME, check: false, children: [] }, ...cities] }
  })
}

export function pickProvince(province: AreaEntry): string[] {
  return [province.name, '']
}

export function pickCity(side: string[], openProvince: AreaEntry | undefined, city: AreaEntry): string[] {
  return [side[0] || openProvince?.name || '', city.name]
}
