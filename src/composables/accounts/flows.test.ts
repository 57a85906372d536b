// The sign-in flows against a scripted service and phone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope } from 'vue'

const stored: Record<string, unknown> = {}
const phone = vi.hoisted(() => ({
  wechat: null as null | (() => Promise<{ code: string }>),
  apple: null as null | (() => Promise<{ user: string; identityToken?: string }>),
  cid: (() => Promise.resolve('cid-1')) as () => Promise<string>,
  logged: [] as unknown[][],
}))
vi.mock('@/platform', () => ({
  platform: {
    store: {
      get: (k: string) => stored[k] ?? '',
      set: (k: string, v: unknown) => (stored[k] = v),
      remove: (k: string) => delete stored[k],
    },
    wechat: { login: () => phone.wechat!() },
    apple: { login: () => phone.apple!() },
    push: { getClientId: () => phone.cid() },
    log: {
      info: (...a: unknown[]) => phone.logged.push(['info', ...a]),
      error: (...a: unknown[]) => phone.logged.push(['error', ...a]),
    },
  },
}))
type Answer = { ok: true; value: { code: 1; msg: string; data: unknown } } | { ok: false; error: unknown }
const svc = vi.hoisted(() => ({
  calls: [] as { url: string; data?: Record<string, unknown>; loadingTip?: unknown }[],
  answer: (_u: string): unknown => null,
}))
vi.mock('@/common/request', () => ({
  request: (url: string, data?: Record<string, unknown>, opts?: object) => {
    const o = { url, data, ...opts }
    return (svc.calls.push(o), Promise.resolve(svc.answer(o.url)))
  },
  failMsg: (e: { msg?: string }, f: string) => e?.msg || f,
}))
const ui = vi.hoisted(() => ({
  toasts: [] as string[],
  loading: [] as string[],
  modals: [] as string[],
  confirm: false,
}))
vi.mock('@/common/ui', () => ({
  toast: (t: string) => ui.toasts.push(t),
  showModal: (o: { content: string }) => (
    ui.modals.push(o.content),
    Promise.resolve({ confirm: ui.confirm, cancel: !ui.confirm })
  ),
  showLoading: (t: string) => ui.loading.push(t),
  hideLoading: () => ui.loading.push('hide'),
}))
const nav = vi.hoisted(() => ({ moves: [] as string[], depth: 1 }))
vi.mock('@/common/velq_function', () => ({
  velq: {
    switchTab: (u: string) => nav.moves.push(`switchTab ${u}`),
    redirectTo: (u: string) => nav.moves.push(`redirect ${u}`),
    goBack: (n: number) => nav.moves.push(`back ${n}`),
  },
}))
vi.mock('@/shell', () => ({
  usePage: () => null,
  useLeaveLater: () => (fn: () => void, ms: number) => setTimeout(fn, ms),
  pageStack: {
    get stack() {
      return { length: nav.depth }
    },
  },
}))

const { useUserStore } = await import('@/store')
const { useSignIn, mainButtonState } = await import('./useSignIn')
const { useAccountLogin } = await import('./useAccountLogin')
const { useBindPhone } = await import('./useBindPhone')

const ok = (data: unknown, msg = 'ok'): Answer => ({ ok: true, value: { code: 1, msg, data } })
const refused = (msg: string): Answer => ({ ok: false, error: { code: 0, msg } })
const signedIn = (mobile: string) => ok({ userinfo: { token: 'tok-9', mobile, nickname: '张师傅' } })

function run<T>(fn: () => T): T {
  return effectScope().run(fn)!
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  for (const k of Object.keys(stored)) delete stored[k]
  svc.calls.length = 0
  ui.toasts.length = 0
  ui.loading.length = 0
  ui.modals.length = 0
  nav.moves.length = 0
  nav.depth = 1
  phone.logged.length = 0
})
afterEach(() => vi.useRealTimers())

