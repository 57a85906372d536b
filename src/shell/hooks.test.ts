// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_ENTRY, type PageEntry } from './context'
import { useLeaveLater } from './hooks'
import { pageStack } from './navigator'

/** A page's component that, once "saved", leaves after a second. */
function pageThatLeaves(entry: PageEntry, left: string[]) {
  const Page = defineComponent({
    setup() {
      const later = useLeaveLater()
      return { save: () => later(() => left.push(entry.route.path), 1000) }
    },
    render: () => h('div'),
  })
  return mount(Page, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
}

describe('a page that leaves a moment after a success', () => {
  beforeEach(async () => {
    vi.useFakeTimers()
    await pageStack.relaunch('/pages/home')
    await pageStack.open('/pages/login/bindPhone/bindPhone')
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    ['still on top', async () => {}, ['/pages/login/bindPhone/bindPhone']],
    ['left by hand, now under another page', () => pageStack.open('/pages/my/setting/index'), []],
    [
      'gone back from, then opened again as a new page',
      async () => {
        await pageStack.back()
        await pageStack.open('/pages/login/bindPhone/bindPhone')
      },
      [],
    ],
  ])('%s', async (_, meanwhile, expected) => {
    const left: string[] = []
    const wrapper = pageThatLeaves(pageStack.top!, left)
    ;(wrapper.vm as unknown as { save: () => void }).save()
    await meanwhile()
    vi.advanceTimersByTime(1000)
    expect(left).toEqual(expected)
  })

  it('ends the wait with the page', () => {
    const left: string[] = []
    const wrapper = pageThatLeaves(pageStack.top!, left)
    ;(wrapper.vm as unknown as { save: () => void }).save()
    wrapper.unmount()
    vi.advanceTimersByTime(1000)
    expect(left).toEqual([])
  })
})
