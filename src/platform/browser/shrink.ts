// A phone camera's photo is 3-10 MB; on a weak link up (a few hundred kbit/s) that is most of a
// minute per picture, and the certification alone takes four. Pictures are therefore sent at
// most MAX_SIDE px on their long side, as JPEG: an ID card or a quarantine certificate stays
// readable, and a photo goes up in a few seconds; its metadata (where it was taken among it)
// no longer leaves the phone at all. A small picture, one the browser cannot read, or one that
// would not get smaller, goes as it is.

export const MAX_SIDE = 2048
/** Below this a picture goes as it is. */
export const KEEP_BYTES = 600 * 1024
const QUALITY = 0.85
const READABLE = /^image\/(jpeg|png|webp)$/

/** `picture` ready to send: smaller when it can be, else itself. */
export async function shrinkPicture(picture: Blob): Promise<Blob> {
  if (!READABLE.test(picture.type) || picture.size <= KEEP_BYTES) return picture
  if (typeof createImageBitmap !== 'function') return picture
  let bitmap: ImageBitmap | null = null
  try {
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' })
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    const width = Math.max(1, Math.round(bitmap.width * scale))
    const height = Math.max(1, Math.round(bitmap.height * scale))
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const g = canvas.getContext('2d')
    if (!g) return picture
    // JPEG has no transparency: a screenshot's clear parts turn white, not black.
    g.fillStyle = '#fff'
    g.fillRect(0, 0, width, height)
    g.imageSmoothingQuality = 'high'
    g.drawImage(bitmap, 0, 0, width, height)
    bitmap.close()
    bitmap = null
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', QUALITY))
    // The canvas's memory goes now, not whenever it is collected.
    canvas.width = canvas.height = 0
    if (!out || out.size >= picture.size) return picture
    const name = picture instanceof File ? picture.name.replace(/\.\w+$/, '') || 'image' : 'image'
    return new File([out], `${name}.jpg`, { type: 'image/jpeg' })
  } catch {
    return picture
  } finally {
    bitmap?.close()
  }
}
