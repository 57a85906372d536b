// Every call to the service goes through here: the address, the token header, the
// optional loading indicator, and the envelope turned into success or failure. Calls are
// typed by the contract (src/api/paths.ts): `request('api/Cargo/getNewCargoList', { page })`
// takes that path's parameters and completes with its reply's `data` type. Uploads take the
// same way, with the picked file's local path as their parameter.
import { config } from '@/config'
import { platform } from '@/platform'
import { pageStack } from '@/shell/navigator'
import { dropFirstScreen } from '@/shell/startup'
import { useUserStore } from '@/store/modules/user'
import type { Envelope } from '@/api/envelope'
import type { ApiPath, ReplyOf, SendOf } from '@/api/paths'
import { isKeptPath } from '@/api/kept'
import { uploadFields, type UploadPath } from '@/api/uploads'
import type { HttpReply } from '@/platform/types'
import { aheadKey, createAhead } from './ahead'
import { hideLoading, showLoading, toast } from './ui'

export interface CallOptions {
  /** true shows "加载中"; a text shows that text; nothing shows none. */
  loadingTip?: boolean | string
  /** ms; the configured network timeout by default. */
  timeout?: number
  /**
   * A save's key (see ./onceKey): the service does the call at most once for it, so sending
   * it again after a reply was lost answers with the first reply instead of saving twice.
   */
  once?: string
  /** An upload's progress: the part of the file sent so far (0 to 1). */
  onProgress?: (sent: number) => void
}

/** The envelope of a refusal, the raw text of a body that is not JSON, or a transfer error. */
export type Failure = Record<string, any> | string

export type Result<T> = { ok: true; value: Envelope<T> } | { ok: false; error: Failure }

/** The arguments after the path: the parameters may be left out when none is required. */
export type CallArgs<P extends ApiPath> =
  object extends SendOf<P>
    ? [params?: SendOf<P>, options?: CallOptions]
    : [params: SendOf<P>, options?: CallOptions]

export const EXPIRED_TARGET = '/pages/login/wechatlogin'
const EXPIRED_DELAY_MS = 600

// The session store owns the token; calls read it there as they start.
const storedToken = (): string => useUserStore().token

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

const isUpload = (path: string): path is UploadPath => Object.hasOwn(uploadFields, path)

/** An upload's reply body is text; a body that is not JSON stays that text. */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** One transfer: a JSON POST, or for an upload path the picked file as its form field. */
async function transfer(
  path: ApiPath,
  params: object | undefined,
  header: Record<string, string>,
  timeout: number,
  onProgress?: (sent: number) => void,
) {
  const url = `${config.domain}/${path}`
  if (!isUpload(path)) {
    // Reference data is kept on the phone with its version (see src/api/kept.ts).
    return platform.http.request({
      url,
      method: 'POST',
      data: params,
      header,
      timeout,
      kept: isKeptPath(path),
    })
  }
  const { file, ...fields } = (params ?? {}) as { file?: unknown } & Record<string, unknown>
  // The other parameters travel as form fields ahead of the file, where the service reads them.
  const formData = Object.fromEntries(
    Object.entries(fields)
      .filter(([, v]) => v !== undefined && v !== null)
      .map(([k, v]) => [k, String(v)]),
  )
  const reply = await platform.http.upload({
    url,
    filePath: typeof file === 'string' ? file : '',
    name: uploadFields[path],
    header,
    ...(Object.keys(formData).length ? { formData } : {}),
    timeout,
    ...(onProgress ? { onProgress } : {}),
  })
  return { statusCode: reply.statusCode, data: parsed(reply.data) }
}

const ahead = createAhead<HttpReply>()

/** A call with its parameters exactly as the page that wants it will make it. */
export type AheadCall = { [P in ApiPath]: [path: P, params?: SendOf<P>] }[ApiPath]

/**
 * Sends calls now that a page is about to make (see ./ahead): the page is handed their replies
 * when it makes the same calls. Uploads are never sent ahead.
 */
export function sendAhead(calls: AheadCall[]): void {
  const token = storedToken()
  for (const [path, params] of calls) {
    const key = aheadKey(path, params, token)
    // Asked ahead already and not taken yet (a finger that landed on a tab, then its tap): the
    // page is handed that reply.
    if (isUpload(path) || ahead.has(key)) continue
    const reply = transfer(path, params, { token }, config.networkTimeout)
    // Handled here so that a failure nobody asked for yet is not an unhandled one.
    reply.catch(() => {})
    ahead.keep(key, reply)
  }
}

/** The reply sent ahead for this very call, else a transfer of its own; a failed early one is asked again. */
function handedOrSent(
  path: ApiPath,
  params: object | undefined,
  token: string,
  timeout: number,
  { once, onProgress }: CallOptions,
) {
  const send = () =>
    transfer(path, params, once ? { token, 'idempotency-key': once } : { token }, timeout, onProgress)
  const early = isUpload(path) ? null : ahead.take(aheadKey(path, params, token))
  return early ? early.then((r) => (r.statusCode === 200 ? r : send()), send) : send()
}

/**
 * Completes once with success or failure, never rejects. An expired login never completes:
 * the caller's handlers must not run while the driver is sent to sign in again.
 */
export function request<P extends ApiPath>(
  path: P,
  ...[params, options = {}]: CallArgs<P>
): Promise<Result<ReplyOf<P>>> {
  type R = Result<ReplyOf<P>>
  try {
    const { loadingTip } = options
    const tip =
      loadingTip === true ? '加载中' : typeof loadingTip === 'string' && loadingTip ? loadingTip : ''
    if (tip) showLoading(tip, true)
    const timeout = typeof options.timeout === 'number' ? options.timeout : config.networkTimeout
    const token = storedToken()
    return handedOrSent(path, params, token, timeout, options).then(
      (reply): Promise<R> | R => {
        hideLoading()
        const body = reply.data
        if (reply.statusCode === 200 && isObject(body) && body.code === 1) {
          return { ok: true, value: body as Envelope<ReplyOf<P>> }
        }
        if (reply.statusCode === 401 || (isObject(body) && body.code === 401)) {
          expired(token)
          return new Promise<never>(() => {})
        }
        const error: Failure = body === '' || body == null ? {} : (body as Failure)
        return { ok: false, error }
      },
      (err: unknown): R => {
        platform.log.info('失败', err)
        hideLoading()
        return { ok: false, error: isObject(err) ? err : {} }
      },
    )
  } catch (err) {
    return Promise.resolve({ ok: false, error: isObject(err) ? err : { errMsg: String(err) } })
  }
}
