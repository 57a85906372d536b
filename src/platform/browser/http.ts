import type { HttpReply, HttpRequest, HttpService, HttpUpload, PlatformError } from '../types'
import { createKeptReplies, type KeptReplies } from './keptReplies'

/** JSON when the body is JSON (including null, arrays and bare numbers), else the raw text. */
export function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const qs = new URLSearchParams()
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue
    qs.append(k, v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const s = qs.toString()
  return s ? `${url}${url.includes('?') ? '&' : '?'}${s}` : url
}

/**
 * Runs one fetch under a time limit. Every way of getting no reply (offline, refused,
 * aborted, timed out, a body that breaks off) rejects with `{ errMsg: '<api>:fail …' }`.
 */
async function send(
  api: string,
  url: string,
  init: RequestInit,
  timeout: number,
): Promise<{ statusCode: number; text: string; etag: string | null }> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, timeout)
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal })
    const text = await res.text()
    return { statusCode: res.status, text, etag: res.headers.get('etag') }
  } catch (e) {
    const detail = timedOut ? 'timeout' : e instanceof Error ? e.message || e.name : String(e)
    throw { errMsg: `${api}:fail ${detail}` } satisfies PlatformError
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Sends a form under a time limit, telling how much of it has gone (a fetch cannot: on a weak
 * link a photo takes many seconds to go up, and the driver sees it move). Fails as `send` does.
 */
function sendForm(
  url: string,
  headers: Record<string, string>,
  form: FormData,
  timeout: number,
  onProgress?: (sent: number) => void,
): Promise<{ statusCode: number; text: string }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    const fail = (detail: string) => reject({ errMsg: `uploadFile:fail ${detail}` } satisfies PlatformError)
    xhr.open('POST', url)
    xhr.timeout = timeout
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v)
    if (onProgress)
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total))
      }
    xhr.onload = () => resolve({ statusCode: xhr.status, text: xhr.responseText })
    xhr.onerror = () => fail('network error')
    xhr.ontimeout = () => fail('timeout')
    xhr.onabort = () => fail('abort')
    xhr.send(form)
  })
}

/** Multipart bodies set their own content type (with the boundary); a caller's one would break it. */
function withoutContentType(header: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(header).filter(([k]) => k.toLowerCase() !== 'content-type'))
}

export function createBrowserHttp(
  fileFor: (path: string) => Blob | undefined,
  kept: KeptReplies = createKeptReplies(),
): HttpService {
  return {
    async request(req: HttpRequest): Promise<HttpReply> {
      const method = (req.method || 'POST').toUpperCase()
      const hasBody = method !== 'GET' && method !== 'HEAD'
      const url = hasBody ? req.url : withQuery(req.url, req.data)
      const headers: Record<string, string> = { ...req.header }
      let body: string | undefined
      if (hasBody) {
        headers['content-type'] = 'application/json'
        body = JSON.stringify(req.data ?? {})
      }
      if (!req.kept) {
        const { statusCode, text } = await send('request', url, { method, headers, body }, req.timeout)
        return { statusCode, data: parseBody(text) }
      }
      const key = `${method} ${url}\n${body ?? ''}`
      const known = await kept.read(key)
      if (known) headers['if-none-match'] = known.etag
      const { statusCode, text, etag } = await send('request', url, { method, headers, body }, req.timeout)
      if (statusCode === 304 && known) return { statusCode: 200, data: parseBody(known.text) }
      if (statusCode === 200 && etag) void kept.write(key, { etag, text })
      return { statusCode, data: parseBody(text) }
    },

    async upload(req: HttpUpload) {
      let file = fileFor(req.filePath)
      if (!file) {
        // Not picked in this run (e.g. a remote picture): read it from its address.
        try {
          file = await (await fetch(req.filePath)).blob()
        } catch {
          throw { errMsg: 'uploadFile:fail file not found' } satisfies PlatformError
        }
      }
      // A camera's photo goes up at a size the link can carry (./shrink, fetched at the first
      // upload: start-up does not carry it).
      const picture = file
      file = await import('./shrink').then((m) => m.shrinkPicture(picture)).catch(() => picture)
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      const fileName = file instanceof File ? file.name : req.filePath.split('/').pop() || 'file'
      form.append(req.name, file, fileName)
      const { statusCode, text } = await sendForm(
        req.url,
        withoutContentType(req.header),
        form,
        req.timeout,
        req.onProgress,
      )
      return { statusCode, data: text }
    },
  }
}
