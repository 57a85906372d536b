import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const stored: Record<string, unknown> = {}
const modalAnswers: boolean[] = []
const sent: { url: string; data: Record<string, unknown> }[] = []
const toasts: string[] = []
let fix: { latitude: number; longitude: number } | undefined = { latitude: 34.7, longitude: 113.6 }
type Reply = (url: string, data: Record<string, unknown>) => unknown
const threePages: Reply = (_u, d) => ({
  ok: true,
  value: { code: 1, data: { data: [{ id: `${d.page}-a`, mobile: '1' }], last_page: 3 } },
})
let reply = threePages

vi.mock('@/platform', () => ({
  platform: {
    store: { get: (k: string) => stored[k] ?? '', set: (k: string, v: unknown) => (stored[k] = v) },
    log: { info: vi.fn() },
  },
}))
vi.mock('@/common/ui', () => ({
  showModal: vi.fn(async () => {
    const confirm = modalAnswers.shift() ?? true
    return { confirm, cancel: !confirm }
  }),
  toast: vi.fn((t: string) => toasts.push(t)),
}))
vi.mock('@/common/request', async (original) => ({
  ...(await original<typeof import('@/common/request')>()),
  request: vi.fn(async (url: string, data: Record<string, unknown>) => {
    const o = { url, data }
    sent.push({ url: o.url, data: o.data })
    return reply(o.url, o.data)
  }),
}))
const getUserLocation = vi.fn((cb: (p?: { latitude: number; longitude: number }) => void) => cb(fix))
vi.mock('@/common/velq_function', () => ({ velq: { getUserLocation: (cb: never) => getUserLocation(cb) } }))

const { useHomeFeeds } = await import('./useHomeFeeds')
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  setActivePinia(createPinia())
  for (const k of Object.keys(stored)) delete stored[k]
  // The driver agreed to the privacy policy; the notice's own rules are tested with it.
  stored.privacy_agreed = '1'
  sent.length = 0
  toasts.length = 0
  modalAnswers.length = 0
  fix = { latitude: 34.7, longitude: 113.6 }
  getUserLocation.mockClear()
  reply = threePages
})

describe('home feeds', () => {
  it('the nearby tab asks consent and a fix once; refresh reloads its page 1 with the held filter and no new fix', async () => {
    const f = useHomeFeeds()
    await f.getList()
    await f.tabChange(1)
    await flush()
    expect(stored.getUserLocation).toBe(true)
    expect(sent.at(-1)).toEqual({
      url: 'api/Cargo/getNearbyCargoList',
      data: { page: 1, lat: 34.7, lng: 113.6, distance: 1 },
    })
    f.onDwSelect({ cate_ids: '牛', lat: 34.7, lng: 113.6, timeType: 1 })
    await flush()
    f.more()
    await flush()
    expect(sent.at(-1)!.data).toEqual({ page: 2, lat: 34.7, lng: 113.6, cate_ids: '牛', timeType: 1 })
    f.refresh()
    await flush()
    expect(sent.at(-1)!.data).toEqual({ page: 1, lat: 34.7, lng: 113.6, cate_ids: '牛', timeType: 1 })
    expect(getUserLocation).toHaveBeenCalledTimes(1)
    // Back to the latest tab: `page` alone.
    await f.tabChange(0)
    expect(sent.at(-1)).toEqual({ url: 'api/Cargo/getNewCargoList', data: { page: 1 } })
  })

  it('declining keeps the latest tab and its filter; no fix toasts and stays', async () => {
    const f = useHomeFeeds()
    f.onNewSelect({ k_province: '河南省', k_city: '', cate_ids: '' })
    await flush()
    modalAnswers.push(false)
    await f.tabChange(1)
    expect([f.tabIndex.value, f.selectData.value]).toEqual([
      0,
      { k_province: '河南省', k_city: '', cate_ids: '' },
    ])
    fix = undefined
    stored.getUserLocation = true
    await f.tabChange(1)
    expect(toasts).toEqual(['位置信息获取失败，请在设置中开启！'])
    expect(f.tabIndex.value).toBe(0)
  })

  it('a failed nearby load empties the list and shows the message; a failed latest load changes nothing', async () => {
    const f = useHomeFeeds()
    await f.getList()
    expect(f.list.value).toHaveLength(1)
    reply = () => ({ ok: false, error: { msg: '服务繁忙' } })
    await f.getList()
    expect([f.list.value.length, f.page.value, f.isMore.value, toasts.length]).toEqual([1, 2, true, 0])
    await f.tabChange(1)
    await flush()
    expect([f.list.value.length, toasts]).toEqual([0, ['服务繁忙']])
  })

  it('a first page that fails keeps why for the list, quietly; the retry asks page 1 again and clears it', async () => {
    reply = () => ({ ok: false, error: { errMsg: 'request:fail net::ERR_FAILED' } })
    const f = useHomeFeeds()
    await f.getList()
    expect([f.list.value.length, f.failed.value, toasts]).toEqual([0, '网络不可用，请检查网络', []])
    reply = threePages
    await f.retry()
    expect(sent.at(-1)).toEqual({ url: 'api/Cargo/getNewCargoList', data: { page: 1 } })
    expect([f.list.value.length, f.failed.value]).toEqual([1, ''])
    // A later page that fails is no first-page failure: the list stands as it is.
    reply = () => ({ ok: false, error: { code: 0, msg: '服务繁忙' } })
    await f.getList()
    expect([f.list.value.length, f.failed.value]).toEqual([1, ''])
  })

  it('stops asking once the requested page is the last one', async () => {
    reply = (_u, d) => ({
      ok: true,
      value: { code: 1, data: { data: [{ id: d.page, mobile: '1' }], last_page: 1 } },
    })
    const f = useHomeFeeds()
    await f.getList()
    f.more()
    await flush()
    expect([f.isMore.value, sent.length]).toEqual([false, 1])
  })

  it.each([
    ['no reply at all', { errMsg: 'request:fail net::ERR_INTERNET_DISCONNECTED' }, '网络不可用，请检查网络'],
    ['a refusal', { code: 0, msg: '服务繁忙' }, '服务繁忙'],
    ['a broken reply', '<html>502</html>', '刷新失败，请稍后重试'],
  ])('a pull-down refresh that fails says why (%s) and keeps the list', async (_n, error, text) => {
    const f = useHomeFeeds()
    await f.getList()
    reply = () => ({ ok: false, error })
    f.refresh()
    await flush()
    expect(toasts).toEqual([text])
    expect(f.list.value).toHaveLength(1)
    // Only the pull says so: a failed next page stays quiet, as before.
    f.more()
    await flush()
    expect(toasts).toHaveLength(1)
  })
})
