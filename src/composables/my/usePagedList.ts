// A list page that fetches page 1 on load and the next page on each reach of the end, never
// restarting; a fetch still under way folds further reaches into it.
import { request, type CallArgs } from '@/common/request'
import { usePaging } from '@/common/paging'
import { onLoad, onReachBottom } from '@/shell'
import type { Paged } from '@/api/envelope'
import type { ApiPath, ParamsOf, ReplyOf, SendOf } from '@/api/paths'

/** The paths that take a `page` and answer one page of rows. */
export type PagedPath = {
  [P in ApiPath]: ReplyOf<P> extends Paged<unknown> ? ('page' extends keyof ParamsOf<P> ? P : never) : never
}[ApiPath]

/** The row type of a paged path. */
export type RowOf<P extends PagedPath> = ReplyOf<P> extends Paged<infer R> ? R : never

export function usePagedList<P extends PagedPath>(
  path: P,
  extra: Omit<SendOf<P>, 'page'> = {} as Omit<SendOf<P>, 'page'>,
) {
  const paging = usePaging<RowOf<P>>({
    // `extra` and the page number make the path's parameters.
    fetch: (page) => request(path, ...([{ ...extra, page }, { loadingTip: '加载中' }] as CallArgs<P>)),
  })
  onLoad(() => void paging.getList())
  onReachBottom(() => void paging.getList())
  return paging
}
