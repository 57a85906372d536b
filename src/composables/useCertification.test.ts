import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'

const request = vi.fn()
const chooseImages = vi.fn()
const uploadImg = vi.fn()
const previewImage = vi.fn()
const goBack = vi.fn()
const toast = vi.fn()
vi.mock('@/common/request', () => ({
  request: (url: string, data?: unknown, opts?: object) => request({ url, data, ...opts }),
  failMsg: (e: { msg?: string }, f: string) => e?.msg || f,
  noReply: (e: object) => 'errMsg' in e && !('code' in e),
  failReason: (e: { msg?: string; errMsg?: string }, f: string) =>
    e?.msg || (e?.errMsg ? '网络不可用，请检查网络' : f),
}))
vi.mock('@/common/media', () => ({ chooseImages: (o: unknown) => chooseImages(o) }))
const showModal = vi.fn()
vi.mock('@/common/ui', () => ({ toast: (t: string) => toast(t), showModal: (o: unknown) => showModal(o) }))
const stored: Record<string, unknown> = {}
vi.mock('@/platform', () => ({
  platform: {
    store: { get: (k: string) => stored[k] ?? '', set: (k: string, v: unknown) => (stored[k] = v) },
  },
}))
vi.mock('@/common/velq_function', () => ({
  velq: {
    uploadImg: (p: string) => uploadImg(p),
    previewImage: (u: string[], i: number) => previewImage(u, i),
    goBack: (n: number) => goBack(n),
  },
}))

const { useCertification } = await import('./useCertification')

const record = {
  name: '孙德胜',
  idcard_before: 'https://svc/uploads/a.png',
  idcard_after: 'https://svc/uploads/b.png',
  driver_before: 'https://svc/uploads/c.png',
  driver_after: 'https://svc/uploads/d.png',
  status: 2,
  reason: '驾驶证副页反光，看不清',
  beian: ['豫A·备2026-0318'],
}
const loaded = (dirver: unknown) =>
  request.mockResolvedValueOnce({ ok: true, value: { code: 1, msg: 'ok', data: { dirver } } })
const flush = () => vi.advanceTimersByTimeAsync(0)

function setup() {
  const scope = effectScope()
  return { cert: scope.run(() => useCertification())!, scope }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('a rejected record fills the form read-only with its reason', async () => {
    loaded(record)
    const { cert } = setup()
    await cert.load()
    expect([cert.view.value, cert.editable.value, cert.reason.value, cert.form.name]).toEqual([
      'rejected',
      false,
      '驾驶证副页反光，看不清',
      '孙德胜',
    ])
    cert.tapSlot('driver_after')
    expect(previewImage).toHaveBeenCalledWith(['https://svc/uploads/d.png'], 0)
    expect(chooseImages).not.toHaveBeenCalled()
  })

  it('a failed load leaves an empty, editable form', async () => {
    request.mockResolvedValueOnce({ ok: false, error: { errMsg: 'request:fail' } })
    const { cert } = setup()
    await cert.load()
    expect([cert.view.value, cert.editable.value, cert.form.name]).toEqual(['none', true, ''])
  })
})

