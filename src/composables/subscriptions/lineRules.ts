// Rules of the subscribed lines page: the summary the service sends, the ratio shown in the
// header, and what "订阅新路线" does. The page never counts lines itself.
import type { LineSummary } from '@/api/subscriptions'

export interface LineQuota {
  isVip: boolean
  surplusNum: number
  userNum: number
  vipMaxNumbr: number
  vipText: string
}

export const EMPTY_QUOTA: LineQuota = { isVip: false, surplusNum: 0, userNum: 0, vipMaxNumbr: 0, vipText: '' }

function num(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The service sends flags as 0/1, sometimes as text. */
function flag(v: unknown): boolean {
  return !!v && v !== '0'
}

export function vipTextOf(userNum: number | string, vipMax: number | string): string {
  return `仅可订阅${userNum}条线路，成为会员可订阅${vipMax}条线路`
}

/** Reads a summary loosely: figures may come as texts from an older service. */
export function quotaFrom(summary: { [K in keyof LineSummary]?: unknown } | null | undefined): LineQuota {
  const s = summary && typeof summary === 'object' ? summary : {}
  const userNum = num(s.subscribe_num)
  const vipMaxNumbr = num(s.vipPuTongLing)
  return {
    isVip: flag(s.is_vip),
    surplusNum: num(s.surplus_num),
    userNum,
    vipMaxNumbr,
    vipText: vipTextOf(userNum, vipMaxNumbr),
  }
}

export function lineRatio(q: LineQuota): { used: number; limit: number } {
  const limit = q.isVip ? q.vipMaxNumbr : q.userNum
  return { used: limit - q.surplusNum, limit }
}

export function limitText(vipMax: number): string {
  return `最多可订阅${vipMax}条线路`
}

export type NewLineAction = 'login' | 'editor' | 'limit' | 'vipPrompt'

/** What a tap on "订阅新路线" leads to, checked in this order. */
export function newLineAction(signedIn: boolean, q: Pick<LineQuota, 'surplusNum' | 'isVip'>): NewLineAction {
  if (!signedIn) return 'login'
  if (q.surplusNum !== 0) return 'editor'
  if (q.isVip) return 'limit'
  return 'vipPrompt'
}

/** A line's badge: shown only for a count other than zero. */
export function badgeOf(subscribeNum: unknown): string {
  const n = Number(subscribeNum)
  if (subscribeNum === '' || subscribeNum == null || n === 0) return ''
  return String(subscribeNum)
}
