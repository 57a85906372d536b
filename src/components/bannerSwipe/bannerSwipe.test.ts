import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import bannerSwipe from './bannerSwipe.vue'

const IMAGES = ['/b1.webp', '/b2.webp', '/b3.webp']
const WIDTH = 366

/** The strip with a width and a scroll position the test moves itself. */
function strip(w: ReturnType<typeof mount>) {
  const el = w.find('.banner-swipe__track').element as HTMLElement
  let left = 0
  Object.defineProperty(el, 'clientWidth', { configurable: true, get: () => WIDTH })
  Object.defineProperty(el, 'scrollLeft', {
    configurable: true,
    get: () => left,
    set: (v: number) => (left = v),
  })
  const scrollTo = vi.fn((o: ScrollToOptions) => (left = o.left ?? left))
  el.scrollTo = scrollTo as unknown as HTMLElement['scrollTo']
  const rest = async (at: number) => {
    left = at
    el.dispatchEvent(new Event('scroll'))
    await new Promise((r) => requestAnimationFrame(() => r(undefined)))
    await w.vm.$nextTick()
  }
  return { el, scrollTo, rest }
}

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('bannerSwipe', () => {
  it('repeats the first banner at the end and reports taps by the real banner', async () => {
    const w = mount(bannerSwipe, { props: { images: IMAGES } })
    const imgs = w.findAll('img').map((i) => i.attributes('src'))
    expect(imgs).toEqual([...IMAGES, IMAGES[0]])
    expect(w.findAll('img').map((i) => i.attributes('loading'))).toEqual(['eager', 'lazy', 'lazy', 'eager'])
    await w.findAll('.banner-swipe__item')[3]!.trigger('click')
    await w.findAll('.banner-swipe__item')[1]!.trigger('click')
    expect(w.emitted('select')).toEqual([[0], [1]])
    expect(w.findAll('.banner-swipe__dot')).toHaveLength(3)
  })

  it('one banner: no copy, no dots, no stepping', () => {
    vi.useFakeTimers()
    const w = mount(bannerSwipe, { props: { images: ['/only.webp'], autoplay: 1000 } })
    const { scrollTo } = strip(w)
    vi.advanceTimersByTime(5000)
    expect(w.findAll('img')).toHaveLength(1)
    expect(w.find('.banner-swipe__dots').exists()).toBe(false)
    expect(scrollTo).not.toHaveBeenCalled()
  })

  it('steps every autoplay ms, not while held or stopped, and comes round to the first banner', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const w = mount(bannerSwipe, { props: { images: IMAGES, autoplay: 4000 } })
    const { el, scrollTo, rest } = strip(w)
    vi.advanceTimersByTime(4000)
    expect(scrollTo).toHaveBeenLastCalledWith({ left: WIDTH, behavior: 'smooth' })
    await rest(WIDTH)
    expect(w.findAll('.banner-swipe__dot')[1]!.classes()).toContain('is-current')

    // A finger on the strip holds it; lifting it starts the count again.
    el.dispatchEvent(new Event('touchstart'))
    vi.advanceTimersByTime(12_000)
    expect(scrollTo).toHaveBeenCalledTimes(1)
    el.dispatchEvent(new Event('touchend'))
    vi.advanceTimersByTime(4000)
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 2 * WIDTH, behavior: 'smooth' })

    // Past the last banner onto its copy of the first: put back on the real first one.
    await rest(2 * WIDTH)
    vi.advanceTimersByTime(4000)
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 3 * WIDTH, behavior: 'smooth' })
    await rest(3 * WIDTH)
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 0, behavior: 'instant' })
    expect(w.findAll('.banner-swipe__dot')[0]!.classes()).toContain('is-current')

    await w.setProps({ autoplay: 0 })
    const calls = scrollTo.mock.calls.length
    vi.advanceTimersByTime(20_000)
    expect(scrollTo).toHaveBeenCalledTimes(calls)
    w.unmount()
  })
})
