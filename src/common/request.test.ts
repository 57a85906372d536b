import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpReply, HttpRequest } from '@/platform/types'

const sent: HttpRequest[] = []
const upload = vi.hoisted(() => vi.fn())
let reply: (req: HttpRequest) => Promise<HttpReply>
const stored: Record<string, unknown> = {}

vi.mock('@/platform', () => ({
  platform: {
    store: {
      get: (k: string) => stored[k] ?? '',
      set: (k: string, v: unknown) => (stored[k] = v),
      remove: (k: string) => delete stored[k],
    },
    http: {
      request: (req: HttpRequest) => {
        sent.push(req)
        return reply(req)
      },
      upload: (req: unknown) => upload(req),
    },
    log: { info: vi.fn(), error: vi.fn() },
  },
}))
vi.mock('@/config', () => ({ config: { domain: 'https://b.example', networkTimeout: 60000 } }))
const relaunch = vi.fn((_u: string) => Promise.resolve())
vi.mock('@/shell/navigator', () => ({ pageStack: { relaunch: (u: string) => relaunch(u) } }))
const session = vi.hoisted(() => ({ ended: 0 }))
vi.mock('@/store/modules/user', () => ({
  // The session store owns the token: ending the session removes it from the device store.
  useUserStore: () => ({
    get token() {
      return stored.token ?? ''
    },
    OUTL_LOGIN: () => {
      session.ended++
      delete stored.token
    },
  }),
}))
const dropped = vi.hoisted(() => ({ count: 0 }))
vi.mock('@/shell/startup', () => ({ dropFirstScreen: () => dropped.count++ }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), shown: [] as string[], hidden: 0 }))
vi.mock('./ui', () => ({
  toast: ui.toast,
  showLoading: (t: string) => ui.shown.push(t),
  hideLoading: () => ui.hidden++,
}))

const { request, sendAhead, failMsg, failReason } = await import('./request')

const answer = (statusCode: number, data: unknown) => (reply = () => Promise.resolve({ statusCode, data }))

beforeEach(() => {
  sent.length = 0
  ui.shown.length = 0
  ui.hidden = 0
  for (const k of Object.keys(stored)) delete stored[k]
  answer(200, { code: 1, msg: 'ok', data: null })
})
afterEach(() => vi.useRealTimers())

describe('request address, method and header', () => {
  it('joins the path to the service address with one "/"', async () => {
    await request('api/user/index')
    expect(sent[0]!.url).toBe('https://b.example/api/user/index')
  })

  it('sends exactly one header, the token (empty when signed out), the parameters, always POST', async () => {
    await request('api/user/index', {}, { evil: '1' } as never)
    expect(sent[0]).toMatchObject({ method: 'POST', header: { token: '' }, timeout: 60000 })
    stored.token = 'T1'
    await request('api/Cargo/getCargoInfo', { id: 1 }, { timeout: 5000 })
    expect(sent[1]).toMatchObject({ method: 'POST', header: { token: 'T1' }, data: { id: 1 }, timeout: 5000 })
    expect(Object.keys(sent[1]!.header)).toEqual(['token'])
  })
})

describe('uploads', () => {
  it('go through the same client: the picked file as form field "file", the token, the envelope', async () => {
    stored.token = 'T2'
    upload.mockResolvedValueOnce({
      statusCode: 200,
      data: JSON.stringify({
        code: 1,
        msg: '上传成功',
        data: { url: '/u/a.png', fullurl: 'https://b.example/u/a.png' },
      }),
    })
    const res = await request('api/common/upload', { file: 'blob:a' }, { loadingTip: '上传中' })
    expect(upload).toHaveBeenCalledWith({
      url: 'https://b.example/api/common/upload',
      filePath: 'blob:a',
      name: 'file',
      header: { token: 'T2' },
      timeout: 60000,
    })
    expect(sent).toEqual([])
    expect(res).toEqual({
      ok: true,
      value: { code: 1, msg: '上传成功', data: { url: '/u/a.png', fullurl: 'https://b.example/u/a.png' } },
    })
    expect(ui.shown).toEqual(['上传中'])
    expect(ui.hidden).toBe(1)
  })

  it("send the call's other parameters as form fields ahead of the file", async () => {
    stored.token = 'T2'
    upload.mockResolvedValueOnce({ statusCode: 200, data: JSON.stringify({ code: 1, msg: '', data: {} }) })
    await request('api/common/upload', { file: 'blob:id', purpose: 'cert' })
    expect(upload).toHaveBeenLastCalledWith(
      expect.objectContaining({ filePath: 'blob:id', name: 'file', formData: { purpose: 'cert' } }),
    )
  })

  it.each([
    [
      'a refusal',
      200,
      JSON.stringify({ code: 0, msg: '图片不能超过10MB', data: null }),
      { code: 0, msg: '图片不能超过10MB', data: null },
    ],
    ['a body that is not JSON', 502, '<html>Bad gateway</html>', '<html>Bad gateway</html>'],
  ])('fail with %s as every call does', async (_n, statusCode, data, error) => {
    upload.mockResolvedValueOnce({ statusCode, data })
    expect(await request('api/common/upload', { file: 'blob:a' })).toEqual({ ok: false, error })
  })

  it('an expired token on an upload never completes and sends the driver to sign in', async () => {
    vi.useFakeTimers()
    upload.mockResolvedValueOnce({
      statusCode: 200,
      data: JSON.stringify({ code: 401, msg: '登录过期，请重新登录', data: null }),
    })
    const done = vi.fn()
    void request('api/common/upload', { file: 'blob:a' }).then(done)
    await vi.advanceTimersByTimeAsync(700)
    expect(relaunch).toHaveBeenCalledWith('/pages/login/wechatlogin')
    expect(done).not.toHaveBeenCalled()
    relaunch.mockClear()
  })
})

