import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeTopOverlay, openOverlayCount } from '@/shell/overlays'
import {
  SLOW_NETWORK_MS,
  hideLoading,
  holdLoading,
  isLoadingShown,
  loadingTitle,
  showLoading,
  showModal,
} from './ui'

afterEach(() => hideLoading())

describe('the loading indicator', () => {
  it('a held wait outlasts the hide of an unrelated reply and comes back after its own "加载中"', () => {
    const release = holdLoading('定位中...')
    hideLoading()
    expect([isLoadingShown(), loadingTitle()]).toEqual([true, '定位中...'])
    showLoading('加载中')
    hideLoading()
    expect([isLoadingShown(), loadingTitle()]).toEqual([true, '定位中...'])
    release()
    expect(isLoadingShown()).toBe(false)
    // A second release does not hide an indicator that someone else shows by then.
    showLoading('加载中')
    release()
    expect(isLoadingShown()).toBe(true)
  })

  it('says the network is slow once a call has taken long, and no more once it is over', () => {
    vi.useFakeTimers()
    try {
      const note = () => {
        const el = document.querySelector<HTMLElement>('.app-loading__slow')
        return el && !el.hidden ? el.textContent : ''
      }
      showLoading('加载中', true)
      vi.advanceTimersByTime(SLOW_NETWORK_MS - 1)
      expect(note()).toBe('')
      vi.advanceTimersByTime(1)
      expect(note()).toBe('网络较慢，请稍候')
      hideLoading()
      expect(note()).toBe('')
      // The next call's wait starts afresh; a wait the app holds (a fix) says nothing of the network.
      showLoading('加载中', true)
      expect(note()).toBe('')
      hideLoading()
      const release = holdLoading('定位中...')
      vi.advanceTimersByTime(SLOW_NETWORK_MS * 2)
      expect(note()).toBe('')
      release()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the standard modal', () => {
  const button = (which: 'confirm' | 'cancel') =>
    document.querySelector<HTMLButtonElement>(`.van-dialog__${which}`)!

  it('answers with the button tapped and leaves the overlays as it found them', async () => {
    const asked = showModal({ title: '提示', content: '确定要退出当前账号？' })
    await nextTick()
    expect(openOverlayCount()).toBe(1)
    button('confirm').click()
    expect(await asked).toEqual({ confirm: true, cancel: false })
    expect(openOverlayCount()).toBe(0)
  })

  it('a back press closes it as "cancel"', async () => {
    const asked = showModal({ content: '货源信息需要访问当前位置信息是否同意授权' })
    await nextTick()
    expect(closeTopOverlay()).toBe(true)
    expect(await asked).toEqual({ confirm: false, cancel: true })
  })

  it('one shown over another answers the first "cancel", so its caller does not wait for ever', async () => {
    const first = showModal({ content: '第一个' })
    const second = showModal({ content: '第二个' })
    expect(await first).toEqual({ confirm: false, cancel: true })
    await nextTick()
    expect(openOverlayCount()).toBe(1)
    button('cancel').click()
    expect(await second).toEqual({ confirm: false, cancel: true })
    expect(openOverlayCount()).toBe(0)
  })
})
