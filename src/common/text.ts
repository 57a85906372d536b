// Formatting and masking.

function toDate(value: unknown): Date {
  if (value instanceof Date) return value
  if (typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value))) {
    const n = Number(value)
    // Ten digits are seconds, as the service writes them; longer values are milliseconds.
    return new Date(String(Math.trunc(n)).length <= 10 ? n * 1000 : n)
  }
  if (typeof value === 'string') return new Date(value.replace(/-/g, '/'))
  return new Date(NaN)
}

const pad = (n: number) => String(n).padStart(2, '0')

export function formatTime(value: unknown, pattern = 'yyyy-mm-dd hh:MM'): string {
  const d = toDate(value ?? Date.now())
  if (Number.isNaN(d.getTime())) return ''
  return pattern
    .replace('yyyy', String(d.getFullYear()))
    .replace('mm', pad(d.getMonth() + 1))
    .replace('dd', pad(d.getDate()))
    .replace('hh', pad(d.getHours()))
    .replace('MM', pad(d.getMinutes()))
}

export function isAmOrPm(value: unknown): '上午' | '下午' {
  return toDate(value).getHours() < 12 ? '上午' : '下午'
}

export function ellipsis(text: string, n: number): string {
  const chars = Array.from(String(text ?? ''))
  return chars.length <= n ? String(text ?? '') : chars.slice(0, n).join('') + '...'
}

/** Wraps every case-insensitive match of the keyword pattern in a coloured span. */
export function highlight(text: string, keyword: string, colour = '#4FE4C4'): string {
  if (!keyword) return text
  return String(text).replace(new RegExp(keyword, 'gi'), (m) => `<span style='color:${colour}'>${m}</span>`)
}

export function maskPhone<T>(value: T): T | string {
  if (typeof value === 'string' && /^\d{11}$/.test(value)) return `${value.slice(0, 3)}****${value.slice(7)}`
  return value
}

export function maskName(name?: string | null): string {
  if (!name) return ''
  const chars = Array.from(name)
  return chars[0] + '*'.repeat(chars.length - 1)
}

/**
 * An autonomous region by the name drivers say ("新疆维吾尔自治区" → "新疆"), for a narrow
 * place beside its city; provinces and cities keep their names.
 */
export function shortRegion(name: string): string {
  return name.replace(/^(内蒙古|广西|西藏|宁夏|新疆)(壮族|回族|维吾尔)?自治区$/, '$1')
}

/** "新疆维吾尔自治区 巴音郭楞蒙古自治州" reads "新疆 巴音郭楞蒙古自治州": the region said short before its city. */
export function shortPlace(place: unknown): string {
  return String(place ?? '').replace(/^\S+/, (p) => shortRegion(p))
}
