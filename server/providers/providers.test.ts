// @vitest-environment node
// The real providers against local fakes of their parties (127.0.0.1 only), through the
// service's own calls: what the party is sent, what the driver is answered, what is stored.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildApp, type App } from '../app'
import { aliyunFake, appleFake, tencentFake, wechatFake, type Fake, type Seen } from './fakes'
import { exposureRefusal, isLoopback, providersFromEnv, SettingError } from '.'

const dirs: string[] = []
const fakes: Fake[] = []
const apps: App[] = []

async function serviceWith(env: Record<string, string>, opts: { simulator?: boolean } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'svc-providers-'))
  dirs.push(dir)
  const lines: string[] = []
  const app = await buildApp({
    dbPath: ':memory:',
    dataDir: dir,
    testRoutes: true,
    simulator: opts.simulator ?? false,
    logger: { level: 'info', stream: { write: (l: string) => lines.push(l) } },
    providers: providersFromEnv(env, { simulator: opts.simulator ?? false }),
  })
  apps.push(app)
  const post = async (url: string, payload: object = {}) =>
    (await app.inject({ method: 'POST', url, payload })).json()
  return { app, post, log: () => lines.join('') }
}

afterEach(async () => {
  for (const a of apps.splice(0)) await a.close()
  for (const f of fakes.splice(0)) await f.close()
})
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

const keep = <T extends Fake>(f: T) => (fakes.push(f), f)
const SIGN = { SMS_SIGN_NAME: '货运司机', SMS_TEMPLATE: 'TPL_ALL', SMS_TEMPLATE_REGISTER: 'TPL_REG' }
const ALI_KEYS = { id: 'LTAI-test-id', secret: 'test-secret-aliyun' }
const TC_KEYS = { id: 'AKID-test-id', secret: 'test-secret-tencent' }

type Outcome = 'ok' | 'refused' | 'http500'

/** Both gateways under one table: how each is set up, and how each answers a success or a refusal. */
const gateways = [
  {
    name: 'Alibaba Cloud',
    async start(outcome: () => Outcome) {
      const fake = keep(
        await aliyunFake(ALI_KEYS, () => {
          const o = outcome()
          if (o === 'http500')
            return { status: 500, json: { Code: 'InternalError', Message: 'internal', RequestId: 'r' } }
          return o === 'ok'
            ? { json: { Code: 'OK', Message: 'OK', BizId: '9000^0', RequestId: 'r' } }
            : {
                json: {
                  Code: 'isv.BUSINESS_LIMIT_CONTROL',
                  Message: '触发分钟级流控Permits:1',
                  RequestId: 'r',
                },
              }
        }),
      )
      const env = {
        SMS_PROVIDER: 'aliyun',
        ALIYUN_SMS_ACCESS_KEY_ID: ALI_KEYS.id,
        ALIYUN_SMS_ACCESS_KEY_SECRET: ALI_KEYS.secret,
        ALIYUN_SMS_ENDPOINT: fake.base,
        ...SIGN,
      }
      return { fake, env, secret: ALI_KEYS.secret }
    },
    /** What the gateway was asked to send. */
    sent(req: Seen) {
      const q = req.url.searchParams
      return {
        mobile: q.get('PhoneNumbers'),
        sign: q.get('SignName'),
        template: q.get('TemplateCode'),
        code: JSON.parse(q.get('TemplateParam') ?? '{}').code,
      }
    },
  },
  {
    name: 'Tencent Cloud',
    async start(outcome: () => Outcome) {
      const fake = keep(
        await tencentFake(TC_KEYS, () => {
          const o = outcome()
          if (o === 'http500') return { status: 500, json: {} }
          const status =
            o === 'ok'
              ? {
                  Code: 'Ok',
                  Message: 'send success',
                  SerialNo: '2019:1',
                  PhoneNumber: '+86',
                  Fee: 1,
                  SessionContext: '',
                  IsoCode: 'CN',
                }
              : {
                  Code: 'LimitExceeded.PhoneNumberThirtySecondLimit',
                  Message: '单个手机号30秒内下发短信条数超过设定的上限',
                  SerialNo: '',
                  PhoneNumber: '+86',
                  Fee: 0,
                  SessionContext: '',
                  IsoCode: 'CN',
                }
          return { json: { Response: { SendStatusSet: [status], RequestId: 'r' } } }
        }),
      )
      const env = {
        SMS_PROVIDER: 'tencent',
        TENCENT_SMS_SECRET_ID: TC_KEYS.id,
        TENCENT_SMS_SECRET_KEY: TC_KEYS.secret,
        TENCENT_SMS_SDK_APP_ID: '1400000001',
        TENCENT_SMS_ENDPOINT: fake.base,
        TENCENT_SMS_TEMPLATE_PARAMS: 'code,minutes',
        ...SIGN,
      }
      return { fake, env, secret: TC_KEYS.secret }
    },
    sent(req: Seen) {
      const b = JSON.parse(req.body)
      expect(b.SmsSdkAppId).toBe('1400000001')
      expect(b.TemplateParamSet[1]).toBe('5')
      return {
        mobile: b.PhoneNumberSet[0].replace(/^\+86/, ''),
        sign: b.SignName,
        template: b.TemplateId,
        code: b.TemplateParamSet[0],
      }
    },
  },
]

