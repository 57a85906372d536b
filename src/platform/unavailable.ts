import type { AppleService, PaymentService, PlatformError, PushService, WechatService } from './types'

// A production build without the simulator: these phone services do not exist in a browser,
// and saying so is better than pretending they worked.

const notAvailable = (): Promise<never> => Promise.reject({ errMsg: 'not available' } satisfies PlatformError)

export const unavailableWechat: WechatService = {
  isInstalled: () => false,
  login: notAvailable,
  shareImage: notAvailable,
}
export const unavailableApple: AppleService = { login: notAvailable }
export const unavailablePush: PushService = { getClientId: notAvailable }
export const unavailablePayment: PaymentService = { requestPayment: notAvailable }
export const unavailablePlaces = { chooseLocation: notAvailable, openLocation: notAvailable }
