// A paged console table: its rows and total, the loading state and the reason a load failed.
import { ref, type Ref } from 'vue'
import type { Paged } from '@/api/console'
import { messageOf } from './api'

export interface UsePagedTableReturn<Row> {
  rows: Ref<Row[]>
  total: Ref<number>
  loading: Ref<boolean>
  loadError: Ref<string>
  /** Loads the page the query names. */
  load(): Promise<void>
  /** Back to the first page, then loads: a changed filter or search word. */
  search(): void
}

export function usePagedTable<Row>(
  query: { page: number },
  fetch: () => Promise<Paged<Row>>,
): UsePagedTableReturn<Row> {
  const rows = ref([]) as Ref<Row[]>
  const total = ref(0)
  const loading = ref(false)
  const loadError = ref('')

  async function load() {
    loading.value = true
    loadError.value = ''
    try {
      const r = await fetch()
      rows.value = r.data
      total.value = r.total
    } catch (err) {
      loadError.value = messageOf(err)
    } finally {
      loading.value = false
    }
  }
  function search() {
    query.page = 1
    void load()
  }
  return { rows, total, loading, loadError, load, search }
}
