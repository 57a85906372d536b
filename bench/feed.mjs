// Long feeds: at 10, 100, 500, 1000 and 2000 cards, the cost of appending one more page (from
// the reply's arrival to the frame that shows it, and the long animation frames on the way),
// the page's DOM size and the heap after a forced collection; and at the deepest point the
// main-thread work per frame while scrolling. On the home feed, the hall and the line cargo page.
import {
  call,
  freshPhone,
  heapAfterGc,
  median,
  rowsOf,
  signIn,
  sleep,
  throttle,
  CPU_SLOWDOWN,
} from './lib/common.mjs'
import { CARD } from './startup.mjs'

export const DEPTHS = [10, 100, 500, 1000, 2000]
export const APPEND_SAMPLES = 5

/** One append figure from several: the medians of each number, over the appends that worked. */
function medianAppend(samples) {
  const ok = samples.filter((s) => s.ok)
  if (!ok.length) return samples[0]
  const med = (key) => median(ok.map((s) => s[key]).filter((x) => x !== null && x !== undefined))
  return {
    ok: true,
    append: med('append'),
    loafMax: med('loafMax'),
    loafScript: med('loafScript'),
    loafAny: ok.some((s) => s.loafAny),
    samples: samples.map((s) => (s.ok ? { append: s.append, loafMax: s.loafMax } : { why: s.why })),
  }
}

/** In the page: finds the top page's scrolling element once, and the top page's root. */
function helpers() {
  window.__top = () => {
    const hosts = [...document.querySelectorAll('section.page-host')].filter(
      (h) => h.getClientRects().length > 0,
    )
    return hosts.at(-1) ?? document.body
  }
  window.__scroller = () => {
    const cached = window.__scrollEl
    if (cached && cached.isConnected && cached.getClientRects().length) return cached
    const root = window.__top()
    let best = null
    for (const el of root.querySelectorAll('*')) {
      if (el.scrollHeight <= el.clientHeight + 20) continue
      const o = getComputedStyle(el).overflowY
      if ((o === 'auto' || o === 'scroll') && (!best || el.scrollHeight > best.scrollHeight)) best = el
    }
    window.__scrollEl = best ?? document.scrollingElement
    return window.__scrollEl
  }
}

/** In the page: scrolls to the end, then follows the list reply to the frame that shows it. */
async function appendOnce(listPath) {
  const el = window.__scroller()
  const frames = []
  const loaf = []
  let po = null
  try {
    po = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) {
        loaf.push({
          start: e.startTime,
          dur: e.duration,
          script: (e.scripts ?? []).reduce((s, x) => s + x.duration, 0),
        })
      }
    })
    po.observe({ type: 'long-animation-frame' })
  } catch {
    po = null
  }
  const t0 = performance.now()
  let stop = false
  // After every frame: when it was drawn and how tall the list was.
  const tick = () => {
    if (stop) return
    const ch = new MessageChannel()
    ch.port1.onmessage = () => {
      frames.push([performance.now(), el.scrollHeight])
      requestAnimationFrame(tick)
    }
    ch.port2.postMessage(0)
  }
  requestAnimationFrame(tick)
  el.scrollTop = el.scrollHeight
  const reply = () =>
    performance.getEntriesByType('resource').find((e) => e.name.includes(listPath) && e.startTime >= t0 - 1)
  while (!reply() && performance.now() - t0 < 15000) await new Promise((r) => setTimeout(r, 50))
  await new Promise((r) => setTimeout(r, 1500))
  stop = true
  po?.takeRecords?.().forEach(() => {})
  po?.disconnect()
  const entry = reply()
  if (!entry) return { ok: false, why: 'no list call after scrolling to the end' }
  const at = entry.responseEnd
  const before = frames.filter(([t]) => t <= at).at(-1)?.[1] ?? frames[0]?.[1]
  const shown = frames.find(([t, h]) => t > at && h !== before)
  const windowEnd = shown ? shown[0] + 50 : at + 1500
  const inWindow = loaf.filter((e) => e.start + e.dur >= at && e.start <= windowEnd)
  return {
    ok: true,
    append: shown ? shown[0] - at : null,
    loafMax: inWindow.reduce((m, e) => Math.max(m, e.dur), 0),
    loafScript: inWindow.reduce((s, e) => s + e.script, 0),
    loafAny: po !== null,
  }
}

/** In the page: main-thread work per frame while scrolling up through the list. */
async function scrollFrames({ frames, step }) {
  const el = window.__scroller()
  el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight * 3)
  await new Promise((r) => setTimeout(r, 600))
  let scrollAt = null
  const onScroll = () => {
    if (scrollAt === null) scrollAt = performance.now()
  }
  window.addEventListener('scroll', onScroll, { capture: true, passive: true })
  const work = []
  const gaps = []
  let last = null
  await new Promise((resolve) => {
    let i = 0
    const tick = (ts) => {
      const start = Math.min(scrollAt ?? Infinity, performance.now())
      scrollAt = null
      if (last !== null) gaps.push(ts - last)
      last = ts
      el.scrollTop = Math.max(0, el.scrollTop - step)
      const ch = new MessageChannel()
      ch.port1.onmessage = () => {
        work.push(performance.now() - start)
        if (++i >= frames) resolve()
        else requestAnimationFrame(tick)
      }
      ch.port2.postMessage(0)
    }
    requestAnimationFrame(tick)
  })
  window.removeEventListener('scroll', onScroll, { capture: true })
  return { work, gaps }
}

