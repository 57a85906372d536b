// Membership: plans and benefits ("api/vip/index"), buying ("api/vip/buy", "api/vip/apple_open")
// and purchase records ("api/vip/log").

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

/** Order information prepared for the payment provider; handed to the phone unchanged. */
export type VipOrderInfo = Record<string, unknown> | string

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
