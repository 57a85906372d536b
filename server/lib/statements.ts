// Prepared statements kept per database: list calls run the same few statements over and over,
// and preparing one costs about as much as running it on an index.
import type Database from 'better-sqlite3'

const kept = new WeakMap<Database.Database, Map<string, Database.Statement>>()
const KEEP_MAX = 500

export function statement(db: Database.Database, sql: string): Database.Statement {
  let map = kept.get(db)
  if (!map) kept.set(db, (map = new Map()))
  let s = map.get(sql)
  if (!s) {
    // Statements whose text varies without end (lists of placeholders) must not grow this.
    if (map.size >= KEEP_MAX) map.clear()
    s = db.prepare(sql)
    map.set(sql, s)
  }
  return s
}
