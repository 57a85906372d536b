// Smaller copies of uploaded pictures and of the service's own ("/uploads/…?w=240", see
// src/api/pictureSizes.ts): drawn once with the picture library, kept beside the uploads and
// sent like any stored file. A driver on weak signal scrolling a list of points gets thumbnails
// of a few KB each instead of the phone's photos. Private pictures are never drawn here: their
// plain address is refused before this hook runs, and a signed one is sent as stored.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { PICTURE_SIZES, SIZABLE_PICTURE, SIZE_PARAM, type PictureSize } from '@/api/pictureSizes'
import type { Ctx } from './context'

const SIZES = new Set<number>(PICTURE_SIZES)

/** Where the copy of the picture at `path` ("/uploads/…", "/assets/img/…") at `size` is kept. */
export function sizedFile(dataDir: string, path: string, size: PictureSize): string {
  return join(dataDir, 'sized', String(size), `${path.slice(1)}.webp`)
}

/** Deletes every copy of the upload at `path`. */
export function deleteSizedCopies(dataDir: string, path: string): void {
  if (!SIZABLE_PICTURE.test(path)) return
  for (const size of PICTURE_SIZES) rmSync(sizedFile(dataDir, path, size), { force: true })
}

// Two rows asking for the same thumbnail at once draw it once.
const drawing = new Map<string, Promise<void>>()

async function draw(source: string, target: string, size: PictureSize): Promise<void> {
  // The picture was decoded and written anew when it was stored; it is the service's own file.
  const out = await sharp(source, { failOn: 'error' })
    .resize({ width: size, height: size, fit: 'outside', withoutEnlargement: true })
    .webp({ quality: 75 })
    .toBuffer()
  mkdirSync(dirname(target), { recursive: true })
  // Written whole, then renamed: a reader never meets half a file.
  const part = `${target}.${process.pid}.part`
  writeFileSync(part, out)
  renameSync(part, target)
}

function ensureCopy(source: string, target: string, size: PictureSize): Promise<void> {
  // A picture of the service's own replaced by a new release is drawn again.
  if (existsSync(target) && statSync(target).mtimeMs >= statSync(source).mtimeMs) return Promise.resolve()
  let job = drawing.get(target)
  if (!job) {
    job = draw(source, target, size).finally(() => drawing.delete(target))
    drawing.set(target, job)
  }
  return job
}

/**
 * Answers "/uploads/<name>?w=<size>" and "/assets/img/<name>?w=<size>" with the smaller copy;
 * anything else goes on as stored. `publicDir` holds the service's own pictures.
 */
export function serveSizedPictures(app: FastifyInstance, ctx: Ctx, publicDir: string): void {
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return
    const [path, query] = req.url.split('?')
    if (!query || !SIZABLE_PICTURE.test(path!)) return
    const q = new URLSearchParams(query)
    const size = Number(q.get(SIZE_PARAM))
    // A signed address is a private picture's: it is sent only as stored.
    if (!SIZES.has(size) || q.has('sig')) return
    const source = path!.startsWith('/uploads/') ? join(ctx.dataDir, path!) : join(publicDir, path!)
    if (!existsSync(source)) return
    const target = sizedFile(ctx.dataDir, path!, size as PictureSize)
    try {
      await ensureCopy(source, target, size as PictureSize)
    } catch (err) {
      // A copy that cannot be drawn: the stored picture still can be sent.
      ctx.log.warn({ err, path }, 'smaller copy not drawn')
      return
    }
    const st = statSync(target)
    const etag = `"${createHash('sha1').update(`${target}:${st.size}:${st.mtimeMs}`).digest('base64url').slice(0, 16)}"`
    reply
      .header('content-type', 'image/webp')
      .header('etag', etag)
      .header('cache-control', 'public, max-age=0')
    if (req.headers['if-none-match'] === etag) return reply.status(304).send()
    return reply.send(readFileSync(target))
  })
}
