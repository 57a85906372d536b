// Turns the measurements into one table — figure, goal, floor, ratio — and prints it, with the
// details (per-depth series, query plans) below it.
import { foreignPageCode } from './startup.mjs'
import { APPEND_SAMPLES, DEPTHS } from './feed.mjs'
import { median, percentile, spread } from './lib/common.mjs'

/**
 * Sizes are binary throughout: the goal of 120 KB is 122,880 bytes, and kb() and mb() divide by
 * these same constants, so the text shown and the verdict agree on the unit.
 */
const KB = 1024
const MB = 1024 * 1024

/**
 * NaN, null, undefined and infinities come out as a dash, so callers may pass a median that has no
 * figure. From 100 up the decimals are dropped: 16.66 gives "16.7 ms", 123.4 gives "123 ms".
 */
const ms = (x) => (Number.isFinite(x) ? (x >= 100 ? x.toFixed(0) : x.toFixed(1)) + ' ms' : '—')
const kb = (x) => (Number.isFinite(x) ? (x / KB).toFixed(1) + ' KB' : '—')
const mb = (x) => (Number.isFinite(x) ? (x / MB).toFixed(1) + ' MB' : '—')
const num = (x) => (Number.isFinite(x) ? String(Math.round(x)) : '—')
/**
 * Takes a summary from spread() and one of the formatters above. With ms and a median of 812
 * between 790 and 901 it gives "812 ms [790 ms–901 ms]"; a summary of no runs (n is 0) gives a
 * dash.
 */
const withSpread = (s, f) => (s.n ? `${f(s.med)} [${f(s.min)}–${f(s.max)}]` : '—')

/**
 * One row: `value` and `floor` are numbers (for the ratio), `shown`/`floorShown` their text;
 * `met` is true, false or null (no figure).
 */
function row(section, figure, { value, shown, goal, floor, floorShown, met, ratio }) {
  // A finite ratio handed in wins; otherwise it is worked out, 150 over a floor of 120 giving
  // 1.25. A missing, zero or negative floor and a value that is no number (the nearby row passes a
  // boolean) end as NaN, which is printed as a dash instead of Infinity.
  const r = Number.isFinite(ratio)
    ? ratio
    : Number.isFinite(value) && Number.isFinite(floor) && floor > 0
      ? value / floor
      : NaN
  // Every cell leaves here as text, ready for printTable. The ?? keeps a value of 0 or an empty
  // text where || would replace it, and a `met` of null or undefined becomes "?", so a figure that
  // was not obtained counts neither as passed nor as failed.
  return {
    section,
    figure,
    value: shown ?? String(value ?? '—'),
    goal,
    floor: floorShown ?? (floor === undefined ? '—' : String(floor)),
    ratio: Number.isFinite(r) ? r.toFixed(2) + '×' : '—',
    met: met === null || met === undefined ? '?' : met ? '✓' : '✗',
  }
}

/**
 * Has the same keys as the result of row(), since printTable reads each of them from every row. A
 * failed measurement thus keeps its place in the table with the reason in the value cell.
 */
const missing = (section, figure, goal, why) => ({
  section,
  figure,
  value: `n/a (${why})`,
  goal,
  floor: '—',
  ratio: '—',
  met: '?',
})

/**
 * No result means the part was not measured and adds no rows; a result with `error` adds a single
 * n/a row. Otherwise `app` and `floor` hold what timeStart returned for each run. The other
 * section builders below start the same way.
 */
