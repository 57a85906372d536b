// The rich-text page's sources: which call answers a type, and which title it shows.

export type RichTextPath = 'api/article/detail' | 'api/index/getBannerInfo' | 'api/ajax/text'

export const RICH_TEXT_API: Record<string, RichTextPath> = {
  '1': 'api/article/detail',
  '2': 'api/index/getBannerInfo',
  '3': 'api/ajax/text',
}

const AGREEMENT_TITLES: Record<string, string> = {
  agreement: '用户协议',
  privacy: '隐私政策',
  service_agreement: '会员服务协议',
}

/** The call for a type given as number or text; '' for a type no page sends. */
export function richTextApi(type: unknown): RichTextPath | '' {
  const key = String(type ?? '').trim()
  return Object.hasOwn(RICH_TEXT_API, key) ? RICH_TEXT_API[key]! : ''
}

/** The title shown: banners have a fixed one, the three agreements theirs whatever the service sends. */
export function richTextTitle(type: unknown, id: unknown, serverTitle: unknown): string {
  const key = String(type ?? '').trim()
  const own = typeof serverTitle === 'string' ? serverTitle : ''
  if (key === '2') return '轮播详情'
  if (key === '3') {
    const agreement = String(id ?? '')
    return Object.hasOwn(AGREEMENT_TITLES, agreement) ? AGREEMENT_TITLES[agreement]! : own
  }
  return own
}

/** The agreement page's text: URL-decoded once; '' when it cannot be decoded. */
export function decodeContent(raw: unknown): string {
  if (typeof raw !== 'string' || !raw) return ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return ''
  }
}
