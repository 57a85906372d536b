// The reference lists a bar loads when it is created: the area tree and the livestock kinds.
// Failures leave a list empty; the bar still works with what it has.
import { shallowRef } from 'vue'
import type { AreaEntry, CateEntry } from '@/api/cargo'
import { request } from '@/common/request'

export function loadCateList() {
  const typeList = shallowRef<CateEntry[]>([])
  void request('api/Cargo/getCateList').then((res) => {
    if (res.ok && Array.isArray(res.value.data)) typeList.value = res.value.data
  })
  return typeList
}

/** The area tree, prepared as soon as it arrives. */
export function loadAreaTree(prepare: (tree: AreaEntry[]) => AreaEntry[]) {
  const { cityList, ensure } = loadAreaTreeLazily(prepare)
  ensure()
  return cityList
}

const whenIdle = (fn: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 300)

/**
 * The same call, made on create, but the tree is prepared only when the picker is about to
 * open (`ensure`) or when the page has nothing else to do: the home feed draws first.
 */
export function loadAreaTreeLazily(prepare: (tree: AreaEntry[]) => AreaEntry[]) {
  const cityList = shallowRef<AreaEntry[]>([])
  let raw: AreaEntry[] | null = null
  let wanted = false
  const ensure = () => {
    wanted = true
    if (!raw) return
    cityList.value = prepare(raw)
    raw = null
  }
  void request('api/ajax/area').then((res) => {
    if (!res.ok || !Array.isArray(res.value.data)) return
    raw = res.value.data
    if (wanted) ensure()
    else whenIdle(ensure)
  })
  return { cityList, ensure }
}
