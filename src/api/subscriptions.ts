// Subscription lines: the list, the driver's line summary, one line's details, the save
// parameters and the matching offers of a line.
import { CargoPage } from './cargo'
import { Id, Nullable, Page, Params, Text, Type, type Static } from './schema'

/** A row of "api/Subscribeline/getSubscribeLineList". */
export const SubscribeLine = Type.Object({
  id: Type.Integer(),
  k_address: Type.String(),
  j_address: Type.String(),
  /** Open offers matching the line now; shown as a badge when not zero. */
  subscribe_num: Type.Integer(),
})
export type SubscribeLine = Static<typeof SubscribeLine>

/** `data` of "api/Subscribeline/getUserLineInfo". */
export const LineSummary = Type.Object({
  /** How many more lines the driver may subscribe now. */
  surplus_num: Type.Integer(),
  is_vip: Type.Integer(),
  /** Lines a non-member may subscribe. */
  subscribe_num: Type.Integer(),
  /** Lines a member may subscribe. */
  vipPuTongLing: Type.Integer(),
})
export type LineSummary = Static<typeof LineSummary>

/** `data` of "api/Subscribeline/getLineInfo" (null without `id`: a new line starts blank). */
export const LineInfo = Type.Object({
  id: Type.Integer(),
  k_province: Type.String(),
  k_city: Type.String(),
  k_area: Type.String(),
  j_province: Type.String(),
  j_city: Type.String(),
  j_area: Type.String(),
})
export type LineInfo = Static<typeof LineInfo>
export const LineInfoReply = Nullable(LineInfo)

/** A line by its id ("api/Subscribeline/getLineInfo", "api/Subscribeline/delSubscribeLine"). */
export const LineIdParams = Params({ id: Id() })

/** "api/Subscribeline/addSubscribeLine": with `id` it changes that line, without it adds one. */
export const AddLineParamsSchema = Params({
  id: Id(),
  k_province: Text(40),
  k_city: Text(40),
  j_province: Text(40),
  j_city: Text(40),
})
export interface AddLineParams {
  id?: number | string
  k_province?: string
  k_city?: string
  j_province?: string
  j_city?: string
}
export const AddLineReply = Type.Object({ id: Type.Integer() })

/** "api/Subscribeline/getAlikeLineList" parameters. */
export const AlikeLineParams = Params({ id: Id(), page: Page() })

/** `data` of "api/Subscribeline/getAlikeLineList": the title bar text and one page of offers. */
export const AlikeLineReply = Type.Object({ title: Type.String(), list: CargoPage })
export type AlikeLineReply = Static<typeof AlikeLineReply>