function startupRows(r, modulesFile) {
  const S = '1-2 启动'
  if (!r) return []
  if (r.error) return [missing(S, 'cold start', '', r.error)]
  const app = r.app
  const floor = r.floor
  const pick = (list, k) => spread(list.map((x) => x[k]))
  // timeStart counts a script or style sheet by when its request began: one started before the
  // first card is included in full even if it finished after it. The HTML document is added on
  // both sides.
  const bytes = pick(app, 'codeBytes')
  const fBytes = pick(floor, 'codeBytes')
  const card = pick(app, 'card')
  const fCard = pick(floor, 'card')
  const lcp = pick(app, 'lcp')
  const fLcp = pick(floor, 'lcp')
  const tbtS = pick(app, 'tbt')
  const fTbt = pick(floor, 'tbt')
  // For a run this is the later of the app's own paint and the picture's removal: own paint at
  // 1400 and picture gone at 1520 give 1520, because cards under the picture cannot be seen yet.
  // The row below sets it beside the floor's first card.
  const own = pick(app, 'own')
  // The worst run is taken, as a median would hide a shift that happens now and then. A run
  // without a CLS makes the whole maximum NaN, which shows as a dash and "?" instead of passing on
  // partial data.
  const clsMax = app.length ? Math.max(...app.map((x) => x.cls ?? NaN)) : NaN
  // The file list comes from the first app run alone, so the foreign-page check and the
  // uncompressed count describe that run, unlike the medians around them.
  const files = app[0]?.files ?? []
  // null means the module map could not be read and leads to "n/a" and "?", whereas an empty list
  // means it was read and nothing foreign was found, which passes. The two must stay distinct.
  const foreign = foreignPageCode(files, modulesFile)
  // "identity" is what timeStart records for a response without a content-encoding header. Files
  // of 1024 bytes or less are left out, and so are those with encoding "?", for which no response
  // was recorded under that name.
  const plain = files.filter((f) => f.encoding === 'identity' && f.bytes > 1024).length
  // Verdicts compare the unrounded medians, while the goal text shows the rounded limit. With a
  // floor median of 800 ms the first card may take up to 1000 ms (1.25×) and the app's own cards
  // up to 1200 ms (1.5×).
  return [
    row(S, 'page, JS and CSS before the feed shows (as sent)', {
      value: bytes.med,
      shown: withSpread(bytes, kb) + (plain ? ` (${plain} files uncompressed)` : ''),
      goal: '≤ 120 KB',
      floor: fBytes.med,
      floorShown: kb(fBytes.med) + ' (its page and script)',
      met: bytes.med <= 120 * KB,
    }),
    row(S, "other pages' code loaded on home", {
      value: foreign?.length,
      shown: foreign
        ? foreign.length
          ? `${foreign.length}: ${foreign.slice(0, 3).join(', ')}${foreign.length > 3 ? '…' : ''}`
          : 'none'
        : 'n/a',
      goal: 'none',
      floorShown: '—',
      met: foreign ? foreign.length === 0 : null,
    }),
    row(S, 'cold start → first cargo card', {
      value: card.med,
      shown: withSpread(card, ms) + (r.failures?.length ? ` (${r.failures.length} runs retried)` : ''),
      goal: `≤ 1.25× floor (${ms(fCard.med * 1.25)})`,
      floor: fCard.med,
      floorShown: withSpread(fCard, ms),
      met: card.med <= fCard.med * 1.25,
    }),
    row(S, "home, first visit: the app's own cards", {
      value: own.med,
      shown: withSpread(own, ms),
      goal: `≤ 1.5× floor (${ms(fCard.med * 1.5)})`,
      floor: fCard.med,
      floorShown: withSpread(fCard, ms),
      met: own.n ? own.med <= fCard.med * 1.5 : null,
    }),
    row(S, "layout shift on the home tab's start (CLS, worst run)", {
      value: clsMax,
      shown: Number.isFinite(clsMax) ? clsMax.toFixed(3) : '—',
      goal: '0',
      floorShown: '—',
      met: Number.isFinite(clsMax) ? clsMax === 0 : null,
    }),
    row(S, 'Largest Contentful Paint', {
      value: lcp.med,
      shown: withSpread(lcp, ms) + (app[0]?.lcpWhat ? ` (${app[0].lcpWhat.slice(0, 28)})` : ''),
      goal: '< 2500 ms',
      floor: fLcp.med,
      floorShown: withSpread(fLcp, ms),
      met: lcp.med < 2500,
    }),
    row(S, 'Total Blocking Time', {
      value: tbtS.med,
      shown: withSpread(tbtS, ms),
      goal: '< 200 ms',
      floor: fTbt.med,
      floorShown: withSpread(fTbt, ms),
      met: tbtS.med < 200,
    }),
  ]
}

