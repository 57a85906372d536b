// What the papers' forms pick from: the area tree for the cascader, the livestock kinds, the
// driver's vehicles. Each loads once per page.
import { shallowRef } from 'vue'
import type { AreaEntry } from '@/api/cargo'
import type { VehicleRecord } from '@/api/hauler'
import { noReply, request } from '@/common/request'
import { haulerApi } from './api'
import { keptVehicles } from './keptPapers'

export interface CascaderOption {
  text: string
  value: string
  children?: CascaderOption[]
}

/** The area tree as the cascader takes it: names as values (the service stores names). */
export function cascaderOptions(tree: readonly AreaEntry[]): CascaderOption[] {
  return tree.map((p) => ({
    text: p.name,
    value: p.name,
    ...(p.children?.length ? { children: cascaderOptions(p.children) } : {}),
  }))
}

export function usePaperChoices() {
  const areas = shallowRef<CascaderOption[]>([])
  const kinds = shallowRef<string[]>([])
  const vehicles = shallowRef<VehicleRecord[] | null>(null)

  async function loadAreas() {
    const res = await request('api/ajax/area')
    if (res.ok && Array.isArray(res.value.data)) areas.value = cascaderOptions(res.value.data)
  }
  async function loadKinds() {
    const res = await request('api/Cargo/getCateList')
    if (res.ok && Array.isArray(res.value.data)) kinds.value = res.value.data.map((k) => k.name)
  }
  async function loadVehicles() {
    const res = await haulerApi.vehicles()
    // Without signal, the vehicles as last read: a trip can still be written down.
    vehicles.value = res.ok ? res.value.data : noReply(res.error) ? keptVehicles() : []
    return vehicles.value
  }

  return { areas, kinds, vehicles, loadAreas, loadKinds, loadVehicles }
}

/** Why a record without a vehicle cannot be saved: none yet, or the one it was on was deleted. */
export function noVehicleText(vehicles: readonly unknown[], editing: boolean): string {
  if (!vehicles.length) return '请先添加车辆'
  return editing ? '原车辆已删除，请选择车辆后保存' : '请选择车辆'
}
