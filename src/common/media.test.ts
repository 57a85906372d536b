import { beforeEach, describe, expect, it, vi } from 'vitest'

const store = new Map<string, unknown>()
const chooseImage = vi.fn()
const chooseVideo = vi.fn()
const modal = vi.fn()

vi.mock('@/platform', () => ({
  platform: {
    store: {
      get: (k: string) => (store.has(k) ? store.get(k) : ''),
      set: (k: string, v: unknown) => store.set(k, v),
      remove: (k: string) => store.delete(k),
    },
    media: { chooseImage: (o: unknown) => chooseImage(o), chooseVideo: (o: unknown) => chooseVideo(o) },
  },
}))
vi.mock('./ui', () => ({ showModal: (o: unknown) => modal(o) }))

const { chooseFile, chooseImages, withImageConsent, IMAGE_CONSENT_TEXT } = await import('./media')

const file = (name: string) => ({ path: `blob:${name}`, name, size: name.length, type: 'image/png' })
const answer = (confirm: boolean) => modal.mockResolvedValue({ confirm, cancel: !confirm })
/** Lets the modal's promise chain run. */
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  store.clear()
  vi.clearAllMocks()
  chooseImage.mockResolvedValue([file('a.png'), file('b.png')])
  chooseVideo.mockResolvedValue({ path: 'blob:v.mp4', name: 'v.mp4', size: 2048, type: 'video/mp4' })
})

describe('consent gate', () => {
  it('asks once with the app modal, remembers the yes and then runs at once', async () => {
    answer(true)
    const step = vi.fn()
    withImageConsent(step)
    expect(step).not.toHaveBeenCalled()
    await settle()
    expect(modal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', content: IMAGE_CONSENT_TEXT, showCancel: true }),
    )
    expect(step).toHaveBeenCalledTimes(1)
    expect(store.get('chooseImage')).toBe(true)

    withImageConsent(step)
    expect(step).toHaveBeenCalledTimes(2)
    expect(modal).toHaveBeenCalledTimes(1)
  })

  it('on cancel runs nothing, stores nothing and asks again next time', async () => {
    answer(false)
    const step = vi.fn()
    withImageConsent(step)
    await settle()
    withImageConsent(step)
    await settle()
    expect(step).not.toHaveBeenCalled()
    expect(store.has('chooseImage')).toBe(false)
    expect(modal).toHaveBeenCalledTimes(2)
  })

  it('a stored value other than true still asks', async () => {
    store.set('chooseImage', 'true')
    answer(false)
    withImageConsent(vi.fn())
    expect(modal).toHaveBeenCalledTimes(1)
  })
})

describe('chooseFile', () => {
  it.each([
    [true, 12, 9],
    [true, 3, 3],
    [true, undefined, 9],
    [false, 12, 1],
    [undefined, 5, 1],
  ])('multiple %s with maxCount %s opens the picker for %i', async (multiple, maxCount, count) => {
    store.set('chooseImage', true)
    await chooseFile({ accept: 'image', multiple, maxCount, capture: ['album', 'camera'] })
    expect(chooseImage).toHaveBeenCalledWith({ count, sourceType: ['album', 'camera'] })
  })

  it('hands back picked images with their local path as url', async () => {
    store.set('chooseImage', true)
    const items = await chooseFile({ accept: 'image', multiple: true, maxCount: 9 })
    expect(items).toEqual([
      { type: 'image', url: 'blob:a.png', name: 'a.png', size: 5 },
      { type: 'image', url: 'blob:b.png', name: 'b.png', size: 5 },
    ])
    expect(modal).not.toHaveBeenCalled()
  })

  it('a video pick never shows the gate and gives exactly one video item', async () => {
    const items = await chooseFile({
      accept: 'video',
      capture: ['camera'],
      maxDuration: 30,
      compressed: true,
      camera: 'back',
    })
    expect(modal).not.toHaveBeenCalled()
    expect(chooseVideo).toHaveBeenCalledWith({ sourceType: ['camera'], maxDuration: 30 })
    expect(items).toEqual([{ type: 'video', url: 'blob:v.mp4', thumb: '', name: 'v.mp4', size: 2048 }])
  })

  it.each([
    ['image', () => chooseImage.mockRejectedValue({ errMsg: 'chooseImage:fail cancel' })],
    ['video', () => chooseVideo.mockRejectedValue({ errMsg: 'chooseVideo:fail cancel' })],
  ] as const)('a cancelled %s picker reaches the caller as the failure', async (accept, fail) => {
    store.set('chooseImage', true)
    fail()
    await expect(chooseFile({ accept })).rejects.toEqual({
      errMsg: `choose${accept === 'image' ? 'Image' : 'Video'}:fail cancel`,
    })
  })

  it.each([
    ['a cancelled consent modal', () => chooseFile({ accept: 'image', multiple: true })],
    ['an unknown kind', () => chooseFile({ accept: 'audio' as 'image' })],
  ])('%s never completes and opens no picker', async (_, run) => {
    answer(false)
    const seen = vi.fn()
    run().then(seen, seen)
    await settle()
    await settle()
    expect(seen).not.toHaveBeenCalled()
    expect(chooseImage).not.toHaveBeenCalled()
  })
})

describe('chooseImages', () => {
  it('picks without asking when consent is off, and behind the gate by default', async () => {
    await chooseImages({ count: 9, consent: false })
    expect(modal).not.toHaveBeenCalled()
    expect(chooseImage).toHaveBeenCalledWith({ count: 9, sourceType: undefined })

    answer(true)
    const picked = await chooseImages({ count: 1 })
    expect(modal).toHaveBeenCalledTimes(1)
    expect(picked[0].url).toBe('blob:a.png')
  })
})
