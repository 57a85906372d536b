import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPlatform, platformOf } from './index'
import type { Platform } from './types'

describe('platform selection', () => {
  afterEach(() => {
    delete window.__sim
    vi.restoreAllMocks()
  })

  it('a production build reports the phone-only services as not available', async () => {
    delete window.__sim
    const p = createPlatform({ simulator: false })
    const na = { errMsg: 'not available' }
    await expect(p.wechat.login()).rejects.toEqual(na)
    await expect(p.wechat.shareImage({ scene: 'WXSceneSession', imageUrl: '' })).rejects.toEqual(na)
    await expect(p.apple.login()).rejects.toEqual(na)
    await expect(p.push.getClientId()).rejects.toEqual(na)
    await expect(p.payment.requestPayment('wxpay', {})).rejects.toEqual(na)
    await expect(p.location.chooseLocation()).rejects.toEqual(na)
    await expect(
      p.location.openLocation({ name: '', address: '', latitude: 0, longitude: 0 }),
    ).rejects.toEqual(na)
    expect(p.wechat.isInstalled()).toBe(false)
    // Nothing of the simulator is there: no sheet, no test hooks.
    expect(document.querySelector('[data-sim-sheet]')).toBeNull()
    expect(window.__sim).toBeUndefined()
  })

  it('with the simulator on, dialling and copying are recorded for browser tests', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      expect(this.href).toBe('tel:13800138000')
    })
    const p = createPlatform({ simulator: true })
    await p.phone.makePhoneCall('138 0013 8000')
    expect(click).toHaveBeenCalledTimes(1)
    await p.phone.setClipboard('浙A12345').catch(() => {})
    expect(window.__sim!.events).toEqual([
      { type: 'dial', phoneNumber: '138 0013 8000' },
      { type: 'clipboard', text: '浙A12345' },
    ])
  })

  it("the shell's platform is used once it is made, even by code loaded before it", () => {
    const made: { shell?: Platform } = {}
    const web = vi.fn(() => createPlatform({ simulator: false }))
    const p = platformOf(() => made.shell, web)
    // Used before the shell's platform exists (a failed shell start-up): the browser's, made once.
    expect(p.wechat.isInstalled()).toBe(false)
    expect(p.system).toBe(p.system)
    expect(web).toHaveBeenCalledTimes(1)
    const wechat = { isInstalled: () => true } as unknown as Platform['wechat']
    const shell = { ...createPlatform({ simulator: false }), wechat }
    made.shell = shell
    expect(p.wechat).toBe(wechat)
    expect(p.wechat.isInstalled()).toBe(true)
    expect(Object.keys(p).sort()).toEqual(Object.keys(shell).sort())
  })
})
