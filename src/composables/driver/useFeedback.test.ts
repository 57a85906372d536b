import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'

const uploadImg = vi.fn()
const request = vi.fn()
const toast = vi.fn()
vi.mock('@/common/velq_function', () => ({
  velq: { uploadImg: (p: string) => uploadImg(p) },
  uploadingText: () => '上传中',
}))
vi.mock('@/common/request', () => ({
  request: (url: string, data?: unknown, opts?: object) => request({ url, data, ...opts }),
  failMsg: (e: { msg?: string }, f: string) => e?.msg || f,
  noReply: (e: { errMsg?: string }) => typeof e?.errMsg === 'string',
}))
vi.mock('@/common/ui', () => ({ toast: (t: string) => toast(t) }))
vi.mock('@/common/media', () => ({ chooseFile: vi.fn() }))

const { useFeedback } = await import('./useFeedback')

const settle = () => new Promise((r) => setTimeout(r, 0))
const stored = (name: string) => ({
  ok: true,
  value: { url: `/uploads/${name}`, fullurl: `https://svc/uploads/${name}` },
})

function setup() {
  const onPicked = vi.fn()
  const fb = effectScope().run(() => useFeedback({ onPicked }))!
  return { fb, onPicked }
}

beforeEach(() => vi.clearAllMocks())

describe('pictures', () => {
  it('uploads one after another, marks each as it completes, and a failure does not stop the rest', async () => {
    const pending: ((v: unknown) => void)[] = []
    uploadImg.mockImplementation(() => new Promise((r) => pending.push(r)))
    const { fb, onPicked } = setup()
    fb.afterRead(['blob:a', 'blob:b', 'blob:c'])
    expect(onPicked).toHaveBeenCalledOnce()
    expect(fb.fileList.map((i) => [i.status, i.message])).toEqual(Array(3).fill(['uploading', '上传中']))
    await settle()
    expect(uploadImg.mock.calls).toEqual([['blob:a']])
    pending[0]!(stored('a.png'))
    await settle()
    expect(fb.fileList[0]).toMatchObject({
      status: 'success',
      message: '',
      url: '/uploads/a.png',
      fullurl: 'https://svc/uploads/a.png',
    })
    expect(uploadImg.mock.calls).toEqual([['blob:a'], ['blob:b']])
    pending[1]!({ ok: false, error: { msg: '图片不能超过10MB' } })
    await settle()
    expect(fb.fileList[1]).toMatchObject({ status: 'failed', message: '上传失败' })
    pending[2]!(stored('c.png'))
    await settle()
    expect(fb.fileList.map((i) => i.status)).toEqual(['success', 'failed', 'success'])
  })

  it('sends a failed picture again on a tap, and one that got no reply by itself once back online', async () => {
    const NO_REPLY = { ok: false, error: { errMsg: 'uploadFile:fail network error' } }
    const REFUSED = { ok: false, error: { code: 0, msg: '图片不能超过10MB' } }
    uploadImg.mockResolvedValueOnce(NO_REPLY).mockResolvedValueOnce(REFUSED)
    const { fb } = setup()
    fb.afterRead(['blob:a', 'blob:b'])
    await settle()
    await settle()
    expect(fb.fileList.map((i) => i.status)).toEqual(['failed', 'failed'])
    // Back online: only the one that found no signal goes again.
    uploadImg.mockResolvedValueOnce(stored('a.png'))
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(uploadImg.mock.calls.slice(2)).toEqual([['blob:a']])
    expect(fb.fileList.map((i) => i.status)).toEqual(['success', 'failed'])
    // The refused one goes again with a tap on it.
    uploadImg.mockResolvedValueOnce(stored('b.png'))
    fb.retry(1)
    expect(fb.fileList[1]).toMatchObject({ status: 'uploading' })
    await settle()
    expect(fb.fileList.map((i) => i.status)).toEqual(['success', 'success'])
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(uploadImg).toHaveBeenCalledTimes(4)
  })

  it('keeps at most nine pictures', async () => {
    uploadImg.mockResolvedValue(stored('x.png'))
    const { fb } = setup()
    fb.afterRead(Array.from({ length: 7 }, (_, i) => `blob:${i}`))
    fb.afterRead(['blob:7', 'blob:8', 'blob:9', 'blob:10'])
    expect(fb.fileList).toHaveLength(9)
    expect(fb.fileList.at(-1)!.url).toBe('blob:8')
  })
})

describe('sending', () => {
  async function ready() {
    uploadImg.mockResolvedValue(stored('a.png'))
    const { fb } = setup()
    fb.status.value = 1
    fb.reason.value = '订阅线路保存后没有提示'
    fb.afterRead(['blob:a'])
    await settle()
    return fb
  }

  it('opens the confirmation only when the checks pass; success clears text and pictures, keeps the kind', async () => {
    const fb = await ready()
    fb.submit()
    expect(fb.submitShow.value).toBe(true)
    expect(request).not.toHaveBeenCalled()
    request.mockResolvedValue({ ok: true, value: { code: 1, msg: '', data: null } })
    await fb.confirm()
    expect(request).toHaveBeenCalledWith({
      url: 'api/user/feedback',
      data: { type: 2, content: '订阅线路保存后没有提示', images: 'https://svc/uploads/a.png' },
      once: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    expect(toast).toHaveBeenCalledWith('提交成功')
    expect([fb.submitShow.value, fb.reason.value, fb.fileList.length, fb.status.value]).toEqual([
      false,
      '',
      0,
      1,
    ])
  })

  it('a refusal closes the confirmation, shows the message and keeps the form', async () => {
    const fb = await ready()
    fb.submit()
    request.mockResolvedValue({ ok: false, error: { code: 0, msg: '今天的反馈次数已达上限，请明天再来' } })
    await fb.confirm()
    expect(toast).toHaveBeenCalledWith('今天的反馈次数已达上限，请明天再来')
    expect([fb.submitShow.value, fb.reason.value, fb.fileList.length]).toEqual([
      false,
      '订阅线路保存后没有提示',
      1,
    ])
    // Tried again, it is the same feedback: the service saves it once even if the first went
    // through. Once it has gone through, the next feedback is another one.
    request.mockResolvedValue({ ok: true, value: { code: 1, msg: '', data: null } })
    await fb.confirm()
    const sent = () => request.mock.calls.map((c) => (c[0] as { once: string }).once)
    expect(sent()[1]).toBe(sent()[0])
    fb.reason.value = '订阅线路保存后没有提示'
    await fb.confirm()
    expect(sent()[2]).not.toBe(sent()[0])
  })

  it('a second tap on "确定" while sending sends nothing more', async () => {
    const fb = await ready()
    fb.submit()
    let finish: (v: unknown) => void = () => {}
    request.mockReturnValue(new Promise((r) => (finish = r)))
    const first = fb.confirm()
    void fb.confirm()
    finish({ ok: true, value: { code: 1, msg: '提交成功，感谢您的反馈', data: null } })
    await first
    expect(request).toHaveBeenCalledOnce()
    expect(toast).toHaveBeenCalledWith('提交成功，感谢您的反馈')
  })
})
