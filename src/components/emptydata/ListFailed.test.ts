import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import ListFailed from './ListFailed.vue'

const mounted: VueWrapper[] = []
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
})

const online = () => window.dispatchEvent(new Event('online'))

describe('ListFailed', () => {
  it.each([
    ['no reply at all', { errMsg: 'request:fail timeout' }, '网络不可用，请检查网络', true],
    ['the service refused', { code: 0, msg: '线路不存在' }, '线路不存在', false],
    ['a reply that was not the service’s', '<html>502</html>', '加载失败，请稍后重试', false],
  ])('%s: says why, and asks again by itself online only without a reply', (_, error, reason, again) => {
    const w = mount(ListFailed, { props: { error } })
    mounted.push(w)
    expect(w.text()).toContain(reason)
    expect(w.text().includes('网络恢复后将自动重新加载')).toBe(again)
    online()
    expect(w.emitted('retry')?.length ?? 0).toBe(again ? 1 : 0)
    // The driver's own tap asks again in every case.
    w.find('button').element.click()
    expect(w.emitted('retry')?.length ?? 0).toBe(again ? 2 : 1)
  })

  it('no longer listens once it has left the page', () => {
    const w = mount(ListFailed, { props: { error: { errMsg: 'request:fail' } } })
    w.unmount()
    online()
    expect(w.emitted('retry')).toBeUndefined()
  })
})
