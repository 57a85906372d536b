import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

const phone = vi.hoisted(() => ({ network: 'none', relaunched: [] as string[], toasts: [] as string[] }))
vi.mock('@/platform', () => ({
  platform: { system: { getNetworkType: async () => ({ networkType: phone.network }) } },
}))
vi.mock('@/common/velq_function', () => ({ velq: { reLaunch: (url: string) => phone.relaunched.push(url) } }))
vi.mock('@/common/ui', () => ({
  toast: (t: string) => phone.toasts.push(t),
  showModal: async () => ({ confirm: false }),
}))

const NoNetwork = (await import('./index.vue')).default

const mounted: VueWrapper[] = []
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  phone.relaunched.length = 0
  phone.toasts.length = 0
})
const open = () => {
  const w = mount(NoNetwork)
  mounted.push(w)
  return w
}
const online = () => window.dispatchEvent(new Event('online'))

describe('the no-network page', () => {
  it.each([
    ['none', [], ['正在检测网络，请稍等']],
    ['4g', ['/pages/home'], []],
  ])('a tap on "刷新页面" with network %s', async (network, relaunched, toasts) => {
    phone.network = network
    await open().find('button').trigger('click')
    await flushPromises()
    expect(phone.relaunched).toEqual(relaunched)
    expect(phone.toasts).toEqual(toasts)
  })

  it('goes on by itself when the signal comes back, once, and not on an online event without a network', async () => {
    open()
    phone.network = 'none'
    online()
    await flushPromises()
    expect(phone.relaunched).toEqual([])
    expect(phone.toasts).toEqual([])
    phone.network = 'wifi'
    online()
    online()
    await flushPromises()
    expect(phone.relaunched).toEqual(['/pages/home'])
  })
})
