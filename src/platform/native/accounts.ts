// WeChat (sign-in and sharing), Sign in with Apple and the push client id on the phone.
import { SignInWithApple } from '@capacitor-community/apple-sign-in'
import { PushNotifications } from '@capacitor/push-notifications'
import type { AppleService, PlatformError, PlatformName, PushService, WechatService } from '../types'
import { base64Of } from './blobs'
import { platformFail } from './failure'
import { VantrelPush, VantrelWechat } from './plugins'
import { nativeSettings } from './settings'

function nonce(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  )
}

/**
 * Registers with WeChat and learns whether it is installed (asked again when the app returns).
 * The SDK starts only once the driver has agreed to the privacy policy: `now` is false on a
 * first start, and `start()` registers when they agree.
 */
export async function loadNativeWechat(
  log: (...args: unknown[]) => void,
  opts: { now: boolean } = { now: true },
): Promise<WechatService & { refresh(): Promise<void>; start(): Promise<void> }> {
  const { wechatAppId: appId, wechatUniversalLink: universalLink } = nativeSettings
  let installed = false
  const refresh = async () => {
    try {
      installed = !!appId && (await VantrelWechat.isInstalled()).installed
    } catch (err) {
      installed = false
      log('wechat check failed', err)
    }
  }
  let started: Promise<void> | null = null
  const start = () =>
    (started ??= (async () => {
      if (!appId) return
      try {
        await VantrelWechat.register({ appId, universalLink })
        await refresh()
      } catch (err) {
        log('wechat register failed', err)
      }
    })())
  if (opts.now) await start()
  const ready = () => {
    if (!appId) throw { errMsg: 'not available' } satisfies PlatformError
  }
  return {
    refresh: () => (started ? refresh() : Promise.resolve()),
    start,
    isInstalled: () => installed,
    async login() {
      ready()
      const state = nonce()
      let reply: { code: string; state: string }
      try {
        reply = await VantrelWechat.login({ scope: 'snsapi_userinfo', state })
      } catch (err) {
        throw platformFail('login', err)
      }
      // A reply for another request (or forged by another app) is not a sign-in.
      if (reply.state !== state || !reply.code) throw { errMsg: 'login:fail state' } satisfies PlatformError
      return { code: reply.code }
    },
    async shareImage({ scene, imageUrl }) {
      ready()
      try {
        const image = await base64Of(await (await fetch(imageUrl)).blob())
        await VantrelWechat.shareImage({ scene: scene === 'WXSceneTimeline' ? 'timeline' : 'session', image })
      } catch (err) {
        throw platformFail('shareWithSystem', err)
      }
    },
  }
}

export function createNativeApple(platform: PlatformName): AppleService {
  return {
    async login() {
      if (platform !== 'ios') throw { errMsg: 'not available' } satisfies PlatformError
      try {
        const { response } = await SignInWithApple.authorize({
          clientId: 'com.vantrel.driver',
          redirectURI: '',
          scopes: 'name',
          state: nonce(),
        })
        return { user: response.user ?? '', identityToken: response.identityToken || undefined }
      } catch (err) {
        throw platformFail('login', err)
      }
    },
  }
}

const APNS_WAIT_MS = 10_000

/** The APNs device token, or '' when notifications are refused or the registration fails. */
async function apnsToken(log: (...args: unknown[]) => void): Promise<string> {
  try {
    let perm = await PushNotifications.checkPermissions()
    if (perm.receive === 'prompt' || perm.receive === 'prompt-with-rationale')
      perm = await PushNotifications.requestPermissions()
    if (perm.receive !== 'granted') return ''
    return await new Promise<string>((resolve) => {
      const timer = setTimeout(() => resolve(''), APNS_WAIT_MS)
      void PushNotifications.addListener('registration', (t) => {
        clearTimeout(timer)
        resolve(t.value)
      })
      void PushNotifications.addListener('registrationError', (e) => {
        clearTimeout(timer)
        log('push registration failed', e)
        resolve('')
      })
      void PushNotifications.register()
    })
  } catch (err) {
    log('push unavailable', err)
    return ''
  }
}

/**
 * Android: the app's push channel (GeTui with the phone makers' own channels; Google's
 * service does not reach phones in China). iOS: APNs. Empty when push is not configured.
 */
export function createNativePush(platform: PlatformName, log: (...args: unknown[]) => void): PushService {
  let cached: Promise<string> | undefined
  return {
    getClientId() {
      cached ??= (
        platform === 'ios'
          ? apnsToken(log)
          : VantrelPush.getClientId().then(
              (r) => r.clientId || '',
              (err) => {
                log('push client id unavailable', err)
                return ''
              },
            )
      ).then((id) => {
        if (!id) cached = undefined
        return id
      })
      return cached
    },
  }
}
