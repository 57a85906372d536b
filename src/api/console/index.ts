// The operator console's calls: POST /admin-api/<path> with a JSON body, answered in the
// same envelope as the driver app's calls. Shapes shared by the service and the console page.
import { Type, type Static } from 'typebox'

export const CONSOLE_API = '/admin-api'
/** Header carrying the token handed out at sign-in; every call but the sign-in needs it. */
export const CSRF_HEADER = 'x-console-csrf'
export const STALE_RECORD = '该记录已被他人修改，请刷新后重试'

export const ROLES = ['owner', 'dispatcher', 'reviewer', 'editor'] as const
export type Role = (typeof ROLES)[number]
export const ROLE_NAMES: Record<Role, string> = {
  owner: '负责人',
  dispatcher: '调度员',
  reviewer: '审核员',
  editor: '内容编辑',
}

/** What a call touches; a role holds a set of these. */
export const PERMS = [
  'overview',
  'offers',
  'certs',
  'points',
  'feedback',
  'content',
  'plans',
  'settings',
  'orders',
  'drivers',
  'operators',
  'log',
] as const
export type Perm = (typeof PERMS)[number]

export const ROLE_PERMS: Record<Role, readonly Perm[]> = {
  owner: PERMS,
  dispatcher: ['overview', 'offers'],
  reviewer: ['overview', 'certs', 'points', 'feedback'],
  editor: ['overview', 'content'],
}

export const can = (role: Role, perm: Perm) => ROLE_PERMS[role].includes(perm)

export const Operator = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Type.Union([
    Type.Literal('owner'),
    Type.Literal('dispatcher'),
    Type.Literal('reviewer'),
    Type.Literal('editor'),
  ]),
})
export type Operator = Static<typeof Operator>

export const SessionReply = Type.Object({ operator: Operator, csrf: Type.String() })
export type SessionReply = Static<typeof SessionReply>

export const LoginParams = Type.Object({
  name: Type.String({ maxLength: 40 }),
  password: Type.String({ maxLength: 128 }),
})
export type LoginParams = Static<typeof LoginParams>

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface Paged<T> {
  data: T[]
  total: number
  per_page: number
  current_page: number
  last_page: number
}

export const OfferRow = Type.Object({
  id: Type.Integer(),
  k_province: Type.String(),
  k_city: Type.String(),
  k_area: Type.String(),
  k_address: Type.String(),
  j_province: Type.String(),
  j_city: Type.String(),
  j_area: Type.String(),
  j_address: Type.String(),
  cate_ids: Type.Array(Type.Integer()),
  cate_names: Type.Array(Type.String()),
  mobile: Type.String(),
  content: Type.String(),
  createtime: Type.String(),
  /** A key of OFFER_STATES. */
  status: Type.Integer(),
  calls: Type.Integer(),
  /** Drivers' reports no operator has settled yet. */
  reports: Type.Integer(),
  version: Type.Integer(),
})
export type OfferRow = Static<typeof OfferRow>

export const OFFER_STATES: Record<number, string> = {
  1: '上架中',
  2: '已下架',
  3: '已过期',
  4: '举报隐藏',
}
/** The list's filter for offers with unsettled reports, beside the states. */
export const OFFER_REPORTED = 5

export interface OfferReport {
  id: number
  reason: string
  detail: string
  at: string
  /** The reporting driver: his nickname and masked mobile. */
  driver: string
  /** When an operator settled it; '' while open. */
  handled_at: string
}

export interface OfferReportsReply {
  offer: OfferRow
  reports: OfferReport[]
  /** What drivers who called the shipper's number said of it in the last 30 days. */
  truth: { yes: number; no: number }
}

export const OfferParams = Type.Object({
  id: Type.Optional(Type.Integer()),
  version: Type.Optional(Type.Integer()),
  k_province: Type.String(),
  k_city: Type.String(),
  k_area: Type.String(),
  k_address: Type.String(),
  j_province: Type.String(),
  j_city: Type.String(),
  j_area: Type.String(),
  j_address: Type.String(),
  cate_ids: Type.Array(Type.Integer()),
  mobile: Type.String(),
  content: Type.String(),
})
export type OfferParams = Static<typeof OfferParams>

