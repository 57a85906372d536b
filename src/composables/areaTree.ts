// Preparing the area tree before a bar shows it. The service sends provinces → cities →
// districts; the bars add "whole province" (and, in the hall, "whole country") entries.
import type { AreaEntry } from '@/api/cargo'

export const ALL_AREAS = '所有地区'
export const WHOLE_COUNTRY = '全国'

const kids = (e: AreaEntry): AreaEntry[] => (Array.isArray(e.children) ? e.children : [])

/** A province with exactly one city (a city that stands for the whole province) needs no "all". */
const wantsAllEntry = (province: AreaEntry) => kids(province).length !== 1

/** The feed bars' tree: "所有地区" (id -1) heads the cities of every province that wants one. */
export function withAllAreas(tree: AreaEntry[]): AreaEntry[] {
  if (!Array.isArray(tree)) return []
  return tree.map((p) =>
    wantsAllEntry(p) ? { ...p, children: [{ id: -1, name: ALL_AREAS, check: false }, ...kids(p)] } : { ...p },
  )
}

/**
 * The hall's tree: "全国" heads the provinces; id 0 stands for "all of this level", so the
 * all-areas city gets an all-areas district too.
 */
export function prepareHallTree(tree: AreaEntry[]): AreaEntry[] {
  const provinces: AreaEntry[] = [
    { id: 0, name: WHOLE_COUNTRY, children: [] },
    ...(Array.isArray(tree) ? tree : []),
  ]
  return provinces.map((p) => {
    if (!wantsAllEntry(p)) return { ...p }
    const cities = [{ id: 0, name: ALL_AREAS, children: [] }, ...kids(p)]
    return {
      ...p,
      children: cities.map((c) => ({ ...c, children: [{ id: 0, name: ALL_AREAS }, ...kids(c)] })),
    }
  })
}
