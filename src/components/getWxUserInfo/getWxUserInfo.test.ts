import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const SAVED = { ok: true, value: { code: 1, msg: 'ok', data: { userinfo: { nickname: '老张' } } } }
const calls = vi.hoisted(() => ({ requests: [] as { url: string; data?: unknown }[], toasts: [] as string[], upload: null as unknown, save: null as unknown }))
vi.mock('@/platform', () => ({ platform: { store: { get: () => '', set: () => {}, remove: () => {} } } }))
vi.mock('@/common/request', () => ({
  request: (url: string, data?: unknown, opts?: object) => {
    const o = { url, data, ...opts }
    return (calls.requests.push(o), Promise.resolve(o.url === 'api/user/editUserInfo' && calls.save ? calls.save : SAVED))
  },
  failMsg: (e: { msg?: string }, f: string) => e?.msg || f,
}))
vi.mock('@/common/ui', () => ({ toast: (t: string) => calls.toasts.push(t) }))
vi.mock('@/common/media', () => ({ chooseImages: () => Promise.resolve([{ type: 'image', url: 'blob:1', name: 'a.png', size: 10 }]) }))
vi.mock('@/common/velq_function', () => ({ uploadImg: () => Promise.resolve(calls.upload) }))

const GetWxUserInfo = (await import('./getWxUserInfo.vue')).default

beforeEach(() => {
  setActivePinia(createPinia())
  calls.requests.length = 0
  calls.toasts.length = 0
  calls.save = null
})
afterEach(() => {
  document.body.innerHTML = ''
})

function open() {
  return mount(GetWxUserInfo, { props: { show: true }, attachTo: document.body })
}
const q = <T extends Element>(s: string) => document.querySelector(s) as T

describe('profile capture popup', () => {
  it('asks for the avatar first, then the nickname, and sends nothing until both are there', async () => {
    const w = open()
    await flushPromises()
    q<HTMLButtonElement>('.wx-userinfo__save').click()
    expect(calls.toasts).toEqual(['请上传您的头像'])

    calls.upload = { ok: true, value: { url: '/uploads/a.png', fullurl: 'http://x/uploads/a.png' } }
    q<HTMLButtonElement>('.wx-userinfo__avatar').click()
    await flushPromises()
    expect(q<HTMLImageElement>('.wx-userinfo__avatar img').getAttribute('src')).toBe('http://x/uploads/a.png')
    q<HTMLButtonElement>('.wx-userinfo__save').click()
    expect(calls.toasts.at(-1)).toBe('请输入您的昵称')
    expect(calls.requests).toEqual([])

    const input = q<HTMLInputElement>('.wx-userinfo__input')
    input.value = ' 老张 '
    input.dispatchEvent(new Event('input'))
    q<HTMLButtonElement>('.wx-userinfo__save').click()
    await flushPromises()
    expect(calls.requests[0]).toMatchObject({ url: 'api/user/editUserInfo', data: { avatar: 'http://x/uploads/a.png', nickname: '老张' } })
    expect(calls.requests[1]).toMatchObject({ url: 'api/user/index' })
    expect(w.emitted('success')).toHaveLength(1)
  })

  it.each([
    ['refused', { ok: false, error: { code: 0, msg: '只能上传图片或视频文件' } }, '只能上传图片或视频文件'],
    ['answered without data', { ok: true, value: null }, '头像上传失败，请重试'],
    ['answered without an address', { ok: true, value: { url: '/uploads/a.png' } }, '头像上传失败，请重试'],
  ])('an upload %s says so and keeps no avatar', async (_, reply, said) => {
    open()
    await flushPromises()
    calls.upload = reply
    q<HTMLButtonElement>('.wx-userinfo__avatar').click()
    await flushPromises()
    expect(calls.toasts).toEqual([said])
    expect(q('.wx-userinfo__avatar img')).toBeNull()
  })

  it('a refused save keeps the popup and what was entered, and can be sent again', async () => {
    const w = open()
    await flushPromises()
    calls.upload = { ok: true, value: { url: '/uploads/a.png', fullurl: 'http://x/uploads/a.png' } }
    q<HTMLButtonElement>('.wx-userinfo__avatar').click()
    await flushPromises()
    const input = q<HTMLInputElement>('.wx-userinfo__input')
    input.value = '老张'
    input.dispatchEvent(new Event('input'))
    calls.save = { ok: false, error: { code: 0, msg: '昵称包含敏感词' } }
    q<HTMLButtonElement>('.wx-userinfo__save').click()
    await flushPromises()
    expect(calls.toasts).toEqual([])
    expect(w.emitted('success')).toBeUndefined()
    expect(q<HTMLInputElement>('.wx-userinfo__input').value).toBe('老张')
    calls.save = null
    q<HTMLButtonElement>('.wx-userinfo__save').click()
    await flushPromises()
    expect(w.emitted('success')).toHaveLength(1)
  })
})