const codeRows = (app: App, mobile: string) =>
  app.ctx.db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').all(mobile)
const lastCode = async (app: App, mobile: string) =>
  (await app.inject({ method: 'GET', url: `/__test/sms?mobile=${mobile}` })).json().data.code as string

describe.each(gateways)('SMS through $name', (gw) => {
  it('sends the code with the sign name and the event template; the code signs in and stays out of the log', async () => {
    const { fake, env, secret } = await gw.start(() => 'ok')
    const { app, post, log } = await serviceWith(env)
    expect(await post('/api/sms/send', { mobile: '13600136001', event: 'mobilelogin' })).toMatchObject({
      code: 1,
      msg: '验证码已发送',
    })
    expect(await post('/api/sms/send', { mobile: '13600136002', event: 'register' })).toMatchObject({
      code: 1,
    })
    expect(fake.seen).toHaveLength(2)
    const [login, reg] = fake.seen.map((r) => gw.sent(r))
    expect(login).toMatchObject({ mobile: '13600136001', sign: '货运司机', template: 'TPL_ALL' })
    expect(reg).toMatchObject({ mobile: '13600136002', template: 'TPL_REG' })
    expect(login!.code).toBe(await lastCode(app, '13600136001'))
    const signed = await post('/api/user/mobilelogin', { mobile: '13600136001', captcha: login!.code })
    expect(signed).toMatchObject({ code: 1, data: { userinfo: { mobile: '13600136001' } } })
    expect(log()).not.toContain(login!.code)
    expect(log()).not.toContain(secret)
  })

  it.each<Outcome>(['refused', 'http500'])(
    'a gateway answer "%s" tells the driver and stores no code',
    async (outcome) => {
      let answer: Outcome = outcome
      const { env, secret } = await gw.start(() => answer)
      const { app, post, log } = await serviceWith(env)
      const mobile = '13600136003'
      expect(await post('/api/sms/send', { mobile, event: 'mobilelogin' })).toEqual({
        code: 0,
        msg: '短信发送失败，请稍后再试',
        data: null,
      })
      expect(codeRows(app, mobile)).toEqual([])
      expect(await lastCode(app, mobile)).toBe('')
      expect(log()).toContain('sms not sent')
      expect(log()).not.toContain(secret)
      // Nothing held the number back: the driver may ask again at once.
      answer = 'ok'
      expect(await post('/api/sms/send', { mobile, event: 'mobilelogin' })).toMatchObject({ code: 1 })
      expect(codeRows(app, mobile)).toHaveLength(1)
    },
  )

  it('a failed send leaves the code sent before it working', async () => {
    let answer: Outcome = 'ok'
    const { env } = await gw.start(() => answer)
    const { app, post } = await serviceWith(env, {})
    const mobile = '13600136004'
    await post('/api/sms/send', { mobile, event: 'mobilelogin' })
    const first = await lastCode(app, mobile)
    app.ctx.clock.setOffset(app.ctx.clock.offset() + 61_000)
    answer = 'refused'
    expect(await post('/api/sms/send', { mobile, event: 'mobilelogin' })).toMatchObject({
      msg: '短信发送失败，请稍后再试',
    })
    expect(await post('/api/user/mobilelogin', { mobile, captcha: first })).toMatchObject({ code: 1 })
  })
})

