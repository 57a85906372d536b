// Cargo offers, the area tree, livestock categories and the filter objects the bars send.
import {
  Id,
  Int,
  Latitude,
  Longitude,
  Needed,
  Nullable,
  Page,
  PagedOf,
  Params,
  Text,
  Type,
  type Static,
} from './schema'

/** The nearby feed's refusal without a position. */
export const NO_POSITION = '未获取到您的位置，请开启定位后重试'

// The offer as every list and the detail answer it.
export const CargoRecord = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  avatar: Type.String(),
  createtime: Type.String(),
  k_province: Type.String(),
  k_city: Type.String(),
  /** The loading city without its "市"/"地区" ending, for the card. */
  k_short: Type.String(),
  k_address: Type.String(),
  j_province: Type.String(),
  j_city: Type.String(),
  j_short: Type.String(),
  j_address: Type.String(),
  /** Distance between loading and unloading place, as text ("856公里"). */
  distance: Type.String(),
  cate_name: Type.Array(Type.String()),
  content: Type.String(),
  /** km from the driver's position to the loading place: nearby rows and the detail (null without a position). */
  k_distance: Type.Optional(Nullable(Type.Number())),
  /** km from the driver's position to the unloading place (detail only). */
  j_distance: Type.Optional(Nullable(Type.Number())),
})
export type CargoRecord = Static<typeof CargoRecord>

export const CargoPage = PagedOf(CargoRecord)

/** The filters of the latest feed: names, not ids; '', "全国" or "所有地区" is no limit. */
export const NewCargoParams = Params({
  page: Page(),
  k_province: Text(40),
  k_city: Text(40),
  j_province: Text(40),
  j_city: Text(40),
  /** Kind names joined by ",". */
  cate_ids: Text(500),
})

export const NearbyCargoParams = Params({
  page: Page(),
  /** Both needed: without them the call is refused with NO_POSITION. */
  lat: Latitude(),
  lng: Longitude(),
  cate_ids: Text(500),
  /** 1 newest first; otherwise nearest first. */
  timeType: Int(),
  distance: Int(),
})

/** The hall: "省" or "省_市" in the province keys. */
export const HallCargoParams = Params({
  page: Page(),
  k_province: Text(40),
  k_city: Text(40),
  k_area: Text(40),
  j_province: Text(40),
  j_city: Text(40),
  j_area: Text(40),
  cate_ids: Text(500),
})

/** "api/Cargo/getCargoInfo" parameters. */
export const CargoInfoParams = Params({ id: Id(), lat: Latitude(), lng: Longitude() })
export type CargoInfoParams = Static<typeof CargoInfoParams>

/** `data` of "api/Cargo/CallUpInfo": calls left today for a non-member. */
export const CallUpInfo = Type.Object({ num: Type.Integer(), is_vip: Type.Integer() })
export type CallUpInfo = Static<typeof CallUpInfo>

export const CallUpParams = Params({ mobile: Needed('缺少联系电话', 20), id: Id() })
export const CallUpReply = Type.Object({ num: Type.Integer() })

const District = Type.Object({ id: Type.Integer(), name: Type.String() })
const City = Type.Object({ id: Type.Integer(), name: Type.String(), children: Type.Array(District) })
/** "api/ajax/area": provinces hold cities, cities hold districts. */
export const AreaTree = Type.Array(
  Type.Object({ id: Type.Integer(), name: Type.String(), children: Type.Array(City) }),
)

/** An entry of the area tree as the pickers hold it (`check` is the picker's own mark). */
export interface AreaEntry {
  id: number
  name: string
  children?: AreaEntry[]
  check?: boolean
}

/** One row of "api/index/getArea" (one level under `pid`). */
export const AreaLevelRow = Type.Object({ id: Type.Integer(), name: Type.String() })
export type AreaLevelRow = Static<typeof AreaLevelRow>
export const AreaLevelParams = Params({ pid: Id() })

/** A livestock category of "api/Cargo/getCateList". */
export const CateEntry = Type.Object({ id: Type.Integer(), name: Type.String() })
export type CateEntry = Static<typeof CateEntry>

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

/** A banner of "api/index/getBannerList"; the app routes a tap by position. */
export const BannerRecord = Type.Object({ id: Type.Integer(), title: Type.String(), image: Type.String() })
export type BannerRecord = Static<typeof BannerRecord>

/** A notice of "api/index/getAfficheList" (`data.data`): `type` 1 cargo, 2 membership. */
export const AfficheRecord = Type.Object({ id: Type.Integer(), type: Type.Integer(), content: Type.String() })
export type AfficheRecord = Static<typeof AfficheRecord>