export interface CertRow {
  id: number
  user_id: number
  mobile: string
  nickname: string
  name: string
  photos: { label: string; url: string }[]
  status: number
  reason: string
  createtime: string
  reviewtime: string
  version: number
}

export interface SettingField {
  key: string
  label: string
  kind: 'int' | 'text'
  min?: number
  max?: number
  unit?: string
  group: 'plans' | 'settings'
  value: number | string
}

export interface SettingsReply {
  fields: SettingField[]
  version: number
}

export interface PlanRow {
  id: number
  name: string
  price: string
  days: number
  months: number
  sort: number
  status: number
  version: number
}

export interface DriverRow {
  id: number
  mobile: string
  nickname: string
  createtime: string
  vip_until: string
  cert: string
  banned: boolean
  ban_reason: string
}

export interface LogRow {
  id: number
  at: string
  operator: string
  kind: string
  action: string
  target: string
  before: unknown
  after: unknown
}

export interface OverviewReply {
  today: { offers: number; calls: number; signups: number; members: number; pending: number }
  days: { day: string; calls: number; signups: number }[]
}

/** Kinds of change in the log, by what they touch. */
export const LOG_KINDS: Record<string, string> = {
  offer: '货源',
  cert: '司机认证',
  point: '洗车冲水点',
  feedback: '意见反馈',
  content: '内容',
  plan: '会员套餐',
  setting: '设置',
  driver: '司机',
  operator: '操作员',
}

// --- content ------------------------------------------------------------------------------

/** The lists of content the editor keeps, each read by the driver app as it stands. */
export const CONTENT_KINDS = ['notice', 'banner', 'news', 'article'] as const
export type ContentKind = (typeof CONTENT_KINDS)[number]
export const CONTENT_NAMES: Record<ContentKind, string> = {
  notice: '公告',
  banner: '轮播图',
  news: '文章',
  article: '常见问题',
}

export interface ContentRow {
  id: number
  /** Notices: 1 a cargo notice, 2 a membership notice; 0 for the others. */
  type: number
  title: string
  /** Banners: the stored picture path and its full address. */
  image: string
  image_url: string
  /** Markup (plain text for notices). */
  content: string
  /** Larger first. */
  weigh: number
  /** 1 shown in the app, 0 withdrawn. */
  status: number
  createtime: string
  version: number
}

export const AGREEMENT_KEYS = ['agreement', 'privacy', 'service_agreement'] as const
export type AgreementKey = (typeof AGREEMENT_KEYS)[number]
export const AGREEMENT_NAMES: Record<AgreementKey, string> = {
  agreement: '用户协议',
  privacy: '隐私政策',
  service_agreement: '会员服务协议',
}

export interface AgreementRow {
  key: AgreementKey
  name: string
  title: string
  content: string
  updatetime: string
  /** How many saved versions the history holds. */
  versions: number
  version: number
}

export interface AgreementVersion {
  id: number
  /** 1 for the oldest. */
  no: number
  title: string
  content: string
  at: string
  operator: string
  /** What the version changed, as its editor said ('' when not said). */
  changes: string
}

export interface UploadedPicture {
  url: string
  fullurl: string
}

// --- points, feedback, orders -------------------------------------------------------------

export interface PointRow {
  id: number
  /** 1 truck wash, 2 pig watering. */
  kind: number
  name: string
  city: string
  address: string
  mobile: string
  owner: string
  pictures: string[]
  createtime: string
  hidden: boolean
  version: number
}

export const FEEDBACK_KINDS: Record<number, string> = { 1: '界面', 2: '功能', 3: '其他' }

export interface FeedbackRow {
  id: number
  user_id: number
  mobile: string
  nickname: string
  type: string
  content: string
  images: string[]
  createtime: string
  handled: boolean
  handled_by: string
  handled_at: string
  note: string
  version: number
}

export const ORDER_STATES: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已过期', 3: '已退款' }
export const PAY_CHANNELS: Record<string, string> = {
  wechat: '微信支付',
  alipay: '支付宝',
  apple: 'Apple 内购',
}

export interface OrderRow {
  id: number
  order_no: string
  mobile: string
  nickname: string
  plan_name: string
  amount: string
  channel: string
  status: number
  createtime: string
  paytime: string
}
