// A test's calls to the service, made the way the app makes them: JSON posts carrying the
// driver's token, and pictures sent as a one-file multipart form.
import type { App } from './app'

/** A 1×1 PNG picture. */
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000970485973000003e8000003e801b57b526b0000000d4944415408d763f8ffffff7f0009fb03fdd1838cf00000000049454e44ae426082',
  'hex',
)

/** The reply envelope, its data left loose for the tests to read. */
export interface Reply {
  code: number
  msg: string
  data: any
}

/** One file in a multipart form, as the app's upload sends it: its other fields first. */
export function multipartFile(bytes: Buffer, filename = 'a.png', fields: Record<string, string> = {}) {
  const boundary = '----vantrel'
  const before = Object.entries(fields)
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('')
  const head = `${before}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  }
}

/** Calls on the service a test file builds (given lazily: it is built in the file's beforeAll). */
export function serviceClient(app: () => App) {
  async function post(
    url: string,
    payload: unknown = {},
    token?: string,
    headers: Record<string, string> = {},
  ): Promise<Reply> {
    const res = await app().inject({
      method: 'POST',
      url,
      payload: payload as object,
      headers: token ? { ...headers, token } : headers,
    })
    return res.json()
  }
  /** Uploads a picture as the driver; the reply's data (`url`, `fullurl`). */
  async function uploadPicture(
    token: string,
    bytes = PNG,
    fields: Record<string, string> = {},
  ): Promise<{ url: string; fullurl: string }> {
    const form = multipartFile(bytes, 'a.png', fields)
    const res = await app().inject({
      method: 'POST',
      url: '/api/common/upload',
      payload: form.payload,
      headers: { 'content-type': form.contentType, token },
    })
    return res.json().data
  }
  return { post, uploadPicture }
}