describe('reply decisions', () => {
  it.each([
    ['code 1 with data null succeeds', 200, { code: 1, msg: '', data: null }, true],
    ['code "1" as text fails', 200, { code: '1', msg: 'x', data: 1 }, false],
    ['code 0 fails with its envelope', 200, { code: 0, msg: '手机号错误', data: null }, false],
    ['status 500 with code 1 fails', 500, { code: 1, msg: '', data: null }, false],
    ['an array body fails', 200, [1, 2], false],
    ['an HTML body fails with its text', 502, '<html>Bad gateway</html>', false],
  ])('%s', async (_name, status, body, ok) => {
    answer(status, body)
    const res = await request('api/user/index')
    expect(res.ok).toBe(ok)
    if (res.ok) expect(res.value).toEqual(body)
    else expect(res.error).toEqual(body)
  })

  it('an empty body fails with an empty object', async () => {
    answer(200, '')
    expect(await request('api/user/index')).toEqual({ ok: false, error: {} })
  })

  it('no reply fails with the transfer error and hides the indicator', async () => {
    reply = () => Promise.reject({ errMsg: 'request:fail timeout' })
    const res = await request('api/user/index')
    expect(res).toEqual({ ok: false, error: { errMsg: 'request:fail timeout' } })
    expect(ui.hidden).toBe(1)
  })

  it.each([
    ['status 401', 401, 'not json'],
    ['code 401', 200, { code: 401, msg: '', data: null }],
    ['status 500 with code 401', 500, { code: 401 }],
  ])(
    '%s: the session ends, "登录过期", relaunch after 600 ms, handlers never run',
    async (_n, status, body) => {
      vi.useFakeTimers()
      stored.token = 'OLD'
      session.ended = 0
      dropped.count = 0
      answer(status, body)
      const done = vi.fn()
      request('api/user/index').then(done)
      await vi.advanceTimersByTimeAsync(0)
      // Forgotten before the sign-in page opens, and the start-up picture no longer hides the toast.
      expect([session.ended, 'token' in stored, dropped.count]).toEqual([1, false, 1])
      await vi.advanceTimersByTimeAsync(599)
      expect(ui.toast).toHaveBeenLastCalledWith('登录过期')
      expect(relaunch).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(relaunch).toHaveBeenCalledWith('/pages/login/wechatlogin')
      await vi.advanceTimersByTimeAsync(5000)
      expect(done).not.toHaveBeenCalled()
      relaunch.mockClear()
    },
  )

  it('calls in flight with the same expired token end the session once, toast once, relaunch once', async () => {
    vi.useFakeTimers()
    stored.token = 'OLD'
    ui.toast.mockClear()
    let answerAll!: () => void
    const gate = new Promise<void>((r) => (answerAll = r))
    reply = () => gate.then(() => ({ statusCode: 401, data: { code: 401, msg: '', data: null } }))
    for (let i = 0; i < 3; i++) void request('api/user/index')
    answerAll()
    await vi.advanceTimersByTimeAsync(1000)
    expect(ui.toast).toHaveBeenCalledTimes(1)
    expect(relaunch).toHaveBeenCalledTimes(1)
    relaunch.mockClear()
  })

  it('a late refusal of an old token leaves a newer sign-in alone', async () => {
    vi.useFakeTimers()
    stored.token = 'OLD'
    ui.toast.mockClear()
    let late!: () => void
    reply = () => new Promise((r) => (late = () => r({ statusCode: 401, data: { code: 401 } })))
    const done = vi.fn()
    request('api/user/index').then(done)
    stored.token = 'NEW'
    late()
    await vi.advanceTimersByTimeAsync(1000)
    expect(stored.token).toBe('NEW')
    expect(ui.toast).not.toHaveBeenCalled()
    expect(relaunch).not.toHaveBeenCalled()
    expect(done).not.toHaveBeenCalled()
  })

  it('signed out, a 401 still sends the driver to sign in', async () => {
    vi.useFakeTimers()
    answer(401, '')
    void request('api/user/index')
    await vi.advanceTimersByTimeAsync(600)
    expect(relaunch).toHaveBeenCalledWith('/pages/login/wechatlogin')
    relaunch.mockClear()
  })
})

