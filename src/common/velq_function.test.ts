import { beforeEach, describe, expect, it, vi } from 'vitest'

const stored: Record<string, unknown> = {}
const plat = vi.hoisted(() => ({
  upload: vi.fn(),
  getLocation: vi.fn(),
  call: vi.fn(),
}))
vi.mock('@/platform', () => ({
  platform: {
    store: { get: (k: string) => stored[k] ?? '', set: vi.fn(), remove: vi.fn() },
    http: { upload: plat.upload },
    location: { getLocation: plat.getLocation },
    phone: { makePhoneCall: plat.call },
    log: { info: vi.fn(), error: vi.fn() },
  },
}))
vi.mock('@/store/modules/user', () => ({
  useUserStore: () => ({
    get token() {
      return stored.token ?? ''
    },
    get checkUserLogin() {
      return !!stored.token
    },
  }),
}))
vi.mock('@/config', () => ({ config: { domain: 'https://b.example', networkTimeout: 60000 } }))
const nav = vi.hoisted(() => ({ open: vi.fn(), relaunch: vi.fn(), back: vi.fn() }))
vi.mock('@/shell/navigator', () => ({
  pageStack: {
    open: (u: string) => (nav.open(u), Promise.resolve()),
    relaunch: (u: string) => (nav.relaunch(u), Promise.resolve()),
    back: (n: number) => (nav.back(n), Promise.resolve()),
  },
}))
const modal = vi.hoisted(() => ({ answer: { confirm: true, cancel: false }, last: null as unknown }))
vi.mock('./ui', () => ({
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: (o: unknown) => ((modal.last = o), Promise.resolve(modal.answer)),
}))

const { velq, uploadImg } = await import('./velq_function')
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  for (const k of Object.keys(stored)) delete stored[k]
  vi.clearAllMocks()
})

describe('navigation', () => {
  it.each([
    ['2', 2],
    [3, 3],
    [undefined, 1],
  ])('goBack(%j) goes back %i', (arg, n) => {
    velq.goBack(arg as never)
    expect(nav.back).toHaveBeenCalledWith(n)
  })
})

describe('login gate', () => {
  it('with a token opens the page at once', () => {
    stored.token = 'T'
    velq.authTo('/pages/my/rz/submit')
    expect(nav.open).toHaveBeenCalledWith('/pages/my/rz/submit')
  })

  it.each([
    [{ confirm: true, cancel: false }, ['/pages/login/wechatlogin']],
    [{ confirm: false, cancel: true }, []],
  ])('without a token asks first; %j', async (answer, relaunched) => {
    modal.answer = answer
    const action = vi.fn()
    velq.isLoginCallback(action)
    await flush()
    expect(modal.last).toMatchObject({ title: '提示', content: '您还未登录，请先登录' })
    expect(action).not.toHaveBeenCalled()
    expect(nav.relaunch.mock.calls.map((c) => c[0])).toEqual(relaunched)
  })
})

describe('tips.modal', () => {
  it('cancel with only a confirm action does nothing else', async () => {
    modal.answer = { confirm: false, cancel: true }
    const ok = vi.fn()
    velq.tips.modal('确定删除吗', ok)
    await flush()
    expect(ok).not.toHaveBeenCalled()
    expect(modal.last).toMatchObject({
      cancelText: '取消',
      cancelColor: '#999999',
      confirmText: '确定',
      confirmColor: '#3178FF',
    })
  })
})

describe('device operations', () => {
  it('getUserLocation gives gcj02 positions, or nothing when refused', async () => {
    stored.privacy_agreed = '1'
    plat.getLocation.mockResolvedValueOnce({ latitude: 30.5, longitude: 114.3 })
    const got: unknown[] = []
    velq.getUserLocation((p) => got.push(p))
    plat.getLocation.mockRejectedValueOnce({ errMsg: 'getLocation:fail auth deny' })
    velq.getUserLocation((p) => got.push(p))
    await flush()
    expect(plat.getLocation).toHaveBeenCalledWith('gcj02')
    expect(got).toEqual([{ latitude: 30.5, longitude: 114.3 }, undefined])
  })

  it('getUserLocation asks no position before the privacy policy is agreed to', async () => {
    stored.privacy_browse = '1'
    const got: unknown[] = []
    void velq.getUserLocation((p) => got.push(p))
    const { gate, decline } = await import('./privacy')
    expect(gate).toMatchObject({ open: true, mode: 'again' })
    decline()
    await flush()
    expect(got).toEqual([undefined])
    expect(plat.getLocation).not.toHaveBeenCalled()
  })

  it('onCall runs the done action only after a successful dial', async () => {
    const done = vi.fn()
    plat.call.mockRejectedValueOnce({ errMsg: 'fail' })
    velq.onCall('13800000000', done)
    await flush()
    expect(done).not.toHaveBeenCalled()
    plat.call.mockResolvedValueOnce(undefined)
    velq.onCall('13800000000', done)
    await flush()
    expect(done).toHaveBeenCalledOnce()
  })
})

// The upload goes through the request layer (its transfer rules are tested there); uploadImg
// hands on the reply's `data`.
describe('uploadImg', () => {
  it.each([
    [
      'success gives the upload reply',
      '{"code":1,"data":{"url":"/u/a.png","fullurl":"https://b.example/u/a.png"}}',
      { ok: true, value: { url: '/u/a.png', fullurl: 'https://b.example/u/a.png' } },
    ],
    [
      'a refusal gives the envelope',
      '{"code":0,"msg":"请先登录"}',
      { ok: false, error: { code: 0, msg: '请先登录' } },
    ],
    ['an HTML error page fails with its text', '<html>502</html>', { ok: false, error: '<html>502</html>' }],
  ])('%s', async (_n, body, out) => {
    plat.upload.mockResolvedValueOnce({ statusCode: 200, data: body })
    expect(await uploadImg('blob:x')).toEqual(out)
  })

  it('sends the picked file as field "file" with the token header', async () => {
    stored.token = 'TK'
    plat.upload.mockResolvedValueOnce({
      statusCode: 200,
      data: '{"code":1,"data":{"url":"/u/a.png","fullurl":""}}',
    })
    await uploadImg('blob:x')
    expect(plat.upload).toHaveBeenCalledWith({
      url: 'https://b.example/api/common/upload',
      filePath: 'blob:x',
      name: 'file',
      header: { token: 'TK' },
      timeout: 60000,
    })
  })
})
