// Subscription lines: the routes a driver runs often, from a loading area to an unloading
// area (a province, optionally narrowed to one of its cities). The service holds the limit
// (a few lines for drivers, more for members) and decides which offers match a line.
import type { AlikeLineReply, LineInfo, LineSummary, SubscribeLine } from '../../src/api/subscriptions'
import type { UserRow } from '../lib/auth'
import type { Ctx } from '../lib/context'
import type { Area } from '../lib/registry'
import { Refusal, replied } from '../lib/reply'
import { CARGO_PER_PAGE, queryCargo } from './cargo'
import { revealPaged } from './cargo/numbers'
import { isVip } from './core'
import { withTrust } from './hauler/trust'

/** The editor's "whole province" entry; stored as an empty city. */
const ALL_AREAS = '所有地区'

interface LineRow {
  id: number
  user_id: number
  k_province: string
  k_city: string
  j_province: string
  j_city: string
  createtime: number
  updatetime: number
}

interface Side {
  province: string
  city: string
}

export function lineLimit(ctx: Ctx, user: Pick<UserRow, 'vip_expires'>): number {
  return isVip(ctx, user) ? ctx.settings.vipSubscriptionLine : ctx.settings.freeSubscriptionLine
}

function lineCount(ctx: Ctx, userId: number): number {
  return (
    ctx.db.prepare('SELECT COUNT(*) AS n FROM subscribe_line WHERE user_id = ?').get(userId) as { n: number }
  ).n
}

/** Lines the driver may still add; never below 0 (a lapsed member keeps the lines he has). */
export function surplusOf(ctx: Ctx, user: UserRow): number {
  return Math.max(0, lineLimit(ctx, user) - lineCount(ctx, user.id))
}

/** How a side reads in the list: "河南省 周口市", "山东省 全省"; a municipality by its name alone. */
export function sideAddress(province: string, city: string): string {
  if (!city) return `${province} 全省`
  if (city === province) return province
  return `${province} ${city}`
}

/** The title bar of a line's offers: the two places, each as narrow as the line is. */
export function lineTitle(line: Pick<LineRow, 'k_province' | 'k_city' | 'j_province' | 'j_city'>): string {
  return `${line.k_city || line.k_province}—${line.j_city || line.j_province}`
}

function ownLine(ctx: Ctx, user: UserRow, id: number | undefined): LineRow {
  if (!id) throw new Refusal('缺少线路编号')
  // Another driver's line answers exactly as a missing one, so ids cannot be probed.
  const row = ctx.db.prepare('SELECT * FROM subscribe_line WHERE id = ? AND user_id = ?').get(id, user.id) as
    LineRow | undefined
  if (!row) throw new Refusal('订阅线路不存在或已删除')
  return row
}

function cityOf(ctx: Ctx, province: string, city: string): boolean {
  return !!ctx.db
    .prepare(
      `SELECT 1 FROM area c JOIN area p ON p.id = c.pid
       WHERE p.level = 1 AND p.name = ? AND c.level = 2 AND c.name = ?`,
    )
    .get(province, city)
}

function readSide(ctx: Ctx, sent: { province?: string; city?: string }, prefix: 'k' | 'j'): Side {
  const label = prefix === 'k' ? '装货地' : '卸货地'
  const province = sent.province ?? ''
  if (!province) throw new Refusal(`请选择${label}`)
  let city = sent.city ?? ''
  if (city === ALL_AREAS) city = ''
  const known = ctx.db.prepare('SELECT 1 FROM area WHERE level = 1 AND name = ?').get(province)
  if (!known || (city && !cityOf(ctx, province, city))) throw new Refusal(`${label}不正确，请重新选择`)
  return { province, city }
}

const matchFilter = (l: Pick<LineRow, 'k_province' | 'k_city' | 'j_province' | 'j_city'>) => ({
  k_province: l.k_province,
  k_city: l.k_city,
  j_province: l.j_province,
  j_city: l.j_city,
})

function listRow(ctx: Ctx, l: LineRow, full: (p: string) => string): SubscribeLine {
  return {
    id: l.id,
    k_address: sideAddress(l.k_province, l.k_city),
    j_address: sideAddress(l.j_province, l.j_city),
    // The badge: how many open offers match the line now.
    subscribe_num: queryCargo(ctx, matchFilter(l), 1, 1, full).total,
  }
}

function refusalAtLimit(ctx: Ctx, user: UserRow): Refusal {
  const { freeSubscriptionLine: free, vipSubscriptionLine: vip } = ctx.settings
  return new Refusal(
    isVip(ctx, user) ? `最多可订阅${vip}条线路` : `仅可订阅${free}条线路，成为会员可订阅${vip}条线路`,
  )
}

// Routes that the seeded offers serve, so the demo member's lines open onto offers.
const SEED_LINES: [string, string, string, string, string][] = [
  ['13900139000', '山东省', '', '广东省', '广州市'],
  ['13900139000', '河南省', '', '福建省', '福州市'],
]

