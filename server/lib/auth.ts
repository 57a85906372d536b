// Sign-in tokens: 256 random bits handed to the app once, kept only as their SHA-256.
import { createHash, randomBytes } from 'node:crypto'
import type { Ctx } from './context'
import { DAY_MS } from './clock'
import { Refusal } from './reply'

export interface UserRow {
  id: number
  mobile: string | null
  password_hash: string | null
  nickname: string
  avatar: string
  wx_openid: string | null
  apple_id: string | null
  superior_uid: number | null
  /** Membership end (epoch ms); 0 for never a member. */
  vip_expires: number
  platform: string
  createtime: number
}

const hash = (token: string) => createHash('sha256').update(token).digest('hex')

/** The refusal a banned driver hears on every call and sign-in. */
export const BANNED_MSG = '您的账号已被封禁，如有疑问请联系客服'

/** True while the console's ban on this driver stands. */
export function isBanned(ctx: Ctx, userId: number): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM console_ban WHERE user_id = ?').get(userId)
}

export function issueToken(ctx: Ctx, userId: number): string {
  if (isBanned(ctx, userId)) throw new Refusal(BANNED_MSG)
  const token = randomBytes(32).toString('hex')
  const now = ctx.clock.now()
  ctx.db
    .prepare('INSERT INTO tokens (hash, user_id, created, expires) VALUES (?, ?, ?, ?)')
    .run(hash(token), userId, now, now + ctx.settings.tokenTtlDays * DAY_MS)
  capTokens(ctx, userId)
  return token
}

/**
 * Keeps a driver's newest `tokensPerUser` live tokens and drops the rest (and his expired
 * ones): a phone signed in long ago loses its session rather than tokens piling up.
 */
export function capTokens(ctx: Ctx, userId: number) {
  ctx.db
    .prepare(
      `DELETE FROM tokens WHERE user_id = ? AND rowid NOT IN (
         SELECT rowid FROM tokens WHERE user_id = ? AND expires > ? ORDER BY created DESC, rowid DESC LIMIT ?)`,
    )
    .run(userId, userId, ctx.clock.now(), Math.max(1, ctx.settings.tokensPerUser))
}

/** Removes every expired token; answers how many. */
export function purgeExpiredTokens(ctx: Ctx): number {
  return ctx.db.prepare('DELETE FROM tokens WHERE expires <= ?').run(ctx.clock.now()).changes
}

/**
 * The user of a token: the row, 'invalid' for an unknown or expired token, 'banned' for a
 * token the console's ban ended (so the driver hears why rather than "signed out").
 */
export function userOfToken(ctx: Ctx, token: string): UserRow | 'invalid' | 'banned' {
  if (!/^[0-9a-f]{64}$/.test(token)) return 'invalid'
  const row = ctx.db
    .prepare('SELECT u.*, t.expires AS token_expires FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?')
    .get(hash(token)) as (UserRow & { token_expires: number }) | undefined
  if (!row) return 'invalid'
  if (isBanned(ctx, row.id)) return 'banned'
  if (row.token_expires <= ctx.clock.now()) return 'invalid'
  const { token_expires: _e, ...user } = row
  return user
}

/** Ends the session of a token; unknown and expired tokens are simply gone already. */
export function revokeToken(ctx: Ctx, token: string) {
  ctx.db.prepare('DELETE FROM tokens WHERE hash = ?').run(hash(token))
}