/** The every-day starts (bench/starts.mjs), each beside its floor from the same run. */
function startsRows(r) {
  const S = '1-2 启动'
  if (!r) return []
  if (r.error) return [missing(S, 'every-day starts', '', r.error)]
  // Drops runs that are empty or carry an error, so medians cover successful runs only. The
  // offline and taps rows still divide by the full list length, which is how a failed run counts
  // against them.
  const ok = (list) => list.filter((x) => x && !x.error)
  const pick = (list, k) => spread(ok(list).map((x) => x[k]))
  const second = pick(r.second, 'own')
  const secondFloor = pick(r.secondFloor, 'own')
  // The union over all second visits, without duplicates: a file fetched in just one run is still
  // listed. The row names at most three.
  const fetched = [...new Set(ok(r.second).flatMap((x) => x.networkFiles ?? []))]
  const detail = pick(r.detail, 'card')
  const detailOwn = pick(r.detail, 'own')
  // One floor serves both detail rows, the picture's first paint and the app's own page, so the
  // two ratios can be compared directly.
  const detailFloor = pick(r.detailFloor, 'card')
  const rows = [
    row(S, "home, second visit: the app's own cards", {
      value: second.med,
      shown:
        withSpread(second, ms) +
        ` (files over the network: ${fetched.length ? fetched.slice(0, 3).join(', ') : 'none'})`,
      goal: `≤ 1.2× floor (${ms(secondFloor.med * 1.2)})`,
      floor: secondFloor.med,
      floorShown: withSpread(secondFloor, ms) + ' (same start, no network)',
      met: second.n ? second.med <= secondFloor.med * 1.2 : null,
    }),
    row(S, "cargo detail by deep link (cold): the offer's first paint (the service's picture)", {
      value: detail.med,
      shown: withSpread(detail, ms),
      goal: `≤ 1.6× floor (${ms(detailFloor.med * 1.6)})`,
      floor: detailFloor.med,
      floorShown: withSpread(detailFloor, ms) + ' (page + its one call)',
      met: detail.n ? detail.med <= detailFloor.med * 1.6 : null,
    }),
    row(S, "cargo detail by deep link (cold): the app's own page", {
      value: detailOwn.med,
      shown: withSpread(detailOwn, ms),
      goal: `≤ 1.6× floor (${ms(detailFloor.med * 1.6)})`,
      floor: detailFloor.med,
      floorShown: withSpread(detailFloor, ms) + ' (page + its one call)',
      met: detailOwn.n ? detailOwn.med <= detailFloor.med * 1.6 : null,
    }),
  ]
  // The first item is the key in the run's data and the second the name printed: `lines` appears
  // as "subscriptions".
  for (const [key, label] of [
    ['hall', 'hall'],
    ['lines', 'subscriptions'],
  ]) {
    const open = spread(ok(r.tabs).map((x) => x[key]?.open))
    // The floor is the round trip measured in the same runs, not a separate page. The limit adds a
    // fixed 50 ms to its median: with a trip of 180 ms, opening in 230 ms passes and 231 ms fails.
    const trip = spread(ok(r.tabs).map((x) => x[key]?.trip))
    rows.push(
      row(S, `first open of the ${label} tab: tap → its content`, {
        value: open.med,
        shown: withSpread(open, ms),
        // One round trip of its call, and the frame that shows the reply.
        goal: `≤ 1 round trip + 1 frame (${ms(trip.med + 50)})`,
        floor: trip.med,
        floorShown: withSpread(trip, ms) + ' (its first call)',
        met: open.n ? open.med <= trip.med + 50 : null,
      }),
    )
  }
  // A run counts as shown when it has no error. Four good runs out of five print "4/5 shown" and
  // fail the row, since all must succeed; with no runs at all the verdict is "?".
  const offline = ok(r.offline)
  const offShown = spread(offline.map((x) => x.card))
  rows.push(
    row(S, "offline reopen: the app's no-network page", {
      value: offShown.med,
      shown: `${offline.length}/${r.offline.length} shown, ${withSpread(offShown, ms)}`,
      goal: 'the app’s own page, from its cache',
      floor: secondFloor.med,
      floorShown: `${ms(secondFloor.med)} (home, all local)`,
      met: r.offline.length ? offline.length === r.offline.length : null,
    }),
  )
  const taps = ok(r.taps)
  // Compared with the number of all tap runs below, so a run that ended in an error counts as a
  // tap not replayed.
  const replayed = taps.filter((x) => x.opened).length
  rows.push(
    row(S, 'taps on the first-screen picture before the app runs', {
      value: replayed,
      shown: `${replayed} of ${r.taps.length} replayed`,
      goal: 'the first tap replayed',
      floorShown: '—',
      met: r.taps.length ? replayed === r.taps.length : null,
    }),
  )
  return rows
}

