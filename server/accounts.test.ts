// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { buildApp, type App, type BuildOptions } from './app'
import { checkPassword } from './areas/accounts'
import { providersFromEnv } from './providers'

const dirs: string[] = []
async function makeApp(opts: Partial<BuildOptions> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'svc-accounts-'))
  dirs.push(dir)
  return buildApp({ dbPath: ':memory:', dataDir: dir, testRoutes: true, simulator: true, logger: false, ...opts })
}

let app: App
beforeAll(async () => {
  app = await makeApp()
})
afterAll(async () => {
  await app.close()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

// Each test starts at 10:00 service time on a fresh day, so gaps and daily counts never
// straddle midnight.
let day = 0
beforeEach(() => {
  day += 1
  const c = app.ctx.clock
  c.setOffset(0)
  c.setOffset(c.dayStart() + day * 86_400_000 + 10 * 3_600_000 - Date.now())
})
const later = (seconds: number) => app.ctx.clock.setOffset(app.ctx.clock.offset() + seconds * 1000)

async function post(url: string, payload: unknown = {}, token?: string, on = app) {
  const res = await on.inject({ method: 'POST', url, payload: payload as object, headers: token ? { token } : {} })
  return res.json()
}
async function lastCode(mobile: string, on = app) {
  const res = await on.inject({ method: 'GET', url: `/__test/sms?mobile=${mobile}` })
  return res.json().data.code as string
}
async function sendCode(mobile: string, event: string) {
  const res = await post('/api/sms/send', { mobile, event })
  expect(res).toMatchObject({ code: 1, msg: '验证码已发送' })
  return lastCode(mobile)
}
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
let seq = 0
const freshMobile = () => `1561234${String(++seq).padStart(4, '0')}`

describe('SMS codes', () => {
  it('sends a random six-digit code, one per mobile per gap', async () => {
    const mobile = freshMobile()
    const code = await sendCode(mobile, 'mobilelogin')
    expect(code).toMatch(/^\d{6}$/)
    later(30)
    expect(await post('/api/sms/send', { mobile, event: 'register' })).toMatchObject({ code: 0, msg: '发送太频繁，请30秒后再试' })
    later(31)
    const next = await sendCode(mobile, 'mobilelogin')
    expect(next).toMatch(/^\d{6}$/)
  })

  it.each([
    [{ mobile: '', event: 'mobilelogin' }, '请输入手机号'],
    [{ mobile: '1380013800', event: 'mobilelogin' }, '手机号格式不正确'],
    [{ mobile: '12800138000', event: 'mobilelogin' }, '手机号格式不正确'],
    [{ mobile: ['13800138000'], event: 'mobilelogin' }, '参数格式不正确'],
    [{ mobile: '13800138000', event: 'login' }, '验证码用途不正确'],
    [{ mobile: '13800138000', event: 'register' }, '该手机号已注册，请直接登录'],
  ])('refuses %j', async (params, msg) => {
    expect(await post('/api/sms/send', params)).toMatchObject({ code: 0, msg })
  })

  it('stops at the daily maximum and starts again the next day', async () => {
    const mobile = freshMobile()
    for (let i = 0; i < app.ctx.settings.smsDailyMax; i++) {
      await sendCode(mobile, 'mobilelogin')
      later(61)
    }
    expect(await post('/api/sms/send', { mobile, event: 'mobilelogin' })).toMatchObject({
      code: 0,
      msg: '今日获取验证码次数已达上限，请明天再试',
    })
    later(86_400)
    await sendCode(mobile, 'mobilelogin')
  })

  it('a code works once, for its own purpose, and only the newest one counts', async () => {
    const mobile = freshMobile()
    const first = await sendCode(mobile, 'mobilelogin')
    later(61)
    const second = await sendCode(mobile, 'mobilelogin')
    if (first !== second) {
      expect(await post('/api/user/mobilelogin', { mobile, captcha: first })).toMatchObject({ code: 0 })
    }
    expect(await post('/api/user/register', { mobile, code: second, password: 'abc123' })).toMatchObject({
      code: 0,
      msg: '请先获取验证码',
    })
    expect((await post('/api/user/mobilelogin', { mobile, captcha: second })).code).toBe(1)
    expect(await post('/api/user/mobilelogin', { mobile, captcha: second })).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })

  it('expires after its time to live', async () => {
    const mobile = freshMobile()
    const code = await sendCode(mobile, 'mobilelogin')
    later(app.ctx.settings.smsTtlSeconds + 1)
    expect(await post('/api/user/mobilelogin', { mobile, captcha: code })).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
  })

  it('counts wrong tries and then refuses even the right code', async () => {
    const mobile = freshMobile()
    const code = await sendCode(mobile, 'mobilelogin')
    const max = app.ctx.settings.smsMaxTries
    for (let i = 1; i < max; i++) {
      expect(await post('/api/user/mobilelogin', { mobile, captcha: wrong(code) })).toMatchObject({
        code: 0,
        msg: `验证码错误，还可尝试${max - i}次`,
      })
    }
    expect(await post('/api/user/mobilelogin', { mobile, captcha: 'abc' })).toMatchObject({ msg: '验证码错误次数过多，请重新获取' })
    expect(await post('/api/user/mobilelogin', { mobile, captcha: code })).toMatchObject({ msg: '验证码错误次数过多，请重新获取' })
  })

  it('writes the code to the log only with the log provider, and never a token', async () => {
    async function logOf(logged: boolean) {
      const lines: string[] = []
      const stream = new Writable({
        write(chunk, _enc, done) {
          lines.push(String(chunk))
          done()
        },
      })
      const providers = providersFromEnv({}, { simulator: true })
      if (!logged) providers.sms = { label: 'gateway', live: true, send: async () => {} }
      const svc = await makeApp({ logger: { level: 'info', stream }, providers })
      await post('/api/sms/send', { mobile: '15500001111', event: 'mobilelogin' }, undefined, svc)
      const code = await lastCode('15500001111', svc)
      const login = await post('/api/user/mobilelogin', { mobile: '15500001111', captcha: code }, undefined, svc)
      await svc.close()
      return { log: lines.join(''), code, token: login.data.userinfo.token as string }
    }
    const on = await logOf(true)
    expect(on.log).toContain(on.code)
    expect(on.log).not.toContain(on.token)
    const off = await logOf(false)
    expect(off.log).not.toContain(off.code)
    expect(off.log).not.toContain(off.token)
  })

  it('has no test route without the test setting', async () => {
    const svc = await makeApp({ testRoutes: false })
    expect((await svc.inject({ method: 'GET', url: '/__test/sms?mobile=13800138000' })).statusCode).toBe(404)
    await svc.close()
  })
})

describe('SMS login', () => {
  it('signs a known driver in with a working token', async () => {
    const code = await sendCode('13900139000', 'mobilelogin')
    const res = await post('/api/user/mobilelogin', { mobile: '13900139000', captcha: code })
    expect(res).toMatchObject({ code: 1, data: { userinfo: { nickname: '李师傅', mobile: '13900139000', is_vip: 1 } } })
    const me = await post('/api/user/index', {}, res.data.userinfo.token)
    expect(me.data.userinfo.nickname).toBe('李师傅')
  })

  it('creates the account of a new mobile', async () => {
    const mobile = freshMobile()
    const code = await sendCode(mobile, 'mobilelogin')
    const res = await post('/api/user/mobilelogin', { mobile, captcha: code })
    expect(res.data.userinfo).toMatchObject({ mobile, nickname: `司机${mobile.slice(-4)}` })
  })
})

describe('WeChat and Apple sign-in', () => {
  it.each([
    ['api/Wechat/appWxLogin', { code: 'simwx_zhang', ation_id: 'cid1', user_id: '' }, '张师傅', '13800138000'],
    ['api/Wechat/appWxLogin', { code: 'simwx_li', ation_id: '', user_id: '' }, '李师傅', '13900139000'],
    ['api/user/app_login', { apple_id: 'simapple_zhang' }, '张师傅', '13800138000'],
  ])('%s %j signs in %s', async (path, params, nickname, mobile) => {
    const res = await post(`/${path}`, params)
    expect(res.data.userinfo).toMatchObject({ nickname, mobile })
    expect(res.data.userinfo.token).toMatch(/^[0-9a-f]{64}$/)
  })

  it('the WeChat-only account comes back without a mobile', async () => {
    const res = await post('/api/Wechat/appWxLogin', { code: 'simwx_wang', ation_id: '', user_id: '' })
    expect(res.data.userinfo).toMatchObject({ nickname: '王师傅', mobile: '' })
  })

  it('a first WeChat sign-in creates an account, keeping the inviter and the push id', async () => {
    const res = await post('/api/Wechat/appWxLogin', { code: 'simwx_newcomer', ation_id: 'simcid_abc', user_id: '3' })
    const id = res.data.userinfo.user_id
    const row = app.ctx.db.prepare('SELECT superior_uid FROM users WHERE id = ?').get(id) as { superior_uid: number }
    expect(row.superior_uid).toBe(3)
    expect(app.ctx.db.prepare('SELECT cid FROM push_clients WHERE user_id = ?').get(id)).toEqual({ cid: 'simcid_abc' })
    const again = await post('/api/Wechat/appWxLogin', { code: 'simwx_newcomer', ation_id: '', user_id: '2' })
    expect(again.data.userinfo.user_id).toBe(id)
  })

  it.each([
    ['api/Wechat/appWxLogin', { code: '' }, '微信授权失败，请重试'],
    ['api/Wechat/appWxLogin', { code: 'sim_wx_zhang' }, '微信授权已失效，请重新登录'],
    ['api/Wechat/appWxLogin', { code: "simwx_zhang' --" }, '微信授权已失效，请重新登录'],
    ['api/user/app_login', { apple_id: 'sim_apple_zhang' }, 'Apple 授权无效，请重试'],
    ['api/user/app_login', { apple_id: '001234.abcdef' }, 'Apple 授权无效，请重试'],
    ['api/user/app_login', {}, '授权失败'],
  ])('%s refuses %j', async (path, params, msg) => {
    expect(await post(`/${path}`, params)).toMatchObject({ code: 0, msg })
  })

  it('without the simulator no code or id is taken on trust', async () => {
    const svc = await makeApp({ simulator: false })
    expect((await post('/api/Wechat/appWxLogin', { code: 'simwx_zhang' }, undefined, svc)).code).toBe(0)
    expect((await post('/api/user/app_login', { apple_id: 'simapple_zhang' }, undefined, svc)).code).toBe(0)
    await svc.close()
  })
})

describe('registration and password reset', () => {
  it('registers with a hashed password and refuses the number the second time', async () => {
    const mobile = freshMobile()
    const code = await sendCode(mobile, 'register')
    expect(await post('/api/user/register', { mobile, code, password: 'secret 88' })).toMatchObject({ code: 1, msg: '注册成功' })
    const row = app.ctx.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').get(mobile) as { password_hash: string }
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('secret')
    expect(checkPassword('secret 88', row.password_hash)).toBe(true)
    expect(checkPassword('secret88', row.password_hash)).toBe(false)
    expect(await post('/api/user/register', { mobile, code, password: 'secret 88' })).toMatchObject({
      msg: '该手机号已注册，请直接登录',
    })
  })

  it.each([
    [{ mobile: '138', code: '123456', password: 'abcdef' }, '手机号格式不正确'],
    [{ mobile: '15612349999', code: '', password: 'abcdef' }, '请输入验证码'],
    [{ mobile: '15612349999', code: '123456', password: '' }, '请输入密码'],
    [{ mobile: '15612349999', code: '123456', password: '12345' }, '密码长度应为6-32位'],
    [{ mobile: '15612349999', code: '123456', password: 123456 }, '参数格式不正确'],
  ])('registration refuses %j', async (params, msg) => {
    expect(await post('/api/user/register', params)).toMatchObject({ code: 0, msg })
  })

  it('a refused registration leaves the code usable', async () => {
    const mobile = freshMobile()
    const code = await sendCode(mobile, 'register')
    expect((await post('/api/user/register', { mobile, code, password: '123' })).code).toBe(0)
    expect((await post('/api/user/register', { mobile, code, password: '123456' })).code).toBe(1)
  })

  it('resets the password of a registered number', async () => {
    const captcha = await sendCode('13700137000', 'resetpwd')
    const res = await post('/api/user/resetpwd', { type: 'mobile', mobile: '13700137000', captcha, newpassword: 'n3w-pass' })
    expect(res.code).toBe(1)
    const row = app.ctx.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').get('13700137000') as { password_hash: string }
    expect(checkPassword('n3w-pass', row.password_hash)).toBe(true)
  })

  it.each([
    [{ type: 'email', mobile: '13700137000', captcha: '1', newpassword: 'abcdef' }, '暂不支持该找回方式'],
    [{ type: 'mobile', mobile: '15612340000', captcha: '123456', newpassword: 'abcdef' }, '该手机号未注册'],
    [{ type: 'mobile', mobile: '13700137000', captcha: '', newpassword: 'abcdef' }, '请输入验证码'],
    [{ type: 'mobile', mobile: '13700137000', captcha: '123456', newpassword: '' }, '请输入密码'],
  ])('reset refuses %j', async (params, msg) => {
    expect(await post('/api/user/resetpwd', params)).toMatchObject({ code: 0, msg })
  })
})

describe('binding a mobile', () => {
  async function wechat(code: string) {
    return (await post('/api/Wechat/appWxLogin', { code, ation_id: '', user_id: '' })).data.userinfo as {
      token: string
      user_id: number
      mobile: string
    }
  }

  it('binds a new number; the next WeChat sign-in carries it', async () => {
    const { token } = await wechat('simwx_binder1')
    const mobile = freshMobile()
    const captcha = await sendCode(mobile, 'resetpwd')
    expect(await post('/api/user/AppBindmobile', { mobile, captcha }, token)).toMatchObject({ code: 1, data: { userinfo: { mobile } } })
    expect((await post('/api/user/index', {}, token)).data.userinfo.mobile).toBe(mobile)
    expect((await wechat('simwx_binder1')).mobile).toBe(mobile)
    expect(await post('/api/user/AppBindmobile', { mobile: freshMobile(), captcha }, token)).toMatchObject({ msg: '当前账号已绑定手机号' })
  })

  it('joins the account the number already has, and the session continues there', async () => {
    const mobile = freshMobile()
    const smsLogin = await post('/api/user/mobilelogin', { mobile, captcha: await sendCode(mobile, 'mobilelogin') })
    const ownerId = smsLogin.data.userinfo.user_id
    const { token } = await wechat('simwx_binder2')
    later(61)
    const captcha = await sendCode(mobile, 'resetpwd')
    expect((await post('/api/user/AppBindmobile', { mobile, captcha }, token)).code).toBe(1)
    expect((await post('/api/user/index', {}, token)).data.userinfo).toMatchObject({ user_id: ownerId, mobile })
    expect((await wechat('simwx_binder2')).user_id).toBe(ownerId)
  })

  it('refuses a number whose account has another WeChat', async () => {
    const { token } = await wechat('simwx_binder3')
    const captcha = await sendCode('13800138000', 'resetpwd')
    expect(await post('/api/user/AppBindmobile', { mobile: '13800138000', captcha }, token)).toMatchObject({
      code: 0,
      msg: '该手机号已绑定其他微信账号',
    })
    expect((await post('/api/user/index', {}, token)).data.userinfo.mobile).toBe('')
  })

  it.each([
    [{ mobile: '1380013800', captcha: '123456' }, '手机号格式不正确'],
    [{ mobile: '15612348888', captcha: '' }, '请输入短信验证码'],
    [{ mobile: '15612348888', captcha: '123456' }, '请先获取验证码'],
  ])('refuses %j', async (params, msg) => {
    const { token } = await wechat('simwx_binder4')
    expect(await post('/api/user/AppBindmobile', params, token)).toMatchObject({ code: 0, msg })
  })

  it('needs a signed-in driver', async () => {
    expect(await post('/api/user/AppBindmobile', { mobile: '15612348888', captcha: '123456' })).toMatchObject({ code: 0, msg: '请先登录' })
  })
})