describe('WeChat sign-in', () => {
  it('sends the code, push id and invite id, keeps the token and lands on the home tab 1 s later', async () => {
    stored.invite_id = '42'
    phone.wechat = () => Promise.resolve({ code: 'simwx_zhang' })
    svc.answer = (u) => (u === 'api/Wechat/appWxLogin' ? signedIn('13800138000') : ok({ userinfo: {} }))
    const s = run(() => useSignIn())
    await s.loadClientId()
    await s.wechatLogin()
    expect(svc.calls[0]).toMatchObject({
      url: 'api/Wechat/appWxLogin',
      data: { ation_id: 'cid-1', code: 'simwx_zhang', user_id: '42' },
      loadingTip: '登录中...',
    })
    expect(stored.token).toBe('tok-9')
    expect(ui.toasts).toEqual(['登陆成功'])
    expect(svc.calls[1]).toMatchObject({ url: 'api/user/index' })
    expect(nav.moves).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(nav.moves).toEqual(['switchTab /pages/home'])
  })

  it('an account without mobile: token first, then binding replaces the page; no user record fetched', async () => {
    phone.wechat = () => Promise.resolve({ code: 'simwx_wang' })
    phone.cid = () => Promise.reject({ errMsg: 'no push' })
    svc.answer = () => signedIn('')
    const s = run(() => useSignIn())
    await s.loadClientId()
    await s.wechatLogin()
    expect(svc.calls).toHaveLength(1)
    expect(svc.calls[0]!.data).toMatchObject({ ation_id: '', user_id: '' })
    expect(stored.token).toBe('tok-9')
    expect(nav.moves).toEqual(['redirect /pages/login/bindPhone/bindPhone'])
  })

  it.each([
    [refused('账号已被禁用'), '账号已被禁用'],
    [{ ok: false, error: {} }, '登录失败'],
  ])('a refusal shows its message and keeps the old token', async (answer, text) => {
    stored.token = 'old'
    phone.wechat = () => Promise.resolve({ code: 'simwx_zhang' })
    svc.answer = () => answer
    await run(() => useSignIn()).wechatLogin()
    expect(ui.toasts).toEqual([text])
    expect(stored.token).toBe('old')
  })

  it('WeChat refusing is written to the error log and shows nothing', async () => {
    phone.wechat = () => Promise.reject({ errMsg: 'login:fail cancel' })
    await run(() => useSignIn()).wechatLogin()
    expect(phone.logged).toEqual([['error', '微信登录失败:', { errMsg: 'login:fail cancel' }]])
    expect(ui.toasts).toEqual([])
    expect(svc.calls).toEqual([])
  })

  it('a second tap while signing in sends nothing', async () => {
    phone.wechat = () => Promise.resolve({ code: 'simwx_zhang' })
    svc.answer = () => signedIn('13800138000')
    const s = run(() => useSignIn())
    await Promise.all([s.wechatLogin(), s.wechatLogin()])
    expect(svc.calls.filter((c) => c.url === 'api/Wechat/appWxLogin')).toHaveLength(1)
  })
})

describe("the sign-in page's main button", () => {
  it.each([
    // agreement, iOS, WeChat installed → button
    [true, false, true, 'active'],
    [true, true, true, 'active'],
    [false, false, true, 'grey'],
    [false, true, true, 'grey'],
    [false, false, false, 'grey'],
    [true, false, false, 'none'],
    [false, true, false, 'none'],
    [true, true, false, 'none'],
  ] as const)('ticked %s, iOS %s, WeChat %s → %s', (agreed, ios, wx, state) => {
    expect(mainButtonState(agreed, ios, wx)).toBe(state)
  })
})