function feedRows(r) {
  const S = '3 长列表'
  if (!r) return []
  if (r.error) return [missing(S, 'feeds', '', r.error)]
  const rows = []
  // The order here is the order of the rows. Each feed stands alone: an absent one is skipped, and
  // one with an error or no depths gets an n/a row while the rest carry on.
  for (const key of ['home', 'hall', 'line']) {
    const f = r[key]
    if (!f) continue
    const L = f.label
    if (f.error || !f.depths?.length) {
      rows.push(missing(S, `${L}: feed`, '', f.error ?? f.note ?? 'no cards'))
      continue
    }
    // Matches the exact depth and gives undefined when the feed ended before it or that depth was
    // not measured.
    const at = (d) => f.depths.find((x) => x.depth === d)
    // The feed is its own floor: its first measured depth is the baseline for growth, and its real
    // depth is printed beside each figure.
    const first = f.depths[0]
    const last = f.depths.at(-1)
    // Judged only when the feed got to 2000 cards or more, because flat cost over a short list
    // proves little; otherwise the figure is shown with "?". A first append of 40 ms allows 52 ms
    // at the last depth.
    rows.push(
      row(S, `${L}: append a page @${last.depth}`, {
        value: last.append,
        shown: ms(last.append) + (f.note ? ` (${f.note})` : ''),
        goal: '≤ 1.3× @10',
        floor: first.append,
        floorShown: `${ms(first.append)} @${first.depth}`,
        met:
          last.depth >= 2000 && Number.isFinite(last.append) && Number.isFinite(first.append)
            ? last.append <= first.append * 1.3
            : null,
      }),
    )
    // A depth without a figure counts as 0, as a single undefined would turn the maximum into NaN.
    // When the browser reported no such frames (`loafAny` is false) the row says n/a, so that 0
    // does not pass as a good result.
    const loafMax = Math.max(...f.depths.map((d) => d.loafMax ?? 0))
    rows.push(
      row(S, `${L}: longest frame while appending (median of ${APPEND_SAMPLES})`, {
        value: loafMax,
        shown:
          first.loafAny === false
            ? 'n/a (no long-animation-frame)'
            : ms(loafMax) + ` (@${f.depths.find((d) => d.loafMax === loafMax)?.depth})`,
        goal: '≤ 100 ms',
        floor: first.loafMax,
        floorShown: `${ms(first.loafMax)} @${first.depth}`,
        met: first.loafAny === false ? null : loafMax <= 100,
      }),
    )
    // The maximum over all depths, not the last one, so a peak midway is caught. The depth printed
    // is the first that reached it.
    const domMax = Math.max(...f.depths.map((d) => d.dom))
    rows.push(
      row(S, `${L}: DOM elements (most, any depth)`, {
        value: domMax,
        shown: `${num(domMax)} @${f.depths.find((d) => d.dom === domMax)?.depth}`,
        goal: '≤ 1400',
        floor: first.dom,
        floorShown: `${num(first.dom)} @${first.depth}`,
        met: domMax <= 1400,
      }),
    )
    // A feed that has no measurement at exactly 1000 gets "n/a (reached …)" and no verdict; a
    // smaller depth is not used in its place, as its heap would look better than it should.
    const h = at(1000)
    rows.push(
      row(S, `${L}: heap after GC @1000`, {
        value: h?.heap,
        shown: h ? mb(h.heap) : `n/a (reached ${last.depth})`,
        goal: '≤ 30 MB',
        floor: first.heap,
        floorShown: `${mb(first.heap)} @${first.depth}`,
        met: h ? h.heap <= 30 * MB : null,
      }),
    )
    // Here the floor is the median gap between frames, so the ratio is the share of a frame spent
    // working: 4 ms of work at 16 ms intervals gives 0.25×.
    if (f.scroll) {
      const w = median(f.scroll.work)
      rows.push(
        row(S, `${L}: frame work scrolling @${f.scroll.depth}`, {
          value: w,
          shown: `${ms(w)} median, p95 ${ms(percentile(f.scroll.work, 95))}`,
          goal: '< 16 ms median',
          floor: median(f.scroll.gaps),
          floorShown: `${ms(median(f.scroll.gaps))} frame interval`,
          met: w < 16,
        }),
      )
    }
  }
  return rows
}