describe('SMS sending in flight', () => {
  it('holds the number: a second ask while the gateway answers is refused, and only one message goes out', async () => {
    let release!: () => void
    const held = new Promise<{ json: unknown }>(
      (done) => (release = () => done({ json: { Code: 'OK', Message: 'OK', RequestId: 'r' } })),
    )
    const fake = keep(await aliyunFake(ALI_KEYS, () => ({ hold: held })))
    const { post } = await serviceWith({
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ACCESS_KEY_ID: ALI_KEYS.id,
      ALIYUN_SMS_ACCESS_KEY_SECRET: ALI_KEYS.secret,
      ALIYUN_SMS_ENDPOINT: fake.base,
      ...SIGN,
    })
    const first = post('/api/sms/send', { mobile: '13600136005', event: 'mobilelogin' })
    await expect.poll(() => fake.seen.length).toBe(1)
    expect(await post('/api/sms/send', { mobile: '13600136005', event: 'register' })).toMatchObject({
      code: 0,
      msg: expect.stringMatching(/^发送太频繁/),
    })
    release()
    expect(await first).toMatchObject({ code: 1 })
    expect(fake.seen).toHaveLength(1)
  })

  it.each([
    ['a wrong secret', { ALIYUN_SMS_ACCESS_KEY_SECRET: 'not-the-secret' }],
    ['an address nobody answers', { ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:9' }],
  ])('%s is a failed send', async (_what, change) => {
    const fake = keep(
      await aliyunFake(ALI_KEYS, () => ({ json: { Code: 'OK', Message: 'OK', RequestId: 'r' } })),
    )
    const { app, post } = await serviceWith({
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ACCESS_KEY_ID: ALI_KEYS.id,
      ALIYUN_SMS_ACCESS_KEY_SECRET: ALI_KEYS.secret,
      ALIYUN_SMS_ENDPOINT: fake.base,
      ...SIGN,
      ...change,
    })
    expect(await post('/api/sms/send', { mobile: '13600136006', event: 'mobilelogin' })).toMatchObject({
      msg: '短信发送失败，请稍后再试',
    })
    expect(codeRows(app, '13600136006')).toEqual([])
  })

  it('a Tencent refusal of the whole call (bad signature) is a failed send', async () => {
    const fake = keep(
      await tencentFake(TC_KEYS, () => ({
        json: { Response: { SendStatusSet: [{ Code: 'Ok' }], RequestId: 'r' } },
      })),
    )
    const { app, post, log } = await serviceWith({
      SMS_PROVIDER: 'tencent',
      TENCENT_SMS_SECRET_ID: TC_KEYS.id,
      TENCENT_SMS_SECRET_KEY: 'not-the-secret',
      TENCENT_SMS_SDK_APP_ID: '1400000001',
      TENCENT_SMS_ENDPOINT: fake.base,
      ...SIGN,
    })
    expect(await post('/api/sms/send', { mobile: '13600136007', event: 'mobilelogin' })).toMatchObject({
      msg: '短信发送失败，请稍后再试',
    })
    expect(codeRows(app, '13600136007')).toEqual([])
    expect(log()).toContain('AuthFailure.SignatureFailure')
  })
})

describe('WeChat sign-in through WeChat', () => {
  const APP = { id: 'wx0123456789abcdef', secret: 'wechat-app-secret-for-tests' }
  async function wechat(codes: Parameters<typeof wechatFake>[1], env: Record<string, string> = {}) {
    const fake = keep(await wechatFake(APP, codes))
    const svc = await serviceWith({
      WECHAT_LOGIN_PROVIDER: 'wechat',
      WECHAT_APP_ID: APP.id,
      WECHAT_APP_SECRET: APP.secret,
      WECHAT_API_BASE: fake.base,
      ...env,
    })
    const login = (code: string) => svc.post('/api/Wechat/appWxLogin', { code, ation_id: '', user_id: '' })
    const users = () => (svc.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
    return { ...svc, fake, login, users }
  }

  it('exchanges the code with the app id and secret, and keeps the driver by unionid', async () => {
    const w = await wechat({
      c1: { openid: 'oOPEN1', unionid: 'oUNION1' },
      c2: { openid: 'oOPEN1', unionid: 'oUNION1' },
    })
    const first = await w.login('c1')
    expect(first).toMatchObject({ code: 1, data: { userinfo: { mobile: '' } } })
    expect(Object.fromEntries(w.fake.seen[0]!.url.searchParams)).toEqual({
      appid: APP.id,
      secret: APP.secret,
      code: 'c1',
      grant_type: 'authorization_code',
    })
    expect((await w.login('c2')).data.userinfo.user_id).toBe(first.data.userinfo.user_id)
    expect(
      w.app.ctx.db.prepare('SELECT wx_openid FROM users WHERE id = ?').get(first.data.userinfo.user_id),
    ).toEqual({ wx_openid: 'oUNION1' })
    expect(w.log()).not.toContain(APP.secret)
  })

  it('without a unionid the openid is the key, and the account moves to the unionid once WeChat gives one', async () => {
    const w = await wechat({
      before: { openid: 'oOPEN2' },
      after: { openid: 'oOPEN2', unionid: 'oUNION2' },
      later: { openid: 'oOTHERAPP', unionid: 'oUNION2' },
    })
    const seeded = w.users()
    const id = (await w.login('before')).data.userinfo.user_id
    expect((await w.login('after')).data.userinfo.user_id).toBe(id)
    // Another of the company's apps: another openid, the same unionid, the same driver.
    expect((await w.login('later')).data.userinfo.user_id).toBe(id)
    expect(w.users()).toBe(seeded + 1)
  })

  it.each([
    ['a code WeChat does not know', 'nope', {}, '微信授权已失效，请重新登录', '40029'],
    ['a used code', 'used', {}, '微信授权已失效，请重新登录', '40163'],
    ['the simulator code', 'simwx_zhang', {}, '微信授权已失效，请重新登录', '40029'],
    [
      'a wrong app secret',
      'c1',
      { WECHAT_APP_SECRET: 'wrong-secret-value' },
      '微信登录暂时不可用，请稍后再试',
      '40125',
    ],
    [
      'WeChat unreachable',
      'c1',
      { WECHAT_API_BASE: 'http://127.0.0.1:9' },
      '微信登录暂时不可用，请稍后再试',
      'wechat code exchange failed',
    ],
  ])(
    "%s is refused, with WeChat's error in the log and no account made",
    async (_what, code, env, msg, logged) => {
      const w = await wechat({ c1: { openid: 'oOPEN3' }, used: { errcode: 40163 } }, env)
      const before = w.users()
      expect(await w.login(code)).toEqual({ code: 0, msg, data: null })
      expect(w.users()).toBe(before)
      expect(w.log()).toContain(logged)
      expect(w.log()).not.toContain(APP.secret)
      expect(w.log()).not.toContain('wrong-secret-value')
    },
  )
})

describe('Apple sign-in by identity token', () => {
  const BUNDLE = 'com.example.driver'
  async function apple() {
    const fake = keep(await appleFake())
    const svc = await serviceWith({
      APPLE_LOGIN_PROVIDER: 'apple',
      APPLE_BUNDLE_ID: BUNDLE,
      APPLE_KEYS_URL: fake.keysUrl,
    })
    const login = (params: object) => svc.post('/api/user/app_login', params)
    const users = () => (svc.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
    return { ...svc, fake, login, users }
  }

  it("a token signed with Apple's key signs the driver in by its sub, the same account each time", async () => {
    const a = await apple()
    const token = await a.fake.sign({ sub: '001234.abcdef0123456789.0042' })
    const first = await a.login({ apple_id: '001234.abcdef0123456789.0042', identity_token: token })
    expect(first).toMatchObject({ code: 1, data: { userinfo: { mobile: '' } } })
    const again = await a.login({
      identity_token: await a.fake.sign({ sub: '001234.abcdef0123456789.0042' }),
    })
    expect(again.data.userinfo.user_id).toBe(first.data.userinfo.user_id)
    expect(
      a.app.ctx.db.prepare('SELECT apple_id FROM users WHERE id = ?').get(first.data.userinfo.user_id),
    ).toEqual({ apple_id: '001234.abcdef0123456789.0042' })
  })

  const now = () => Math.floor(Date.now() / 1000)
  // A token whose signature part is not Apple's: the claims are fine, only decoding would pass it.
  const unsigned = (claims: object) =>
    [{ alg: 'none', typ: 'JWT' }, claims]
      .map((p) => Buffer.from(JSON.stringify(p)).toString('base64url'))
      .join('.') + '.'

  it.each<[string, (f: Awaited<ReturnType<typeof appleFake>>) => Promise<string> | string, object?]>([
    ['a bad signature', (f) => f.sign({ sub: 'u1' }, { otherKey: true })],
    ['a wrong audience', (f) => f.sign({ sub: 'u1' }, { aud: 'com.other.app' })],
    ['a wrong issuer', (f) => f.sign({ sub: 'u1' }, { iss: 'https://evil.example' })],
    ['an expired token', (f) => f.sign({ sub: 'u1' }, { iat: now() - 3600, exp: now() - 600 })],
    [
      'an unsigned token',
      () =>
        unsigned({ iss: 'https://appleid.apple.com', aud: BUNDLE, sub: 'u1', iat: now(), exp: now() + 600 }),
    ],
    [
      'a tampered sub',
      async (f) => {
        const [h, , s] = (await f.sign({ sub: 'u1' })).split('.')
        const forged = Buffer.from(
          JSON.stringify({
            iss: 'https://appleid.apple.com',
            aud: BUNDLE,
            sub: 'someone-else',
            iat: now(),
            exp: now() + 600,
          }),
        ).toString('base64url')
        return `${h}.${forged}.${s}`
      },
    ],
    ["an id other than the token's", (f) => f.sign({ sub: 'u1' }), { apple_id: 'u2' }],
    ['no token, only an id', () => '', { apple_id: '001234.abcdef' }],
    ['the simulator id', () => '', { apple_id: 'simapple_zhang' }],
  ])('%s is refused and makes no account', async (_what, token, extra = {}) => {
    const a = await apple()
    const before = a.users()
    const t = await token(a.fake)
    expect(await a.login({ ...(t ? { identity_token: t } : {}), ...extra })).toEqual({
      code: 0,
      msg: 'Apple 授权无效，请重试',
      data: null,
    })
    expect(a.users()).toBe(before)
  })

  it("Apple's keys out of reach is our trouble, said so", async () => {
    const a = await apple()
    const token = await a.fake.sign({ sub: 'u1' })
    await a.fake.close()
    expect(await a.login({ identity_token: token })).toMatchObject({
      code: 0,
      msg: 'Apple 登录暂时不可用，请稍后再试',
    })
  })
})

describe('settings', () => {
  it.each([
    [{ SMS_PROVIDER: 'smsbao' }, 'SMS_PROVIDER 只能是 log / aliyun / tencent'],
    [{ SMS_PROVIDER: 'aliyun', ...SIGN }, 'ALIYUN_SMS_ACCESS_KEY_ID、ALIYUN_SMS_ACCESS_KEY_SECRET'],
    [
      {
        SMS_PROVIDER: 'aliyun',
        ALIYUN_SMS_ACCESS_KEY_ID: 'a',
        ALIYUN_SMS_ACCESS_KEY_SECRET: 'b',
        SMS_SIGN_NAME: 'x',
      },
      'SMS_TEMPLATE',
    ],
    [
      {
        SMS_PROVIDER: 'aliyun',
        ALIYUN_SMS_ACCESS_KEY_ID: 'a',
        ALIYUN_SMS_ACCESS_KEY_SECRET: 'b',
        ...SIGN,
        ALIYUN_SMS_ENDPOINT: 'dysmsapi.aliyuncs.com',
      },
      'ALIYUN_SMS_ENDPOINT',
    ],
    [
      { SMS_PROVIDER: 'tencent', TENCENT_SMS_SECRET_ID: 'a', TENCENT_SMS_SECRET_KEY: 'b', ...SIGN },
      'TENCENT_SMS_SDK_APP_ID',
    ],
    [{ WECHAT_LOGIN_PROVIDER: 'wechat', WECHAT_APP_ID: 'wx1' }, 'WECHAT_APP_SECRET'],
    [{ APPLE_LOGIN_PROVIDER: 'apple' }, 'APPLE_BUNDLE_ID'],
    [{ WECHAT_LOGIN_PROVIDER: 'simulator' }, '只能与模拟器一起使用'],
    [{ APPLE_LOGIN_PROVIDER: 'simulator' }, '只能与模拟器一起使用'],
  ])('%j stops the start: %s', (env, msg) => {
    expect(() => providersFromEnv(env, { simulator: false })).toThrow(SettingError)
    expect(() => providersFromEnv(env, { simulator: false })).toThrow(msg)
  })

  it('the defaults need no account anywhere: the log, and the simulator only while it is on', () => {
    const on = providersFromEnv({}, { simulator: true })
    const off = providersFromEnv({}, { simulator: false })
    expect([on.sms.label, on.wechat.label, on.apple.label]).toEqual([
      '写入服务日志（不发送）',
      '模拟器',
      '模拟器',
    ])
    expect([off.wechat.label, off.apple.label]).toEqual(['未开通', '未开通'])
  })
})

describe('the simulator only where it belongs', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['driver.example.com', false],
  ])('%s is loopback: %s', (host, loop) => {
    expect(isLoopback(host)).toBe(loop)
  })

  it.each([
    [
      { host: '0.0.0.0', simulator: true, testRoutes: false, env: {} },
      /模拟器开启时只能监听本机地址.*SIMULATOR=0.*SIMULATOR_ON_PUBLIC_ADDRESS=i-understand/,
    ],
    [{ host: '0.0.0.0', simulator: false, testRoutes: true, env: {} }, /测试路由开启时只能监听本机地址/],
    [
      { host: '0.0.0.0', simulator: true, testRoutes: false, env: { SIMULATOR_ON_PUBLIC_ADDRESS: 'yes' } },
      /拒绝启动/,
    ],
    [
      {
        host: '0.0.0.0',
        simulator: true,
        testRoutes: false,
        env: { SIMULATOR_ON_PUBLIC_ADDRESS: 'i-understand' },
      },
      null,
    ],
    [{ host: '0.0.0.0', simulator: false, testRoutes: false, env: {} }, null],
    [{ host: '127.0.0.1', simulator: true, testRoutes: true, env: {} }, null],
  ])('%j → %s', (opts, expected) => {
    const line = exposureRefusal(opts)
    if (expected === null) expect(line).toBeNull()
    else {
      expect(line).toMatch(expected)
      expect(line).not.toContain('\n')
    }
  })

  const root = resolve(import.meta.dirname, '../..')
  function start(env: Record<string, string>) {
    const dataDir = mkdtempSync(join(tmpdir(), 'svc-start-'))
    dirs.push(dataDir)
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        DATA_DIR: dataDir,
        NO_APP: '1',
        PORT: '0',
        LOG_LEVEL: 'warn',
        ...env,
      },
    })
    let out = ''
    child.stdout.on('data', (c) => (out += c))
    child.stderr.on('data', (c) => (out += c))
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)))
    return { child, out: () => out, exited }
  }

  it('the service with the simulator refuses a public address in one line, and starts nothing', async () => {
    const s = start({ HOST: '0.0.0.0' })
    expect(await s.exited).toBe(1)
    const lines = s.out().trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^拒绝启动: 模拟器开启时只能监听本机地址（现在是 HOST=0\.0\.0\.0）/)
  }, 30_000)

  it('the start banner names the providers in use', async () => {
    const s = start({ HOST: '127.0.0.1' })
    try {
      await expect.poll(s.out, { timeout: 20_000 }).toContain('Apple 登录')
      expect(s.out()).toMatch(
        /短信: 写入服务日志（不发送）\s+微信登录: 模拟器\s+Apple 登录: 模拟器\n\s*微信支付: 模拟器\s+支付宝: 模拟器\s+Apple 内购: 模拟器\n\s*模拟器: 开启/,
      )
      expect(s.out()).toMatch(/http:\/\/127\.0\.0\.1:[1-9]\d*\//)
    } finally {
      s.child.kill('SIGTERM')
      await s.exited
    }
  }, 30_000)

  it('without the simulator its routes and its sign-in codes do not exist', async () => {
    const { app, post } = await serviceWith({}, { simulator: false })
    const pay = await app.inject({ method: 'POST', url: '/__sim/pay/confirm', payload: { order_no: 'x' } })
    expect(pay.statusCode).toBe(404)
    expect(await post('/api/Wechat/appWxLogin', { code: 'simwx_zhang' })).toMatchObject({
      code: 0,
      msg: '微信登录暂未开通，请使用手机号登录',
    })
    expect(await post('/api/user/app_login', { apple_id: 'simapple_zhang' })).toMatchObject({
      code: 0,
      msg: 'Apple 登录暂未开通，请使用手机号登录',
    })
  })
})
