// The console's calls, by page. Each change writes its log line in the same transaction.
import type { CertRow, DriverRow, LogRow, OverviewReply, PlanRow, SettingField } from '../../src/api/console'
import { LOG_KINDS, ROLES, type Role } from '../../src/api/console'
import { DAY_MS, formatTime } from '../lib/clock'
import type { Ctx } from '../lib/context'
import { Refusal, int, page, paged, text } from '../lib/reply'
import { CERT_PASSED, CERT_PENDING, CERT_REJECTED, rewardInviter } from '../areas/driver'
import { userById } from '../areas/core'
import {
  OPERATOR_DISABLED,
  addOperator,
  claimVersion,
  lockedOut,
  resetPassword,
  strip,
  versionOf,
  type ConsoleApi,
} from './base'
import { offerRoutes } from './offers'
import { offerReportRoutes } from './offerReports'
import { EDITABLE_SETTINGS, saveSetting } from './settings'
import { editorRoutes } from './content'
import { reviewRoutes } from './records'
import { privatePictureUrl } from '../lib/privatePictures'

const PER_PAGE = 20

// --- certifications ----------------------------------------------------------------------------

interface CertDbRow {
  id: number
  user_id: number
  mobile: string | null
  nickname: string
  name: string
  idcard_before: string
  idcard_after: string
  driver_before: string
  driver_after: string
  status: number
  reason: string
  createtime: number
  updatetime: number
  reviewtime: number | null
}

function certRows(ctx: Ctx, rows: CertDbRow[], full: (p: string) => string): CertRow[] {
  return rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    mobile: r.mobile ?? '',
    nickname: r.nickname,
    name: r.name,
    photos: [
      { label: '身份证人像面', url: privatePictureUrl(ctx, r.idcard_before, full) },
      { label: '身份证国徽面', url: privatePictureUrl(ctx, r.idcard_after, full) },
      { label: '驾驶证主页', url: privatePictureUrl(ctx, r.driver_before, full) },
      { label: '驾驶证副页', url: privatePictureUrl(ctx, r.driver_after, full) },
    ],
    status: r.status,
    reason: r.reason,
    createtime: formatTime(r.updatetime, false),
    reviewtime: r.reviewtime ? formatTime(r.reviewtime, false) : '',
    // A new submission by the driver is a new copy to review.
    version: versionOf(ctx, 'cert', r.id) * 1e13 + r.updatetime,
  }))
}

const CERT_SELECT = 'SELECT d.*, u.mobile, u.nickname FROM driver_cert d JOIN users u ON u.id = d.user_id'

function certRoutes(api: ConsoleApi, ctx: Ctx) {
  api.call('certs/list', 'certs', ({ params, full }) => {
    const pageNo = page(params)
    const status = int(params, 'status', CERT_PENDING, { min: 0, max: 2 })
    const total = (
      ctx.db.prepare('SELECT COUNT(*) AS n FROM driver_cert WHERE status = ?').get(status) as { n: number }
    ).n
    const rows = ctx.db
      .prepare(
        `${CERT_SELECT} WHERE d.status = ? ORDER BY d.updatetime ${status === CERT_PENDING ? 'ASC' : 'DESC'} LIMIT ? OFFSET ?`,
      )
      .all(status, PER_PAGE, (pageNo - 1) * PER_PAGE) as CertDbRow[]
    return paged(certRows(ctx, rows, full), total, pageNo, PER_PAGE)
  })

  api.call('certs/review', 'certs', ({ params, log, full }) => {
    const id = int(params, 'id', 0, { min: 1 })
    const pass = params.pass === true
    const row = ctx.db.prepare(`${CERT_SELECT} WHERE d.id = ?`).get(id) as CertDbRow | undefined
    if (!row) throw new Refusal('认证记录不存在')
    const current = certRows(ctx, [row], full)[0]!
    if (params.version !== current.version || row.status !== CERT_PENDING)
      throw new Refusal('该记录已被他人修改，请刷新后重试', 409)
    claimVersion(ctx, 'cert', id, versionOf(ctx, 'cert', id))
    const reason = pass ? '' : text(params, 'reason', { max: 200, required: '请填写驳回原因' })
    const status = pass ? CERT_PASSED : CERT_REJECTED
    ctx.db
      .prepare('UPDATE driver_cert SET status = ?, reason = ?, reviewtime = ? WHERE id = ?')
      .run(status, reason, ctx.clock.now(), id)
    if (pass) rewardInviter(ctx, userById(ctx, row.user_id)!)
    log({
      kind: 'cert',
      action: pass ? '通过司机认证' : '驳回司机认证',
      target: `${row.name}（${row.mobile ?? row.user_id}）`,
      before: { status: row.status },
      after: { status, reason },
    })
    return { status, reason }
  })
}

