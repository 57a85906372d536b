import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const stored: Record<string, unknown> = {}
vi.mock('@/platform', () => ({ platform: { store: { get: (k: string) => stored[k] ?? '' } } }))

const emptydata = (await import('./emptydata/emptydata.vue')).default
const velqModal = (await import('./velq-modal/velq-modal.vue')).default
const popupAuth = (await import('./popupAuth/popupAuth.vue')).default

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('emptydata', () => {
  it('shows "暂无数据" by default and the given text otherwise', () => {
    expect(mount(emptydata).text()).toBe('暂无数据')
    expect(mount(emptydata, { props: { emptyText: '没有订阅' } }).text()).toBe('没有订阅')
  })
})

describe('velq-modal', () => {
  it('uses the default texts and colours and reports taps without hiding itself', async () => {
    const w = mount(velqModal, {
      props: { show: true, title: '提示' },
      slots: { default: '确定删除吗？' },
      attachTo: document.body,
    })
    const [cancel, confirm] = Array.from(document.querySelectorAll<HTMLButtonElement>('.velq-modal__btn'))
    expect([cancel!.textContent, cancel!.style.color, confirm!.textContent, confirm!.style.color]).toEqual([
      '取消',
      '#606266',
      '确认',
      '#2979ff',
    ])
    cancel!.click()
    ;(document.querySelector('.velq-modal') as HTMLElement).click()
    await w.vm.$nextTick()
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['cancel', 'close']))
    expect(document.querySelector('.velq-modal')).not.toBeNull()
  })
})

describe('popupAuth', () => {
  it('hides itself 3000 ms after opening when automatic', async () => {
    vi.useFakeTimers()
    const w = mount(popupAuth, { props: { textTip: '需要相机权限' }, attachTo: document.body })
    ;(w.vm as unknown as { open(): void }).open()
    await w.vm.$nextTick()
    expect(document.body.textContent).toContain('需要相机权限')
    vi.advanceTimersByTime(3000)
    expect((w.vm as unknown as { shown: boolean }).shown).toBe(false)
  })

  it('never shows when its key holds a value, and never writes it', async () => {
    stored.chooseImage = true
    const w = mount(popupAuth, { props: { textTip: 't', keyType: 'chooseImage' } })
    ;(w.vm as unknown as { open(): void }).open()
    expect((w.vm as unknown as { shown: boolean }).shown).toBe(false)
    delete stored.chooseImage
    ;(w.vm as unknown as { open(): void }).open()
    expect((w.vm as unknown as { shown: boolean }).shown).toBe(true)
    expect(stored.chooseImage).toBeUndefined()
  })
})
