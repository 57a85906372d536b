// Accounts and sign-in: SMS codes, WeChat and Apple sign-in, SMS login, registration,
// password reset and binding a mobile number to an account that has none.
import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto'
import { SMS_EVENTS, type SignInReply, type SmsEvent } from '../../src/api/accounts'
import type { UserRow } from '../lib/auth'
import { capTokens, issueToken, revokeToken } from '../lib/auth'
import { DAY_MS } from '../lib/clock'
import type { Ctx } from '../lib/context'
import type { Area } from '../lib/registry'
import { clientKey, purgeSmsRequests, takeSmsSend } from '../lib/smsLimits'
import { MOBILE_RE, Refusal, afterCommit, replied, text, type Params } from '../lib/reply'
import { hasUnsupportedChars } from '../../src/api/text'
import { simAppleId } from '../providers/apple'
import { SmsFailure } from '../providers/sms'
import { simWechatOpenid, type WechatIdentity } from '../providers/wechat'
import { createUser, userById, userRecord } from './core'

// --- passwords -------------------------------------------------------------------------

const SCRYPT_N = 16384

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, 32, { N: SCRYPT_N })
  return `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${hash.toString('base64')}`
}

export function checkPassword(password: string, stored: string | null): boolean {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 4 || parts[0] !== 'scrypt') return false
  const expected = Buffer.from(parts[3]!, 'base64')
  const hash = scryptSync(password, Buffer.from(parts[2]!, 'base64'), expected.length, {
    N: Number(parts[1]),
  })
  return timingSafeEqual(hash, expected)
}

/** A password as sent (its schema keeps it untrimmed: spaces are part of a password). */
function checkedPassword(v: string | undefined): string {
  if (!v) throw new Refusal('请输入密码')
  if (v.length < 6 || v.length > 32) throw new Refusal('密码长度应为6-32位')
  if (hasUnsupportedChars(v, 'secret')) throw new Refusal('密码只能包含可打印的字符')
  return v
}

// --- SMS codes -------------------------------------------------------------------------

interface SmsRow {
  id: number
  mobile: string
  event: string
  salt: string
  code_hash: string
  expires: number
  tries: number
}

const codeHash = (salt: string, code: string) => createHash('sha256').update(`${salt}:${code}`).digest()

/** A mobile the schema says is there; whether it is a mainland mobile is this service's rule. */
function checkedMobile(mobile: string): string {
  if (!MOBILE_RE.test(mobile)) throw new Refusal('手机号格式不正确')
  return mobile
}

