import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserHttp } from './http'

const fetchMock = vi.fn<typeof fetch>()
const files = new Map<string, Blob>()
const http = createBrowserHttp((p) => files.get(p))
const req = (over: Partial<Parameters<typeof http.request>[0]> = {}) => ({
  url: 'https://svc.example/api/x',
  method: 'POST',
  data: { page: 1 },
  header: { token: '' },
  timeout: 60000,
  ...over,
})

/** A fetch that never answers on its own and fails the way browsers do when aborted. */
function hangingFetch(_url: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  return new Promise((_, reject) =>
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
  )
}

beforeEach(() => {
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('http request', () => {
  it.each([
    ['a JSON envelope', 200, '{"code":1,"msg":"ok","data":null}', { code: 1, msg: 'ok', data: null }],
    ['a JSON array', 200, '[1,2]', [1, 2]],
    ['JSON null', 200, 'null', null],
    ['an empty body', 200, '', ''],
    ['non-JSON text', 200, 'ok then', 'ok then'],
    [
      'an HTML error page',
      502,
      '<html><body>Bad Gateway</body></html>',
      '<html><body>Bad Gateway</body></html>',
    ],
    ['a 401 with an envelope', 401, '{"code":401}', { code: 401 }],
  ])('%s resolves with status %i and the parsed body', async (_, status, body, data) => {
    fetchMock.mockResolvedValue(new Response(body, { status }))
    await expect(http.request(req())).resolves.toEqual({ statusCode: status, data })
  })

  it('POST sends JSON with the given headers; GET sends parameters in the query', async () => {
    fetchMock.mockImplementation(async () => new Response('{}'))
    await http.request(req({ method: 'post', header: { token: 'T' } }))
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('https://svc.example/api/x')
    expect(init).toMatchObject({ method: 'POST', body: '{"page":1}' })
    expect(init?.headers).toEqual({ token: 'T', 'content-type': 'application/json' })

    await http.request(req({ method: 'GET', data: { page: 2, q: '猪 场' } }))
    const [getUrl, getInit] = fetchMock.mock.calls[1]
    expect(getUrl).toBe('https://svc.example/api/x?page=2&q=%E7%8C%AA+%E5%9C%BA')
    expect(getInit?.body).toBeUndefined()
  })

  it('times out after the given time with request:fail timeout', async () => {
    vi.useFakeTimers()
    fetchMock.mockImplementation(hangingFetch)
    const pending = http.request(req({ timeout: 60000 }))
    const settled = vi.fn()
    pending.catch(settled)
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(pending).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })

  it('no reply at all rejects with request:fail and the reason', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(http.request(req())).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })
})

describe('http upload', () => {
  it('sends the picked file as multipart and resolves with the raw reply text', async () => {
    files.set('blob:local/1', new File(['png-bytes'], 'a.png', { type: 'image/png' }))
    fetchMock.mockResolvedValue(new Response('<html>502</html>', { status: 502 }))
    const reply = await http.upload({
      url: 'https://svc.example/api/common/upload',
      filePath: 'blob:local/1',
      name: 'file',
      header: { token: 'T', 'Content-Type': 'application/json' },
      formData: { kind: 'shop' },
      timeout: 60000,
    })
    expect(reply).toEqual({ statusCode: 502, data: '<html>502</html>' })
    const init = fetchMock.mock.calls[0][1]!
    // The browser must set the multipart content type itself (it carries the boundary).
    expect(init.headers).toEqual({ token: 'T' })
    const form = init.body as FormData
    expect(form.get('kind')).toBe('shop')
    const sent = form.get('file') as File
    expect(sent.name).toBe('a.png')
    expect(await sent.text()).toBe('png-bytes')
  })

  it('times out with uploadFile:fail timeout', async () => {
    vi.useFakeTimers()
    files.set('blob:local/2', new Blob(['x']))
    fetchMock.mockImplementation(hangingFetch)
    const pending = http.upload({
      url: 'u',
      filePath: 'blob:local/2',
      name: 'file',
      header: {},
      timeout: 100,
    })
    const check = expect(pending).rejects.toEqual({ errMsg: 'uploadFile:fail timeout' })
    await vi.advanceTimersByTimeAsync(100)
    await check
  })
})
