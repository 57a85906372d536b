// Settings of the phone app's build (.env.app / .env.app.local, see docs/phone.md). An empty
// one turns its service off: the app then says the service is not available.
const env = (v: string | undefined) => (v ?? '').trim()

export const nativeSettings = {
  wechatAppId: env(import.meta.env.VITE_WECHAT_APPID),
  wechatUniversalLink: env(import.meta.env.VITE_WECHAT_UNIVERSAL_LINK),
  /** The URL scheme Alipay returns to on iOS (a URL type of the app). */
  alipayScheme: env(import.meta.env.VITE_ALIPAY_SCHEME) || 'vantrelalipay',
}