// --- plans and settings -----------------------------------------------------------------------

interface PlanDbRow {
  id: number
  name: string
  price: string
  days: number
  months: number
  sort: number
  status: number
}

function planRows(ctx: Ctx): PlanRow[] {
  return (
    ctx.db
      .prepare('SELECT id, name, price, days, months, sort, status FROM vip_plan ORDER BY sort, id')
      .all() as PlanDbRow[]
  ).map((p) => ({ ...p, version: versionOf(ctx, 'plan', p.id) }))
}

function settingsRoutes(api: ConsoleApi, ctx: Ctx) {
  const fields = (group: SettingField['group']) =>
    EDITABLE_SETTINGS.filter((f) => f.group === group).map((f) => ({
      ...f,
      value: ctx.settings[f.key] as number | string,
    }))

  api.call('settings/get', 'settings', () => ({
    fields: fields('settings'),
    version: versionOf(ctx, 'setting', 1),
  }))
  api.call('settings/save', 'settings', ({ params, log }) => {
    saveSetting(ctx, 'settings', params, log)
    return { fields: fields('settings'), version: versionOf(ctx, 'setting', 1) }
  })

  api.call('plans/get', 'plans', () => ({
    fields: fields('plans'),
    version: versionOf(ctx, 'setting', 2),
    plans: planRows(ctx),
  }))
  api.call('plans/saveFigures', 'plans', ({ params, log }) => {
    saveSetting(ctx, 'plans', params, log)
    return { fields: fields('plans'), version: versionOf(ctx, 'setting', 2), plans: planRows(ctx) }
  })
  api.call('plans/save', 'plans', ({ params, log }) => {
    const id = int(params, 'id', 0, { min: 0 })
    const name = text(params, 'name', { max: 20, required: '请输入套餐名称' })
    const price = text(params, 'price', { max: 12, required: '请输入价格' })
    if (!/^\d{1,6}(\.\d{1,2})?$/.test(price) || Number(price) <= 0)
      throw new Refusal('价格应为大于0的金额，最多两位小数')
    const days = int(params, 'days', 0)
    if (days < 1 || days > 3660) throw new Refusal('天数应在1到3660之间')
    const months = Math.max(1, Math.round(days / 30))
    const sort = int(params, 'sort', 0, { min: 0, max: 9999 })
    const status = params.status === 0 ? 0 : 1
    const fixed = Number(price).toFixed(2)
    const before = id ? planRows(ctx).find((p) => p.id === id) : undefined
    let planId = id
    if (id) {
      if (!before) throw new Refusal('套餐不存在')
      claimVersion(ctx, 'plan', id, params.version)
      ctx.db
        .prepare(
          'UPDATE vip_plan SET name = ?, price = ?, days = ?, months = ?, sort = ?, status = ? WHERE id = ?',
        )
        .run(name, fixed, days, months, sort, status, id)
    } else {
      planId = Number(
        ctx.db
          .prepare('INSERT INTO vip_plan (name, price, days, months, sort, status) VALUES (?, ?, ?, ?, ?, ?)')
          .run(name, fixed, days, months, sort, status).lastInsertRowid,
      )
    }
    const after = planRows(ctx).find((p) => p.id === planId)
    log({
      kind: 'plan',
      action: id ? '修改会员套餐' : '新增会员套餐',
      target: name,
      before: strip(before),
      after: strip(after),
    })
    return planRows(ctx)
  })
}

