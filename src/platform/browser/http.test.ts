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

/** The browser's XMLHttpRequest as the upload uses it, answered by the test. */
class FakeXhr {
  static last: FakeXhr | null = null
  method = ''
  url = ''
  timeout = 0
  headers: Record<string, string> = {}
  body: unknown
  status = 0
  responseText = ''
  upload: { onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void } = {}
  onload?: () => void
  onerror?: () => void
  ontimeout?: () => void
  onabort?: () => void
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  send(body: unknown) {
    this.body = body
  }
  answer(status: number, text: string) {
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

describe('http upload', () => {
  beforeEach(() => {
    FakeXhr.last = null
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
  })
  /** The upload's request once it is sent (the picture is made ready first). */
  const sent = async () => {
    await vi.waitFor(() => expect(FakeXhr.last?.body).toBeDefined())
    return FakeXhr.last!
  }

  it('sends the picked file as multipart and resolves with the raw reply text', async () => {
    files.set('blob:local/1', new File(['png-bytes'], 'a.png', { type: 'image/png' }))
    const reply = http.upload({
      url: 'https://svc.example/api/common/upload',
      filePath: 'blob:local/1',
      name: 'file',
      header: { token: 'T', 'Content-Type': 'application/json' },
      formData: { kind: 'shop' },
      timeout: 60000,
    })
    const xhr = await sent()
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual([
      'POST',
      'https://svc.example/api/common/upload',
      60000,
    ])
    // The browser must set the multipart content type itself (it carries the boundary).
    expect(xhr.headers).toEqual({ token: 'T' })
    const form = xhr.body as FormData
    expect(form.get('kind')).toBe('shop')
    const file = form.get('file') as File
    expect(file.name).toBe('a.png')
    expect(await file.text()).toBe('png-bytes')
    xhr.answer(502, '<html>502</html>')
    await expect(reply).resolves.toEqual({ statusCode: 502, data: '<html>502</html>' })
  })

  it('tells how much of the file has gone, as it goes', async () => {
    files.set('blob:local/3', new Blob(['x']))
    const parts: number[] = []
    const reply = http.upload({
      url: 'u',
      filePath: 'blob:local/3',
      name: 'file',
      header: {},
      timeout: 60000,
      onProgress: (p) => parts.push(p),
    })
    const xhr = await sent()
    for (const [loaded, lengthComputable] of [
      [0, false],
      [250, true],
      [1000, true],
    ] as const)
      xhr.upload.onprogress?.({ lengthComputable, loaded, total: 1000 })
    xhr.answer(200, '{"code":1}')
    await reply
    expect(parts).toEqual([0.25, 1])
  })

  it.each([
    ['a time-out', 'ontimeout', 'uploadFile:fail timeout'],
    ['no network', 'onerror', 'uploadFile:fail network error'],
    ['a transfer broken off', 'onabort', 'uploadFile:fail abort'],
  ] as const)('fails with its errMsg on %s', async (_name, event, errMsg) => {
    files.set('blob:local/2', new Blob(['x']))
    const pending = http.upload({
      url: 'u',
      filePath: 'blob:local/2',
      name: 'file',
      header: {},
      timeout: 100,
    })
    const xhr = await sent()
    expect(xhr.timeout).toBe(100)
    xhr[event]?.()
    await expect(pending).rejects.toEqual({ errMsg })
  })
})

describe('kept reference data', () => {
  const store = new Map<string, { etag: string; text: string }>()
  const keptHttp = createBrowserHttp(() => undefined, {
    read: async (k) => store.get(k) ?? null,
    write: async (k, r) => void store.set(k, r),
  })
  const area = req({ url: 'https://svc.example/api/ajax/area', data: {}, kept: true })
  const sentEtag = () => (fetchMock.mock.lastCall?.[1]?.headers as Record<string, string>)['if-none-match']
  beforeEach(() => store.clear())

  it('keeps a versioned reply, asks with its version, and answers a 304 from the kept copy', async () => {
    fetchMock.mockResolvedValueOnce(new Response('{"code":1,"data":[1]}', { headers: { etag: '"v1"' } }))
    await expect(keptHttp.request(area)).resolves.toEqual({ statusCode: 200, data: { code: 1, data: [1] } })
    expect(sentEtag()).toBeUndefined()
    await vi.waitFor(() => expect(store.size).toBe(1))

    fetchMock.mockResolvedValueOnce(new Response(null, { status: 304 }))
    await expect(keptHttp.request(area)).resolves.toEqual({ statusCode: 200, data: { code: 1, data: [1] } })
    expect(sentEtag()).toBe('"v1"')

    // A new version replaces the kept one.
    fetchMock.mockResolvedValueOnce(new Response('{"code":1,"data":[2]}', { headers: { etag: '"v2"' } }))
    await expect(keptHttp.request(area)).resolves.toEqual({ statusCode: 200, data: { code: 1, data: [2] } })
    await vi.waitFor(() => expect([...store.values()][0]!.etag).toBe('"v2"'))
  })

  it.each([
    ['a reply without a version', new Response('{"code":1,"data":[1]}')],
    ['a failed reply', new Response('{"code":0,"msg":"忙"}', { status: 500, headers: { etag: '"x"' } })],
  ])('keeps nothing of %s', async (_, res) => {
    fetchMock.mockResolvedValueOnce(res)
    await keptHttp.request(area)
    await new Promise((r) => setTimeout(r))
    expect(store.size).toBe(0)
  })

  it('never sends a version for other calls', async () => {
    store.set('POST https://svc.example/api/x\n{"page":1}', { etag: '"v"', text: '{}' })
    fetchMock.mockResolvedValueOnce(new Response('{"code":1}', { headers: { etag: '"v"' } }))
    await keptHttp.request(req())
    expect(sentEtag()).toBeUndefined()
  })
})
