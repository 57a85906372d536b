// The editor's pages: notices, banners, articles (the app's system messages), common
// questions and the three agreements. The console writes the very rows the app reads, so a
// change shows at the app's next call. Rich texts are cleaned here before they are stored.
import type Database from 'better-sqlite3'
import {
  AGREEMENT_KEYS,
  AGREEMENT_NAMES,
  CONTENT_KINDS,
  CONTENT_NAMES,
  type AgreementKey,
  type AgreementRow,
  type AgreementVersion,
  type ContentKind,
  type ContentRow,
  type UploadedPicture,
} from '../../src/api/console'
import { formatTime } from '../lib/clock'
import type { Ctx } from '../lib/context'
import { isOwnImageUpload, localPath } from '../lib/pictures'
import { Refusal, int, page, paged, text, type Params } from '../lib/reply'
import { sniffUpload } from '../lib/sniff'
import { storeUpload } from '../lib/uploads'
import { claimVersion, versionOf, type ConsoleApi } from './base'
import { sanitizeRich, showsSomething } from './sanitize'

const PER_PAGE = 20
/** The platform's own account: pictures the console uploads are filed under it. */
const PLATFORM_USER = 1
export const RICH_MAX = 200_000
const PICTURE_MAX = 5 * 1024 * 1024

/**
 * The console's second schema step: an order for notices and articles, the agreements'
 * history, hidden points and handled feedback. Never edit; add a step.
 */
export function consoleContentTables(db: Database.Database) {
  db.exec(`
    ALTER TABLE notices ADD COLUMN weigh INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE news ADD COLUMN weigh INTEGER NOT NULL DEFAULT 0;
    CREATE TABLE agreement_version (
      id INTEGER PRIMARY KEY,
      key TEXT NOT NULL,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      at INTEGER NOT NULL,
      operator_name TEXT NOT NULL
    );
    CREATE INDEX agreement_version_key ON agreement_version(key, id);
    ALTER TABLE shop ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE feedback ADD COLUMN handled_at INTEGER;
    ALTER TABLE feedback ADD COLUMN handled_by TEXT NOT NULL DEFAULT '';
    ALTER TABLE feedback ADD COLUMN handled_note TEXT NOT NULL DEFAULT '';
  `)
}

interface KindSpec {
  table: string
  /** Columns beyond id, content, weigh, status and createtime. */
  title: boolean
  image: boolean
  type: boolean
  rich: boolean
}

const KINDS: Record<ContentKind, KindSpec> = {
  notice: { table: 'notices', title: false, image: false, type: true, rich: false },
  banner: { table: 'banners', title: true, image: true, type: false, rich: true },
  news: { table: 'news', title: true, image: false, type: false, rich: true },
  article: { table: 'articles', title: true, image: false, type: false, rich: true },
}

interface DbRow {
  id: number
  type?: number
  title?: string
  image?: string
  content: string
  weigh: number
  status: number
  createtime: number
}

function kindParam(p: Params): ContentKind {
  const kind = p.kind
  if (typeof kind !== 'string' || !(CONTENT_KINDS as readonly string[]).includes(kind))
    throw new Refusal('内容类型不正确')
  return kind as ContentKind
}

function rowOf(ctx: Ctx, kind: ContentKind, r: DbRow, full: (p: string) => string): ContentRow {
  return {
    id: r.id,
    type: r.type ?? 0,
    title: r.title ?? '',
    image: r.image ?? '',
    image_url: r.image ? full(r.image) : '',
    content: r.content,
    weigh: r.weigh,
    status: r.status,
    createtime: formatTime(r.createtime, false),
    version: versionOf(ctx, kind, r.id),
  }
}

function byId(ctx: Ctx, kind: ContentKind, id: number, full: (p: string) => string): ContentRow | undefined {
  const r = ctx.db.prepare(`SELECT * FROM ${KINDS[kind].table} WHERE id = ?`).get(id) as DbRow | undefined
  return r ? rowOf(ctx, kind, r, full) : undefined
}

/** Cleaned markup that shows something, or the refusal the form shows. */
export function richParam(p: Params, name: string, what = '正文'): string {
  const raw = text(p, name, { max: RICH_MAX, required: `请输入${what}` })
  const clean = sanitizeRich(raw)
  if (!showsSomething(clean)) throw new Refusal(`请输入${what}`)
  if (clean.length > RICH_MAX) throw new Refusal(`${what}过长`)
  return clean
}

/** A banner picture: one the console uploaded here, or one of the service's own banners. */
function pictureParam(ctx: Ctx, p: Params, full: (p: string) => string): string {
  const raw = text(p, 'image', { max: 500, required: '请上传轮播图片' })
  const path = localPath(raw, full)
  const ok =
    !!path &&
    (/^\/mini\/banner\/[\w-]+\.(png|jpe?g|webp)$/.test(path) || isOwnImageUpload(ctx, PLATFORM_USER, path))
  if (!ok) throw new Refusal('图片地址无效，请重新上传')
  return path!
}