// --- drivers -----------------------------------------------------------------------------------

function driverRoutes(api: ConsoleApi, ctx: Ctx) {
  const rowOf = (r: {
    id: number
    mobile: string | null
    nickname: string
    createtime: number
    vip_expires: number
    cert: number | null
    reason: string | null
  }): DriverRow => ({
    id: r.id,
    mobile: r.mobile ?? '',
    nickname: r.nickname,
    createtime: formatTime(r.createtime, false),
    vip_until: r.vip_expires > ctx.clock.now() ? formatTime(r.vip_expires, false) : '',
    cert: r.cert === null ? '未提交' : (['待审核', '已通过', '已驳回'][r.cert] ?? ''),
    banned: r.reason !== null,
    ban_reason: r.reason ?? '',
  })
  const SELECT = `SELECT u.id, u.mobile, u.nickname, u.createtime, u.vip_expires, d.status AS cert, b.reason FROM users u
    LEFT JOIN driver_cert d ON d.user_id = u.id LEFT JOIN console_ban b ON b.user_id = u.id`

  api.call('drivers/list', 'drivers', ({ params }) => {
    const pageNo = page(params)
    const q = text(params, 'q', { max: 40 })
    const like = `%${q.replace(/[%_\\]/g, (m) => '\\' + m)}%`
    const where = q
      ? ` WHERE u.id > 1 AND (u.mobile LIKE ? ESCAPE '\\' OR u.nickname LIKE ? ESCAPE '\\' OR d.name LIKE ? ESCAPE '\\')`
      : ' WHERE u.id > 1'
    const args = q ? [like, like, like] : []
    const total = (
      ctx.db.prepare(`SELECT COUNT(*) AS n FROM (${SELECT}${where})`).get(...args) as { n: number }
    ).n
    const rows = ctx.db
      .prepare(`${SELECT}${where} ORDER BY u.id DESC LIMIT ? OFFSET ?`)
      .all(...args, PER_PAGE, (pageNo - 1) * PER_PAGE) as Parameters<typeof rowOf>[0][]
    return paged(rows.map(rowOf), total, pageNo, PER_PAGE)
  })

  api.call('drivers/detail', 'drivers', ({ params }) => {
    const id = int(params, 'id', 0, { min: 2 })
    const row = ctx.db.prepare(`${SELECT} WHERE u.id = ?`).get(id) as Parameters<typeof rowOf>[0] | undefined
    if (!row) throw new Refusal('司机不存在')
    return {
      driver: rowOf(row),
      calls: (
        ctx.db
          .prepare(
            `SELECT l.at, l.cargo_id, c.k_city, c.j_city, c.mobile FROM call_log l LEFT JOIN cargo c ON c.id = l.cargo_id WHERE l.user_id = ? ORDER BY l.at DESC LIMIT 50`,
          )
          .all(id) as {
          at: number
          cargo_id: number
          k_city: string | null
          j_city: string | null
          mobile: string | null
        }[]
      ).map((c) => ({ ...c, at: formatTime(c.at, false) })),
      lines: ctx.db.prepare('SELECT * FROM subscribe_line WHERE user_id = ? ORDER BY id').all(id),
      points: ctx.db.prepare('SELECT id, name, address FROM shop WHERE user_id = ? ORDER BY id DESC').all(id),
      orders: (
        ctx.db
          .prepare(
            'SELECT order_no, plan_name, amount, pay_type, status, createtime FROM vip_order WHERE user_id = ? ORDER BY id DESC',
          )
          .all(id) as { createtime: number }[]
      ).map((o) => ({ ...o, createtime: formatTime(o.createtime, false) })),
    }
  })

  api.call('drivers/ban', 'drivers', ({ params, log }) => {
    const id = int(params, 'id', 0, { min: 2 })
    const user = userById(ctx, id)
    if (!user) throw new Refusal('司机不存在')
    const ban = params.ban === true
    const name = `${user.nickname}（${user.mobile ?? id}）`
    if (ban) {
      const reason = text(params, 'reason', { max: 200, required: '请填写封禁原因' })
      ctx.db
        .prepare('INSERT OR REPLACE INTO console_ban (user_id, reason, at) VALUES (?, ?, ?)')
        .run(id, reason, ctx.clock.now())
      // His sessions end at once; the expired tokens stay so his next call hears why.
      ctx.db.prepare('UPDATE tokens SET expires = 0 WHERE user_id = ?').run(id)
      log({
        kind: 'driver',
        action: '封禁司机',
        target: name,
        before: { banned: false },
        after: { banned: true, reason },
      })
    } else {
      const had = ctx.db.prepare('DELETE FROM console_ban WHERE user_id = ?').run(id)
      if (!had.changes) throw new Refusal('该司机未被封禁')
      log({
        kind: 'driver',
        action: '解封司机',
        target: name,
        before: { banned: true },
        after: { banned: false },
      })
    }
    return null
  })
}

