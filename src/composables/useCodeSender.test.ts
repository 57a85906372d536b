import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, provide, reactive, defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_ENTRY, type PageEntry } from '@/shell/context'
import { useCodeSender, type UseCodeSenderOptions } from './useCodeSender'

function inScope(opts?: UseCodeSenderOptions) {
  const scope = effectScope()
  const sender = scope.run(() => useCodeSender(opts))!
  return { sender, stop: () => scope.stop() }
}

describe('useCodeSender', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts 60 seconds down after start and then offers a new code', () => {
    const seen: string[] = []
    const { sender } = inScope({ onChange: (t) => seen.push(t) })
    expect(sender.tips.value).toBe('获取验证码')
    expect(sender.canGetCode.value).toBe(true)

    sender.start()
    expect(sender.tips.value).toBe('60秒重新获取')
    expect(sender.canGetCode.value).toBe(false)

    vi.advanceTimersByTime(1000)
    expect(sender.tips.value).toBe('59秒重新获取')
    vi.advanceTimersByTime(58_000)
    expect(sender.tips.value).toBe('1秒重新获取')
    expect(sender.number.value).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(sender.tips.value).toBe('重新获取')
    expect(sender.number.value).toBe(0)
    expect(sender.canGetCode.value).toBe(true)

    // every change is reported once, in order
    expect(seen).toHaveLength(61)
    expect(seen[0]).toBe('60秒重新获取')
    expect(seen.at(-1)).toBe('重新获取')
  })

  it('reset returns to the start state and stops counting', () => {
    const { sender } = inScope()
    sender.start()
    vi.advanceTimersByTime(5000)
    sender.reset()
    expect(sender.tips.value).toBe('获取验证码')
    expect(sender.canGetCode.value).toBe(true)
    vi.advanceTimersByTime(60_000)
    expect(sender.tips.value).toBe('获取验证码')
  })

  it('uses the labels it is given', () => {
    const { sender } = inScope({ countingText: (n) => `${n}S`, endText: '获取验证码' })
    sender.start()
    vi.advanceTimersByTime(30_000)
    expect(sender.tips.value).toBe('30S')
    vi.advanceTimersByTime(30_000)
    expect(sender.tips.value).toBe('获取验证码')
  })

  it('stops its timer when the owner goes away', () => {
    const { sender, stop } = inScope()
    sender.start()
    stop()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(10_000)
    expect(sender.tips.value).toBe('60秒重新获取')
  })

  it('pauses while its page is hidden and shows the true seconds left on return', async () => {
    const entry = {
      state: reactive({ visible: true, title: '', refreshing: false, loaded: true }),
    } as unknown as PageEntry
    let sender!: ReturnType<typeof useCodeSender>
    const Child = defineComponent({
      setup() {
        sender = useCodeSender()
        return () => h('i')
      },
    })
    mount(
      defineComponent({
        setup() {
          provide(PAGE_ENTRY, entry)
          return () => h(Child)
        },
      }),
    )
    sender.start()
    entry.state.visible = false
    await nextTick()
    vi.advanceTimersByTime(20_000)
    expect(sender.tips.value).toBe('60秒重新获取')

    entry.state.visible = true
    await nextTick()
    expect(sender.tips.value).toBe('40秒重新获取')
    vi.advanceTimersByTime(40_000)
    expect(sender.canGetCode.value).toBe(true)
  })
})