function stackRows(r) {
  const S = '4 页面栈'
  if (!r) return []
  if (r.error) return [missing(S, 'detail ×30', '', r.error)]
  // The first visit is the floor for the last one, so what matters is growth, not size: a heap of
  // 20 MB at visit 1 may reach 22 MB. The row without compiled code appears only when both visits
  // have that figure.
  const { first, last } = r
  return [
    row(S, `heap after GC, ${last.visit} detail visits`, {
      value: last.heap,
      shown: mb(last.heap),
      goal: '≤ 1.10× first visit',
      floor: first.heap,
      floorShown: `${mb(first.heap)} (visit 1)`,
      met: last.heap <= first.heap * 1.1,
    }),
    ...(first.objects && last.objects
      ? [
          row(S, `  of it not compiled code`, {
            value: last.objects,
            shown: `${mb(last.objects)} (code ${mb(first.code)} → ${mb(last.code)})`,
            goal: '≤ 1.10× first visit',
            floor: first.objects,
            floorShown: `${mb(first.objects)} (visit 1)`,
            met: last.objects <= first.objects * 1.1,
          }),
        ]
      : []),
    row(S, `DOM nodes, ${last.visit} detail visits`, {
      value: last.nodes,
      shown: num(last.nodes),
      goal: '≤ 1.10× first visit',
      floor: first.nodes,
      floorShown: `${num(first.nodes)} (visit 1)`,
      met: last.nodes <= first.nodes * 1.1,
    }),
    row(S, `event listeners, ${last.visit} detail visits`, {
      value: last.listeners,
      shown: num(last.listeners),
      goal: '≤ 1.10× first visit',
      floor: first.listeners,
      floorShown: `${num(first.listeners)} (visit 1)`,
      met: last.listeners <= first.listeners * 1.1,
    }),
  ]
}

/** Plan lines that read a whole table of some size (`rows` by table) rather than through an index. */
export function fullScans(plan, rows = {}) {
  // With rows {city: 300, cargo: 50000}, "SCAN city" is dropped as too small and "SCAN cargo" is
  // kept. A name that is not in `rows`, such as an alias, is kept too, so an unknown size is
  // reported and not passed over. SEARCH lines do not match at all.
  return plan.filter((d) => {
    const m = /^SCAN (\w+)/.exec(d)
    if (!m || /USING (COVERING )?INDEX|VIRTUAL TABLE|CONSTANT ROW/.test(d)) return false
    return !(m[1] in rows) || rows[m[1]] >= 1000
  })
}

