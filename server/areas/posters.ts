// Share posters: the poster picture with the reward of each kind of share, the record of a
// share (which credits extra shipper calls) and the driver's reward records.
import type { ShareRecord, SharePoster } from '../../src/api/posters'
import type { UserRow } from '../lib/auth'
import { formatTime } from '../lib/clock'
import type { Ctx } from '../lib/context'
import type { Area } from '../lib/registry'
import { Refusal, paged, replied } from '../lib/reply'

export const POSTER_PICTURE = '/assets/img/share_poster.png'
export const LOGS_PER_PAGE = 15

const MOMENTS = 1
const CHAT = 2

function rewardOf(ctx: Ctx, type: number): number {
  return Math.max(0, Math.floor(type === MOMENTS ? ctx.settings.posterRewardPyq : ctx.settings.posterRewardWxq))
}

/** Whether the driver already had today's reward for this kind of share. */
function rewardedToday(ctx: Ctx, userId: number, type: number): boolean {
  return !!ctx.db
    .prepare('SELECT 1 FROM poster_log WHERE user_id = ? AND type = ? AND call_phone_num > 0 AND createtime >= ? LIMIT 1')
    .get(userId, type, ctx.clock.dayStart())
}

function posterOf(ctx: Ctx, user: UserRow, full: (p: string) => string): SharePoster {
  return {
    imagesUrl: full(POSTER_PICTURE),
    PosterType: { pyq: rewardOf(ctx, MOMENTS), wxq: rewardOf(ctx, CHAT) },
    isPoster: { pyq: rewardedToday(ctx, user.id, MOMENTS) ? 1 : 0, wxq: rewardedToday(ctx, user.id, CHAT) ? 1 : 0 },
  }
}

/**
 * The first share of each kind in a day earns its reward, credited as extra calls for that
 * day. Later shares the same day are kept but earn nothing, so sharing again and again does
 * not buy unlimited calls.
 */
function addShare(ctx: Ctx, user: UserRow, type: number) {
  const amount = rewardedToday(ctx, user.id, type) ? 0 : rewardOf(ctx, type)
  const now = ctx.clock.now()
  ctx.db.prepare('INSERT INTO poster_log (user_id, type, call_phone_num, createtime) VALUES (?, ?, ?, ?)').run(user.id, type, amount, now)
  if (amount > 0) {
    ctx.db
      .prepare('INSERT INTO call_credit (user_id, amount, source, at) VALUES (?, ?, ?, ?)')
      .run(user.id, amount, type === MOMENTS ? 'poster_pyq' : 'poster_wxq', now)
    return replied({ call_phone_num: amount }, `分享成功，今日增加${amount}次拨打电话的次数`)
  }
  return replied({ call_phone_num: 0 }, '分享成功，今日该项奖励已领取')
}

/** The area's tables as they stood when the schema got its versions: the first migration step. Never edit; add a step. */
export const postersTables = `
  CREATE TABLE IF NOT EXISTS poster_log (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    type INTEGER NOT NULL,
    call_phone_num INTEGER NOT NULL,
    createtime INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS poster_log_user ON poster_log(user_id, type, createtime);
`

export const posters: Area = {
  name: 'posters',
  routes(api, ctx) {
    // A truthy `isPoster` flag: today's reward for that kind is taken.
    api.user('api/Poster/getSharePoster', ({ user, full }) => posterOf(ctx, user, full))

    api.user('api/Poster/addPosterLog', ({ user, params }) => {
      const type = params.type ?? 0
      if (type !== MOMENTS && type !== CHAT) throw new Refusal('分享类型不正确')
      return addShare(ctx, user, type)
    })

    // The reward records list only the shares that earned calls.
    api.user('api/Poster/getPosterLogList', ({ user, params }) => {
      const pageNo = params.page ?? 1
      const total = (
        ctx.db.prepare('SELECT COUNT(*) AS n FROM poster_log WHERE user_id = ? AND call_phone_num > 0').get(user.id) as { n: number }
      ).n
      const rows = ctx.db
        .prepare(
          `SELECT id, type, call_phone_num, createtime FROM poster_log WHERE user_id = ? AND call_phone_num > 0
           ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(user.id, LOGS_PER_PAGE, (pageNo - 1) * LOGS_PER_PAGE) as (Omit<ShareRecord, 'createtime'> & { createtime: number })[]
      const list: ShareRecord[] = rows.map((r) => ({ ...r, createtime: formatTime(r.createtime) }))
      return paged(list, total, pageNo, LOGS_PER_PAGE)
    })
  },
}
