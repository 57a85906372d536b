// One SQLite file (or memory for tests), brought to the latest schema on open and seeded when new.
import Database from 'better-sqlite3'
import type { Ctx } from './lib/context'
import type { Area, SeedOptions } from './lib/registry'
import { MIGRATIONS, type Migration } from './migrations'

export function openDatabase(path: string): Database.Database {
  const db = new Database(path)
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/** The schema version a database is at: the number of migration steps it has run. */
export function schemaVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number
}

/**
 * Runs the steps a database has not run yet, in order, each in one transaction with its new
 * version number. A database newer than this service is refused, not touched.
 */
export function migrate(db: Database.Database, steps: readonly Migration[] = MIGRATIONS) {
  steps.forEach((step, i) => {
    if (step.version !== i + 1)
      throw new Error(`migration "${step.name}" has version ${step.version}, expected ${i + 1}`)
  })
  const at = schemaVersion(db)
  if (at > steps.length) {
    throw new Error(
      `the database is at schema version ${at}, newer than this service knows (${steps.length})`,
    )
  }
  for (const step of steps.slice(at)) {
    db.transaction(() => {
      step.up(db)
      db.pragma(`user_version = ${step.version}`)
    })()
  }
}

/** Brings the schema up to date, then seeds a database that has never been seeded. */
export function prepareDatabase(ctx: Ctx, areas: Area[], opts: SeedOptions) {
  const { db } = ctx
  migrate(db)
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()
  if (seeded) return
  db.transaction(() => {
    for (const area of areas) area.seed?.(ctx, opts)
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(ctx.clock.now()))
  })()
}
