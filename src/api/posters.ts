// Share posters: the poster and its rewards ("api/Poster/getSharePoster"), recording a share
// ("api/Poster/addPosterLog") and the reward records ("api/Poster/getPosterLogList").
import { Int, Page, PagedOf, Params, Type, type Static } from './schema'

/** Share scene, also the `type` of a share record: 1 WeChat moments, 2 WeChat chat. */
export type ShareSceneNo = 1 | 2

/** Per kind of share: `pyq` moments, `wxq` chat. */
export interface PerShareKind<T> {
  pyq: T
  wxq: T
}

/** `data` of "api/Poster/getSharePoster". */
export const SharePoster = Type.Object({
  imagesUrl: Type.String(),
  /** Extra calls credited for one share of each kind. */
  PosterType: Type.Object({ pyq: Type.Integer(), wxq: Type.Integer() }),
  /** 1: today's reward for that kind is taken (the activity centre greys that button). */
  isPoster: Type.Object({ pyq: Type.Integer(), wxq: Type.Integer() }),
})
export type SharePoster = Static<typeof SharePoster>

/** Parameters of "api/Poster/addPosterLog". */
export const AddPosterLogParams = Params({ type: Int() })
export const AddPosterLogReply = Type.Object({ call_phone_num: Type.Integer() })

/** One row of "api/Poster/getPosterLogList" (paged). */
export const ShareRecord = Type.Object({
  id: Type.Integer(),
  /** 1 moments; any other value chat. */
  type: Type.Integer(),
  createtime: Type.String(),
  call_phone_num: Type.Integer(),
})
export type ShareRecord = Static<typeof ShareRecord>
export const ShareRecordPage = PagedOf(ShareRecord)
export const PosterLogParams = Params({ page: Page() })
