// Membership: plans and benefits ("api/vip/index"), buying ("api/vip/buy", "api/vip/apple_open"),
// the order after the phone's payment ("api/vip/query", "api/vip/apple_verify") and purchase
// records ("api/vip/log").
import { Id, Int, Needed, Nullable, Page, PagedOf, Params, Text, Type, type Static } from './schema'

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

/** What every order answers besides its provider's part. */
const orderBase = {
  order_no: Type.String(),
  /** Yuan, two decimals. */
  amount: Type.String(),
  subject: Type.String(),
  /** The order ends then ("YYYY-MM-DD HH:mm:ss", China time); the provider takes no payment after. */
  expire_time: Type.String(),
}

/** WeChat Pay: the signed parameters the app's WeChat SDK takes (`PayReq`). */
export const WechatPayOrder = Type.Object({
  ...orderBase,
  pay_type: Type.Literal('wechat'),
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.Literal('Sign=WXPay'),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
})
export type WechatPayOrder = Static<typeof WechatPayOrder>

/** Alipay: the signed order string the app's Alipay SDK takes. */
export const AlipayOrder = Type.Object({ ...orderBase, pay_type: Type.Literal('alipay'), order_string: Type.String() })
export type AlipayOrder = Static<typeof AlipayOrder>

/** Apple in-app purchase: the product to buy and the token (`appAccountToken`) naming the order. */
export const AppleOrder = Type.Object({
  ...orderBase,
  pay_type: Type.Literal('appleiap'),
  productid: Type.String(),
  app_account_token: Type.String(),
})
export type AppleOrder = Static<typeof AppleOrder>

/** `data` of "api/vip/buy" and "api/vip/apple_open": handed to the phone's payment service. */
export const VipOrderInfo = Type.Union([WechatPayOrder, AlipayOrder, AppleOrder])
export type VipOrderInfo = Static<typeof VipOrderInfo>

/** Parameters of "api/vip/query": the driver's own order. */
export const VipQueryParams = Params({ order_no: Needed('缺少订单号', 40) })
export type VipQueryParams = Static<typeof VipQueryParams>

/** Parameters of "api/vip/apple_verify": the StoreKit 2 signed transaction (JWS) of the order. */
export const VipAppleVerifyParams = Params({
  order_no: Needed('缺少订单号', 40),
  signed_transaction: Needed('缺少购买凭证', 20_000),
})
export type VipAppleVerifyParams = Static<typeof VipAppleVerifyParams>

/** `data` of "api/vip/query" and "api/vip/apple_verify". */
export const VipOrderState = Type.Object({
  order_no: Type.String(),
  status: Type.Union([Type.Literal('pending'), Type.Literal('paid'), Type.Literal('expired'), Type.Literal('refunded')]),
  /** The membership's end after this order, when paid ("YYYY-MM-DD HH:mm"). */
  expiredtime: Type.Optional(Type.String()),
})
export type VipOrderState = Static<typeof VipOrderState>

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