/** The area's tables as they stood when the schema got its versions: the first migration step. Never edit; add a step. */
export const subscriptionsTables = `
  CREATE TABLE IF NOT EXISTS subscribe_line (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    k_province TEXT NOT NULL,
    k_city TEXT NOT NULL DEFAULT '',
    j_province TEXT NOT NULL,
    j_city TEXT NOT NULL DEFAULT '',
    createtime INTEGER NOT NULL,
    updatetime INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS subscribe_line_user ON subscribe_line(user_id, id);
`

export const subscriptions: Area = {
  name: 'subscriptions',
  seed(ctx) {
    const now = ctx.clock.now()
    const put = ctx.db.prepare(
      `INSERT INTO subscribe_line (user_id, k_province, k_city, j_province, j_city, createtime, updatetime)
       SELECT id, ?, ?, ?, ?, ?, ? FROM users WHERE mobile = ?`,
    )
    for (const [mobile, kp, kc, jp, jc] of SEED_LINES) put.run(kp, kc, jp, jc, now, now, mobile)
  },
  routes(api, ctx) {
    // Anyone may ask; a visitor gets the limits with no place left, so the page shows the
    // figures and sends him to sign in.
    api.open('api/Subscribeline/getUserLineInfo', ({ user }): LineSummary => ({
      surplus_num: user ? surplusOf(ctx, user) : 0,
      is_vip: user && isVip(ctx, user) ? 1 : 0,
      subscribe_num: ctx.settings.freeSubscriptionLine,
      vipPuTongLing: ctx.settings.vipSubscriptionLine,
    }))

    // A visitor has no lines: answering an empty list clears a page left from a signed-out session.
    api.open('api/Subscribeline/getSubscribeLineList', ({ user, full }): SubscribeLine[] => {
      if (!user) return []
      const rows = ctx.db
        .prepare('SELECT * FROM subscribe_line WHERE user_id = ? ORDER BY id')
        .all(user.id) as LineRow[]
      return rows.map((l) => listRow(ctx, l, full))
    })

    api.user('api/Subscribeline/delSubscribeLine', ({ user, params }) => {
      const line = ownLine(ctx, user, params.id)
      ctx.db.prepare('DELETE FROM subscribe_line WHERE id = ? AND user_id = ?').run(line.id, user.id)
      return replied(null, '删除成功')
    })

    // Without an id there is no line yet: `data` stays empty and the editor starts blank.
    api.user('api/Subscribeline/getLineInfo', ({ user, params }): LineInfo | null => {
      if (params.id === undefined) return null
      const l = ownLine(ctx, user, params.id)
      // A whole-province side is answered as the editor's "所有地区" pick, so saving the
      // line unchanged sends it back as a whole province again.
      return {
        id: l.id,
        k_province: l.k_province,
        k_city: l.k_city || ALL_AREAS,
        k_area: '',
        j_province: l.j_province,
        j_city: l.j_city || ALL_AREAS,
        j_area: '',
      }
    })

    api.user('api/Subscribeline/addSubscribeLine', ({ user, params }) => {
      const existing = params.id !== undefined ? ownLine(ctx, user, params.id) : null
      const from = readSide(ctx, { province: params.k_province, city: params.k_city }, 'k')
      const to = readSide(ctx, { province: params.j_province, city: params.j_city }, 'j')
      const twin = ctx.db
        .prepare(
          `SELECT id FROM subscribe_line WHERE user_id = ? AND k_province = ? AND k_city = ? AND j_province = ? AND j_city = ?
           AND id != ?`,
        )
        .get(user.id, from.province, from.city, to.province, to.city, existing?.id ?? 0)
      if (twin) throw new Refusal('该线路已订阅，请勿重复订阅')
      const now = ctx.clock.now()
      if (existing) {
        ctx.db
          .prepare(
            'UPDATE subscribe_line SET k_province = ?, k_city = ?, j_province = ?, j_city = ?, updatetime = ? WHERE id = ? AND user_id = ?',
          )
          .run(from.province, from.city, to.province, to.city, now, existing.id, user.id)
        return replied({ id: existing.id }, '订阅成功')
      }
      if (surplusOf(ctx, user) <= 0) throw refusalAtLimit(ctx, user)
      const info = ctx.db
        .prepare(
          `INSERT INTO subscribe_line (user_id, k_province, k_city, j_province, j_city, createtime, updatetime)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(user.id, from.province, from.city, to.province, to.city, now, now)
      return replied({ id: Number(info.lastInsertRowid) }, '订阅成功')
    })

    api.user('api/Subscribeline/getAlikeLineList', ({ user, params, full }): AlikeLineReply => {
      const l = ownLine(ctx, user, params.id)
      const pageNo = params.page ?? 1
      const list = queryCargo(ctx, matchFilter(l), pageNo, CARGO_PER_PAGE, full)
      // The trust marks are read on the shipper's number before it is masked.
      return {
        title: lineTitle(l),
        list: revealPaged(ctx, user, { ...list, data: withTrust(ctx, list.data) }),
      }
    })
  },
}
