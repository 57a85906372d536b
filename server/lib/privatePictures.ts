// Certification photos (ID cards, driving licences) are served only to their owner and to
// operators: their address carries a signature that expires, issued in the owner's own replies
// and in the console's. The plain /uploads/ address of such a file is refused to everyone.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { rmSync } from 'node:fs'
import { join, normalize } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from './context'
import { deleteSizedCopies } from './sizedPictures'

/** How long a signed address stays valid: long enough to look at a page, short enough that a copied link dies. */
export const PHOTO_LINK_TTL_MS = 30 * 60_000

// A new key each start: links are issued fresh with every reply that shows them.
const KEY = randomBytes(32)

const sign = (path: string, exp: number) =>
  createHmac('sha256', KEY).update(`${path}\n${exp}`).digest('base64url')

/** The signed address of a private picture at `path` ("/uploads/…"). */
export function privatePictureUrl(ctx: Ctx, path: string, full: (p: string) => string): string {
  if (!path) return ''
  const exp = ctx.clock.now() + PHOTO_LINK_TTL_MS
  return `${full(path)}?exp=${exp}&sig=${sign(path, exp)}`
}

function signedOk(ctx: Ctx, path: string, exp: string | undefined, sig: string | undefined): boolean {
  const at = Number(exp)
  if (!sig || !Number.isFinite(at) || at < ctx.clock.now()) return false
  const want = Buffer.from(sign(path, at))
  const got = Buffer.from(sig)
  return want.length === got.length && timingSafeEqual(want, got)
}

const CERT_PHOTO_SQL = `SELECT 1 FROM driver_cert WHERE idcard_before = @p OR idcard_after = @p OR driver_before = @p OR driver_after = @p LIMIT 1`

export function isCertPhoto(ctx: Ctx, path: string): boolean {
  return !!ctx.db.prepare(CERT_PHOTO_SQL).get({ p: path })
}

/**
 * Whether the picture at `path` is private: uploaded as such (an ID-card or licence photo,
 * before it is part of a certification and after), or a certification's photo stored before
 * uploads were marked. One query, on every picture's request.
 */
function isPrivatePicture(ctx: Ctx, path: string): boolean {
  return !!ctx.db
    .prepare(
      `SELECT 1 WHERE EXISTS (SELECT 1 FROM uploads WHERE url = @p AND private = 1)
         OR EXISTS (${CERT_PHOTO_SQL})`,
    )
    .get({ p: path })
}

/** Refuses the plain address of a certification or other private photo; a signed one passes. */
export function guardPrivatePictures(app: FastifyInstance, ctx: Ctx): void {
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return
    const [rawPath, query = ''] = req.url.split('?')
    if (!rawPath!.startsWith('/uploads/')) return
    let path: string
    try {
      path = normalize(decodeURIComponent(rawPath!)).replace(/\\/g, '/')
    } catch {
      return
    }
    if (!isPrivatePicture(ctx, path)) return
    const q = new URLSearchParams(query)
    if (signedOk(ctx, path, q.get('exp') ?? undefined, q.get('sig') ?? undefined)) return
    return reply.status(403).type('text/plain; charset=utf-8').send('Forbidden')
  })
}

/** Deletes stored uploads at `paths` ("/uploads/…"): the file, its smaller copies and its record. */
export function deleteUploads(ctx: Ctx, paths: string[]): void {
  const root = join(ctx.dataDir, 'uploads')
  for (const p of paths) {
    if (!p.startsWith('/uploads/')) continue
    const file = normalize(join(root, p.slice('/uploads/'.length)))
    // Only inside the uploads folder, whatever a stored path says.
    if (!file.startsWith(root + '/')) continue
    rmSync(file, { force: true })
    deleteSizedCopies(ctx.dataDir, p)
    ctx.db.prepare('DELETE FROM uploads WHERE url = ?').run(p)
  }
}
