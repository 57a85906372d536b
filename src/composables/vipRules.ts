// Pure rules of the membership purchase: which plans to ask for, what the bar shows, and
// which call and payment provider a purchase goes through.
import type { PlatformName, PayProvider } from '@/platform/types'
import type { VipAppleParams, VipBuyParams, VipPlan } from '@/api/membership'

/** 0 WeChat Pay, 1 Alipay. */
export type PayType = 0 | 1

/** Only "ios" takes the Apple path; an unknown platform is treated as Android. */
export function isIosModel(phoneModel: PlatformName | string): boolean {
  return phoneModel === 'ios'
}

/** `type` of "api/vip/index": 2 asks for the Apple in-app plans. */
export function vipIndexType(phoneModel: PlatformName | string): 1 | 2 {
  return isIosModel(phoneModel) ? 2 : 1
}

export function selectedPlan(viplist: readonly VipPlan[], actIndex: number): VipPlan | undefined {
  return viplist[actIndex]
}

/** The bottom bar's price: the selected plan's, 0 while no plan is loaded. */
export function payPrice(viplist: readonly VipPlan[], actIndex: number): string | number {
  return selectedPlan(viplist, actIndex)?.price ?? 0
}

export type PurchaseStep =
  | { path: 'apple'; url: 'api/vip/apple_open'; data: VipAppleParams; provider: 'appleiap' }
  | { path: 'android'; url: 'api/vip/buy'; data: VipBuyParams; provider: Exclude<PayProvider, 'appleiap'> }

/** The service call that prepares the order, and the provider the order is handed to. */
export function purchaseStep(
  phoneModel: PlatformName | string,
  plan: VipPlan,
  payType: PayType,
): PurchaseStep {
  if (isIosModel(phoneModel)) {
    return { path: 'apple', url: 'api/vip/apple_open', data: { vip_id: plan.id }, provider: 'appleiap' }
  }
  const alipay = payType === 1
  return {
    path: 'android',
    url: 'api/vip/buy',
    data: { vip_id: plan.id, money: plan.price, pay_type: alipay ? 'alipay' : 'wechat', method: 'app' },
    provider: alipay ? 'alipay' : 'wxpay',
  }
}