function serviceRows(r, counts, tables) {
  const S = '5 本地服务'
  if (!r) return []
  if (r.error) return [missing(S, 'service', '', r.error)]
  const seed = counts ? ` (${counts.cargo} offers, ${counts.points} points)` : ''
  const rows = []
  // The bare reply's latency is the floor for each list, which separates the cost of the query
  // from that of the HTTP round trip.
  const fl = r.floor.latency
  // A list that failed gets one n/a row, and the `continue` skips its throughput row as well. The
  // verdict rests on p99; p50 and the number of failed requests are there to read.
  for (const [key, l] of Object.entries(r.lists)) {
    if (l.error) {
      rows.push(missing(S, `${l.label} p99`, '< 20 ms', l.error))
      continue
    }
    rows.push(
      row(S, `${l.label} p99 (p50)`, {
        value: l.latency.p99,
        shown:
          `${ms(l.latency.p99)} (${ms(l.latency.p50)})` +
          (l.latency.failed ? ` ${l.latency.failed} failed` : ''),
        goal: '< 20 ms',
        floor: fl.p99,
        floorShown: `${ms(fl.p99)} (${ms(fl.p50)}) bare reply`,
        met: l.latency.p99 < 20,
      }),
    )
    // Load is reported for the `latest` list alone. More is better in this row, so its ratio reads
    // the other way: 0.40× means 40% of the bare reply's rate.
    if (key === 'latest' && l.load) {
      rows.push(
        row(S, `${l.label} req/s, 50 connections`, {
          value: l.load.rps,
          shown: `${num(l.load.rps)}/s` + (l.load.failed ? ` (${l.load.failed} failed)` : '') + seed,
          goal: '≥ 2000/s',
          floor: r.floor.load.rps,
          floorShown: `${num(r.floor.load.rps)}/s bare reply`,
          met: l.load.rps >= 2000,
        }),
      )
    }
  }
  const pics = r.pictures
  // The floor is the size of the pictures as stored, and the limit a quarter of it: 800 KB stored
  // allows 200 KB sent. No row appears when no pictures were counted.
  if (pics?.pictures) {
    rows.push(
      row(S, `point directory, first page: its ${pics.pictures} rows' pictures as the app asks for them`, {
        value: pics.sent,
        shown: kb(pics.sent) + ' (240 px copies)',
        goal: `≤ ¼ stored (${kb(pics.stored / 4)})`,
        floor: pics.stored,
        floorShown: kb(pics.stored) + ' as stored',
        met: pics.sent <= pics.stored / 4,
      }),
    )
  }
  const plans = r.plans ?? []
  // Flattens plans, statements and plan lines into one list, each line prefixed with its query's
  // name so that the row can tell where a scan comes from.
  const scans = plans.flatMap((p) =>
    p.statements.flatMap((s) => fullScans(s.plan, tables).map((d) => `${p.name}: ${d}`)),
  )
  // "No scans" passes only if at least one plan holds a statement; without any, an empty list
  // proves nothing and the verdict is "?".
  rows.push(
    row(S, 'full scans of large tables in the list queries', {
      value: scans.length,
      shown: plans.length
        ? scans.length
          ? `${scans.length}: ${scans.slice(0, 2).join('; ')}`
          : 'none'
        : 'n/a',
      goal: 'none (indexes)',
      floorShown: '—',
      met: plans.length && plans.some((p) => p.statements.length) ? scans.length === 0 : null,
    }),
  )
  const nearby = plans.find((p) => p.name === 'nearby')
  if (nearby?.statements.length) {
    // SQL and plans of all the statements are joined, so the box and the index that serves it may
    // be found in different statements of the query.
    const sql = nearby.statements.map((s) => s.sql).join(' ')
    const plan = nearby.statements.flatMap((s) => s.plan).join(' ')
    const rtree = /rtree/i.test(sql + plan)
    // Looks for a column starting with or containing "lat" that is compared, as in "lat > ?" or
    // "lat BETWEEN ? AND ?". An R*Tree counts as a box by itself.
    const boxed = rtree || /lat\w*\s*(>|<|BETWEEN)/i.test(sql)
    // The box only saves work when an index or the R*Tree serves it; else every row is read.
    // A lat range anywhere in an index's search terms counts, e.g. "(status=? AND k_cell=? AND k_lat>? …)".
    const indexed = rtree || /USING (COVERING )?INDEX \w+ \([^)]*\b\w*lat\w*\s*[><]/i.test(plan)
    rows.push(
      row(S, 'nearby: bounding box before exact distance', {
        value: indexed,
        shown: !boxed
          ? 'no box'
          : indexed
            ? 'yes, through ' + (rtree ? 'R*Tree' : 'an index')
            : 'box in SQL, but no index serves it',
        goal: 'box via index / R*Tree',
        floorShown: '—',
        met: indexed,
      }),
    )
  }
  return rows
}

/**
 * The order matters to printTable, which prints a section's name once per unbroken stretch: the
 * first two builders share a section and must stay next to each other. bulkCounts feeds only a
 * label, while bulkTables decides which scans count as large.
 */
export function buildTable(results, { modulesFile }) {
  return [
    ...startupRows(results.startup, modulesFile),
    ...startsRows(results.starts),
    ...feedRows(results.feed),
    ...stackRows(results.stack),
    ...serviceRows(results.service, results.bulkCounts, results.bulkTables),
  ]
}