/** A record as the log keeps it: without its version counter or full addresses. */
function logged(row: ContentRow | undefined) {
  if (!row) return undefined
  const { version: _v, image_url: _u, createtime: _c, ...rest } = row
  return rest
}

function contentRoutes(api: ConsoleApi, ctx: Ctx) {
  api.call('content/list', 'content', ({ params, full }) => {
    const kind = kindParam(params)
    const shape = KINDS[kind]
    const pageNo = page(params)
    const status = int(params, 'status', -1, { min: -1, max: 1 })
    const q = text(params, 'q', { max: 40 })
    const where: string[] = []
    const args: unknown[] = []
    if (status >= 0) {
      where.push('status = ?')
      args.push(status)
    }
    if (q) {
      where.push(shape.title ? '(instr(title, ?) > 0 OR instr(content, ?) > 0)' : 'instr(content, ?) > 0')
      args.push(...(shape.title ? [q, q] : [q]))
    }
    const w = where.length ? ` WHERE ${where.join(' AND ')}` : ''
    const total = (
      ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${shape.table}${w}`).get(...args) as { n: number }
    ).n
    // The order the app shows them in (larger weigh first, then newest); a withdrawn row keeps its place.
    const rows = ctx.db
      .prepare(
        `SELECT * FROM ${shape.table}${w} ORDER BY weigh DESC, createtime DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, PER_PAGE, (pageNo - 1) * PER_PAGE) as DbRow[]
    return paged(
      rows.map((r) => rowOf(ctx, kind, r, full)),
      total,
      pageNo,
      PER_PAGE,
    )
  })

  api.call('content/save', 'content', ({ params, log, full }) => {
    const kind = kindParam(params)
    const shape = KINDS[kind]
    const name = CONTENT_NAMES[kind]
    const id = int(params, 'id', 0, { min: 0 })
    const weigh = int(params, 'weigh', 0, { min: 0, max: 9999 })
    const cols: Record<string, unknown> = { weigh }
    if (shape.type) {
      const type = int(params, 'type', 0)
      if (type !== 1 && type !== 2) throw new Refusal('请选择公告类型')
      cols.type = type
    }
    if (shape.title) cols.title = text(params, 'title', { max: 60, required: '请输入标题' })
    if (shape.image) cols.image = pictureParam(ctx, params, full)
    if (shape.rich) cols.content = richParam(params, 'content')
    else {
      const plain = text(params, 'content', { max: 200, required: `请输入${name}内容` })
      if (/[<>]/.test(plain)) throw new Refusal('公告为纯文字，不能包含 < 或 >')
      cols.content = plain
    }
    const names = Object.keys(cols)
    let rowId = id
    const before = id ? byId(ctx, kind, id, full) : undefined
    if (id) {
      if (!before) throw new Refusal(`${name}不存在`)
      claimVersion(ctx, kind, id, params.version)
      ctx.db
        .prepare(`UPDATE ${shape.table} SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`)
        .run(...Object.values(cols), id)
    } else {
      rowId = Number(
        ctx.db
          .prepare(
            `INSERT INTO ${shape.table} (${names.join(', ')}, status, createtime) VALUES (${names.map(() => '?').join(', ')}, 1, ?)`,
          )
          .run(...Object.values(cols), ctx.clock.now()).lastInsertRowid,
      )
    }
    const after = byId(ctx, kind, rowId, full)!
    log({
      kind: 'content',
      action: `${id ? '编辑' : '新增'}${name}`,
      target: `${name} #${rowId}`,
      before: logged(before),
      after: logged(after),
    })
    return after
  })

  api.call('content/status', 'content', ({ params, log, full }) => {
    const kind = kindParam(params)
    const name = CONTENT_NAMES[kind]
    const id = int(params, 'id', 0, { min: 1 })
    const status = int(params, 'status', -1, { min: 0, max: 1 })
    const before = byId(ctx, kind, id, full)
    if (!before) throw new Refusal(`${name}不存在`)
    claimVersion(ctx, kind, id, params.version)
    ctx.db.prepare(`UPDATE ${KINDS[kind].table} SET status = ? WHERE id = ?`).run(status, id)
    log({
      kind: 'content',
      action: `${status ? '恢复' : '撤下'}${name}`,
      target: `${name} #${id}`,
      before: { status: before.status },
      after: { status },
    })
    return byId(ctx, kind, id, full)
  })

  // Pictures for banners and for pictures inside rich texts.
  api.upload('content/upload', 'content', async ({ full, log }, bytes): Promise<UploadedPicture> => {
    const kind = sniffUpload(bytes)
    if (!kind || kind.video) throw new Refusal('只能上传 JPG、PNG、GIF 或 WebP 图片')
    if (bytes.length > PICTURE_MAX) throw new Refusal('图片不能超过5MB')
    const saved = await storeUpload(ctx, PLATFORM_USER, bytes, full)
    log({
      kind: 'content',
      action: '上传图片',
      target: saved.url,
      after: { size: bytes.length, type: kind.mime },
    })
    return { url: saved.url, fullurl: saved.fullurl }
  })
}

