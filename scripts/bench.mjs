// `npm run bench`: builds the app for production, serves it with the local service and measures
// it on a low-end phone (Chromium, 390x844 touch, CPU 4x slower, 150 ms / 1.6 Mbit/s), then the
// service under load, and prints one table: figure, goal, floor, ratio. Figures never fail.
//
//   npm run bench -- --runs=7 --only=startup,feed,stack,service --no-build
import { spawnSync } from 'node:child_process'
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { compressDir } from './precompress.mjs'
import { chromiumPath, startService } from '../bench/lib/common.mjs'
import { measureStartup } from '../bench/startup.mjs'
import { measureStarts } from '../bench/starts.mjs'
import { measureFeeds } from '../bench/feed.mjs'
import { measureStack } from '../bench/stack.mjs'
import { measureService } from '../bench/load.mjs'
import { buildTable, printTable } from '../bench/table.mjs'

const args = Object.fromEntries(
  process.argv.slice(2).map((a) => {
    const [k, v] = a.replace(/^--/, '').split('=')
    return [k, v ?? true]
  }),
)
const runs = Math.max(5, Number(args.runs ?? 5))
const only = new Set(String(args.only ?? 'startup,feed,stack,service').split(','))
const OUT = '.bench'
const DIST = join(OUT, 'dist')
const log = (...m) => console.error(...m)

chromiumPath()
mkdirSync(OUT, { recursive: true })

if (!args['no-build']) {
  log('▶ building the app (production) into .bench/dist')
  const r = spawnSync('npx', ['vite', 'build', '-c', 'bench/vite.config.mjs'], { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
copyFileSync('bench/floor.html', join(DIST, 'bench-floor.html'))
copyFileSync('bench/floor.js', join(DIST, 'bench-floor.js'))
compressDir(DIST)

const results = { when: new Date().toISOString(), runs, notes: [] }
const services = []
const stopAll = () => Promise.all(services.map((s) => s.stop().catch(() => {})))
process.on('SIGINT', async () => {
  await stopAll()
  process.exit(130)
})

async function section(name, fn) {
  if (!only.has(name)) return
  log(`▶ ${name}`)
  try {
    results[name] = await fn()
  } catch (err) {
    results[name] = { error: String(err?.message ?? err).split('\n')[0] }
    log(`  ${name} failed: ${err?.stack ?? err}`)
  }
}

try {
  const plain = await startService({ staticDir: DIST })
  services.push(plain)
  const bulkWanted = only.has('feed') || only.has('service')
  const bulk = bulkWanted ? await startService({ staticDir: DIST, bulkCargo: 100_000, bulkPoints: 10_000, lineOffers: 2_100 }) : null
  if (bulk) {
    services.push(bulk)
    results.bulkCounts = { cargo: bulk.counts[bulk.cargoTable] ?? 0, points: bulk.counts[bulk.pointTable] ?? 0 }
    results.bulkTables = bulk.counts
    results.notes.push(...bulk.notes)
  }
  await section('startup', () => measureStartup({ base: plain.url, runs, log, dist: DIST }))
  // The every-day starts belong to the start-up section: `--only=startup` runs them too.
  if (only.has('startup')) {
    log('▶ starts')
    try {
      results.starts = await measureStarts({ base: plain.url, runs, log })
    } catch (err) {
      results.starts = { error: String(err?.message ?? err).split('\n')[0] }
      log(`  starts failed: ${err?.stack ?? err}`)
    }
  }
  await section('stack', () => measureStack({ base: plain.url, log }))
  await section('feed', () => measureFeeds({ base: bulk.url, log, linePair: bulk.linePair }))
  await section('service', () => measureService({ base: bulk.url, log }))
} finally {
  await stopAll()
}

const table = buildTable(results, { modulesFile: join(DIST, 'bench-modules.json') })
writeFileSync(join(OUT, 'results.json'), JSON.stringify({ ...results, table }, null, 2))
printTable(table, results)
