// Membership: plans and benefits ("api/vip/index"), buying ("api/vip/buy", "api/vip/apple_open"),
// the order after the phone's payment ("api/vip/query", "api/vip/apple_verify") and purchase
// records ("api/vip/log").

/** One membership plan of `viplist`. */
export interface VipPlan {
  id: number
  name: string
  /** Price in yuan; sent back unchanged as `money`. */
  price: string | number
  /** Price per month, for display only. */
  convert: string | number
  /** Days of membership the plan buys. */
  days?: number
}

/** `data` of "api/vip/index". */
export interface VipIndexReply {
  viplist: VipPlan[]
  free_tel_num: number
  free_subscription_line: number
  vip_subscription_line: number
}

/** Parameters of "api/vip/index": 1 Android plans, 2 Apple in-app plans. */
export interface VipIndexParams {
  type: 1 | 2
}

export type VipPayType = 'wechat' | 'alipay'

/** Parameters of "api/vip/buy". */
export interface VipBuyParams {
  vip_id: number
  money: string | number
  pay_type: VipPayType
  method: 'app'
}

/** Parameters of "api/vip/apple_open". */
export interface VipAppleParams {
  vip_id: number
}

/** What every order answers besides its provider's part. */
export interface VipOrderBase {
  order_no: string
  /** Yuan, two decimals. */
  amount: string
  subject: string
  /** The order ends then ("YYYY-MM-DD HH:mm:ss", China time); the provider takes no payment after. */
  expire_time: string
}

/** WeChat Pay: the signed parameters the app's WeChat SDK takes (`PayReq`). */
export interface WechatPayOrder extends VipOrderBase {
  pay_type: 'wechat'
  appid: string
  partnerid: string
  prepayid: string
  package: 'Sign=WXPay'
  noncestr: string
  timestamp: string
  sign: string
}

/** Alipay: the signed order string the app's Alipay SDK takes. */
export interface AlipayOrder extends VipOrderBase {
  pay_type: 'alipay'
  order_string: string
}

/** Apple in-app purchase: the product to buy and the token (`appAccountToken`) naming the order. */
export interface AppleOrder extends VipOrderBase {
  pay_type: 'appleiap'
  productid: string
  app_account_token: string
}

/** `data` of "api/vip/buy" and "api/vip/apple_open": handed to the phone's payment service. */
export type VipOrderInfo = WechatPayOrder | AlipayOrder | AppleOrder

/** Parameters of "api/vip/query": the driver's own order. */
export interface VipQueryParams {
  order_no: string
}

/** Parameters of "api/vip/apple_verify": the StoreKit 2 signed transaction (JWS) of the order. */
export interface VipAppleVerifyParams {
  order_no: string
  signed_transaction: string
}

/** `data` of "api/vip/query" and "api/vip/apple_verify". */
export interface VipOrderState {
  order_no: string
  status: 'pending' | 'paid' | 'expired' | 'refunded'
  /** The membership's end after this order, when paid ("YYYY-MM-DD HH:mm"). */
  expiredtime?: string
}

/** One row of "api/vip/log" (paged). */
export interface PurchaseRecord {
  id: number
  nickname: string
  vip: { name: string } | null
  createtime: string
  amount: string | number
}

/** Parameters of "api/vip/log": none for the platform's recent purchases, `page` + `user_id` for one's own. */
export interface VipLogParams {
  page?: number
  user_id?: number
}
