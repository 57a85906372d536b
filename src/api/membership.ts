// Membership: plans and benefits ("api/vip/index"), buying ("api/vip/buy", "api/vip/apple_open")
// and purchase records ("api/vip/log").
import { Id, Int, Nullable, Page, PagedOf, Params, Text, Type, type Static } from './schema'

/** One membership plan of `viplist`. */
export const VipPlan = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Price in yuan with two decimals; sent back unchanged as `money`. */
  price: Type.String(),
  /** Price per month, for display only. */
  convert: Type.String(),
  /** Days of membership the plan buys. */
  days: Type.Integer(),
})
export type VipPlan = Static<typeof VipPlan>

/** `data` of "api/vip/index". */
export const VipIndexReply = Type.Object({
  viplist: Type.Array(VipPlan),
  free_tel_num: Type.Integer(),
  free_subscription_line: Type.Integer(),
  vip_subscription_line: Type.Integer(),
})
export type VipIndexReply = Static<typeof VipIndexReply>

/** Parameters of "api/vip/index": 1 Android plans, 2 Apple in-app plans. */
export const VipIndexParams = Params({ type: Int({ minimum: 1, maximum: 2 }) })

export type VipPayType = 'wechat' | 'alipay'

/** Parameters of "api/vip/buy". */
export const VipBuyParams = Params({
  vip_id: Id(),
  /** The price the driver was shown ("30.00", "30" or 30). */
  money: Text(20),
  pay_type: Text(10),
  method: Text(10),
})
export interface VipBuyParams {
  vip_id: number
  money: string | number
  pay_type: VipPayType
  method: 'app'
}

/** Parameters of "api/vip/apple_open". */
export const VipAppleParams = Params({ vip_id: Id() })
export type VipAppleParams = Static<typeof VipAppleParams>

/** Order information prepared for the payment provider, signed; handed to the phone unchanged. */
export const VipOrderInfo = Type.Object({
  order_no: Type.String(),
  amount: Type.String(),
  subject: Type.String(),
  pay_type: Type.String(),
  timestamp: Type.String(),
  expire_time: Type.String(),
  /** Apple in-app orders only. */
  productid: Type.Optional(Type.String()),
  sign: Type.String(),
})
export type VipOrderInfo = Static<typeof VipOrderInfo>

/** One row of "api/vip/log" (paged). */
export const PurchaseRecord = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  vip: Nullable(Type.Object({ name: Type.String() })),
  createtime: Type.String(),
  amount: Type.String(),
})
export type PurchaseRecord = Static<typeof PurchaseRecord>

/** Parameters of "api/vip/log": none for the platform's recent purchases, `page` + any `user_id` for one's own. */
export const VipLogParams = Params({ page: Page(), user_id: Text(32) })
export const PurchasePage = PagedOf(PurchaseRecord)
