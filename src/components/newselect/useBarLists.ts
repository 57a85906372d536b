// The reference lists a bar loads when it is created: the area tree and the livestock kinds.
// Failures leave a list empty; the bar still works with what it has.
import { shallowRef } from 'vue'
import type { AreaEntry, CateEntry } from '@/api/cargo'
import { request } from '@/common/request'

export function loadCateList() {
  const typeList = shallowRef<CateEntry[]>([])
  void request<CateEntry[]>({ url: 'api/Cargo/getCateList' }).then((res) => {
    if (res.ok && Array.isArray(res.value.data)) typeList.value = res.value.data
  })
  return typeList
}

export function loadAreaTree(prepare: (tree: AreaEntry[]) => AreaEntry[]) {
  const cityList = shallowRef<AreaEntry[]>([])
  void request<AreaEntry[]>({ url: 'api/ajax/area' }).then((res) => {
    if (res.ok && Array.isArray(res.value.data)) cityList.value = prepare(res.value.data)
  })
  return cityList
}
