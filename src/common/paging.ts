// The paging convention every list page shares: `page` is the next page to fetch, `isMore`
// says whether there is one, rows of page 1 replace the list and later pages append.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { Paged } from '@/api/envelope'
import type { Failure, Result } from './request'

export interface UsePagingOptions<Row> {
  fetch: (page: number) => Promise<Result<Paged<Row> | unknown>>
  /** Page size for lists that end on a short page instead of `last_page`. */
  shortPageEnds?: number
  onFail?: (error: Failure) => void
  onSuccess?: (page: number) => void
}

export interface UsePagingReturn<Row> {
  list: ShallowRef<Row[]>
  page: Ref<number>
  isMore: Ref<boolean>
  loading: Ref<boolean>
  /** True once a first page arrived; lets pages tell "still loading" from "nothing". */
  loaded: Ref<boolean>
  /** Why the last ask for page 1 failed, until a page arrives: lets pages tell "failed" from "nothing". */
  failed: ShallowRef<Failure | null>
  /** Why the last ask for a later page failed, until the next ask: the list's end says so. */
  moreFailed: ShallowRef<Failure | null>
  getList: () => Promise<void>
  restart: () => Promise<void>
}

export function usePaging<Row>(options: UsePagingOptions<Row>): UsePagingReturn<Row> {
  const list = shallowRef<Row[]>([])
  const page = ref(1)
  const isMore = ref(true)
  const loading = ref(false)
  const loaded = ref(false)
  const failed = shallowRef<Failure | null>(null)
  const moreFailed = shallowRef<Failure | null>(null)
  let generation = 0

  async function getList() {
    if (!isMore.value || loading.value) return
    const asked = page.value
    const gen = generation
    loading.value = true
    moreFailed.value = null
    const res = await options.fetch(asked)
    if (gen !== generation) return // a restart came in meanwhile; this reply is stale
    loading.value = false
    if (!res.ok) {
      if (asked === 1) failed.value = res.error
      else moreFailed.value = res.error
      options.onFail?.(res.error)
      return
    }
    failed.value = null
    const body = res.value.data as Partial<Paged<Row>> | null
    const rows = Array.isArray(body?.data) ? body.data : []
    list.value = asked === 1 ? rows : [...list.value, ...rows]
    loaded.value = true
    if (options.shortPageEnds) isMore.value = rows.length >= options.shortPageEnds
    else isMore.value = asked !== body?.last_page
    page.value = asked + 1
    options.onSuccess?.(asked)
  }

  function restart() {
    generation++
    loading.value = false
    moreFailed.value = null
    page.value = 1
    isMore.value = true
    return getList()
  }

  return { list, page, isMore, loading, loaded, failed, moreFailed, getList, restart }
}
