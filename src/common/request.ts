// Every call to the service goes through here: the address, the token header, the
// optional loading indicator, and the envelope turned into success or failure.
import { config } from '@/config'
import { platform } from '@/platform'
import { pageStack } from '@/shell/navigator'
import { dropFirstScreen } from '@/shell/startup'
import { useUserStore } from '@/store/modules/user'
import type { Envelope } from '@/api/envelope'
import { isKeptPath } from '@/api/kept'
import { hideLoading, showLoading, toast } from './ui'

export interface RequestOptions {
  url: string
  method?: string
  /** JSON parameters: any plain object (typed parameter interfaces included). */
  data?: object
  loadingTip?: boolean | string
  [extra: string]: unknown
}

/** The envelope of a refusal, the raw text of a body that is not JSON, or a transfer error. */
export type Failure = Record<string, any> | string

export type Result<T> = { ok: true; value: Envelope<T> } | { ok: false; error: Failure }

export const EXPIRED_TARGET = '/pages/login/wechatlogin'
const EXPIRED_DELAY_MS = 600

function storedToken(): string {
  const t = platform.store.get('token')
  return typeof t === 'string' ? t : t == null ? '' : String(t)
}

/** The text a caller shows for a failure: the service's `msg`, else the caller's own text. */
export function failMsg(error: Failure, fallback = ''): string {
  if (error && typeof error === 'object' && typeof error.msg === 'string' && error.msg) return error.msg
  return fallback
}

export const NO_NETWORK_TEXT = '网络不可用，请检查网络'

/** Whether no reply arrived at all (no network, time-out, a transfer broken off). */
export function noReply(error: Failure): boolean {
  return isObject(error) && typeof error.errMsg === 'string' && !('code' in error)
}

/**
 * What to tell the driver about a failure: the service's `msg`; without one, that the
 * network is missing when no reply came, else the caller's own text.
 */
export function failReason(error: Failure, fallback: string): string {
  return failMsg(error) || (noReply(error) ? NO_NETWORK_TEXT : fallback)
}

function isObject(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** A reply for a token the app no longer holds: that session was ended (or replaced) already. */
function stale(sentToken: string): boolean {
  return sentToken !== '' && sentToken !== storedToken()
}

function expired(sentToken: string) {
  // Several calls in flight meet the same expiry; only the first ends the session, and a late
  // refusal of an old token never signs out a driver who has signed in again since.
  if (stale(sentToken)) return
  // The session store forgets the token (and the record) before the sign-in page opens:
  // closing that page then lands on the home tab signed out, not on the same refusal again.
  if (sentToken) useUserStore().OUTL_LOGIN()
  // The service's picture of the home tab would hide the toast and the sign-in page.
  dropFirstScreen()
  toast('登录过期')
  setTimeout(() => {
    pageStack.relaunch(EXPIRED_TARGET).catch(() => {})
  }, EXPIRED_DELAY_MS)
}

/**
 * Completes once with success or failure. An expired login never completes: the caller's
 * handlers must not run while the driver is sent to sign in again.
 */
export function request<T = any>(options: RequestOptions): Promise<Result<T>> {
  try {
    const { url, method, data, loadingTip, header: _ignored, ...extra } = options
    const token = storedToken()
    const address = `${config.domain}/${url}`
    const tip = loadingTip === true ? '加载中' : typeof loadingTip === 'string' && loadingTip ? loadingTip : ''
    if (tip) showLoading(tip)
    const timeout = typeof extra.timeout === 'number' ? extra.timeout : config.networkTimeout
    return platform.http
      .request({ url: address, method: (method || 'POST').toUpperCase(), data, header: { token }, timeout, kept: isKeptPath(url) })
      .then(
        (reply): Promise<Result<T>> | Result<T> => {
          hideLoading()
          const body = reply.data
          if (reply.statusCode === 200 && isObject(body) && body.code === 1) {
            return { ok: true, value: body as Envelope<T> }
          }
          if (reply.statusCode === 401 || (isObject(body) && body.code === 401)) {
            expired(token)
            return new Promise<never>(() => {})
          }
          const error: Failure = body === '' || body == null ? {} : (body as Failure)
          return { ok: false, error }
        },
        (err: unknown): Result<T> => {
          platform.log.info('失败', err)
          hideLoading()
          return { ok: false, error: isObject(err) ? err : {} }
        },
      )
  } catch (err) {
    return Promise.resolve({ ok: false, error: isObject(err) ? err : { errMsg: String(err) } })
  }
}
