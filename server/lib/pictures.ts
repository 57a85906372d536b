// Pictures the app sends back: the address it was given (full, on this service, or a bare
// path) and whether it names an image this driver uploaded here.
import type { Ctx } from './context'
import { statement } from './statements'

/** Stored names of the upload: "/uploads/<yyyymmdd>/<32 hex>.<ext>". */
const UPLOAD_PATH_RE = /^\/uploads\/\d{8}\/[0-9a-f]{32}\.[a-z0-9]{2,4}$/

/**
 * The stored path of a picture the app sent back: a full address on this service or a bare
 * path. Anything pointing elsewhere, or with a broken escape, gives null.
 */
export function localPath(value: string, full: (p: string) => string): string | null {
  if (value.startsWith('/')) return value.split(/[?#]/)[0]!
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return null
  }
  const own = new URL(full('/'))
  if (!/^https?:$/.test(url.protocol) || url.host !== own.host) return null
  try {
    return decodeURIComponent(url.pathname)
  } catch {
    // A broken escape names no stored file.
    return null
  }
}

/** Whether `path` is a picture this driver uploaded to this service. */
export function isOwnImageUpload(ctx: Ctx, userId: number, path: string): boolean {
  if (!UPLOAD_PATH_RE.test(path)) return false
  const row = statement(ctx.db, 'SELECT mime FROM uploads WHERE url = ? AND user_id = ?').get(
    path,
    userId,
  ) as { mime: string } | undefined
  return !!row && row.mime.startsWith('image/')
}