function userByMobile(ctx: Ctx, mobile: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

/**
 * Checks the code the driver typed against the last one sent for this mobile and purpose,
 * and uses it up. A wrong try is counted even though the call is refused (and its
 * transaction rolled back), so the count is written once the transaction has ended.
 */
export function useSmsCode(ctx: Ctx, mobile: string, event: SmsEvent, typed: string) {
  if (!typed) throw new Refusal('请输入验证码')
  const row = ctx.db
    .prepare('SELECT * FROM sms_codes WHERE mobile = ? AND event = ? AND used = 0 ORDER BY id DESC LIMIT 1')
    .get(mobile, event) as SmsRow | undefined
  if (!row) throw new Refusal('请先获取验证码')
  if (row.expires <= ctx.clock.now()) throw new Refusal('验证码已过期，请重新获取')
  const max = ctx.settings.smsMaxTries
  if (row.tries >= max) throw new Refusal('验证码错误次数过多，请重新获取')
  if (
    !/^\d{6}$/.test(typed) ||
    !timingSafeEqual(codeHash(row.salt, typed), Buffer.from(row.code_hash, 'hex'))
  ) {
    queueMicrotask(() => {
      try {
        ctx.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
      } catch (err) {
        ctx.log.error({ err }, 'sms try not counted')
      }
    })
    const left = max - row.tries - 1
    throw new Refusal(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
  }
  ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
}

// --- accounts --------------------------------------------------------------------------

function rememberPushClient(ctx: Ctx, userId: number, cid: string) {
  if (!cid) return
  ctx.db
    .prepare(
      `INSERT INTO push_clients (user_id, cid, updated) VALUES (?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET cid = excluded.cid, updated = excluded.updated`,
    )
    .run(userId, cid, ctx.clock.now())
}

/** The inviter of a new account: an existing driver's id, else none. */
function inviterOf(ctx: Ctx, raw: string): number | null {
  if (!/^\d{1,12}$/.test(raw)) return null
  return userById(ctx, Number(raw))?.id ?? null
}

function signedIn(ctx: Ctx, user: UserRow, full: (p: string) => string): SignInReply {
  const token = issueToken(ctx, user.id)
  return { userinfo: { ...userRecord(ctx, user, full, token), token } }
}

/**
 * The account of a WeChat identity. `wx_openid` holds the unionid when WeChat gives one (the
 * same driver across the company's apps), else the openid; an account first seen without a
 * unionid moves to it once WeChat sends one.
 */
function wechatUser(ctx: Ctx, id: WechatIdentity): UserRow | undefined {
  const find = ctx.db.prepare('SELECT * FROM users WHERE wx_openid = ?')
  const byUnion = id.unionid ? (find.get(id.unionid) as UserRow | undefined) : undefined
  if (byUnion) return byUnion
  const byOpenid = find.get(id.openid) as UserRow | undefined
  if (byOpenid && id.unionid) {
    ctx.db.prepare('UPDATE users SET wx_openid = ? WHERE id = ?').run(id.unionid, byOpenid.id)
    return userById(ctx, byOpenid.id)
  }
  return byOpenid
}

/** The area's tables as they stood when the schema got its versions: the first migration step. Never edit; add a step. */
export const accountsTables = `
  CREATE TABLE IF NOT EXISTS sms_codes (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    event TEXT NOT NULL,
    salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes(mobile, event, id);
  CREATE INDEX IF NOT EXISTS sms_codes_sent ON sms_codes(mobile, sent_at);
  CREATE TABLE IF NOT EXISTS push_clients (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    cid TEXT NOT NULL,
    updated INTEGER NOT NULL
  );
`

export const accounts: Area = {
  name: 'accounts',
  purge(ctx) {
    // Codes are valid minutes, but the daily count per number looks back to the day's start.
    const codes = ctx.db
      .prepare('DELETE FROM sms_codes WHERE sent_at < ?')
      .run(ctx.clock.dayStart() - DAY_MS).changes
    return codes + purgeSmsRequests(ctx)
  },
  seed(ctx) {
    // The simulator's accounts: 张师傅 and 李师傅 sign in by WeChat or Apple as well; 王师傅
    // has only WeChat and Apple, no mobile yet, so his first sign-in goes on to binding.
    const link = ctx.db.prepare('UPDATE users SET wx_openid = ?, apple_id = ? WHERE mobile = ?')
    link.run(simWechatOpenid('zhang'), simAppleId('zhang'), '13800138000')
    link.run(simWechatOpenid('li'), simAppleId('li'), '13900139000')
    createUser(ctx, {
      nickname: '王师傅',
      mobile: null,
      wx_openid: simWechatOpenid('wang'),
      apple_id: simAppleId('wang'),
    })
  },
  routes(api, ctx) {
    // The last code sent to each mobile, for the test route only.
    const lastCodes = new Map<string, string>()

    api.open('api/sms/send', ({ params, req, user }) => {
      const mobile = checkedMobile(params.mobile)
      const event = (params.event ?? '') as SmsEvent
      if (!SMS_EVENTS.includes(event)) throw new Refusal('验证码用途不正确')
      // A deletion code goes only to the signed-in account's own mobile.
      if (event === 'deleteaccount') {
        if (!user) throw new Refusal('请先登录')
        if (user.mobile !== mobile) throw new Refusal('请使用当前账号绑定的手机号')
      }
      if (event === 'register' && userByMobile(ctx, mobile)) throw new Refusal('该手机号已注册，请直接登录')
      const now = ctx.clock.now()
      const s = ctx.settings
      const last = ctx.db
        .prepare('SELECT MAX(sent_at) AS at FROM sms_codes WHERE mobile = ?')
        .get(mobile) as { at: number | null }
      if (last.at !== null && now - last.at < s.smsGapSeconds * 1000) {
        const wait = Math.ceil((s.smsGapSeconds * 1000 - (now - last.at)) / 1000)
        throw new Refusal(`发送太频繁，请${wait}秒后再试`)
      }
      const today = ctx.db
        .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND sent_at >= ?')
        .get(mobile, ctx.clock.dayStart()) as { n: number }
      if (today.n >= s.smsDailyMax) throw new Refusal('今日获取验证码次数已达上限，请明天再试')
      takeSmsSend(ctx, clientKey(req.ip))

      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const salt = randomBytes(12).toString('hex')
      // The row is written unusable first: it holds this number's gap and daily count while
      // the gateway is asked, and becomes the code only once the message is accepted.
      const { lastInsertRowid: id } = ctx.db
        .prepare(
          'INSERT INTO sms_codes (mobile, event, salt, code_hash, sent_at, expires, used) VALUES (?, ?, ?, ?, ?, ?, 1)',
        )
        .run(mobile, event, salt, codeHash(salt, code).toString('hex'), now, now + s.smsTtlSeconds * 1000)
      return afterCommit(async () => {
        try {
          await ctx.providers.sms.send(
            { mobile, event, code, minutes: Math.round(s.smsTtlSeconds / 60) },
            { log: ctx.log, now },
          )
        } catch (err) {
          ctx.db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id)
          ctx.log.warn({ sms: err instanceof SmsFailure ? err.detail : String(err) }, 'sms not sent')
          throw new Refusal('短信发送失败，请稍后再试')
        }
        // Only the newest code of a purpose counts.
        ctx.db.transaction(() => {
          ctx.db
            .prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND event = ? AND used = 0')
            .run(mobile, event)
          ctx.db.prepare('UPDATE sms_codes SET used = 0 WHERE id = ?').run(id)
        })()
        if (ctx.testRoutes) lastCodes.set(mobile, code)
        return replied(null, '验证码已发送')
      })
    })

    api.open('api/Wechat/appWxLogin', ({ params, full }) => {
      const cid = params.ation_id ?? ''
      const invite = params.user_id ?? ''
      const code = params.code
      return afterCommit(async () => {
        const identity = await ctx.providers.wechat.identify(code, { log: ctx.log, now: ctx.clock.now() })
        return ctx.db.transaction(() => {
          const user =
            wechatUser(ctx, identity) ??
            createUser(ctx, {
              wx_openid: identity.unionid ?? identity.openid,
              superior_uid: inviterOf(ctx, invite),
            })
          rememberPushClient(ctx, user.id, cid)
          return signedIn(ctx, user, full)
        })()
      })
    })

    // `apple_id` is the id the app read; `identity_token` is Apple's signed proof of it.
    api.open('api/user/app_login', ({ params, full }) => {
      const identityToken = params.identity_token ?? ''
      const appleId = params.apple_id ?? ''
      // The id alone is enough only where a provider takes it (the simulator); without a token it must be there.
      if (!identityToken && !appleId) throw new Refusal('授权失败')
      return afterCommit(async () => {
        const id = await ctx.providers.apple.identify(
          { appleId, identityToken },
          { log: ctx.log, now: ctx.clock.now() },
        )
        return ctx.db.transaction(() => {
          const user =
            (ctx.db.prepare('SELECT * FROM users WHERE apple_id = ?').get(id) as UserRow | undefined) ??
            createUser(ctx, { apple_id: id })
          return signedIn(ctx, user, full)
        })()
      })
    })

    // A mobile that has no account yet gets one: the code proves the number is the driver's.
    api.open('api/user/mobilelogin', ({ params, full }) => {
      const mobile = checkedMobile(params.mobile)
      useSmsCode(ctx, mobile, 'mobilelogin', params.captcha ?? '')
      const user = userByMobile(ctx, mobile) ?? createUser(ctx, { mobile })
      return replied(signedIn(ctx, user, full), '登录成功')
    })

    api.open('api/user/register', ({ params }) => {
      const mobile = checkedMobile(params.mobile)
      const code = params.code
      const password = checkedPassword(params.password)
      if (userByMobile(ctx, mobile)) throw new Refusal('该手机号已注册，请直接登录')
      useSmsCode(ctx, mobile, 'register', code)
      const user = createUser(ctx, { mobile, password_hash: hashPassword(password) })
      return replied({ user_id: user.id }, '注册成功')
    })

    api.open('api/user/resetpwd', ({ params }) => {
      if (params.type !== 'mobile') throw new Refusal('暂不支持该找回方式')
      const mobile = checkedMobile(params.mobile)
      const captcha = params.captcha
      const password = checkedPassword(params.newpassword)
      const user = userByMobile(ctx, mobile)
      if (!user) throw new Refusal('该手机号未注册')
      useSmsCode(ctx, mobile, 'resetpwd', captcha)
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), user.id)
      return replied(null, '密码已重置')
    })

    // The binding page asks its code with the event "resetpwd".
    api.user('api/user/AppBindmobile', ({ params, user, full }) => {
      const mobile = checkedMobile(params.mobile)
      const captcha = params.captcha
      if (user.mobile === mobile) return replied({ userinfo: userRecord(ctx, user, full) }, '绑定成功')
      if (user.mobile) throw new Refusal('当前账号已绑定手机号')
      useSmsCode(ctx, mobile, 'resetpwd', captcha)
      const owner = userByMobile(ctx, mobile)
      if (!owner) {
        ctx.db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, user.id)
        return replied({ userinfo: userRecord(ctx, userById(ctx, user.id)!, full) }, '绑定成功')
      }
      // The number already has an account (signed in by SMS before): this WeChat or Apple
      // identity joins it, and this session continues as that account.
      if (user.wx_openid && owner.wx_openid) throw new Refusal('该手机号已绑定其他微信账号')
      if (user.apple_id && owner.apple_id) throw new Refusal('该手机号已绑定其他 Apple 账号')
      ctx.db.prepare('UPDATE users SET wx_openid = NULL, apple_id = NULL WHERE id = ?').run(user.id)
      ctx.db
        .prepare(
          'UPDATE users SET wx_openid = COALESCE(wx_openid, ?), apple_id = COALESCE(apple_id, ?) WHERE id = ?',
        )
        .run(user.wx_openid, user.apple_id, owner.id)
      ctx.db.prepare('UPDATE tokens SET user_id = ? WHERE user_id = ?').run(owner.id, user.id)
      capTokens(ctx, owner.id)
      return replied({ userinfo: userRecord(ctx, userById(ctx, owner.id)!, full) }, '绑定成功')
    })

    // Signing out ends this token's session on the service. A token already unknown or expired
    // is signed out as well: the app forgets its token whatever the answer.
    api.open(
      'api/user/logout',
      ({ token }) => {
        if (token) revokeToken(ctx, token)
        return replied(null, '已退出登录')
      },
      { anyToken: true },
    )

    // The harness reads the last code sent to a mobile: GET or POST /__test/sms?mobile=…
    api.test('/__test/sms', (req) => {
      const q = { ...((req.query ?? {}) as Params), ...((req.body ?? {}) as Params) }
      const mobile = text(q, 'mobile', { max: 32, required: '缺少手机号' })
      return { code: lastCodes.get(mobile) ?? '' }
    })
  },
}
