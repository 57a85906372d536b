// Share posters: the poster and its rewards ("api/Poster/getSharePoster"), recording a share
// ("api/Poster/addPosterLog") and the reward records ("api/Poster/getPosterLogList").

/** Share scene, also the `type` of a share record: 1 WeChat moments, 2 WeChat chat. */
export type ShareSceneNo = 1 | 2

/** Per kind of share: `pyq` moments, `wxq` chat. */
export interface PerShareKind<T> {
  pyq: T
  wxq: T
}

/** `data` of "api/Poster/getSharePoster". */
export interface SharePoster {
  imagesUrl: string
  /** Extra calls credited for one share of each kind. */
  PosterType: PerShareKind<number>
  /** A truthy flag: the activity centre does not offer that kind of share. */
  isPoster: PerShareKind<number | boolean>
}

/** Parameters of "api/Poster/addPosterLog". */
export interface AddPosterLogParams {
  type: ShareSceneNo
}

/** One row of "api/Poster/getPosterLogList" (paged). */
export interface ShareRecord {
  id: number
  /** 1 moments; any other value chat. */
  type: number
  createtime: string
  call_phone_num: number
}
