// Service notices and the system-message pages.
import type { Paged } from './envelope'
import type { AfficheRecord } from './cargo'

/** One notice: `type` 1 is a cargo notice, anything else a membership notice. */
export type NoticeRecord = AfficheRecord

/** `data` of "api/index/getAfficheList". */
export type NoticePage = Paged<NoticeRecord>

/** `data` of "/api/index/newslist" without parameters (the messages entry page). */
export interface NewsOverview {
  tongzhi?: unknown
  sysmnews?: unknown
  [field: string]: unknown
}

/** A row of "/api/index/newslist" with `page`. */
export interface NewsRecord {
  id: number | string
  title?: string
  [field: string]: unknown
}

/** `data` of "/api/index/newsdetail". */
export interface NewsDetail {
  id?: number | string
  title?: string
  /** Markup; shown only through the sanitizing view. */
  content: string
  [field: string]: unknown
}
