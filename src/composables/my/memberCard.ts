// What the my page's header and member card say for a user record.
import type { UserRecord } from '@/api/user'

/** A certified driver's name first, then the nickname, else the WeChat default. */
export function headerName(realname: string, nickname: unknown): string {
  if (realname) return realname
  return typeof nickname === 'string' && nickname ? nickname : '微信用户'
}

export interface MemberCardText {
  isVip: boolean
  /** First line; for a non-member the "VIP" lead-in is drawn as a badge before `line1`. */
  line1: string
  /** The figure after "今日剩余次数：". */
  left: string
  button: '续费' | '开通会员'
}

export function memberCard(user: Partial<UserRecord>): MemberCardText {
  const isVip = !!user.is_vip
  if (isVip) {
    return {
      isVip,
      line1: `成功开通会员，到期时间 ${user.expiredtime ?? ''}`,
      left: '不限制次数',
      button: '续费',
    }
  }
  const num = user.CallUp && typeof user.CallUp === 'object' ? user.CallUp.num : undefined
  return { isVip, line1: '成为会员货源联系不限次数', left: `${num ?? ''}次`, button: '开通会员' }
}
