// Agreements and help articles: the texts the sign-in pages, the settings page, the
// membership page and the common-questions list show. Texts are markup; the app sanitizes
// them before showing, the service only stores what its operators wrote.
import type { ArticleDetail, ArticleRow, RichTextReply } from '../../src/api/accounts'
import { formatTime } from '../lib/clock'
import type { Ctx } from '../lib/context'
import type { Area } from '../lib/registry'
import { Refusal, int, page, paged, text } from '../lib/reply'
import { agreementSeeds, articleSeeds } from './contentTexts'

export const ARTICLES_PER_PAGE = 15

/** The two agreement types of "api/index/xieyi" and the agreement each one is. */
const XIEYI_KEYS: Record<string, string> = { yhxy: 'agreement', yszc: 'privacy' }

interface AgreementRow {
  key: string
  title: string
  content: string
  updatetime: number
  version: string
  changes: string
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

/** Published versions: the app asks the driver again when the privacy policy's version changes. */
export function agreementVersions(db: import('better-sqlite3').Database) {
  db.exec(`
    ALTER TABLE agreements ADD COLUMN version TEXT NOT NULL DEFAULT '1';
    ALTER TABLE agreements ADD COLUMN changes TEXT NOT NULL DEFAULT '';
  `)
}

/** The privacy policy's published version and what changed in it, for the server configuration. */
export function privacyVersion(ctx: Ctx): { version: string; changes: string } {
  const row = ctx.db.prepare("SELECT version, changes FROM agreements WHERE key = 'privacy'").get() as
    | { version: string; changes: string }
    | undefined
  return row ?? { version: '', changes: '' }
}

export const content: Area = {
  name: 'content',
  seed(ctx) {
    const now = ctx.clock.now()
    const putAgreement = ctx.db.prepare('INSERT INTO agreements (key, title, content, updatetime) VALUES (?, ?, ?, ?)')
    for (const a of agreementSeeds(ctx.settings)) putAgreement.run(a.key, a.title, a.content, now)
    const putArticle = ctx.db.prepare('INSERT INTO articles (title, content, weigh, createtime) VALUES (?, ?, ?, ?)')
    const seeds = articleSeeds(ctx.settings)
    // The first article is the most asked; weigh keeps the list in that order.
    seeds.forEach((a, i) => putArticle.run(a.title, a.content, seeds.length - i, now - i * 3_600_000))
  },
  routes(api, ctx) {
    const agreement = (key: string) =>
      ctx.db.prepare('SELECT * FROM agreements WHERE key = ?').get(key) as AgreementRow | undefined

    // `data` is the agreement itself, as markup.
    api.open('api/index/xieyi', ({ params }) => {
      const type = text(params, 'type', { max: 32, required: '缺少协议类型' })
      const key = Object.hasOwn(XIEYI_KEYS, type) ? XIEYI_KEYS[type]! : ''
      const row = key ? agreement(key) : undefined
      if (!row) throw new Refusal('协议不存在')
      return row.content
    })

    api.open('api/ajax/text', ({ params }): RichTextReply => {
      const id = text(params, 'id', { max: 64, required: '缺少内容编号' })
      const row = agreement(id)
      if (!row) throw new Refusal('内容不存在')
      return { id: row.key, title: row.title, content: row.content, updatetime: formatTime(row.updatetime), version: row.version }
    })

    api.open('api/article/index', ({ params }) => {
      const pageNo = page(params)
      const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM articles WHERE status = 1').get() as { n: number }).n
      const rows = ctx.db
        .prepare('SELECT id, title, createtime FROM articles WHERE status = 1 ORDER BY weigh DESC, id LIMIT ? OFFSET ?')
        .all(ARTICLES_PER_PAGE, (pageNo - 1) * ARTICLES_PER_PAGE) as Pick<ArticleDbRow, 'id' | 'title' | 'createtime'>[]
      const list: ArticleRow[] = rows.map((r) => ({ id: r.id, title: r.title, createtime: formatTime(r.createtime, false) }))
      return paged(list, total, pageNo, ARTICLES_PER_PAGE)
    })

    api.open('api/article/detail', ({ params }): ArticleDetail => {
      const id = int(params, 'id', 0, { min: 0 })
      if (!id) throw new Refusal('缺少文章编号')
      const row = ctx.db.prepare('SELECT * FROM articles WHERE id = ? AND status = 1').get(id) as ArticleDbRow | undefined
      if (!row) throw new Refusal('文章不存在或已下架')
      return { id: row.id, title: row.title, content: row.content, createtime: formatTime(row.createtime, false) }
    })

    // Tests put texts of their own in place: { key, title, content, version?, changes? } → { key }.
    api.test('/__test/agreement', (req) => {
      const p = (req.body ?? {}) as Record<string, unknown>
      const key = text(p, 'key', { max: 64, required: '缺少 key' })
      ctx.db
        .prepare(
          `INSERT INTO agreements (key, title, content, updatetime, version, changes) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT(key) DO UPDATE SET title = excluded.title, content = excluded.content,
             updatetime = excluded.updatetime, version = excluded.version, changes = excluded.changes`,
        )
        .run(
          key,
          text(p, 'title', { max: 200 }),
          text(p, 'content', { max: 200_000, kind: 'multiline' }),
          ctx.clock.now(),
          text(p, 'version', { max: 32 }) || '1',
          text(p, 'changes', { max: 2000, kind: 'multiline' }),
        )
      return { key }
    })
    api.test('/__test/article', (req) => {
      const p = (req.body ?? {}) as Record<string, unknown>
      const info = ctx.db
        .prepare('INSERT INTO articles (title, content, weigh, createtime) VALUES (?, ?, ?, ?)')
        .run(text(p, 'title', { max: 200, required: '缺少标题' }), text(p, 'content', { max: 200_000, kind: 'multiline' }), int(p, 'weigh', 0), ctx.clock.now())
      return { id: Number(info.lastInsertRowid) }
    })
  },
}