describe('loading indicator', () => {
  it.each([
    [true, ['加载中']],
    ['绑定中...', ['绑定中...']],
    ['', []],
    [false, []],
    [undefined, []],
  ])('loadingTip %j shows %j and every reply hides', async (loadingTip, shown) => {
    await request('api/user/index', {}, { loadingTip })
    expect(ui.shown).toEqual(shown)
    expect(ui.hidden).toBe(1)
  })
})

describe('failMsg', () => {
  it.each([
    [{ msg: '验证码错误' }, '验证码错误'],
    [{ msg: '' }, '兜底'],
    [{ errMsg: 'request:fail' }, '兜底'],
    ['<html>', '兜底'],
  ])('%j → %s', (error, text) => {
    expect(failMsg(error, '兜底')).toBe(text)
  })
})

describe('failReason', () => {
  it.each([
    [{ code: 0, msg: '验证码错误' }, '验证码错误'],
    [{ errMsg: 'request:fail timeout' }, '网络不可用，请检查网络'],
    [{ code: 0, msg: '', errMsg: 'x' }, '兜底'],
    [{}, '兜底'],
    ['<html>', '兜底'],
  ])('%j → %s', (error, text) => {
    expect(failReason(error, '兜底')).toBe(text)
  })
})

describe('calls sent ahead of their page', () => {
  const HALL = 'api/Cargo/getCargoHallList' as const
  afterEach(async () => {
    // A reply a case left waiting would be handed to the next case's call: taken here.
    stored.token = 't1'
    await request(HALL, { page: 1, cate_ids: '' })
    vi.useRealTimers()
  })

  it('hands the page the reply of the very same call: one transfer, the page gets its envelope', async () => {
    stored.token = 't1'
    answer(200, { code: 1, msg: 'ok', data: { n: 1 } })
    sendAhead([[HALL, { page: 1, cate_ids: '' }]])
    // The same parameters in another order are the same call.
    const res = await request(HALL, { cate_ids: '', page: 1 }, { loadingTip: true })
    expect(res).toEqual({ ok: true, value: { code: 1, msg: 'ok', data: { n: 1 } } })
    expect(sent).toHaveLength(1)
    expect(ui.shown).toEqual(['加载中'])
    expect(ui.hidden).toBe(1)
    // Handed over once: the next call goes to the network.
    await request(HALL, { page: 1, cate_ids: '' })
    expect(sent).toHaveLength(2)
  })

  it.each([
    ['other parameters', () => request(HALL, { page: 2, cate_ids: '' })],
    [
      'another token',
      () => {
        stored.token = 't2'
        return request(HALL, { page: 1, cate_ids: '' })
      },
    ],
  ])('%s go to the network', async (_what, call) => {
    stored.token = 't1'
    sendAhead([[HALL, { page: 1, cate_ids: '' }]])
    await call()
    expect(sent).toHaveLength(2)
  })

  it.each([
    ['no reply', () => Promise.reject({ errMsg: 'request:fail' })],
    ['a refusal', () => Promise.resolve({ statusCode: 502, data: '' })],
  ])('an early call that met %s is asked again, and that answer counts', async (_what, early) => {
    reply = early
    sendAhead([[HALL, { page: 1, cate_ids: '' }]])
    answer(200, { code: 1, msg: 'ok', data: 'again' })
    const res = await request(HALL, { page: 1, cate_ids: '' })
    expect(res.ok && res.value.data).toBe('again')
    expect(sent).toHaveLength(2)
  })

  it('the same call asked ahead again while its reply waits is sent once (a finger landing on a tab, then its tap); once handed over it is sent again', async () => {
    stored.token = 't1'
    answer(200, { code: 1, msg: 'ok', data: { n: 1 } })
    sendAhead([[HALL, { page: 1, cate_ids: '' }]])
    sendAhead([[HALL, { cate_ids: '', page: 1 }]])
    expect(sent).toHaveLength(1)
    await request(HALL, { page: 1, cate_ids: '' })
    expect(sent).toHaveLength(1)
    sendAhead([[HALL, { page: 1, cate_ids: '' }]])
    expect(sent).toHaveLength(2)
  })

  it('a reply kept longer than the limit is not handed over, nor does it hold back the same call asked ahead again', async () => {
    vi.useFakeTimers()
    sendAhead([[HALL, { page: 1, cate_ids: '' }]])
    vi.advanceTimersByTime(10_001)
    sendAhead([[HALL, { page: 1, cate_ids: '' }]])
    expect(sent).toHaveLength(2)
    vi.advanceTimersByTime(10_001)
    await request(HALL, { page: 1, cate_ids: '' })
    expect(sent).toHaveLength(3)
  })

  it('a reply kept longer than the limit is not handed over', async () => {
    vi.useFakeTimers()
    sendAhead([[HALL, { page: 1, cate_ids: '' }]])
    vi.advanceTimersByTime(10_001)
    await request(HALL, { page: 1, cate_ids: '' })
    expect(sent).toHaveLength(2)
  })
})