describe('Apple sign-in', () => {
  it('refuses without the tick', async () => {
    await run(() => useSignIn()).appleLogin(false)
    expect(ui.toasts).toEqual(['请同意用户协议'])
  })

  it.each([
    [2, 'back 1'],
    [1, 'switchTab /pages/home'],
  ])('with a mobile and %i page(s) on the stack, lands with %s', async (depth, move) => {
    nav.depth = depth
    phone.apple = () => Promise.resolve({ user: 'simapple_li' })
    svc.answer = (u) => (u === 'api/user/app_login' ? signedIn('13900139000') : ok({}))
    await run(() => useSignIn()).appleLogin(true)
    expect(svc.calls[0]).toMatchObject({ url: 'api/user/app_login', data: { apple_id: 'simapple_li' } })
    vi.advanceTimersByTime(1000)
    expect(nav.moves).toEqual([move])
  })

  it("sends Apple's identity token along with the id when the phone hands one over", async () => {
    phone.apple = () => Promise.resolve({ user: '001234.abc', identityToken: 'eyJ.token.sig' })
    svc.answer = (u) => (u === 'api/user/app_login' ? signedIn('13900139000') : ok({}))
    await run(() => useSignIn()).appleLogin(true)
    expect(svc.calls[0]!.data).toEqual({ apple_id: '001234.abc', identity_token: 'eyJ.token.sig' })
  })

  it.each([
    ['Apple failing', () => Promise.reject({ errMsg: 'fail' }), () => ok({}), '授权失败'],
    [
      'the service refusing',
      () => Promise.resolve({ user: 'simapple_x' }),
      () => refused('Apple 授权无效，请重试'),
      'Apple 授权无效，请重试',
    ],
    [
      'the service failing silently',
      () => Promise.resolve({ user: 'simapple_x' }),
      () => ({ ok: false, error: 'bad gateway' }),
      '授权失败',
    ],
  ])('%s: hides the indicator and toasts', async (_n, apple, answer, text) => {
    phone.apple = apple as () => Promise<{ user: string }>
    svc.answer = answer as () => Answer
    await run(() => useSignIn()).appleLogin(true)
    expect(ui.loading).toContain('hide')
    expect(ui.toasts).toEqual([text])
  })
})

