// Wash and watering points: the directory and search ("api/shop/list"), business scopes
// ("api/shop/shopScope"), details ("api/shop/shopDetail"), own points ("api/shop/shopList",
// "api/shop/shopDel") and the editors ("api/shop/shopAdd", "api/shop/shopEdit").
import {
  Id,
  Latitude,
  Longitude,
  Needed,
  Nullable,
  PagedOf,
  Page,
  Params,
  Text,
  Type,
  type Static,
} from './schema'

/** 1 truck-wash point, 2 pig-watering point. */
export type PointKind = 1 | 2

/** One published point. Text lists come joined by ",". */
export const ShopRecord = Type.Object({
  id: Type.Integer(),
  shop_type_id: Type.Integer(),
  name: Type.String(),
  /** Row picture; '' when the point has none. */
  image: Type.String(),
  business_text: Type.String(),
  business_ids: Type.String(),
  /** km from the position sent with the request (one decimal); null without one. */
  distance: Nullable(Type.Number()),
  mobile: Type.String(),
  nickname: Type.String(),
  address: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  /** Stored addresses (upload `url`s). */
  shop_images: Type.String(),
  /** Full picture URLs, same order as `shop_images`. */
  shop_images_text: Type.String(),
  direction: Type.String(),
  /** When it was published, ms. */
  createtime: Type.Integer(),
})
export type ShopRecord = Static<typeof ShopRecord>
export const ShopPage = PagedOf(ShopRecord)

/** A business scope ("业务范围") of one point kind. */
export const BusinessScope = Type.Object({ id: Type.Integer(), name: Type.String() })
export type BusinessScope = Static<typeof BusinessScope>

/** 1 wash, 2 watering. */
const Kind = () => Type.Integer({ minimum: 1, maximum: 2 })

/** "api/shop/shopScope"; the wash edit page sends the empty text (the wash scopes). */
export const ShopScopeParams = Params({ shop_type_id: Type.Optional(Kind()) })

/** "api/shop/list" and "api/shop/shopList". */
export const ShopListParams = Params({
  shop_type_id: Kind(),
  page: Page(),
  name: Text(40),
  /** City name. */
  region: Text(40),
  /** A radius such as "20KM". */
  juli: Text(10),
  /** Scope ids joined by ",". */
  shop_business: Text(200),
  lat: Latitude(),
  lng: Longitude(),
})

/** "api/shop/shopDetail", with the position the distance is measured from. */
export const ShopDetailParamsSchema = Params({ id: Id(), lat: Latitude(), lng: Longitude() })

/** "api/shop/shopDel". */
export const ShopDelParamsSchema = Params({ id: Id() })

/** The editors' fields; a point keeps its kind through an edit. */
export const ShopSaveParams = Params({
  id: Id(),
  shop_type_id: Type.Optional(Kind()),
  name: Needed('请输入门店名称', 40),
  address: Needed('请选择门店地址', 200),
  lat: Latitude(),
  lng: Longitude(),
  nickname: Text(20),
  mobile: Needed('请输入门店电话', 20),
  direction: Text(200),
  business_ids: Text(200),
  shop_images: Text(5000),
})

/** `data` of a successful "api/shop/shopAdd" / "api/shop/shopEdit". */
export const ShopSaved = Type.Object({ id: Type.Integer() })
export type ShopSaved = Static<typeof ShopSaved>

/** An entry of "api/shop/searchHistory". */
export const SearchHistoryEntry = Type.Object({ name: Type.String() })
export type SearchHistoryEntry = Static<typeof SearchHistoryEntry>

/** A position as the list and detail queries send it. */
export interface PositionParams {
  lat?: number | string
  lng?: number | string
}

/** "api/shop/list" as the directory (plain) and the search send it. */
export interface PlainListParams extends PositionParams {
  shop_type_id: PointKind
  page: number
  name: string
  juli: ''
  shop_business: ''
}

/** "api/shop/list" after the filter panel's "确定". */
export interface FilteredListParams extends PositionParams {
  shop_type_id: PointKind
  page: number
  /** City name, '' for none. */
  region: string
  /** e.g. "20KM", '' for none. */
  juli: string
  /** Scope ids joined by ",", '' for none. */
  shop_business: string
}

/** "api/shop/shopList": the signed-in driver's own points. */
export interface OwnListParams {
  shop_type_id: PointKind
  page: number
  name: ''
  juli: ''
  shop_business: ''
}

/** "api/shop/shopDetail"; the editors send no position. */
export interface ShopDetailParams extends PositionParams {
  id: number | string
}

/** "api/shop/shopAdd". */
export interface ShopAddParams {
  shop_type_id: PointKind
  name: string
  address: string
  nickname: string
  mobile: string
  lat: number | string
  lng: number | string
  business_ids: string
  shop_images: string
  /** Watering points only. */
  direction?: string
}

/** "api/shop/shopEdit". */
export interface ShopEditParams extends ShopAddParams {
  id: number | string
}

/** "api/shop/shopDel". */
export interface ShopDelParams {
  id: number | string
}
