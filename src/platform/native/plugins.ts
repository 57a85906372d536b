// The app's own native plugins (Kotlin in android/app/src/main/java/com/vantrel/driver/plugins,
// Swift in ios/App/App/Plugins): WeChat, Alipay and the Android push channel have no
// maintained plugin for this shell's major version.
import { registerPlugin } from '@capacitor/core'

export interface WechatPayParams {
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

export interface VantrelWechatPlugin {
  /** Registers the app with WeChat; iOS needs the universal link the WeChat console names. */
  register(opts: { appId: string; universalLink: string }): Promise<void>
  isInstalled(): Promise<{ installed: boolean }>
  /** A sign-in: WeChat's authorisation code, rejected with "cancel" or "denied". */
  login(opts: { scope: string; state: string }): Promise<{ code: string; state: string }>
  /** Shares a picture (base64 without the data: prefix) to a chat or the timeline. */
  shareImage(opts: { scene: 'session' | 'timeline'; image: string }): Promise<void>
  /** WeChat Pay's app payment with the request the service signed. */
  pay(opts: WechatPayParams): Promise<void>
}

export interface VantrelAlipayPlugin {
  /** Alipay's app payment: the signed order string; `resultStatus` "9000" is a payment. */
  pay(opts: { orderString: string; scheme: string }): Promise<{ resultStatus: string; result: string; memo: string }>
}

export interface VantrelPushPlugin {
  /** The push service's client id of this phone; '' when push is not configured. */
  getClientId(): Promise<{ clientId: string }>
}

export const VantrelWechat = registerPlugin<VantrelWechatPlugin>('VantrelWechat')
export const VantrelAlipay = registerPlugin<VantrelAlipayPlugin>('VantrelAlipay')
export const VantrelPush = registerPlugin<VantrelPushPlugin>('VantrelPush')
