import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const stored: Record<string, unknown> = {}
vi.mock('@/platform', () => ({
  platform: {
    store: {
      get: (k: string) => stored[k] ?? '',
      set: (k: string, v: unknown) => (stored[k] = v),
      remove: (k: string) => delete stored[k],
    },
  },
}))
const req = vi.hoisted(() => ({ result: null as unknown, calls: [] as unknown[] }))
// Each call is kept with the token stored when it started: the token header is read then.
vi.mock('@/common/request', () => ({
  request: (url: string, data?: unknown) =>
    (req.calls.push({ url, ...(data === undefined ? {} : { data }), tokenAtCall: stored.token }), Promise.resolve(req.result)),
}))

const { useUserStore, useCommonStore } = await import('./index')

beforeEach(() => {
  for (const k of Object.keys(stored)) delete stored[k]
  req.calls.length = 0
})

describe('user store', () => {
  it('starts with the stored token, or signed out on a first run', () => {
    setActivePinia(createPinia())
    expect(useUserStore().checkUserLogin).toBe(false)
    stored.token = 'abc'
    setActivePinia(createPinia())
    expect(useUserStore().token).toBe('abc')
  })

  it('SET_TOKEN replaces the stored and the in-memory token', () => {
    setActivePinia(createPinia())
    const user = useUserStore()
    user.setToken('one')
    user.SET_TOKEN('two')
    expect([stored.token, user.token, user.checkUserLogin]).toEqual(['two', 'two', true])
  })

  it('sign-out empties the token and record but keeps configuration and location', () => {
    setActivePinia(createPinia())
    const user = useUserStore()
    const common = useCommonStore()
    user.SET_TOKEN('t')
    user.saveUserInfo({ user_id: 5, nickname: '王师傅' })
    common.SAVE_CONFIG({ login_after: { name: 'Vantrel司机' } } as never)
    common.SET_LOCATION({ lat: 30, lng: 114 })
    user.OUTL_LOGIN()
    expect([user.checkUserLogin, 'token' in stored, user.userInfo]).toEqual([false, false, {}])
    expect(common.configData).toEqual({ login_after: { name: 'Vantrel司机' } })
    expect(common.locationData).toEqual({ lat: 30, lng: 114 })
  })

  it.each([
    ['the service answers', { ok: true, value: { code: 1, data: null } }],
    ['the service refuses', { ok: false, error: { msg: '服务繁忙，请稍后再试' } }],
    ['the service never answers', new Promise(() => {})],
  ])('logout asks the service to end the session with the token, and forgets it when %s', (_n, result) => {
    setActivePinia(createPinia())
    const user = useUserStore()
    user.SET_TOKEN('t1')
    req.result = result
    user.logout()
    expect(req.calls).toEqual([{ url: 'api/user/logout', tokenAtCall: 't1' }])
    expect([user.checkUserLogin, 'token' in stored]).toEqual([false, false])
  })

  it('logout while signed out asks nothing of the service', () => {
    setActivePinia(createPinia())
    useUserStore().logout()
    expect(req.calls).toEqual([])
  })

  it.each([
    ['success saves data.userinfo', { ok: true, value: { code: 1, data: { userinfo: { user_id: 9 } } } }, { user_id: 9 }],
    ['failure keeps the previous record', { ok: false, error: { msg: 'x' } }, { user_id: 1 }],
    ['success without userinfo keeps it too', { ok: true, value: { code: 1, data: null } }, { user_id: 1 }],
  ])('getUserInfo: %s', async (_n, result, record) => {
    setActivePinia(createPinia())
    const user = useUserStore()
    user.saveUserInfo({ user_id: 1 })
    req.result = result
    await user.getUserInfo()
    expect(req.calls[0]).toEqual({ url: 'api/user/index', tokenAtCall: undefined })
    expect(user.userInfo).toEqual(record)
  })
})

describe('common store', () => {
  it('loadConfig asks once for a missing configuration and keeps what it gets', async () => {
    setActivePinia(createPinia())
    const common = useCommonStore()
    const config = { login_after: { name: 'Vantrel司机', logo: '/l.png' } }
    req.result = { ok: true, value: { code: 1, msg: '', data: config } }
    await Promise.all([common.loadConfig(), common.loadConfig()])
    expect(req.calls).toEqual([{ url: 'api/common/new_init' }])
    expect(common.configData).toEqual(config)
    await common.loadConfig()
    expect(req.calls).toHaveLength(1)
  })

  it('loadConfig after a failure asks again next time', async () => {
    setActivePinia(createPinia())
    const common = useCommonStore()
    req.result = { ok: false, error: {} }
    await common.loadConfig()
    await common.loadConfig()
    expect(req.calls).toHaveLength(2)
    expect(common.configData).toEqual({})
  })
})
