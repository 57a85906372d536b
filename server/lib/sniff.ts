// What an uploaded file is, told by its first bytes rather than its name.
export interface UploadKind {
  mime: string
  ext: string
  video: boolean
}

const starts = (b: Buffer, sig: number[], at = 0) => sig.every((v, i) => b[at + i] === v)

export function sniffUpload(b: Buffer): UploadKind | null {
  if (b.length < 12) return null
  if (starts(b, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg', video: false }
  if (starts(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { mime: 'image/png', ext: 'png', video: false }
  if (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a')
    return { mime: 'image/gif', ext: 'gif', video: false }
  if (b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP')
    return { mime: 'image/webp', ext: 'webp', video: false }
  if (b.subarray(4, 8).toString('latin1') === 'ftyp') {
    const brand = b.subarray(8, 12).toString('latin1')
    if (brand === 'qt  ') return { mime: 'video/quicktime', ext: 'mov', video: true }
    if (/^(heic|heix|mif1|avif)/.test(brand)) return null
    return { mime: 'video/mp4', ext: 'mp4', video: true }
  }
  return null
}