function pageElements() {
  const root = window.__top()
  return { page: root.querySelectorAll('*').length, document: document.getElementsByTagName('*').length }
}

async function lineTarget(base, pair) {
  // A driver of its own, so the line made here is the only one.
  const driver = await signIn(base, '13600136000', 180).catch(() => null)
  if (!driver?.token || !pair) return null
  await call(base, 'api/Subscribeline/addSubscribeLine', pair, driver.token).catch(() => null)
  const lines = await call(base, 'api/Subscribeline/getSubscribeLineList', { page: 1 }, driver.token).catch(
    () => null,
  )
  const id = rowsOf(lines?.data).at(-1)?.id
  return id == null ? null : { token: driver.token, id }
}

async function feedPage(base, target, log) {
  const phone = await freshPhone({ store: target.token ? { token: target.token } : undefined })
  const { page, cdp } = phone
  let loaded = 0
  page.on('response', async (r) => {
    if (!r.url().includes(target.listPath)) return
    try {
      const body = await r.json()
      const sent = r.request().postDataJSON() ?? {}
      const n = rowsOf(body?.data).length
      loaded = Number(sent.page) === 1 ? n : loaded + n
    } catch {
      /* not a list reply */
    }
  })
  const out = { depths: [], scroll: null, reached: 0 }
  try {
    await throttle(cdp, { cpu: 1, network: false })
    await page.addInitScript(helpers)
    await page.goto(`${base}/#${target.route}`, { waitUntil: 'load' })
    await page.waitForFunction((sel) => !!document.querySelector(sel), CARD, { timeout: 20_000 })
    await sleep(500)
    for (const depth of DEPTHS) {
      let idle = 0
      while (loaded < depth && idle < 4) {
        const was = loaded
        await page.evaluate(() => {
          const el = window.__scroller()
          el.scrollTop = el.scrollHeight
        })
        const t = Date.now()
        while (loaded === was && Date.now() - t < 3000) await sleep(40)
        idle = loaded === was ? idle + 1 : 0
      }
      if (loaded < depth) {
        out.note = `only ${loaded} cards to load`
        break
      }
      await throttle(cdp, { cpu: CPU_SLOWDOWN, network: false })
      const heap = await heapAfterGc(cdp)
      const dom = await page.evaluate(pageElements)
      const cards = await page.evaluate((sel) => window.__top().querySelectorAll(sel).length, CARD)
      // Five appends in a row from this depth, medians quoted: one append alone swings with
      // whatever else the machine does in that second.
      const samples = []
      for (let k = 0; k < APPEND_SAMPLES; k++) samples.push(await page.evaluate(appendOnce, target.listPath))
      const a = medianAppend(samples)
      await throttle(cdp, { cpu: 1, network: false })
      out.depths.push({ depth, loaded, heap, dom: dom.page, domAll: dom.document, cards, ...a })
      out.reached = depth
      log(
        `  ${target.key} @${depth}: append ${a.append?.toFixed?.(0) ?? '—'} ms, LoAF max ${a.loafMax?.toFixed?.(0) ?? '—'} ms, DOM ${dom.page}, heap ${(heap / 1048576).toFixed(1)} MB`,
      )
    }
    if (out.reached >= 1000) {
      await throttle(cdp, { cpu: CPU_SLOWDOWN, network: false })
      const s = await page.evaluate(scrollFrames, { frames: 120, step: 40 })
      await throttle(cdp, { cpu: 1, network: false })
      out.scroll = { depth: loaded, ...s }
    }
    out.errors = phone.errors
    return out
  } finally {
    await phone.close()
  }
}

export async function measureFeeds({ base, log, linePair }) {
  const targets = [
    { key: 'home', label: '首页', route: '/pages/home', listPath: 'api/Cargo/getNewCargoList' },
    { key: 'hall', label: '货源大厅', route: '/pages/classify', listPath: 'api/Cargo/getCargoHallList' },
  ]
  const line = await lineTarget(base, linePair)
  if (line) {
    targets.push({
      key: 'line',
      label: '线路货源',
      route: `/pages/dingyue/luxian/luxian?id=${line.id}`,
      listPath: 'api/Subscribeline/getAlikeLineList',
      token: line.token,
    })
  }
  const out = {}
  for (const t of targets) {
    try {
      out[t.key] = { label: t.label, ...(await feedPage(base, t, log)) }
    } catch (err) {
      out[t.key] = { label: t.label, error: String(err?.message ?? err).split('\n')[0] }
      log(`  ${t.key}: ${out[t.key].error}`)
    }
  }
  if (!line) out.line = { label: '线路货源', error: 'no subscription line could be made' }
  return out
}
