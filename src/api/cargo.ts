// Cargo offers, the area tree, livestock categories and the filter objects the bars send.

/** One freight offer. List replies carry at least `id` and `mobile`; the detail reply all fields. */
export interface CargoRecord {
  id: number | string
  mobile: string
  avatar?: string
  createtime?: string
  k_address?: string
  /** km from the driver's position to the loading place (detail reply only). */
  k_distance?: number | string
  j_address?: string
  j_distance?: number | string
  /** Distance between loading and unloading place, shown as sent. */
  distance?: string
  cate_name?: string[]
  content?: string
  /** Drivers who said the shipper's offers were real within 30 days, once it reaches the badge; else 0. */
  truth_yes?: number
  /** 1 when enough drivers answered "否" for this shipper within 30 days. */
  truth_warn?: number
  /** Detail only: 1 when the offer's time is up ("该货源已过期"). */
  expired?: number
  /** Detail only: 1 when this driver has called it; 1 when he has reported it. */
  contacted?: number
  reported?: number
  [field: string]: unknown
}

/** "api/Cargo/getCargoInfo" parameters. */
export interface CargoInfoParams {
  id: string | number
  lat?: number
  lng?: number
}

/** `data` of "api/Cargo/CallUpInfo": calls left today for a non-member (number or numeric text). */
export interface CallUpInfo {
  num?: number | string
}

/** An entry of "api/ajax/area": provinces hold cities, cities hold districts. */
export interface AreaEntry {
  id: number
  name: string
  children?: AreaEntry[]
  check?: boolean
}

/** One row of "api/index/getArea" (one level under `pid`). */
export interface AreaLevelRow {
  id: number
  name: string
}

/** A livestock category of "api/Cargo/getCateList". */
export interface CateEntry {
  id: number | string
  name: string
}

/** [province name, city name] of one side of the latest-feed bar. */
export type CityPick = [string, string]

/** What the latest-feed bar (`newselect`) emits. Names, not ids. */
export interface NewselectFilter {
  k_province?: string
  k_city?: string
  j_province?: string
  j_city?: string
  cate_ids: string
}

/** What the nearby-feed bar (`dwselect`) emits. */
export interface DwselectFilter {
  cate_ids?: string
  lat?: number
  lng?: number
  distance?: 1
  timeType?: 1
}

/** The hall bar's first emission: the whole country on both sides. */
export interface HallInitialFilter {
  k_province: string
  k_city: string
  k_area: string
  j_province: string
  j_city: string
  j_area: string
  cate_ids: string
}

/** Every later hall emission: "省" or "省_市" per side. */
export interface HallFilter {
  k_province: string
  j_province: string
  cate_ids: string
}

export type HallParams = HallInitialFilter | HallFilter

/** A banner of "api/index/getBannerList"; only `image` is used. */
export interface BannerRecord {
  image: string
  [field: string]: unknown
}

/** A notice of "api/index/getAfficheList" (`data.data`). */
export interface AfficheRecord {
  id: number | string
  type: number | string
  content: string
  [field: string]: unknown
}

/** `data` of "api/user/getUserInfo". */
export interface DriverReply {
  is_driver: number | string
  driverInfo?: unknown
  [field: string]: unknown
}