// --- operators, log, overview ------------------------------------------------------------------

function operatorRoutes(api: ConsoleApi, ctx: Ctx) {
  const list = () =>
    (
      ctx.db
        .prepare('SELECT id, name, role, disabled, createtime, version FROM console_operator ORDER BY id')
        .all() as { name: string; createtime: number }[]
    ).map((o) => ({ ...o, createtime: formatTime(o.createtime, false), locked: lockedOut(ctx, o.name) }))
  api.call('operators/list', 'operators', () => list())
  api.call('operators/add', 'operators', ({ params, log }) => {
    const name = text(params, 'name', { max: 40, required: '请输入账号' })
    const role = text(params, 'role', { max: 20 }) as Role
    if (!ROLES.includes(role)) throw new Refusal('请选择角色')
    const { operator, password } = addOperator(ctx, name, role)
    log({ kind: 'operator', action: '新增操作员', target: name, after: operator })
    return { operator, password }
  })
  // For an operator who forgot the password or locked the account with wrong tries.
  api.call('operators/reset', 'operators', ({ params, op, log }) => {
    const id = int(params, 'id', 0, { min: 1 })
    if (id === op.id) throw new Refusal('不能在这里重置自己的密码，请让另一位负责人操作')
    const reset = resetPassword(ctx, id)
    if (!reset) throw new Refusal('操作员不存在')
    log({ kind: 'operator', action: '重置密码', target: reset.name })
    return { password: reset.password }
  })
  api.call('operators/update', 'operators', ({ params, op, log }) => {
    const id = int(params, 'id', 0, { min: 1 })
    const before = ctx.db
      .prepare('SELECT id, name, role, disabled, version FROM console_operator WHERE id = ?')
      .get(id) as { id: number; name: string; role: Role; disabled: number; version: number } | undefined
    if (!before) throw new Refusal('操作员不存在')
    if (params.version !== before.version) throw new Refusal('该记录已被他人修改，请刷新后重试', 409)
    const role = text(params, 'role', { max: 20 }) as Role
    if (!ROLES.includes(role)) throw new Refusal('请选择角色')
    const disabled = params.disabled === true ? 1 : 0
    if (id === op.id && (role !== 'owner' || disabled)) throw new Refusal('不能降低或停用自己的账号')
    ctx.db
      .prepare('UPDATE console_operator SET role = ?, disabled = ?, version = version + 1 WHERE id = ?')
      .run(role, disabled, id)
    // Their open consoles are told why at their next call.
    if (disabled)
      ctx.db.prepare('UPDATE console_session SET ended = ? WHERE operator_id = ?').run(OPERATOR_DISABLED, id)
    log({
      kind: 'operator',
      action: '修改操作员',
      target: before.name,
      before: { role: before.role, disabled: !!before.disabled },
      after: { role, disabled: !!disabled },
    })
    return list()
  })
}

