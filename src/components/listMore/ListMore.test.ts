import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import ListMore from './ListMore.vue'

const mounted: VueWrapper[] = []
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
})
const open = (props: InstanceType<typeof ListMore>['$props']) => {
  const w = mount(ListMore, { props })
  mounted.push(w)
  return w
}
const NO_REPLY = { errMsg: 'request:fail timeout' }
const REFUSED = { code: 0, msg: '服务繁忙' }

describe('ListMore', () => {
  it.each([
    ['on its way', { loading: true, isMore: true, failed: NO_REPLY }, '加载中…'],
    ['more to come', { loading: false, isMore: true }, '上拉加载更多'],
    ['the end', { loading: false, isMore: false, endText: '没有更多货源了' }, '没有更多货源了'],
    ['the end, said plainly', { loading: false, isMore: false }, '没有更多了'],
    ['a next page that failed', { loading: false, isMore: true, failed: REFUSED }, '加载失败，点击重试'],
  ])('%s', (_, props, text) => {
    expect(open(props).text()).toBe(text)
  })

  it.each([
    ['no reply', NO_REPLY, 1],
    ['a refusal', REFUSED, 0],
  ])(
    'a failed next page (%s) is asked again on a tap, and by itself online only without reply',
    (_, failed, online) => {
      const w = open({ loading: false, isMore: true, failed })
      window.dispatchEvent(new Event('online'))
      expect(w.emitted('more')?.length ?? 0).toBe(online)
      w.find('button').element.click()
      expect(w.emitted('more')?.length ?? 0).toBe(online + 1)
    },
  )

  it('asks nothing online while the page is on its way', () => {
    const w = open({ loading: true, isMore: true, failed: NO_REPLY })
    window.dispatchEvent(new Event('online'))
    expect(w.emitted('more')).toBeUndefined()
  })
})