describe('account login', () => {
  it.each([
    [{ mobile: '', captcha: '' }, true, '请输入手机号'],
    [{ mobile: '13800138000', captcha: '' }, true, '请输入验证码'],
    [{ mobile: '13800138000', captcha: '123456' }, false, '请阅读并同意《用户协议》和《隐私政策》'],
  ])('submit %j (ticked %s) → %s, nothing sent', async (input, agreed, text) => {
    const l = run(() => useAccountLogin())
    Object.assign(l.paramster, input)
    l.isAgree.value = agreed
    await l.submit()
    expect(ui.toasts).toEqual([text])
    expect(svc.calls).toEqual([])
  })

  it("shows the service's reason when the login itself is refused", async () => {
    svc.answer = () => refused('验证码错误，还可尝试4次')
    const l = run(() => useAccountLogin())
    Object.assign(l.paramster, { mobile: '13800138000', captcha: '000000' })
    l.isAgree.value = true
    await l.submit()
    expect(ui.toasts).toEqual(['验证码错误，还可尝试4次'])
    expect(stored.token).toBeUndefined()
  })

  it('stores the token before the 800 ms wait, then lands on the home tab', async () => {
    svc.answer = () => signedIn('13800138000')
    const l = run(() => useAccountLogin())
    Object.assign(l.paramster, { mobile: '13800138000', captcha: '123456' })
    l.isAgree.value = true
    await l.submit()
    expect(svc.calls[0]).toMatchObject({
      url: 'api/user/mobilelogin',
      data: { mobile: '13800138000', captcha: '123456' },
    })
    expect(useUserStore().token).toBe('tok-9')
    vi.advanceTimersByTime(799)
    expect(nav.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(nav.moves).toEqual(['switchTab /pages/home'])
  })

  it('the code label: sent → counting; a tap while counting sends nothing; a refusal does not count', async () => {
    svc.answer = () => ok(null, '验证码已发送')
    const l = run(() => useAccountLogin())
    await l.getCode()
    expect(ui.toasts).toEqual(['请输入手机号'])
    l.paramster.mobile = '1380013800'
    svc.answer = () => refused('手机号格式不正确')
    await l.getCode()
    expect(ui.toasts.at(-1)).toBe('手机号格式不正确')
    expect(l.tips.value).toBe('获取验证码')
    expect(svc.calls[0]).toMatchObject({
      url: 'api/sms/send',
      data: { mobile: '1380013800', event: 'mobilelogin' },
    })
    svc.answer = () => ok(null, '验证码已发送')
    await l.getCode()
    expect(ui.loading).toContain('正在获取验证码')
    expect(ui.toasts.at(-1)).toBe('验证码已发送')
    expect(l.tips.value).toBe('60秒重新获取')
    await l.getCode()
    expect(ui.toasts.at(-1)).toBe('倒计时结束后再发送')
    expect(svc.calls).toHaveLength(2)
  })
})

describe('phone binding', () => {
  it.each([
    ['', '', '请输入您的手机号'],
    ['1380013800', '', '手机号格式错误'],
    ['13800138000', '', '请输入短信验证码'],
  ])('bind with %j / %j → %s', async (p, c, text) => {
    const b = run(() => useBindPhone())
    b.phone.value = p
    b.code.value = c
    await b.bind()
    expect(ui.toasts).toEqual([text])
    expect(svc.calls).toEqual([])
  })

  it('asks the code with "resetpwd", counts in seconds with "S", and ignores taps while counting', async () => {
    svc.answer = () => ok(null)
    const b = run(() => useBindPhone())
    b.phone.value = '15600001111'
    await b.getCode()
    expect(svc.calls[0]).toMatchObject({
      url: 'api/sms/send',
      data: { mobile: '15600001111', event: 'resetpwd' },
      loadingTip: '获取中...',
    })
    expect(b.sender.number.value).toBe(60)
    expect(b.sender.tips.value).toBe('60S')
    await b.getCode()
    expect(svc.calls).toHaveLength(1)
    expect(ui.toasts).toEqual([])
    vi.advanceTimersByTime(60_000)
    expect(b.sender.number.value).toBe(0)
  })

  it('binds, fetches the user record and goes back; with nothing below, the home tab', async () => {
    svc.answer = (u) =>
      u === 'api/user/AppBindmobile' ? ok({}, '绑定成功') : ok({ userinfo: { mobile: '15600001111' } })
    const b = run(() => useBindPhone())
    b.phone.value = '15600001111'
    b.code.value = '123456'
    await b.bind()
    expect(svc.calls.map((c) => c.url)).toEqual(['api/user/AppBindmobile', 'api/user/index'])
    expect(ui.toasts).toEqual(['绑定成功'])
    vi.advanceTimersByTime(1000)
    expect(nav.moves).toEqual(['switchTab /pages/home'])
  })
})

describe('a deletion pending at sign-in', () => {
  const pending = () =>
    ok({ userinfo: { token: 'tok-9', mobile: '13800138000', nickname: '张师傅', deletion: '2027-01-19' } })
  const signIns: [string, () => Promise<void>][] = [
    ['WeChat', () => run(() => useSignIn()).wechatLogin()],
    ['Apple', () => run(() => useSignIn()).appleLogin(true)],
    [
      'SMS code',
      () => {
        const l = run(() => useAccountLogin())
        Object.assign(l.paramster, { mobile: '13800138000', captcha: '123456' })
        l.isAgree.value = true
        return l.submit()
      },
    ],
    [
      'binding a mobile',
      () => {
        const b = run(() => useBindPhone())
        b.phone.value = '13800138000'
        b.code.value = '123456'
        return b.bind()
      },
    ],
  ]
  it.each(signIns.flatMap(([name, go]) => [true, false].map((confirm) => [name, confirm, go] as const)))(
    '%s: the driver is offered to cancel (cancelling: %s), then the sign-in lands',
    async (_name, confirm, go) => {
      phone.wechat = () => Promise.resolve({ code: 'simwx_zhang' })
      phone.apple = () => Promise.resolve({ user: 'sim-apple-zhang' })
      ui.confirm = confirm
      svc.answer = (u) => (u === 'api/user/cancelDelete' || u === 'api/user/index' ? ok(null) : pending())
      await go()
      await vi.waitFor(() => expect(ui.modals).toEqual([expect.stringContaining('将于 2027-01-19 生效')]))
      await vi.waitFor(() => expect(vi.getTimerCount()).toBeGreaterThan(0))
      expect(svc.calls.some((c) => c.url === 'api/user/cancelDelete')).toBe(confirm)
      vi.advanceTimersByTime(1000)
      expect(nav.moves).toHaveLength(1)
    },
  )
})
