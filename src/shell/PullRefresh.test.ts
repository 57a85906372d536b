import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PullRefresh from './PullRefresh.vue'
import { ease, HEAD_HEIGHT } from './pull'

function touch(el: Element, type: string, x: number, y: number) {
  const e = new Event(type, { bubbles: true, cancelable: true })
  const points = type === 'touchend' ? [] : [{ clientX: x, clientY: y }]
  Object.defineProperty(e, 'touches', { value: points })
  el.dispatchEvent(e)
  return e
}

function pullRefresh(scrollTop = 0) {
  const scroller = document.createElement('div')
  Object.defineProperty(scroller, 'scrollTop', { value: scrollTop })
  // The page's state follows the model, as the page host's v-model does.
  const w = mount(PullRefresh, {
    props: {
      scroller,
      modelValue: false,
      'onUpdate:modelValue': (v: boolean) => void w.setProps({ modelValue: v }),
    },
    slots: { default: '<p>页面</p>' },
    attachTo: document.body,
  })
  const root = w.find('.pull-refresh').element
  const head = () => w.find('.pull-refresh__head')
  const moved = () => (w.find('.pull-refresh__track').element as HTMLElement).style.transform
  return { w, root, head, moved }
}

describe('pull to refresh', () => {
  it.each([
    [0, 0],
    [30, 30],
    [HEAD_HEIGHT, HEAD_HEIGHT],
    [80, 65],
    [100, 75],
    [140, 85],
  ])('a pull of %i px moves the page %i px', (pulled, moved) => {
    expect(ease(pulled)).toBe(moved)
  })

  it('says what letting go would do, and refreshes only past the head', async () => {
    const { w, root, head, moved } = pullRefresh()
    touch(root, 'touchstart', 100, 100)
    const move = touch(root, 'touchmove', 102, 130)
    await w.vm.$nextTick()
    expect(move.defaultPrevented).toBe(true)
    expect(head().text()).toBe('下拉即可刷新...')
    expect(moved()).toBe('translate3d(0, 30px, 0)')
    touch(root, 'touchend', 0, 0)
    await w.vm.$nextTick()
    expect(w.emitted('refresh')).toBeUndefined()

    touch(root, 'touchstart', 100, 100)
    touch(root, 'touchmove', 100, 200)
    await w.vm.$nextTick()
    expect(head().text()).toBe('释放即可刷新...')
    touch(root, 'touchend', 0, 0)
    await w.vm.$nextTick()
    expect(w.emitted('refresh')).toHaveLength(1)
    expect(w.emitted('update:modelValue')).toEqual([[true]])
    expect(head().text()).toBe('加载中...')
    expect(moved()).toBe(`translate3d(0, ${HEAD_HEIGHT}px, 0)`)

    // The page says it is done: the head goes away.
    await w.setProps({ modelValue: false })
    expect(head().text()).toBe('')
    w.unmount()
  })

  it.each([
    ['a sideways swipe', 0, [160, 110]],
    ['a push up', 0, [100, 60]],
    ['a pull on a scrolled page', 300, [100, 200]],
  ] as const)('leaves %s to the browser', async (_name, scrollTop, [x, y]) => {
    const { w, root, head } = pullRefresh(scrollTop)
    touch(root, 'touchstart', 100, 100)
    const move = touch(root, 'touchmove', x, y)
    touch(root, 'touchmove', x, y + 80)
    touch(root, 'touchend', 0, 0)
    await w.vm.$nextTick()
    expect(move.defaultPrevented).toBe(false)
    expect(head().text()).toBe('')
    expect(w.emitted('refresh')).toBeUndefined()
    w.unmount()
  })

  it('shows the loading head when the page starts a refresh itself', async () => {
    const { w, head } = pullRefresh()
    await w.setProps({ modelValue: true })
    expect(head().text()).toBe('加载中...')
    w.unmount()
  })
})
