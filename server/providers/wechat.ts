// WeChat sign-in: the app hands over WeChat's OAuth `code`; the service exchanges it for the
// driver's identity — through WeChat's OAuth endpoint, or, on one machine, the simulator's
// made-up codes.
import { Refusal } from '../lib/reply'
import type { ProviderCall } from './types'

export interface WechatIdentity {
  openid: string
  /** Present when the app belongs to an open-platform account; the same for all its apps. */
  unionid: string | null
}

export interface WechatProvider {
  readonly label: string
  readonly live: boolean
  /** The identity behind a code; a code that cannot be used is a Refusal the driver reads. */
  identify(code: string, call: ProviderCall): Promise<WechatIdentity>
}

export const CODE_INVALID = '微信授权已失效，请重新登录'
export const WECHAT_DOWN = '微信登录暂时不可用，请稍后再试'

/** The simulator's sign-in keys ("simwx_zhang") and the openid the seed gives each. */
export const SIM_KEY = /^[a-z0-9_]{1,32}$/
export const simWechatOpenid = (key: string) => `sim_wx_${key}`

export function simulatorWechat(): WechatProvider {
  return {
    label: '模拟器',
    live: false,
    async identify(code) {
      const key = code.startsWith('simwx_') ? code.slice(6) : ''
      if (!SIM_KEY.test(key)) throw new Refusal(CODE_INVALID)
      return { openid: simWechatOpenid(key), unionid: null }
    },
  }
}

/** WeChat refuses these codes as such (invalid, used, expired); anything else is on our side or theirs. */
const BAD_CODE = new Set([40029, 40163, 42003, 41008])

export interface WechatSettings {
  appId: string
  appSecret: string
  /** Base address of WeChat's API, e.g. https://api.weixin.qq.com */
  apiBase: string
}

const TIMEOUT_MS = 5000

/** GET /sns/oauth2/access_token with the app's id and secret: WeChat's mobile-app OAuth. */
export function wechatOAuth(s: WechatSettings): WechatProvider {
  const base = s.apiBase.replace(/\/+$/, '')
  return {
    label: '微信开放平台',
    live: true,
    async identify(code, { log }) {
      const url = new URL(`${base}/sns/oauth2/access_token`)
      url.search = new URLSearchParams({
        appid: s.appId,
        secret: s.appSecret,
        code,
        grant_type: 'authorization_code',
      }).toString()
      let body: { errcode?: number; errmsg?: string; openid?: unknown; unionid?: unknown }
      try {
        const res = await fetch(url, {
          signal: AbortSignal.timeout(TIMEOUT_MS),
          headers: { accept: 'application/json' },
        })
        if (!res.ok) throw new Error(`HTTP ${res.status}`)
        body = (await res.json()) as typeof body
      } catch (err) {
        // The address holds the secret: only the failure is logged.
        log.warn({ wechat: (err as Error).message }, 'wechat code exchange failed')
        throw new Refusal(WECHAT_DOWN)
      }
      if (body.errcode) {
        log.warn({ wechat: { errcode: body.errcode, errmsg: body.errmsg } }, 'wechat refused the code')
        throw new Refusal(BAD_CODE.has(body.errcode) ? CODE_INVALID : WECHAT_DOWN)
      }
      if (typeof body.openid !== 'string' || !body.openid || body.openid.length > 128) {
        log.warn('wechat answered without an openid')
        throw new Refusal(WECHAT_DOWN)
      }
      return {
        openid: body.openid,
        unionid:
          typeof body.unionid === 'string' && body.unionid && body.unionid.length <= 128
            ? body.unionid
            : null,
      }
    },
  }
}
