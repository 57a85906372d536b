// What every benchmark shares: the low-end phone, its throttling, the service process, and
// the figures' arithmetic.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { chromium } from 'playwright-core'
import { findChromium } from '../../scripts/chromium.mjs'

/** The usual low-end mobile profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
  connectionType: 'cellular4g',
}
export const CPU_SLOWDOWN = 4

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 12; Redmi Note 10) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  userAgent: ANDROID_UA,
}

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // For looking into a figure, not for the table: e.g. the engine's compilers switched off.
  ...(process.env.BENCH_JS_FLAGS ? [`--js-flags=${process.env.BENCH_JS_FLAGS}`] : []),
]

export function chromiumPath() {
  const path = process.env.CHROMIUM_PATH || findChromium()
  if (!path) throw new Error('没有找到 Chromium: install Debian chromium or set CHROMIUM_PATH')
  return path
}

/**
 * A phone on a brand-new profile (its own folder: empty cache, storage and connections).
 * `store` keys are written into the device store before the app starts.
 */
export async function freshPhone({ store, geolocation } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-bench-profile-'))
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ARGS,
    ...PHONE,
    ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
  })
  if (store) {
    await context.addInitScript((s) => {
      if (sessionStorage.getItem('__bench_seeded')) return
      sessionStorage.setItem('__bench_seeded', '1')
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v))
    }, store)
  }
  const page = context.pages()[0] ?? (await context.newPage())
  const cdp = await context.newCDPSession(page)
  const errors = []
  page.on('pageerror', (e) => errors.push(String(e)))
  return {
    context,
    page,
    cdp,
    errors,
    async close() {
      await context.close().catch(() => {})
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Slows the CPU and/or shapes the network of a page through the DevTools protocol. */
export async function throttle(cdp, { cpu = CPU_SLOWDOWN, network = true } = {}) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  // The network domain keeps every reply's data for DevTools: enabled only when shaping, so
  // that memory figures hold the page's own heap.
  if (!network) return
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK)
}

/** JS heap in use after two forced collections, in bytes. */
export async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

/**
 * The JS heap split from a heap snapshot: `code` (compiled code and its tables, which the engine
 * keeps adding while a page's functions get hot) and `objects` (everything else the page's
 * script can hold on to). Natives of the page (DOM, layout) are left out, as in `heapAfterGc`.
 */
export async function heapBreakdown(cdp) {
  await cdp.send('HeapProfiler.enable')
  const chunks = []
  const onChunk = (d) => chunks.push(d.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  }
  const snap = JSON.parse(chunks.join(''))
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const step = fields.length
  const ti = fields.indexOf('type')
  const si = fields.indexOf('self_size')
  let code = 0
  let objects = 0
  for (let i = 0; i < snap.nodes.length; i += step) {
    const type = types[snap.nodes[i + ti]]
    const size = snap.nodes[i + si]
    if (type === 'code') code += size
    else if (type !== 'native' && type !== 'synthetic') objects += size
  }
  return { code, objects }
}

/** Documents, nodes and listeners alive in the renderer (after a collection). */
export async function domCounters(cdp) {
  await cdp.send('HeapProfiler.collectGarbage').catch(() => {})
  return cdp.send('Memory.getDOMCounters')
}

/**
 * Starts the service in its own process on a fresh database:
 * { staticDir, bulkCargo, bulkPoints } → { url, counts, notes, stop() }.
 */
export async function startService(opts) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/service.ts', JSON.stringify(opts)], {
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, NODE_NO_WARNINGS: '1' },
  })
  let stderr = ''
  child.stderr.on('data', (d) => (stderr += d))
  const lines = createInterface({ input: child.stdout })
  const info = await new Promise((resolve, reject) => {
    lines.once('line', (l) => {
      try {
        resolve(JSON.parse(l))
      } catch {
        reject(new Error('service said: ' + l))
      }
    })
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${stderr.slice(-2000)}`)))
  })
  return {
    ...info,
    async stop() {
      if (child.exitCode !== null) return
      const done = new Promise((r) => child.once('exit', r))
      child.stdin.end()
      child.kill('SIGTERM')
      await done
    },
  }
}

/** POST of JSON to the service, as the app sends it; resolves to the parsed envelope. */
export async function call(base, path, params = {}, token) {
  const r = await fetch(`${base}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(params),
  })
  return r.json()
}

export async function signIn(base, mobile, vipDays) {
  const r = await call(base, '__test/login', { mobile, vip_days: vipDays })
  return r.data
}

/** Rows of a list reply, whatever envelope it uses ({data:[…]}, {data:{data:[…]}}, {list:{data:[…]}}). */
export function rowsOf(data) {
  if (Array.isArray(data)) return data
  if (!data || typeof data !== 'object') return []
  if (Array.isArray(data.data)) return data.data
  if (data.list) return rowsOf(data.list)
  if (data.data && typeof data.data === 'object') return rowsOf(data.data)
  return []
}

// ---- figures ----

export function median(xs) {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

export function percentile(xs, p) {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return NaN
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}

/** { med, min, max, n } of a run's samples. */
export function spread(xs) {
  const s = xs.filter((x) => Number.isFinite(x))
  return {
    med: median(s),
    min: s.length ? Math.min(...s) : NaN,
    max: s.length ? Math.max(...s) : NaN,
    n: s.length,
  }
}

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