// Terminal width: CJK characters take two columns.
const width = (s) =>
  [...s].reduce(
    (w, c) =>
      w +
      (/[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(c)
        ? 2
        : 1),
    0,
  )
/**
 * padEnd would count characters, not columns: "启动" is two characters but four columns wide, and
 * the cells after it would be out of line. The Math.max is needed because repeat() throws on a
 * negative count.
 */
const pad = (s, n) => s + ' '.repeat(Math.max(0, n - width(s)))

export function printTable(table, results) {
  const cols = [
    ['section', ''],
    ['figure', 'figure'],
    ['value', 'measured (median [min–max])'],
    ['goal', 'goal'],
    ['floor', 'floor (same run)'],
    ['ratio', 'ratio'],
    ['met', ''],
  ]
  // Each column is as wide as its widest cell or heading. The spread needs no guard for an empty
  // table, as the heading's width is still there.
  const w = cols.map(([k, h]) => Math.max(width(h), ...table.map((r) => width(String(r[k])))))
  const line = (cells) => cells.map((c, i) => pad(c, w[i])).join(' │ ')
  const out = []
  out.push(
    `Vantrel司机 bench — ${results.when}, ${results.runs} cold starts each; phone 390x844 touch, CPU ÷4, 150 ms RTT, 1.6 Mbit/s down`,
  )
  out.push(line(cols.map(([, h]) => h)))
  // The joint "─┼─" is three columns wide like the " │ " in line(), which keeps the crossings
  // under the bars.
  out.push(w.map((n) => '─'.repeat(n)).join('─┼─'))
  let last = ''
  for (const r of table) {
    out.push(
      line(cols.map(([k]) => (k === 'section' ? (r.section === last ? '' : r.section) : String(r[k])))),
    )
    last = r.section
  }
  console.log(out.join('\n'))

  // Gathered first and printed in one go after the table, so nothing is printed when there are no
  // details.
  const details = []
  const feed = results.feed
  if (feed && !feed.error) {
    details.push('\nFeed growth (append ms / longest frame ms / page DOM elements / heap MB):')
    for (const f of Object.values(feed)) {
      if (!f.depths?.length) continue
      // Goes through the fixed list of depths, not the feed's own, so that feeds which ended early
      // still show the same columns, with a dash for a depth they lack.
      const cells = DEPTHS.map((d) => {
        const x = f.depths.find((y) => y.depth === d)
        return x
          ? `@${d}: ${ms(x.append)} / ${ms(x.loafMax)} / ${x.dom} / ${(x.heap / MB).toFixed(1)}`
          : `@${d}: —`
      })
      details.push(`  ${f.label}  ${cells.join('  ')}`)
    }
  }
  const stack = results.stack
  if (stack?.series?.length) {
    details.push(
      '\nDetail trips (visit: heap MB / DOM nodes / listeners): ' +
        stack.series
          .map((x) => `${x.visit}: ${(x.heap / MB).toFixed(2)} / ${x.nodes} / ${x.listeners}`)
          .join('  '),
    )
  }
  const plans = results.service?.plans
  if (plans?.length) {
    details.push('\nQuery plans:')
    for (const p of plans) {
      // Reply code 1 is taken as the normal case and left out; any other code is shown beside the
      // query's name.
      details.push(`  ${p.name}${p.code === 1 ? '' : ` (reply code ${p.code})`}:`)
      for (const s of p.statements) {
        details.push(`    ${s.sql.length > 150 ? s.sql.slice(0, 147) + '…' : s.sql}`)
        for (const d of s.plan) details.push(`      ${d}`)
      }
    }
  }
  if (results.notes?.length) details.push('\nNotes: ' + results.notes.join('; '))
  // Collects from the app's runs, not the floor's. The same error often returns in each run, so
  // duplicates are removed before the first three are shown.
  const errs = [...(results.startup?.app ?? []).flatMap((x) => x.errors ?? [])]
  if (errs.length)
    details.push('\nPage errors during cold starts: ' + [...new Set(errs)].slice(0, 3).join(' | '))
  if (details.length) console.log(details.join('\n'))
  console.log('\n(results: .bench/results.json)')
}
