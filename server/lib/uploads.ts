// Storing an upload: what it is by its first bytes, the driver's daily quota, the picture
// written anew (lib/media.ts), then the file and its row together, so that a failure at any
// step leaves neither behind.
import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { UploadReply } from '../../src/api/common'
import { compactTime } from './clock'
import type { Ctx } from './context'
import { MediaError, storedBytes } from './media'
import { privatePictureUrl } from './privatePictures'
import { Refusal } from './reply'
import { sniffUpload } from './sniff'

const MB = 1024 * 1024

/** Refuses an upload of `size` bytes that would take the driver past today's quota. */
function checkQuota(ctx: Ctx, userId: number, size: number) {
  const today = ctx.db
    .prepare(
      'SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND at >= ?',
    )
    .get(userId, ctx.clock.dayStart()) as { n: number; bytes: number }
  const s = ctx.settings
  if (today.n >= s.uploadDailyCount) throw new Refusal('今日上传次数已达上限，请明天再试')
  if (today.bytes + size > s.uploadDailyBytes) throw new Refusal('今日上传文件总量已达上限，请明天再试')
}

/**
 * Stores one uploaded file under a random name; answers the upload reply. A private one (an
 * ID-card or licence photo) is answered with a signed address and refused at its plain one.
 */
export async function storeUpload(
  ctx: Ctx,
  userId: number,
  bytes: Buffer,
  full: (p: string) => string,
  opts: { private?: boolean } = {},
): Promise<UploadReply> {
  const kind = sniffUpload(bytes)
  if (!kind) throw new Refusal('只能上传图片或视频文件')
  const limit = kind.video ? 50 * MB : 10 * MB
  if (bytes.length > limit) throw new Refusal(kind.video ? '视频不能超过50MB' : '图片不能超过10MB')
  // Checked before the decoding work, and again below where the row is written, so parallel
  // uploads cannot pass it together.
  checkQuota(ctx, userId, bytes.length)
  let stored: Buffer
  try {
    stored = await storedBytes(bytes, kind)
  } catch (err) {
    if (err instanceof MediaError) throw new Refusal(err.message)
    throw err
  }

  const folder = compactTime(ctx.clock.now()).slice(0, 8)
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  const url = `/uploads/${folder}/${name}`
  const file = join(ctx.dataDir, 'uploads', folder, name)
  try {
    ctx.db.transaction(() => {
      checkQuota(ctx, userId, stored.length)
      ctx.db
        .prepare('INSERT INTO uploads (user_id, url, mime, size, at, private) VALUES (?, ?, ?, ?, ?, ?)')
        .run(userId, url, kind.mime, stored.length, ctx.clock.now(), opts.private ? 1 : 0)
      // Inside the transaction: a failed write (a full disk) takes the row back with it.
      mkdirSync(join(ctx.dataDir, 'uploads', folder), { recursive: true })
      writeFileSync(file, stored)
    })()
  } catch (err) {
    // Whatever failed, a half-written or orphaned file goes too.
    rmSync(file, { force: true })
    if (err instanceof Refusal) throw err
    ctx.log.error({ err }, 'upload not stored')
    throw new Refusal('上传失败，请稍后再试')
  }
  return { url, fullurl: opts.private ? privatePictureUrl(ctx, url, full) : full(url) }
}
