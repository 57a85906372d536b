// Subscription lines: the list, the driver's line summary, one line's details, the save
// parameters and the matching offers of a line.
import type { Paged } from './envelope'
import type { CargoRecord } from './cargo'

/** A row of "api/Subscribeline/getSubscribeLineList". */
export interface SubscribeLine {
  id: number | string
  k_address: string
  j_address: string
  /** A count the service keeps for the line; shown as a badge when not zero. */
  subscribe_num: number | string
  [field: string]: unknown
}

/** `data` of "api/Subscribeline/getUserLineInfo". */
export interface LineSummary {
  /** How many more lines the driver may subscribe now. */
  surplus_num: number | string
  is_vip: number | boolean | string
  /** Lines a non-member may subscribe. */
  subscribe_num: number | string
  /** Lines a member may subscribe. */
  vipPuTongLing: number | string
  [field: string]: unknown
}

/** `data` of "api/Subscribeline/getLineInfo". */
export interface LineInfo {
  k_province: string
  k_city: string
  k_area?: string
  j_province: string
  j_city: string
  j_area?: string
  [field: string]: unknown
}

/** "api/Subscribeline/addSubscribeLine": with `id` it changes that line, without it adds one. */
export interface AddLineParams {
  id?: number | string
  k_province?: string
  k_city?: string
  j_province?: string
  j_city?: string
}

/** "api/Subscribeline/getAlikeLineList" parameters. */
export interface AlikeLineParams {
  id: number | string
  page: number
}

/** `data` of "api/Subscribeline/getAlikeLineList": the title bar text and one page of offers. */
export interface AlikeLineReply {
  title: string
  list: Paged<CargoRecord>
}