function logRoutes(api: ConsoleApi, ctx: Ctx) {
  api.call('log/list', 'log', ({ params }) => {
    const pageNo = page(params)
    const operator = int(params, 'operator_id', 0, { min: 0 })
    const kind = text(params, 'kind', { max: 20 })
    const where: string[] = []
    const args: unknown[] = []
    if (operator) {
      where.push('operator_id = ?')
      args.push(operator)
    }
    if (kind) {
      where.push('kind = ?')
      args.push(kind)
    }
    const w = where.length ? ` WHERE ${where.join(' AND ')}` : ''
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM console_log${w}`).get(...args) as { n: number })
      .n
    const rows = ctx.db
      .prepare(`SELECT * FROM console_log${w} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...args, PER_PAGE, (pageNo - 1) * PER_PAGE) as {
      id: number
      at: number
      operator_name: string
      kind: string
      action: string
      target: string
      before: string | null
      after: string | null
    }[]
    const out: LogRow[] = rows.map((r) => ({
      id: r.id,
      at: formatTime(r.at),
      operator: r.operator_name,
      kind: LOG_KINDS[r.kind] ?? r.kind,
      action: r.action,
      target: r.target,
      before: r.before === null ? null : JSON.parse(r.before),
      after: r.after === null ? null : JSON.parse(r.after),
    }))
    return {
      ...paged(out, total, pageNo, PER_PAGE),
      operators: ctx.db.prepare('SELECT id, name FROM console_operator ORDER BY id').all(),
      kinds: LOG_KINDS,
    }
  })
}

function overviewRoutes(api: ConsoleApi, ctx: Ctx) {
  api.call('overview', 'overview', (): OverviewReply => {
    const today = ctx.clock.dayStart()
    const n = (sql: string, ...args: unknown[]) => (ctx.db.prepare(sql).get(...args) as { n: number }).n
    const start = today - 29 * DAY_MS
    const byDay = (sql: string) => {
      const m = new Map<number, number>()
      for (const r of ctx.db.prepare(sql).all(start) as { at: number }[]) {
        const d = ctx.clock.dayStart(r.at)
        m.set(d, (m.get(d) ?? 0) + 1)
      }
      return m
    }
    const calls = byDay('SELECT at FROM call_log WHERE at >= ?')
    const signups = byDay('SELECT createtime AS at FROM users WHERE id > 1 AND createtime >= ?')
    return {
      today: {
        offers: n('SELECT COUNT(*) AS n FROM cargo WHERE createtime >= ?', today),
        calls: n('SELECT COUNT(*) AS n FROM call_log WHERE at >= ?', today),
        signups: n('SELECT COUNT(*) AS n FROM users WHERE id > 1 AND createtime >= ?', today),
        members: n(
          'SELECT COUNT(DISTINCT user_id) AS n FROM vip_order WHERE status = 1 AND paytime >= ?',
          today,
        ),
        pending: n('SELECT COUNT(*) AS n FROM driver_cert WHERE status = ?', CERT_PENDING),
      },
      days: Array.from({ length: 30 }, (_, i) => {
        const d = start + i * DAY_MS
        return { day: formatTime(d).slice(5, 10), calls: calls.get(d) ?? 0, signups: signups.get(d) ?? 0 }
      }),
    }
  })
}

export function consoleRoutes(api: ConsoleApi, ctx: Ctx) {
  overviewRoutes(api, ctx)
  offerRoutes(api, ctx)
  offerReportRoutes(api, ctx)
  certRoutes(api, ctx)
  settingsRoutes(api, ctx)
  driverRoutes(api, ctx)
  operatorRoutes(api, ctx)
  logRoutes(api, ctx)
  editorRoutes(api, ctx)
  reviewRoutes(api, ctx)
}
