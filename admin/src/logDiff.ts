// What an entry of the change log changed, in words staff read: Chinese field names, values
// spelled out (roles, states, yes/no, rich text as its words), and only the fields that differ.
import { OFFER_STATES, ROLE_NAMES, type Role } from '@/api/console'

const FIELDS: Record<string, string> = {
  role: '角色',
  disabled: '已停用',
  status: '状态',
  reason: '原因',
  note: '处理说明',
  hidden: '已隐藏',
  handled: '已处理',
  banned: '已封禁',
  deleted: '已删除',
  reports: '未处理举报',
  name: '名称',
  title: '标题',
  content: '内容',
  type: '类型',
  image: '图片',
  weigh: '排序',
  sort: '排序',
  price: '价格',
  days: '天数',
  months: '月数',
  mobile: '电话',
  address: '地址',
  k_province: '装货省',
  k_city: '装货市',
  k_area: '装货区县',
  k_address: '装货详细地址',
  j_province: '卸货省',
  j_city: '卸货市',
  j_area: '卸货区县',
  j_address: '卸货详细地址',
  cate_names: '货物类型',
  calls: '拨打次数',
  size: '文件大小',
}

/** Fields that say nothing to staff (ids, coordinates, times kept by the service). */
const HIDDEN = new Set(['id', 'version', 'cate_ids', 'createtime', 'updatetime', 'image_url'])
const HIDDEN_PATTERN = /^[kj]_(lat|lng|x|y|z)$/

/** A state's words by the log's kind (the kind as the log lists it). */
const STATES: Record<string, Record<number, string>> = {
  货源: OFFER_STATES,
  内容: { 0: '已撤下', 1: '显示中' },
  会员套餐: { 0: '已停售', 1: '在售' },
  司机认证: { 0: '待审核', 1: '已通过', 2: '已驳回' },
}

const MAX_TEXT = 80

function textOf(html: string): string {
  const words = html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
  return words.length > MAX_TEXT ? words.slice(0, MAX_TEXT) + '…' : words
}

function valueOf(key: string, v: unknown, kind: string): string {
  if (v === null || v === undefined || v === '') return '（空）'
  if (typeof v === 'boolean') return v ? '是' : '否'
  if (key === 'role' && typeof v === 'string') return ROLE_NAMES[v as Role] ?? v
  if (key === 'status' && typeof v === 'number') return STATES[kind]?.[v] ?? String(v)
  if (Array.isArray(v)) return v.length ? v.map((x) => valueOf('', x, kind)).join('、') : '（空）'
  if (typeof v === 'object') return JSON.stringify(v)
  return textOf(String(v))
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

export interface LogLine {
  label: string
  value: string
}

/**
 * The lines of one side (`before` or `after`) of an entry. Where both sides are records, only the
 * fields whose values differ are listed; a side that is not a record is shown as it is.
 */
export function logLines(side: unknown, other: unknown, kind: string): LogLine[] | string {
  if (side === null || side === undefined) return '—'
  if (typeof side !== 'object' || Array.isArray(side)) return valueOf('', side, kind)
  const mine = side as Record<string, unknown>
  const theirs =
    other && typeof other === 'object' && !Array.isArray(other) ? (other as Record<string, unknown>) : null
  const keys = Object.keys(mine).filter((k) => !HIDDEN.has(k) && !HIDDEN_PATTERN.test(k))
  const changed = theirs ? keys.filter((k) => !(k in theirs) || !same(mine[k], theirs[k])) : keys
  if (!changed.length) return theirs ? '未改动' : '—'
  return changed.map((k) => ({
    label: FIELDS[k] ?? k,
    value: valueOf(k, mine[k], kind),
  }))
}
