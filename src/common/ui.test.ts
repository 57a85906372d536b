import { afterEach, describe, expect, it } from 'vitest'
import { hideLoading, holdLoading, isLoadingShown, loadingTitle, showLoading } from './ui'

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
