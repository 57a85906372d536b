// What is stored of an upload. A picture is decoded and written anew, so nothing but its
// pixels survives: no EXIF (a phone's GPS position of where the photo was taken), no comment
// chunks, no markup or script a polyglot file carried past the image data. A video cannot be
// re-encoded here; its container must at least be a real MP4/QuickTime box structure.
import sharp from 'sharp'
import type { UploadKind } from './sniff'

/** A file that is not the picture or video it claims to be; the message is for the driver. */
export class MediaError extends Error {}

// A decompression bomb (a small file of a huge canvas) stops here rather than filling memory.
const MAX_PIXELS = 64 * 1024 * 1024

/** The picture decoded and encoded again in its own format, without any metadata. */
export async function reencodePicture(bytes: Buffer, kind: UploadKind): Promise<Buffer> {
  const animated = kind.ext === 'gif' || kind.ext === 'webp'
  try {
    const input = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_PIXELS, animated })
    switch (kind.ext) {
      case 'jpg':
        // Turned upright first: the orientation tag goes with the rest of the metadata.
        return await input.rotate().jpeg({ quality: 88 }).toBuffer()
      case 'png':
        return await input.png().toBuffer()
      case 'gif':
        return await input.gif().toBuffer()
      case 'webp':
        return await input.webp({ quality: 88 }).toBuffer()
      default:
        throw new MediaError('只能上传图片或视频文件')
    }
  } catch (err) {
    if (err instanceof MediaError) throw err
    if (err instanceof Error && /pixel limit/i.test(err.message)) throw new MediaError('图片尺寸过大')
    throw new MediaError('图片已损坏或格式不受支持，请换一张')
  }
}

// Box types are four characters of printable ASCII at the top level of a real file.
const BOX_TYPE_RE = /^[\x20-\x7e]{4}$/

interface Box {
  type: string
  start: number
  /** Where the box's content starts (after its header) and where the box ends. */
  body: number
  end: number
}

/** The boxes of `b` from `at` to `end`, or null when one does not fit exactly. */
function boxes(b: Buffer, at: number, end: number): Box[] | null {
  const out: Box[] = []
  while (at < end) {
    if (end - at < 8) return null
    let size = b.readUInt32BE(at)
    const type = b.toString('latin1', at + 4, at + 8)
    if (!BOX_TYPE_RE.test(type)) return null
    let header = 8
    if (size === 1) {
      if (end - at < 16) return null
      const large = b.readBigUInt64BE(at + 8)
      if (large > BigInt(end - at)) return null
      size = Number(large)
      header = 16
    } else if (size === 0) {
      // "To the end of the file": only the last box may say so.
      size = end - at
    }
    if (size < header || at + size > end) return null
    out.push({ type, start: at, body: at + header, end: at + size })
    at += size
  }
  return out
}

/**
 * Whether the bytes are an MP4/QuickTime file: a `ftyp` box first, every top-level box
 * fitting end to end, and a movie header (`moov` holding `mvhd`) among them.
 */
export function isVideoContainer(b: Buffer): boolean {
  const top = boxes(b, 0, b.length)
  if (!top || top.length < 2) return false
  const [ftyp] = top
  // Major brand and minor version at least.
  if (ftyp!.type !== 'ftyp' || ftyp!.end - ftyp!.body < 8) return false
  if (top.slice(1).some((x) => x.type === 'ftyp')) return false
  const moov = top.filter((x) => x.type === 'moov')
  if (moov.length !== 1) return false
  const inner = boxes(b, moov[0]!.body, moov[0]!.end)
  return !!inner && inner.some((x) => x.type === 'mvhd')
}

/** The bytes to store for an upload of `kind`. */
export async function storedBytes(bytes: Buffer, kind: UploadKind): Promise<Buffer> {
  if (!kind.video) return reencodePicture(bytes, kind)
  if (!isVideoContainer(bytes)) throw new MediaError('视频文件已损坏或格式不受支持')
  return bytes
}
