// Agreements and help articles: the texts the sign-in pages, the settings page, the
// membership page and the common-questions list show. Texts are markup; the app sanitizes
// them before showing, the service only stores what its operators wrote.
import type { ArticleDetail, ArticleRow } from '../../src/api/accounts'
import { formatTime } from '../lib/clock'
import type { Ctx } from '../lib/context'
import type { Area } from '../lib/registry'
import { Refusal, int, paged, text } from '../lib/reply'
import { agreementSeeds, articleSeeds } from './contentTexts'

export const ARTICLES_PER_PAGE = 15

/** The two agreement types of "api/index/xieyi" and the agreement each one is. */
const XIEYI_KEYS: Record<string, string> = { yhxy: 'agreement', yszc: 'privacy' }

interface AgreementRow {
  key: string
  title: string
  content: string
  updatetime: number
}

interface ArticleDbRow {
  id: number
  title: string
  content: string
  weigh: number
  createtime: number
}

/** The area's tables as they stood when the schema got its versions: the first migration step. Never edit; add a step. */
export const contentTables = `
  CREATE TABLE IF NOT EXISTS agreements (
    key TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    updatetime INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS articles (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    weigh INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 1,
    createtime INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS articles_list ON articles(status, weigh DESC, id);
`

/** What changed in each published version of an agreement, as its operator summarised it. */
export function agreementChanges(db: import('better-sqlite3').Database) {
  db.exec(`ALTER TABLE agreement_version ADD COLUMN changes TEXT NOT NULL DEFAULT ''`)
}

/**
 * An agreement's published version: the number of versions in its history (the text the
 * service started with is version 1), and what changed in the latest.
 */
export function agreementVersion(ctx: Ctx, key: string): { version: string; changes: string } {
  const row = ctx.db
    .prepare(
      'SELECT COUNT(*) AS n, (SELECT changes FROM agreement_version WHERE key = @key ORDER BY id DESC LIMIT 1) AS changes FROM agreement_version WHERE key = @key',
    )
    .get({ key }) as { n: number; changes: string | null }
  const exists = !!ctx.db.prepare('SELECT 1 FROM agreements WHERE key = ?').get(key)
  if (!exists) return { version: '', changes: '' }
  return { version: String(Math.max(row.n, 1)), changes: row.changes ?? '' }
}

/** The privacy policy's published version, for the server configuration: the app asks again when it changes. */
export function privacyVersion(ctx: Ctx): { version: string; changes: string } {
  return agreementVersion(ctx, 'privacy')
}

export const content: Area = {
  name: 'content',
  seed(ctx) {
    const now = ctx.clock.now()
    const putAgreement = ctx.db.prepare(
      'INSERT INTO agreements (key, title, content, updatetime) VALUES (?, ?, ?, ?)',
    )
    for (const a of agreementSeeds(ctx.settings)) putAgreement.run(a.key, a.title, a.content, now)
    const putArticle = ctx.db.prepare(
      'INSERT INTO articles (title, content, weigh, createtime) VALUES (?, ?, ?, ?)',
    )
    const seeds = articleSeeds(ctx.settings)
    // The first article is the most asked; weigh keeps the list in that order.
    seeds.forEach((a, i) => putArticle.run(a.title, a.content, seeds.length - i, now - i * 3_600_000))
  },
  routes(api, ctx) {
    const agreement = (key: string) =>
      ctx.db.prepare('SELECT * FROM agreements WHERE key = ?').get(key) as AgreementRow | undefined

    // `data` is the agreement itself, as markup.
    api.open('api/index/xieyi', ({ params }) => {
      const type = params.type
      const key = Object.hasOwn(XIEYI_KEYS, type) ? XIEYI_KEYS[type]! : ''
      const row = key ? agreement(key) : undefined
      if (!row) throw new Refusal('协议不存在')
      return row.content
    })

    api.open('api/ajax/text', ({ params }) => {
      const row = agreement(params.id)
      if (!row) throw new Refusal('内容不存在')
      return {
        id: row.key,
        title: row.title,
        content: row.content,
        updatetime: formatTime(row.updatetime),
        version: agreementVersion(ctx, row.key).version,
      }
    })

    api.open('api/article/index', ({ params }) => {
      const pageNo = params.page ?? 1
      const total = (
        ctx.db.prepare('SELECT COUNT(*) AS n FROM articles WHERE status = 1').get() as { n: number }
      ).n
      const rows = ctx.db
        .prepare(
          'SELECT id, title, createtime FROM articles WHERE status = 1 ORDER BY weigh DESC, id LIMIT ? OFFSET ?',
        )
        .all(ARTICLES_PER_PAGE, (pageNo - 1) * ARTICLES_PER_PAGE) as Pick<
        ArticleDbRow,
        'id' | 'title' | 'createtime'
      >[]
      const list: ArticleRow[] = rows.map((r) => ({
        id: r.id,
        title: r.title,
        createtime: formatTime(r.createtime, false),
      }))
      return paged(list, total, pageNo, ARTICLES_PER_PAGE)
    })

    api.open('api/article/detail', ({ params }): ArticleDetail => {
      const id = params.id ?? 0
      if (!id) throw new Refusal('缺少文章编号')
      const row = ctx.db.prepare('SELECT * FROM articles WHERE id = ? AND status = 1').get(id) as
        ArticleDbRow | undefined
      if (!row) throw new Refusal('文章不存在或已下架')
      return {
        id: row.id,
        title: row.title,
        content: row.content,
        createtime: formatTime(row.createtime, false),
      }
    })

    // Tests put texts of their own in place: { key, title, content } → { key }; with `publish`
    // the text is a new version in the history (as the console saves one), with its `changes`.
    api.test('/__test/agreement', (req) => {
      const p = (req.body ?? {}) as Record<string, unknown>
      const key = text(p, 'key', { max: 64, required: '缺少 key' })
      const title = text(p, 'title', { max: 200 })
      const content = text(p, 'content', { max: 200_000, kind: 'multiline' })
      const now = ctx.clock.now()
      if (p.publish === true) {
        const before = agreement(key)
        const addVersion = ctx.db.prepare(
          'INSERT INTO agreement_version (key, title, content, at, operator_name, changes) VALUES (?, ?, ?, ?, ?, ?)',
        )
        if (before && !ctx.db.prepare('SELECT 1 FROM agreement_version WHERE key = ?').get(key))
          addVersion.run(key, before.title, before.content, before.updatetime, '初始版本', '')
        addVersion.run(key, title, content, now, 'test', text(p, 'changes', { max: 2000, kind: 'multiline' }))
      }
      ctx.db
        .prepare(
          `INSERT INTO agreements (key, title, content, updatetime) VALUES (?, ?, ?, ?)
           ON CONFLICT(key) DO UPDATE SET title = excluded.title, content = excluded.content, updatetime = excluded.updatetime`,
        )
        .run(key, title, content, now)
      return { key }
    })
    api.test('/__test/article', (req) => {
      const p = (req.body ?? {}) as Record<string, unknown>
      const info = ctx.db
        .prepare('INSERT INTO articles (title, content, weigh, createtime) VALUES (?, ?, ?, ?)')
        .run(
          text(p, 'title', { max: 200, required: '缺少标题' }),
          text(p, 'content', { max: 200_000, kind: 'multiline' }),
          int(p, 'weigh', 0),
          ctx.clock.now(),
        )
      return { id: Number(info.lastInsertRowid) }
    })
  },
}
