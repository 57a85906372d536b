// Service notices and the system-message pages.
import type { Paged } from './envelope'
import { AfficheRecord } from './cargo'
import { Id, Nullable, Page, PagedOf, Params, Type, type Static } from './schema'

/** One notice: `type` 1 is a cargo notice, anything else a membership notice. */
export const NoticeRecord = AfficheRecord
export type NoticeRecord = AfficheRecord

/** `data` of "api/index/getAfficheList". */
export const NoticePage = PagedOf(AfficheRecord)
export type NoticePage = Paged<NoticeRecord>
export const NoticePageParams = Params({ page: Page() })

/** A row of "api/index/newslist" with `page`. */
export const NewsRecord = Type.Object({ id: Type.Integer(), title: Type.String(), createtime: Type.String() })
export type NewsRecord = Static<typeof NewsRecord>

/** `data` of "api/index/newslist" without `page` (the messages entry page): the newest of each. */
export const NewsOverview = Type.Object({ tongzhi: Nullable(AfficheRecord), sysmnews: Nullable(NewsRecord) })
export type NewsOverview = Static<typeof NewsOverview>

/** "api/index/newslist": with `page` one page of messages, without it the overview. */
export const NewsListParams = Params({ page: Page() })
export const NewsListReply = Type.Union([Type.Array(NewsRecord), NewsOverview])

/** `data` of "api/index/newsdetail". */
export const NewsDetailParams = Params({ id: Id() })
export const NewsDetail = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  createtime: Type.String(),
  /** Markup; shown only through the sanitizing view. */
  content: Type.String(),
})
export type NewsDetail = Static<typeof NewsDetail>
