// The local service as the benchmark runs it: its own process (so the load generator and the
// browser do not share its thread), a fresh database file, optional bulk seeds, and a few
// routes for the benchmark only: a bare reply (the service's floor) and query plans.
//
//   tsx bench/service.ts '{"staticDir":".bench/dist","bulkCargo":100000,"bulkPoints":10000}'
//
// Prints one JSON line {"url": …, "counts": {…}} once it listens.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { buildApp } from '../server/app'

interface Options {
  staticDir?: string
  bulkCargo?: number
  bulkPoints?: number
  /** Extra offers on the busiest route, so that one subscribed line has a deep list. */
  lineOffers?: number
}

interface Traced {
  sql: string
  args: unknown[]
}

const opts: Options = JSON.parse(process.argv[2] ?? '{}')

// Every statement run while a traced call is in flight, with its arguments, for EXPLAIN.
let trace: Traced[] | null = null
{
  const probe = new Database(':memory:')
  const proto = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<string, unknown>
  for (const method of ['all', 'get', 'iterate', 'run']) {
    const original = proto[method] as (...args: unknown[]) => unknown
    proto[method] = function (this: { source: string }, ...args: unknown[]) {
      if (trace) trace.push({ sql: this.source, args })
      return original.apply(this, args)
    }
  }
  probe.close()
}

const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-bench-'))
const app = await buildApp({
  dataDir,
  staticDir: opts.staticDir ? resolve(opts.staticDir) : null,
  testRoutes: true,
  simulator: false,
  logger: false,
  bulkCargo: opts.bulkCargo ?? 0,
})
const db = app.ctx.db

function tables(): string[] {
  return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map(
    (r) => r.name,
  )
}

function count(table: string): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get() as { n: number }).n
}

/**
 * Grows a table to `target` rows by copying its seeded rows with coordinates shifted a little,
 * for areas whose seed has no bulk option. Returns the note to show, or ''.
 */
function grow(table: string, target: number): string {
  const have = count(table)
  if (have === 0 || have >= target) return ''
  const cols = (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string; pk: number }[]).filter((c) => !c.pk)
  const exprs = cols.map((c) =>
    /^(lat|latitude|lng|lon|longitude)$/i.test(c.name)
      ? `s."${c.name}" + ((abs(random()) % 20001) - 10000) / 2000.0`
      : `s."${c.name}"`,
  )
  const names = cols.map((c) => `"${c.name}"`).join(', ')
  try {
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?),
         s0 AS (SELECT *, row_number() OVER () - 1 AS rn FROM "${table}")
       INSERT INTO "${table}" (${names})
       SELECT ${exprs.join(', ')} FROM n JOIN s0 s ON s.rn = n.i % ?`,
    ).run(target - have - 1, have)
    db.exec('ANALYZE')
    return `${table}: ${have} seeded rows copied to ${count(table)}`
  } catch (err) {
    return `${table}: could not grow (${(err as Error).message})`
  }
}

const notes: string[] = []
const all = tables()
const cargoTable = all.find((t) => /^cargo$|^cargos$|cargo_list|^goods$/i.test(t)) ?? all.find((t) => /cargo/i.test(t) && !/cate|call/i.test(t))
const pointTable = all.find((t) => /^shops?$|^points?$/i.test(t)) ?? all.find((t) => /shop|point|wash/i.test(t) && !/scope|search|log|poster/i.test(t))
if (opts.bulkCargo && cargoTable && count(cargoTable) < opts.bulkCargo * 0.9) notes.push(grow(cargoTable, opts.bulkCargo))
if (opts.bulkPoints && pointTable && count(pointTable) < opts.bulkPoints * 0.9) notes.push(grow(pointTable, opts.bulkPoints))

// The busiest route gets `lineOffers` more offers (copies of its own), for the line page.
let linePair: Record<string, string> | null = null
if (opts.lineOffers && cargoTable) {
  const cols = (db.prepare(`PRAGMA table_info("${cargoTable}")`).all() as { name: string; pk: number }[]).map((c) => c.name)
  const side = ['k_province', 'k_city', 'j_province', 'j_city']
  if (side.every((c) => cols.includes(c))) {
    linePair = db
      .prepare(`SELECT k_province, k_city, j_province, j_city FROM "${cargoTable}" GROUP BY 1, 2, 3, 4 ORDER BY COUNT(*) DESC LIMIT 1`)
      .get() as Record<string, string>
    const copy = cols.filter((c) => c !== 'id').map((c) => `"${c}"`)
    const exprs = copy.map((c) => (c === '"createtime"' ? `s.createtime - (n.i * 37)` : `s.${c}`))
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1),
         s0 AS (SELECT *, row_number() OVER () - 1 AS rn, COUNT(*) OVER () AS cnt FROM "${cargoTable}"
                WHERE k_province = ? AND k_city = ? AND j_province = ? AND j_city = ?)
       INSERT INTO "${cargoTable}" (${copy.join(', ')})
       SELECT ${exprs.join(', ')} FROM n JOIN s0 s ON s.rn = n.i % s.cnt`,
    ).run(opts.lineOffers, linePair.k_province, linePair.k_city, linePair.j_province, linePair.j_city)
    notes.push(`${opts.lineOffers} more offers on ${Object.values(linePair).join(' ')}`)
  }
}

// The service's floor: the same server, the same envelope, no work behind it.
app.post('/__bench/ping', async () => ({ code: 1, msg: 'ok', data: { rows: [] } }))

// A spread of stored offers and points, so that the load uses places that hold data.
app.get('/__bench/sample', async () => {
  const pick = (t: string | undefined) =>
    t ? db.prepare(`SELECT * FROM "${t}" WHERE rowid % 97 = 0 LIMIT 300`).all() : []
  return { code: 1, msg: 'ok', data: { cargo: pick(cargoTable), points: pick(pointTable) } }
})

// Runs calls one by one with statement tracing on and returns each statement's query plan.
app.post('/__bench/plans', async (req) => {
  const calls = (req.body as { calls: { name: string; path: string; params: object; token?: string }[] }).calls
  const out = []
  for (const call of calls) {
    trace = []
    const res = await app.inject({
      method: 'POST',
      url: '/' + call.path,
      headers: { 'content-type': 'application/json', ...(call.token ? { token: call.token } : {}) },
      payload: JSON.stringify(call.params ?? {}),
    })
    const seen = trace
    trace = null
    const statements = []
    const done = new Set<string>()
    for (const s of seen) {
      if (done.has(s.sql) || !/^\s*(WITH|SELECT)/i.test(s.sql)) continue
      done.add(s.sql)
      let plan: string[]
      try {
        const rows = db.prepare('EXPLAIN QUERY PLAN ' + s.sql).all(...(s.args as never[])) as { detail: string }[]
        plan = rows.map((r) => r.detail)
      } catch (err) {
        plan = [`(no plan: ${(err as Error).message})`]
      }
      statements.push({ sql: s.sql.replace(/\s+/g, ' ').trim(), plan })
    }
    let code: unknown = null
    try {
      code = (JSON.parse(res.body) as { code: unknown }).code
    } catch {
      code = res.statusCode
    }
    out.push({ name: call.name, code, statements })
  }
  return { code: 1, msg: 'ok', data: out }
})

await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
const port = typeof addr === 'object' && addr ? addr.port : 0
const counts = Object.fromEntries(all.map((t) => [t, count(t)]))
process.stdout.write(JSON.stringify({ url: `http://127.0.0.1:${port}`, counts, cargoTable, pointTable, linePair, notes: notes.filter(Boolean) }) + '\n')

async function stop() {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
process.stdin.on('end', stop)
process.stdin.resume()
