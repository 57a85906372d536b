// A list page that fetches page 1 on load and the next page on each reach of the end, never
// restarting; a fetch still under way folds further reaches into it.
import { request } from '@/common/request'
import { usePaging } from '@/common/paging'
import { onLoad, onReachBottom } from '@/shell'
import type { Paged } from '@/api/envelope'

export function usePagedList<Row>(url: string, extra: Record<string, unknown> = {}) {
  const paging = usePaging<Row>({
    fetch: (page) => request<Paged<Row>>({ url, data: { page, ...extra }, loadingTip: '加载中' }),
  })
  onLoad(() => void paging.getList())
  onReachBottom(() => void paging.getList())
  return paging
}
