import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { closeTopOverlay, openOverlayCount } from '@/shell/overlays'
import { hideLoading, holdLoading, isLoadingShown, loadingTitle, showLoading, showModal } from './ui'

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
