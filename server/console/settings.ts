// The figures the owner tunes in the console. Stored in the database over the defaults the
// environment gives, and written into the running settings, so the next call uses them.
import type { SettingField } from '../../src/api/console'
import type { Settings } from '../config'
import type { Ctx } from '../lib/context'
import { Refusal, type Params } from '../lib/reply'
import { claimVersion } from './base'
import { CALL_LOG_DAYS_MIN } from '../lib/retention'

type Field = Omit<SettingField, 'value'> & { key: keyof Settings }

export const EDITABLE_SETTINGS: Field[] = [
  {
    key: 'freeTelNum',
    label: '非会员每日免费拨打次数',
    kind: 'int',
    min: 0,
    max: 1000,
    unit: '次',
    group: 'plans',
  },
  {
    key: 'freeSubscriptionLine',
    label: '非会员可订阅线路数',
    kind: 'int',
    min: 0,
    max: 100,
    unit: '条',
    group: 'plans',
  },
  {
    key: 'vipSubscriptionLine',
    label: '会员可订阅线路数',
    kind: 'int',
    min: 0,
    max: 100,
    unit: '条',
    group: 'plans',
  },
  {
    key: 'inviteRewardDays',
    label: '邀请司机通过认证奖励会员天数',
    kind: 'int',
    min: 0,
    max: 365,
    unit: '天',
    group: 'plans',
  },
  {
    key: 'posterRewardPyq',
    label: '分享朋友圈奖励拨打次数',
    kind: 'int',
    min: 0,
    max: 100,
    unit: '次',
    group: 'plans',
  },
  {
    key: 'posterRewardWxq',
    label: '分享微信群奖励拨打次数',
    kind: 'int',
    min: 0,
    max: 100,
    unit: '次',
    group: 'plans',
  },
  {
    key: 'orderTtlMinutes',
    label: '会员订单待支付时长',
    kind: 'int',
    min: 5,
    max: 1440,
    unit: '分钟',
    group: 'plans',
  },
  { key: 'appName', label: '应用名称', kind: 'text', max: 20, group: 'settings' },
  { key: 'serviceTel', label: '客服电话', kind: 'text', max: 20, group: 'settings' },
  {
    key: 'nearbyRadiusKm',
    label: '附近货源半径',
    kind: 'int',
    min: 10,
    max: 2000,
    unit: '公里',
    group: 'settings',
  },
  {
    key: 'tokenTtlDays',
    label: '司机登录有效期',
    kind: 'int',
    min: 1,
    max: 365,
    unit: '天',
    group: 'settings',
  },
  {
    key: 'smsTtlSeconds',
    label: '短信验证码有效期',
    kind: 'int',
    min: 60,
    max: 1800,
    unit: '秒',
    group: 'settings',
  },
  {
    key: 'smsGapSeconds',
    label: '短信发送间隔',
    kind: 'int',
    min: 30,
    max: 600,
    unit: '秒',
    group: 'settings',
  },
  {
    key: 'smsMaxTries',
    label: '验证码最多尝试次数',
    kind: 'int',
    min: 1,
    max: 20,
    unit: '次',
    group: 'settings',
  },
  {
    key: 'smsDailyMax',
    label: '每个手机号每日短信上限',
    kind: 'int',
    min: 1,
    max: 100,
    unit: '条',
    group: 'settings',
  },
  {
    key: 'feedbackDailyMax',
    label: '每人每日意见反馈上限',
    kind: 'int',
    min: 1,
    max: 100,
    unit: '条',
    group: 'settings',
  },
  {
    key: 'pointsPerKindMax',
    label: '每人每类洗车冲水点上限',
    kind: 'int',
    min: 1,
    max: 200,
    unit: '个',
    group: 'settings',
  },
  // How long personal records are kept (lib/retention.ts applies them).
  ...(
    [
      ['searchHistoryDays', '搜索历史保存天数', 1],
      ['callLogDays', '拨打记录保存天数', CALL_LOG_DAYS_MIN],
      ['orderPurgeDays', '过期未支付订单保存天数', 1],
      ['feedbackPictureDays', '意见反馈图片保存天数', 1],
      ['feedbackKeepDays', '意见反馈保存天数', 1],
    ] as const
  ).map(([key, label, min]): Field => ({
    key,
    label,
    kind: 'int',
    min,
    max: 3650,
    unit: '天',
    group: 'settings',
  })),
]

const SERVICE_TEL_RE = /^[0-9-]{5,20}$/

/** Writes the stored figures over the running settings (at start). */
export function applyStoredSettings(ctx: Ctx) {
  const rows = ctx.db.prepare('SELECT key, value FROM console_setting').all() as {
    key: string
    value: string
  }[]
  const s = ctx.settings as unknown as Record<string, unknown>
  for (const r of rows) {
    const f = EDITABLE_SETTINGS.find((x) => x.key === r.key)
    if (f) s[f.key] = f.kind === 'int' ? Number(r.value) : r.value
  }
}

function readField(f: Field, raw: unknown): number | string {
  if (f.kind === 'int') {
    const v =
      typeof raw === 'number'
        ? raw
        : typeof raw === 'string' && /^\d{1,9}$/.test(raw.trim())
          ? Number(raw)
          : NaN
    if (!Number.isSafeInteger(v) || v < (f.min ?? 0) || v > (f.max ?? 1e9)) {
      throw new Refusal(`${f.label}应为${f.min ?? 0}到${f.max}之间的整数`)
    }
    return v
  }
  const v = typeof raw === 'string' ? raw.trim() : ''
  if (!v) throw new Refusal(`请输入${f.label}`)
  if ([...v].length > (f.max ?? 40)) throw new Refusal(`${f.label}最多${f.max}个字`)
  if (f.key === 'serviceTel' && !SERVICE_TEL_RE.test(v)) throw new Refusal('客服电话只能包含数字和“-”')
  return v
}

export function saveSetting(
  ctx: Ctx,
  group: SettingField['group'],
  params: Params,
  log: (e: { kind: string; action: string; target: string; before?: unknown; after?: unknown }) => void,
) {
  const values = params.values
  if (!values || typeof values !== 'object' || Array.isArray(values)) throw new Refusal('参数格式不正确')
  claimVersion(ctx, 'setting', group === 'settings' ? 1 : 2, params.version)
  const s = ctx.settings as unknown as Record<string, unknown>
  const before: Record<string, unknown> = {}
  const after: Record<string, unknown> = {}
  const next: [Field, number | string][] = []
  for (const f of EDITABLE_SETTINGS.filter((x) => x.group === group)) {
    if (!(f.key in values)) continue
    const v = readField(f, (values as Record<string, unknown>)[f.key])
    if (v !== s[f.key]) next.push([f, v])
  }
  const put = ctx.db.prepare(
    'INSERT INTO console_setting (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  )
  for (const [f, v] of next) {
    before[f.label] = s[f.key]
    after[f.label] = v
    put.run(f.key, String(v))
  }
  if (next.length)
    log({
      kind: group === 'settings' ? 'setting' : 'plan',
      action: group === 'settings' ? '修改设置' : '修改会员数值',
      target: next.map(([f]) => f.label).join('、'),
      before,
      after,
    })
  // The running figures change once the transaction has written them; a refusal above leaves both.
  for (const [f, v] of next) s[f.key] = v
}
