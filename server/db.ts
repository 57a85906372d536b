// One SQLite file (or memory for tests), migrated on open and seeded when new.
import Database from 'better-sqlite3'
import type { Ctx } from './lib/context'
import type { Area, SeedOptions } from './lib/registry'

export function openDatabase(path: string): Database.Database {
  const db = new Database(path)
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/** Creates every area's tables, then seeds a database that has never been seeded. */
export function prepareDatabase(ctx: Ctx, areas: Area[], opts: SeedOptions) {
  const { db } = ctx
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
  db.transaction(() => {
    for (const area of areas) area.migrate(ctx)
  })()
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()
  if (seeded) return
  db.transaction(() => {
    for (const area of areas) area.seed?.(ctx, opts)
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(ctx.clock.now()))
  })()
}
