// The directory's city picker: two wheels, the provinces and the cities of the province under
// the first. Turning the first wheel loads that province's cities; a confirmation takes the
// city under the second wheel once its province's cities have arrived.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { areaLevel } from '@/common/reference'

export interface AreaEntry {
  id: number
  name: string
}

type Wheels = { selectedValues: (string | number)[] }

export interface UseCityWheelsReturn {
  provinces: ShallowRef<AreaEntry[]>
  cities: ShallowRef<AreaEntry[]>
  /** Values under the two wheels; empty puts both on their first entry. */
  values: Ref<(string | number)[]>
  columns: ComputedRef<{ text: string; value: number }[][]>
  /** Loads the provinces again, and the first province's cities. */
  reload(): Promise<void>
  /** The wheels turned: a new province on the first loads its cities. */
  onChange(e: Wheels & { columnIndex: number }): void
  /** The city confirmed, or null while the turned province's cities are still on their way. */
  confirmed(e: Wheels): AreaEntry | null
}

export function useCityWheels(): UseCityWheelsReturn {
  const provinces = shallowRef<AreaEntry[]>([])
  const cities = shallowRef<AreaEntry[]>([])
  const values = ref<(string | number)[]>([])
  /** The province whose cities were asked for last, and the one whose cities the wheel shows. */
  let citiesFor = 0
  let citiesOf = 0

  async function loadCities(pid: number) {
    citiesFor = pid
    const list = await areaLevel(pid)
    if (citiesFor !== pid || !list) return
    cities.value = list
    citiesOf = pid
    // The city wheel starts again at the first city of the new province.
    values.value = [pid, cities.value[0]?.id ?? 0]
  }

  async function reload() {
    const list = await areaLevel(0)
    if (!list) return
    provinces.value = list
    cities.value = []
    citiesOf = 0
    const first = provinces.value[0]
    if (first) await loadCities(first.id)
  }

  const columns = computed(() => [
    provinces.value.map((p) => ({ text: p.name, value: p.id })),
    cities.value.map((c) => ({ text: c.name, value: c.id })),
  ])

  function onChange({ columnIndex, selectedValues }: Wheels & { columnIndex: number }) {
    if (columnIndex !== 0) return
    const pid = Number(selectedValues[0])
    if (pid && pid !== citiesFor) void loadCities(pid)
  }

  function confirmed({ selectedValues }: Wheels): AreaEntry | null {
    const [pid, cid] = selectedValues.map(Number)
    const c = cities.value.find((x) => x.id === cid)
    // The wheel may still show the previous province's cities under the turned province.
    return c && pid === citiesOf && pid === citiesFor ? c : null
  }

  return { provinces, cities, values, columns, reload, onChange, confirmed }
}