describe('photo slots', () => {
  it('uses the first picked picture; a failed upload or a cancelled pick leaves the slot', async () => {
    loaded(null)
    const { cert } = setup()
    await cert.load()
    chooseImages.mockResolvedValueOnce([{ url: 'blob:1' }, { url: 'blob:2' }])
    uploadImg.mockResolvedValueOnce({
      ok: true,
      value: { url: '/uploads/x.png', fullurl: 'https://svc/uploads/x.png' },
    })
    // ID-card and licence photos are asked for separately, once: refused, nothing is picked.
    showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    cert.tapSlot('idcard_before')
    await flush()
    expect(showModal.mock.calls[0]?.[0]).toMatchObject({
      content: expect.stringContaining('仅用于审核您的司机身份'),
    })
    expect(chooseImages).not.toHaveBeenCalled()
    showModal.mockResolvedValueOnce({ confirm: true, cancel: false })
    cert.tapSlot('idcard_before')
    await flush()
    expect(stored.certPhotos).toBe(true)
    expect(uploadImg.mock.calls).toEqual([['blob:1']])
    expect(cert.form.idcard_before).toBe('https://svc/uploads/x.png')

    chooseImages.mockResolvedValueOnce([{ url: 'blob:3' }])
    uploadImg.mockResolvedValueOnce({ ok: false, error: { msg: '图片不能超过10MB' } })
    cert.tapSlot('idcard_before')
    await flush()
    // Refused: the service says why, and the slot keeps its photo for another pick.
    expect(cert.form.idcard_before).toBe('https://svc/uploads/x.png')
    expect(cert.uploading.idcard_before).toBe(false)
    expect(cert.failed.idcard_before).toBeUndefined()
    expect(toast.mock.calls).toEqual([['图片不能超过10MB']])

    chooseImages.mockRejectedValueOnce({ errMsg: 'chooseImage:fail cancel' })
    cert.tapSlot('idcard_before')
    await flush()
    expect(cert.form.idcard_before).toBe('https://svc/uploads/x.png')
    expect(toast).toHaveBeenCalledTimes(1)
  })

  it('a photo whose upload got no reply stays marked, goes again on a tap or back online, and holds the submission', async () => {
    loaded(null)
    const { cert } = setup()
    await cert.load()
    stored.certPhotos = true
    Object.assign(cert.form, { name: '孙德胜', idcard_before: 'a', driver_before: 'c', driver_after: 'd' })
    const noSignal = { ok: false, error: { errMsg: 'request:fail' } }
    const storedAs = (n: string) => ({
      ok: true,
      value: { url: `/uploads/${n}`, fullurl: `https://svc/uploads/${n}` },
    })
    chooseImages.mockResolvedValueOnce([{ url: 'blob:9' }])
    uploadImg.mockResolvedValueOnce(noSignal)
    cert.tapSlot('idcard_after')
    await flush()
    expect([cert.failed.idcard_after, cert.form.idcard_after]).toEqual(['blob:9', ''])
    expect(toast).toHaveBeenLastCalledWith('网络不可用，请检查网络')
    cert.submit()
    expect(toast).toHaveBeenLastCalledWith('有照片上传失败，请点按照片重试')

    // A tap sends the same photo again, without a new pick.
    uploadImg.mockResolvedValueOnce(noSignal)
    cert.tapSlot('idcard_after')
    await flush()
    expect(chooseImages).toHaveBeenCalledTimes(1)
    expect(uploadImg.mock.calls).toEqual([['blob:9'], ['blob:9']])

    // Back online it goes by itself; once stored the slot holds it and the form can go.
    uploadImg.mockResolvedValueOnce(storedAs('b.png'))
    window.dispatchEvent(new Event('online'))
    await flush()
    expect(uploadImg).toHaveBeenCalledTimes(3)
    expect([cert.failed.idcard_after, cert.form.idcard_after]).toEqual([
      undefined,
      'https://svc/uploads/b.png',
    ])
    window.dispatchEvent(new Event('online'))
    await flush()
    expect(uploadImg).toHaveBeenCalledTimes(3)
    request.mockResolvedValueOnce({ ok: true, value: { code: 1, msg: '提交成功', data: null } })
    cert.submit()
    await vi.advanceTimersByTimeAsync(600)
    expect(request).toHaveBeenLastCalledWith(expect.objectContaining({ url: 'api/driver/submit' }))
  })
})

describe('submitting', () => {
  it('"重新提交" then quick taps send one request with the loaded data and the filing entry', async () => {
    loaded(record)
    const { cert } = setup()
    await cert.load()
    cert.reSubmit()
    expect(cert.editable.value).toBe(true)
    request.mockResolvedValueOnce({
      ok: true,
      value: { code: 1, msg: '提交成功，请等待平台审核', data: null },
    })
    for (let i = 0; i < 5; i++) {
      cert.submit()
      await vi.advanceTimersByTimeAsync(200)
    }
    // The last tap was 200 ms ago: the one request goes 500 ms after it.
    await vi.advanceTimersByTimeAsync(299)
    expect(request).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(request).toHaveBeenCalledTimes(2)
    expect(request.mock.calls[1]![0]).toMatchObject({
      url: 'api/driver/submit',
      data: { name: '孙德胜', driver_after: 'https://svc/uploads/d.png', beian: '豫A·备2026-0318' },
    })
    expect(toast).toHaveBeenCalledWith('提交成功，请等待平台审核')
    await vi.advanceTimersByTimeAsync(1499)
    expect(goBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(goBack).toHaveBeenCalledWith(1)
  })

  it('a refusal shows the message, keeps the form and lets the driver send again', async () => {
    loaded(null)
    const { cert } = setup()
    await cert.load()
    Object.assign(cert.form, { ...record, name: '赵长江' })
    request.mockResolvedValueOnce({ ok: false, error: { code: 0, msg: '请重新上传驾驶证主页！' } })
    cert.submit()
    await vi.advanceTimersByTimeAsync(500)
    expect(toast).toHaveBeenCalledWith('请重新上传驾驶证主页！')
    expect(cert.form.name).toBe('赵长江')
    request.mockResolvedValueOnce({ ok: true, value: { code: 1, msg: '', data: null } })
    cert.submit()
    await vi.advanceTimersByTimeAsync(500)
    expect(request).toHaveBeenCalledTimes(3)
    expect(toast).toHaveBeenLastCalledWith('提交成功')
  })

  it('a failing check shows its message at once and sends nothing; leaving cancels the way back', async () => {
    loaded(null)
    const { cert, scope } = setup()
    await cert.load()
    cert.form.name = '赵长江'
    cert.submit()
    expect(toast).toHaveBeenCalledWith('请上传身份证人像面！')
    Object.assign(cert.form, { ...record, name: '赵长江' })
    request.mockResolvedValueOnce({ ok: true, value: { code: 1, msg: 'ok', data: null } })
    cert.submit()
    await vi.advanceTimersByTimeAsync(500)
    scope.stop()
    await vi.advanceTimersByTimeAsync(2000)
    expect(goBack).not.toHaveBeenCalled()
  })
})
