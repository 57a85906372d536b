// How a notice is labelled: type 1 is a cargo notice, every other value (missing included)
// a membership notice.
export interface NoticeKind {
  label: '货源' | '会员'
  icon: string
}

const CARGO: NoticeKind = { label: '货源', icon: '/static/icon/notice-huo.png' }
const VIP: NoticeKind = { label: '会员', icon: '/static/icon/notice-vip.png' }

export function noticeKind(type: unknown): NoticeKind {
  return type === 1 || type === '1' ? CARGO : VIP
}

/** The notice line: "【货源】" or "【会员】" before the text. */
export function noticeText(type: unknown, content: unknown): string {
  return `【${noticeKind(type).label}】${content == null ? '' : String(content)}`
}

/** What the load-more footer says for a list state. */
export function footerText(isMore: boolean, loading: boolean): string {
  if (!isMore) return '没有更多了'
  return loading ? '加载中…' : '上拉加载更多'
}