// --- agreements ---------------------------------------------------------------------------------

interface AgreementDbRow {
  key: string
  title: string
  content: string
  updatetime: number
}

const keyIndex = (key: AgreementKey) => AGREEMENT_KEYS.indexOf(key) + 1

function keyParam(p: Params): AgreementKey {
  const key = p.key
  if (typeof key !== 'string' || !(AGREEMENT_KEYS as readonly string[]).includes(key))
    throw new Refusal('协议不存在')
  return key as AgreementKey
}

function agreementRow(ctx: Ctx, key: AgreementKey): AgreementRow {
  const r = ctx.db.prepare('SELECT * FROM agreements WHERE key = ?').get(key) as AgreementDbRow | undefined
  const versions = (
    ctx.db.prepare('SELECT COUNT(*) AS n FROM agreement_version WHERE key = ?').get(key) as { n: number }
  ).n
  return {
    key,
    name: AGREEMENT_NAMES[key],
    title: r?.title ?? AGREEMENT_NAMES[key],
    content: r?.content ?? '',
    updatetime: r ? formatTime(r.updatetime) : '',
    // The text the service started with counts as the first version.
    versions: Math.max(versions, r ? 1 : 0),
    version: versionOf(ctx, 'agreement', keyIndex(key)),
  }
}

export const AGREEMENT_UNCHANGED = '协议内容没有修改，无需保存新版本'
export const PRIVACY_CHANGES_REQUIRED = '请填写更新说明：司机重新同意隐私政策前会看到'

function agreementRoutes(api: ConsoleApi, ctx: Ctx) {
  api.call('agreements/list', 'content', () => AGREEMENT_KEYS.map((k) => agreementRow(ctx, k)))

  api.call('agreements/save', 'content', ({ params, op, log }) => {
    const key = keyParam(params)
    const title = text(params, 'title', { max: 60, required: '请输入协议标题' })
    const content = richParam(params, 'content', '协议正文')
    const before = ctx.db.prepare('SELECT * FROM agreements WHERE key = ?').get(key) as
      AgreementDbRow | undefined
    // A version the same as the one in force would ask the drivers to agree to nothing new.
    if (before && before.title === title && before.content === content) throw new Refusal(AGREEMENT_UNCHANGED)
    claimVersion(ctx, 'agreement', keyIndex(key), params.version)
    const now = ctx.clock.now()
    const addVersion = ctx.db.prepare(
      'INSERT INTO agreement_version (key, title, content, at, operator_name, changes) VALUES (?, ?, ?, ?, ?, ?)',
    )
    // What changed: a new privacy policy asks the drivers again, and shows them this.
    const changes = text(params, 'changes', {
      max: 500,
      kind: 'multiline',
      required: key === 'privacy' ? PRIVACY_CHANGES_REQUIRED : undefined,
    })
    const hasHistory = ctx.db.prepare('SELECT 1 FROM agreement_version WHERE key = ?').get(key)
    // The first save keeps the text the service started with as version 1.
    if (!hasHistory && before)
      addVersion.run(key, before.title, before.content, before.updatetime, '初始版本', '')
    addVersion.run(key, title, content, now, op.name, changes)
    ctx.db
      .prepare(
        `INSERT INTO agreements (key, title, content, updatetime) VALUES (?, ?, ?, ?)
         ON CONFLICT(key) DO UPDATE SET title = excluded.title, content = excluded.content, updatetime = excluded.updatetime`,
      )
      .run(key, title, content, now)
    log({
      kind: 'content',
      action: `修改${AGREEMENT_NAMES[key]}`,
      target: AGREEMENT_NAMES[key],
      before: before ? { title: before.title, content: before.content } : undefined,
      after: { title, content },
    })
    return agreementRow(ctx, key)
  })

  api.call('agreements/history', 'content', ({ params }): AgreementVersion[] => {
    const key = keyParam(params)
    const rows = ctx.db
      .prepare('SELECT * FROM agreement_version WHERE key = ? ORDER BY id DESC')
      .all(key) as {
      id: number
      title: string
      content: string
      at: number
      operator_name: string
      changes: string
    }[]
    if (!rows.length) {
      const r = ctx.db.prepare('SELECT * FROM agreements WHERE key = ?').get(key) as
        AgreementDbRow | undefined
      return r
        ? [
            {
              id: 0,
              no: 1,
              title: r.title,
              content: r.content,
              at: formatTime(r.updatetime),
              operator: '初始版本',
              changes: '',
            },
          ]
        : []
    }
    return rows.map((r, i) => ({
      id: r.id,
      no: rows.length - i,
      title: r.title,
      content: r.content,
      at: formatTime(r.at),
      operator: r.operator_name,
      changes: r.changes,
    }))
  })
}

export function editorRoutes(api: ConsoleApi, ctx: Ctx) {
  contentRoutes(api, ctx)
  agreementRoutes(api, ctx)
}
