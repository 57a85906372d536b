// Wash and watering points: the directory and search ("api/shop/list"), business scopes
// ("api/shop/shopScope"), details ("api/shop/shopDetail"), own points ("api/shop/shopList",
// "api/shop/shopDel") and the editors ("api/shop/shopAdd", "api/shop/shopEdit").

/** 1 truck-wash point, 2 pig-watering point. */
export type PointKind = 1 | 2

/** One published point. Text lists come joined by ",". */
export interface ShopRecord {
  id: number
  shop_type_id: PointKind
  name: string
  /** Row picture; '' when the point has none. */
  image: string
  business_text: string
  business_ids: string
  /** km from the position sent with the request, as the service works it out. */
  distance: number | string | null
  mobile: string
  nickname: string
  address: string
  lat: number | string
  lng: number | string
  /** Stored addresses (upload `url`s). */
  shop_images: string
  /** Full picture URLs, same order as `shop_images`. */
  shop_images_text: string
  direction: string
  /** When it was published, ms. */
  createtime?: number
  [field: string]: unknown
}

/** A business scope ("业务范围") of one point kind. */
export interface BusinessScope {
  id: number
  name: string
}

/** "api/shop/shopScope"; the wash edit page sends the empty text. */
export interface ShopScopeParams {
  shop_type_id: PointKind | ''
}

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
  page: 1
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

/** `data` of a successful "api/shop/shopAdd" / "api/shop/shopEdit". */
export interface ShopSaved {
  id: number
}

/** "api/shop/shopDel". */
export interface ShopDelParams {
  id: number | string
}

/** An entry of "api/shop/searchHistory". */
export interface SearchHistoryEntry {
  name: string
}
