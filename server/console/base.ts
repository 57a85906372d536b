// The console's footing: operators, their sessions, the cross-site checks, the role check
// and the change log. Console calls are POSTs under /admin-api/ with their own cookie,
// never the drivers' tokens.
import { fullAddress } from '../lib/publicAddress'
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  CONSOLE_API,
  CSRF_HEADER,
  ROLES,
  STALE_RECORD,
  can,
  type Operator,
  type Perm,
  type Role,
} from '../../src/api/console'
import { checkPassword, hashPassword } from '../areas/accounts'
import type { Ctx } from '../lib/context'
import { Refusal, type Params } from '../lib/reply'

export const COOKIE = 'vt_console'
export const IDLE_MS = 12 * 3_600_000
/** Failed sign-ins counted over this window. */
export const FAIL_WINDOW_MS = 15 * 60_000
export const FAILS_PER_ACCOUNT = 5
export const FAILS_PER_ADDRESS = 20

/** The console's tables: a migration step (server/migrations.ts). Never edit; add a step. */
export function consoleTables(db: Database.Database) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS console_operator (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL UNIQUE COLLATE NOCASE,
      role TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      disabled INTEGER NOT NULL DEFAULT 0,
      version INTEGER NOT NULL DEFAULT 1,
      createtime INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS console_session (
      hash TEXT PRIMARY KEY,
      operator_id INTEGER NOT NULL REFERENCES console_operator(id) ON DELETE CASCADE,
      csrf TEXT NOT NULL,
      created INTEGER NOT NULL,
      seen INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS console_login_fail (
      id INTEGER PRIMARY KEY,
      key TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS console_login_fail_key ON console_login_fail(key, at);
    CREATE TABLE IF NOT EXISTS console_log (
      id INTEGER PRIMARY KEY,
      at INTEGER NOT NULL,
      operator_id INTEGER NOT NULL,
      operator_name TEXT NOT NULL,
      kind TEXT NOT NULL,
      action TEXT NOT NULL,
      target TEXT NOT NULL,
      before TEXT,
      after TEXT
    );
    CREATE INDEX IF NOT EXISTS console_log_op ON console_log(operator_id, id);
    CREATE INDEX IF NOT EXISTS console_log_kind ON console_log(kind, id);
    -- The log is written once and kept: nothing, not even a fault in this service, rewrites it.
    CREATE TRIGGER IF NOT EXISTS console_log_keep_upd BEFORE UPDATE ON console_log BEGIN SELECT RAISE(ABORT, 'console_log is append-only'); END;
    CREATE TRIGGER IF NOT EXISTS console_log_keep_del BEFORE DELETE ON console_log BEGIN SELECT RAISE(ABORT, 'console_log is append-only'); END;
    -- Versions of records the console edits, for refusing a save made on a stale copy.
    CREATE TABLE IF NOT EXISTS console_version (
      kind TEXT NOT NULL,
      record_id INTEGER NOT NULL,
      version INTEGER NOT NULL,
      PRIMARY KEY (kind, record_id)
    );
    CREATE TABLE IF NOT EXISTS console_setting (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS console_ban (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      reason TEXT NOT NULL,
      at INTEGER NOT NULL
    );
  `)
}

// --- operators ---------------------------------------------------------------------------

export const NAME_RE = /^[A-Za-z0-9_.\-\u4e00-\u9fa5]{2,32}$/

export function generatePassword(): string {
  // 15 characters from an alphabet without look-alikes (0/O, 1/l/I).
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'
  const bytes = randomBytes(15)
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('')
}

export function addOperator(ctx: Ctx, name: string, role: Role): { operator: Operator; password: string } {
  if (!NAME_RE.test(name)) throw new Refusal('账号应为2-32位字母、数字或汉字')
  if (!ROLES.includes(role)) throw new Refusal('角色不正确')
  if (ctx.db.prepare('SELECT 1 FROM console_operator WHERE name = ?').get(name))
    throw new Refusal('该账号已存在')
  const password = generatePassword()
  const info = ctx.db
    .prepare('INSERT INTO console_operator (name, role, password_hash, createtime) VALUES (?, ?, ?, ?)')
    .run(name, role, hashPassword(password), ctx.clock.now())
  return { operator: { id: Number(info.lastInsertRowid), name, role }, password }
}

/** Wrong passwords are counted per account name (any case) and per address. */
const accountKey = (name: string) => `name:${name.toLowerCase()}`

export const PASSWORD_RESET = '密码已重置，请使用新密码登录'

/**
 * A new password for an operator (the old one stops working), their wrong tries forgotten so a
 * locked account can sign in with it, and their open consoles told why at the next call.
 * Null for an unknown id.
 */
export function resetPassword(ctx: Ctx, id: number): { name: string; password: string } | null {
  const row = ctx.db.prepare('SELECT name FROM console_operator WHERE id = ?').get(id) as
    { name: string } | undefined
  if (!row) return null
  const password = generatePassword()
  ctx.db.prepare('UPDATE console_operator SET password_hash = ? WHERE id = ?').run(hashPassword(password), id)
  ctx.db.prepare('DELETE FROM console_login_fail WHERE key = ?').run(accountKey(row.name))
  ctx.db.prepare('UPDATE console_session SET ended = ? WHERE operator_id = ?').run(PASSWORD_RESET, id)
  return { name: row.name, password }
}

interface OperatorRow {
  id: number
  name: string
  role: Role
  password_hash: string
  disabled: number
  version: number
}

const sha = (s: string) => createHash('sha256').update(s).digest('hex')

function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at > 0) out[part.slice(0, at).trim()] = part.slice(at + 1).trim()
  }
  return out
}

function cookie(value: string, maxAge: number) {
  return `${COOKIE}=${value}; Path=${CONSOLE_API}; HttpOnly; SameSite=Strict; Max-Age=${maxAge}`
}

interface Session {
  operator: Operator
  csrf: string
  hash: string
}

export const SIGNED_OUT = '请先登录'
export const OPERATOR_DISABLED = '该账号已停用，请联系负责人'
export const SESSION_IDLE = '登录已过期，请重新登录'

/** The signed-in operator, or why there is none (shown on the sign-in page). */
function sessionOf(ctx: Ctx, req: FastifyRequest): Session | string {
  const raw = parseCookies(req.headers.cookie)[COOKIE]
  if (!raw || !/^[0-9a-f]{64}$/.test(raw)) return SIGNED_OUT
  const hash = sha(raw)
  const row = ctx.db
    .prepare(
      `SELECT s.csrf, s.seen, s.ended, o.id, o.name, o.role, o.disabled FROM console_session s JOIN console_operator o ON o.id = s.operator_id WHERE s.hash = ?`,
    )
    .get(hash) as
    | {
        csrf: string
        seen: number
        ended: string | null
        id: number
        name: string
        role: Role
        disabled: number
      }
    | undefined
  if (!row) return SIGNED_OUT
  const now = ctx.clock.now()
  // An ended session never comes back, even once its operator is enabled again.
  if (row.ended || row.disabled || now - row.seen > IDLE_MS) {
    ctx.db.prepare('DELETE FROM console_session WHERE hash = ?').run(hash)
    return row.ended || (row.disabled ? OPERATOR_DISABLED : SESSION_IDLE)
  }
  ctx.db.prepare('UPDATE console_session SET seen = ? WHERE hash = ?').run(now, hash)
  return { operator: { id: row.id, name: row.name, role: row.role }, csrf: row.csrf, hash }
}

// --- the change log ------------------------------------------------------------------------

export function writeLog(
  ctx: Ctx,
  op: Operator,
  entry: { kind: string; action: string; target: string; before?: unknown; after?: unknown },
) {
  const enc = (v: unknown) => (v === undefined ? null : JSON.stringify(v))
  ctx.db
    .prepare(
      'INSERT INTO console_log (at, operator_id, operator_name, kind, action, target, before, after) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      ctx.clock.now(),
      op.id,
      op.name,
      entry.kind,
      entry.action,
      entry.target,
      enc(entry.before),
      enc(entry.after),
    )
}

// --- versions ------------------------------------------------------------------------------

export function versionOf(ctx: Ctx, kind: string, id: number): number {
  const row = ctx.db
    .prepare('SELECT version FROM console_version WHERE kind = ? AND record_id = ?')
    .get(kind, id) as { version: number } | undefined
  return row?.version ?? 1
}

/** Refuses a save made on an older copy, else moves the record to its next version. */
export function claimVersion(ctx: Ctx, kind: string, id: number, seen: unknown) {
  const current = versionOf(ctx, kind, id)
  if (typeof seen !== 'number' || seen !== current) throw new Refusal(STALE_RECORD, 409)
  ctx.db
    .prepare(
      `INSERT INTO console_version (kind, record_id, version) VALUES (?, ?, ?)
       ON CONFLICT(kind, record_id) DO UPDATE SET version = excluded.version`,
    )
    .run(kind, id, current + 1)
}

// --- calls ----------------------------------------------------------------------------------

export interface ConsoleCall {
  params: Params
  op: Operator
  req: FastifyRequest
  log(entry: { kind: string; action: string; target: string; before?: unknown; after?: unknown }): void
  full(path: string): string
}

export interface ConsoleApi {
  /** A call needing a signed-in operator whose role holds `perm`. */
  call(path: string, perm: Perm, handler: (c: ConsoleCall) => unknown): void
  /** A multipart upload (the banner pictures), same checks; the handler may be asynchronous. */
  upload(path: string, perm: Perm, handler: (c: ConsoleCall, bytes: Buffer) => unknown): void
}

class Denied extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

function fail(reply: FastifyReply, status: number, msg: string) {
  return reply.status(status).send({ code: 0, msg, data: null })
}

/**
 * Cross-site defence, besides the SameSite cookie: a browser elsewhere cannot set the custom
 * header without the service's permission (which it never gives), and when it names its
 * origin, that origin must be this one.
 */
function sameSite(req: FastifyRequest) {
  const origin = req.headers.origin
  if (origin !== undefined && origin !== `${req.protocol}://${req.host}`)
    throw new Denied(403, '请求来源不正确')
  if (req.headers['sec-fetch-site'] === 'cross-site') throw new Denied(403, '请求来源不正确')
}

function jsonOnly(req: FastifyRequest) {
  const type = String(req.headers['content-type'] ?? '')
    .split(';')[0]!
    .trim()
    .toLowerCase()
  if (type !== 'application/json') throw new Denied(415, '请求格式不正确')
}

function checkCsrf(req: FastifyRequest, s: Session) {
  const raw = req.headers[CSRF_HEADER]
  const got = Buffer.from(typeof raw === 'string' ? raw : '')
  const want = Buffer.from(s.csrf)
  if (got.length !== want.length || !timingSafeEqual(got, want))
    throw new Denied(403, '页面已过期，请刷新后重试')
}

/** Too many wrong passwords lately: the account signs in again after the window, or once reset. */
export function lockedOut(ctx: Ctx, name: string): boolean {
  return countFails(ctx, accountKey(name)) >= FAILS_PER_ACCOUNT
}

function countFails(ctx: Ctx, key: string): number {
  return (
    ctx.db
      .prepare('SELECT COUNT(*) AS n FROM console_login_fail WHERE key = ? AND at > ?')
      .get(key, ctx.clock.now() - FAIL_WINDOW_MS) as {
      n: number
    }
  ).n
}

export function registerConsole(app: FastifyInstance, ctx: Ctx, register: (api: ConsoleApi) => void) {
  // Picture addresses on the configured public address, never on the request's Host header.
  const address = fullAddress(app, ctx.settings.publicUrl)
  const full = (_req: FastifyRequest) => address

  async function guarded(
    req: FastifyRequest,
    reply: FastifyReply,
    perm: Perm,
    json: boolean,
    run: (s: Session) => unknown,
  ) {
    try {
      sameSite(req)
      if (json) jsonOnly(req)
      const session = ctx.db.transaction(() => sessionOf(ctx, req))()
      if (typeof session === 'string') throw new Denied(401, session)
      checkCsrf(req, session)
      if (!can(session.operator.role, perm)) throw new Denied(403, '没有权限执行此操作')
      const out = await run(session)
      return { code: 1, msg: 'ok', data: out ?? null }
    } catch (err) {
      if (err instanceof Denied) return fail(reply, err.status, err.message)
      if (err instanceof Refusal)
        return reply.status(200).send({ code: err.code === 409 ? 409 : 0, msg: err.message, data: err.data })
      throw err
    }
  }

  const params = (req: FastifyRequest): Params => {
    const b = req.body
    if (b === undefined || b === null) return {}
    if (typeof b !== 'object' || Array.isArray(b)) throw new Refusal('参数格式不正确')
    return b as Params
  }

  const api: ConsoleApi = {
    call(path, perm, handler) {
      app.post(`${CONSOLE_API}/${path}`, (req, reply) =>
        guarded(req, reply, perm, true, (s) =>
          // One transaction: the change and its log line are written together or not at all.
          ctx.db.transaction(() =>
            handler({
              params: params(req),
              op: s.operator,
              req,
              full: full(req),
              log: (e) => writeLog(ctx, s.operator, e),
            }),
          )(),
        ),
      )
    },
    upload(path, perm, handler) {
      app.post(`${CONSOLE_API}/${path}`, (req, reply) =>
        guarded(req, reply, perm, false, async (s) => {
          if (!req.isMultipart()) throw new Refusal('请选择要上传的图片')
          const file = await req.file()
          if (!file || file.fieldname !== 'file') throw new Refusal('请选择要上传的图片')
          let bytes: Buffer
          try {
            bytes = await file.toBuffer()
          } catch {
            throw new Refusal('文件过大')
          }
          // Storing a file is asynchronous work with its own transaction (lib/uploads.ts), so
          // the handler runs outside one; its log line follows the stored file.
          return await handler(
            { params: {}, op: s.operator, req, full: full(req), log: (e) => writeLog(ctx, s.operator, e) },
            bytes,
          )
        }),
      )
    },
  }

  app.post(`${CONSOLE_API}/login`, async (req, reply) => {
    try {
      sameSite(req)
      jsonOnly(req)
    } catch (err) {
      if (err instanceof Denied) return fail(reply, err.status, err.message)
      throw err
    }
    const p = params(req)
    const name = typeof p.name === 'string' ? p.name.trim() : ''
    const password = typeof p.password === 'string' ? p.password : ''
    if (!name) return { code: 0, msg: '请输入账号', data: null }
    if (!password) return { code: 0, msg: '请输入密码', data: null }
    if (name.length > 40 || password.length > 128) return { code: 0, msg: '账号或密码错误', data: null }
    const accountFails = accountKey(name)
    const addressKey = `ip:${req.ip}`
    if (
      countFails(ctx, accountFails) >= FAILS_PER_ACCOUNT ||
      countFails(ctx, addressKey) >= FAILS_PER_ADDRESS
    ) {
      return { code: 0, msg: '登录失败次数过多，请15分钟后再试', data: null }
    }
    const row = ctx.db.prepare('SELECT * FROM console_operator WHERE name = ?').get(name) as
      OperatorRow | undefined
    // A hash is checked even for an unknown name, so the answer's timing does not tell names apart.
    const ok = checkPassword(password, row?.password_hash ?? DUMMY_HASH) && !!row && !row.disabled
    const now = ctx.clock.now()
    if (!ok) {
      const add = ctx.db.prepare('INSERT INTO console_login_fail (key, at) VALUES (?, ?)')
      ctx.db.transaction(() => {
        add.run(accountFails, now)
        add.run(addressKey, now)
        ctx.db.prepare('DELETE FROM console_login_fail WHERE at < ?').run(now - FAIL_WINDOW_MS)
      })()
      return { code: 0, msg: row?.disabled ? '该账号已停用' : '账号或密码错误', data: null }
    }
    const token = randomBytes(32).toString('hex')
    const csrf = randomBytes(24).toString('hex')
    ctx.db
      .prepare('INSERT INTO console_session (hash, operator_id, csrf, created, seen) VALUES (?, ?, ?, ?, ?)')
      .run(sha(token), row.id, csrf, now, now)
    ctx.db.prepare('DELETE FROM console_session WHERE seen < ?').run(now - IDLE_MS)
    reply.header('set-cookie', cookie(token, 30 * 86_400))
    return {
      code: 1,
      msg: '登录成功',
      data: { operator: { id: row.id, name: row.name, role: row.role }, csrf },
    }
  })

  // The page asks who is signed in when it opens; it carries no change, so it needs no token.
  app.post(`${CONSOLE_API}/session`, async (req, reply) => {
    try {
      sameSite(req)
    } catch (err) {
      if (err instanceof Denied) return fail(reply, err.status, err.message)
      throw err
    }
    const s = ctx.db.transaction(() => sessionOf(ctx, req))()
    if (typeof s === 'string') return fail(reply, 401, s)
    return { code: 1, msg: 'ok', data: { operator: s.operator, csrf: s.csrf } }
  })

  app.post(`${CONSOLE_API}/logout`, (req, reply) =>
    guarded(req, reply, 'overview', true, (s) => {
      ctx.db.prepare('DELETE FROM console_session WHERE hash = ?').run(s.hash)
      reply.header('set-cookie', cookie('', 0))
      return null
    }),
  )

  register(api)
}

const DUMMY_HASH = hashPassword(randomBytes(12).toString('hex'))

/** A record as the log keeps it: without its version counter. */
export function strip<T extends { version?: number }>(row: T | undefined) {
  if (!row) return undefined
  const { version: _v, ...rest } = row
  return rest
}
