// An uploaded picture is stored as the driver's phone took it, up to 2048 px and several hundred
// KB, and the service's own pictures are drawn for a full screen. Where the app draws one small
// (a list's thumbnail, an avatar), it asks the service for a smaller copy:
// "/uploads/…/<name>.jpg?w=240" is the same picture with its shorter side at most 240 px, as
// WebP. Only these sizes are drawn, so the copies kept on the service stay few.

/** The shorter side, in device pixels, of the copies the service draws. */
export const PICTURE_SIZES = [120, 240, 480, 960] as const
export type PictureSize = (typeof PICTURE_SIZES)[number]

/** The query parameter that asks for a copy. */
export const SIZE_PARAM = 'w'

/**
 * Addresses of pictures the service draws smaller: a stored upload, or one of the service's
 * own pictures (an animated GIF cannot be).
 */
export const SIZABLE_PICTURE =
  /^\/(uploads\/\d{8}\/[0-9a-f]{32}|assets\/img\/[a-z0-9_-]+(\/[a-z0-9_-]+)*)\.(jpg|png|webp)$/

/**
 * The address of the smallest copy of the picture at `url` with at least `px` pixels on its
 * shorter side, on the service at `origin`. `url` as it is for any other address (another host,
 * a banner, a picture on the phone), a private photo's signed one, or beyond the largest copy.
 */
export function sizedAddress(url: string, px: number, origin: string): string {
  if (!url) return url
  let at: URL
  try {
    at = new URL(url, origin)
  } catch {
    return url
  }
  if (at.search || at.hash || at.origin !== new URL(origin).origin || !SIZABLE_PICTURE.test(at.pathname))
    return url
  const size = PICTURE_SIZES.find((s) => s >= px)
  return size ? `${url}?${SIZE_PARAM}=${size}` : url
}
