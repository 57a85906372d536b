// The reference lists a bar shows: the area tree and the livestock kinds, asked for once per
// run and shared by every bar. A failure leaves a list empty; the bar still works with what it
// has, and the next bar (or the area picker opening) asks again.
import { shallowRef } from 'vue'
import type { AreaEntry } from '@/api/cargo'
import { areaTree, cateList } from '@/common/reference'

export function loadCateList() {
  const typeList = shallowRef(cateList.peek() ?? [])
  if (!cateList.peek())
    void cateList.get().then((list) => {
      if (list) typeList.value = list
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
 * The tree is asked for on create, but prepared only when the picker is about to open
 * (`ensure`) or when the page has nothing else to do: the home feed draws first.
 */
export function loadAreaTreeLazily(prepare: (tree: AreaEntry[]) => AreaEntry[]) {
  const cityList = shallowRef<AreaEntry[]>([])
  let prepared = false
  let wanted = false
  const fill = (tree: AreaEntry[] | undefined) => {
    if (!tree || prepared) return
    prepared = true
    cityList.value = prepare(tree)
  }
  const ensure = () => {
    wanted = true
    if (prepared) return
    const tree = areaTree.peek()
    if (tree) fill(tree)
    // Not here yet: the call on its way is shared; after a failure this asks again.
    else void areaTree.get().then(fill)
  }
  void areaTree.get().then((tree) => {
    if (!tree || wanted) return
    whenIdle(() => fill(tree))
  })
  return { cityList, ensure }
}
