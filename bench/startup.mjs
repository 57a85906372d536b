// Cold start on a low-end phone: time to the first cargo card, LCP, TBT and the JavaScript and
// CSS bytes (as sent, compressed) that arrive before the feed shows — for the app and for the
// floor page, one fresh profile per run, app and floor runs interleaved.
import { readFileSync } from 'node:fs'
import { freshPhone, throttle, sleep } from './lib/common.mjs'

/** Cards as the app draws them (the cargo card component) and as the floor draws them. */
export const CARD = 'article.cargo-card[data-cargo-id], [data-cargo-id]'
export const FLOOR_CARD = '.floor-card'

/**
 * Installed before any page script: records when the first card is painted (`card`: in the
 * service's picture or the app; `ownPaint`: the app's own, inside #app), when the picture went
 * (`gone`), paints, layout shifts and long tasks.
 */
function recorder(selector) {
  const b = (window.__bench = {
    card: null,
    ownPaint: null,
    gone: null,
    fcp: null,
    lcp: null,
    lcpWhat: '',
    cls: 0,
    long: [],
  })
  const observe = (type, fn) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(fn)).observe({ type, buffered: true })
    } catch {
      /* entry type not supported */
    }
  }
  observe('paint', (e) => {
    if (e.name === 'first-contentful-paint') b.fcp = e.startTime
  })
  observe('largest-contentful-paint', (e) => {
    b.lcp = e.startTime
    b.lcpWhat = e.url
      ? 'img ' + e.url.split('/').pop()
      : e.element
        ? e.element.tagName.toLowerCase() + '.' + String(e.element.className).split(' ')[0]
        : ''
  })
  observe('longtask', (e) => b.long.push([e.startTime, e.duration]))
  observe('layout-shift', (e) => {
    if (!e.hadRecentInput) b.cls += e.value
  })
  // The picture's removal: the app's own cards are on screen from then on. (A link to another
  // page drops the home tab's picture as the page is read, and may show its own picture later.)
  let pictured = false
  new MutationObserver(() => {
    const up = !!document.getElementById('first-screen')
    if (up) {
      pictured = true
      b.gone = null
    } else if (pictured && b.gone === null) b.gone = performance.now()
  }).observe(document, { childList: true, subtree: true })
  // The card's paint time, from the browser itself: every element of a card that holds text
  // is marked for element timing as it is inserted, and its first painted text on screen is
  // the card drawn. (The frame-and-message fallback below would also count whatever task the
  // page queued behind that frame.)
  let timed = false
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (!e.identifier.startsWith('bench-') || !(e.intersectionRect && e.intersectionRect.height > 0))
          continue
        const at = e.renderTime || e.startTime
        if (b.card === null) b.card = at
        if (e.identifier === 'bench-own' && b.ownPaint === null) b.ownPaint = at
        if (b.ownPaint !== null || !document.getElementById('app')) mo.disconnect()
      }
    }).observe({ type: 'element', buffered: true })
    timed = true
  } catch {
    /* element timing not supported */
  }
  // The page may arrive a piece at a time (the parser adds a card, then its parts, then their
  // text), so every added node inside a card is looked at.
  const holdsText = (el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim())
  const mark = (node) => {
    const el = node.nodeType === 1 ? node : node.parentElement
    if (!el) return
    const inCard = el.closest(selector)
    const tops = inCard ? [el] : [...el.querySelectorAll(selector)]
    for (const top of tops) {
      const id = top.closest('#app') ? 'bench-own' : 'bench-card'
      for (const e of [top, ...top.querySelectorAll('*')])
        if (holdsText(e)) e.setAttribute('elementtiming', id)
    }
  }
  let queued = false
  const shown = (el) => {
    const r = el.getBoundingClientRect()
    return r.height > 0 && r.width > 0 && r.top < innerHeight && r.bottom > 0 && el.textContent.trim() !== ''
  }
  // Checked at the next frame; the time taken is just after that frame was drawn.
  const check = () => {
    queued = false
    if (b.card !== null) return
    const el = [...document.querySelectorAll(selector)].find(shown)
    if (!el) return
    mo.disconnect()
    const ch = new MessageChannel()
    ch.port1.onmessage = () => {
      if (b.card === null) b.card = performance.now()
    }
    ch.port2.postMessage(0)
  }
  const mo = new MutationObserver((records) => {
    if (timed) {
      for (const r of records) for (const n of r.addedNodes) mark(n)
      return
    }
    if (!queued) {
      queued = true
      requestAnimationFrame(check)
    }
  })
  mo.observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
}

/** Total blocking time: the part over 50 ms of each long task after the first paint. */
function tbt(long, fcp) {
  let sum = 0
  for (const [start, dur] of long) {
    const end = start + dur
    if (end <= fcp) continue
    const s = Math.max(start, fcp)
    sum += Math.max(0, end - s - 50)
  }
  return sum
}

export async function coldStart(url, selector, opts = {}) {
  const phone = await freshPhone()
  try {
    await throttle(phone.cdp)
    return await timeStart(phone, url, selector, opts)
  } finally {
    await phone.close()
  }
}

/**
 * One start of `url` on `phone` (throttled as the caller set it): until the first `selector`
 * text is painted — the app's own (`own`, once the picture has gone) when asked — and start-up
 * has gone quiet.
 */
export async function timeStart(phone, url, selector, { timeout = 30_000, own = false } = {}) {
  const { page } = phone
  await page.addInitScript(recorder, selector)
  const encodings = new Map()
  page.on('response', (r) => encodings.set(r.url(), r.headers()['content-encoding'] ?? 'identity'))
  await page.goto(url, { waitUntil: 'commit' })
  await page
    .waitForFunction(
      (own) => {
        const b = window.__bench
        if (!b || b.card === null) return false
        return !own || (b.ownPaint !== null && (b.gone !== null || !document.getElementById('first-screen')))
      },
      own,
      { timeout, polling: 100 },
    )
    .catch(async (err) => {
      const shot = `.bench/startup-timeout-${Date.now()}.png`
      await page.screenshot({ path: shot }).catch(() => {})
      const where = await page.evaluate(() => location.hash).catch(() => '?')
      throw new Error(
        `no ${selector} after ${timeout} ms at ${where} (${shot}; errors: ${phone.errors.join(' | ') || 'none'}): ${err.message}`,
      )
    })
  // Let start-up finish: wait until no long task for 2 s (at most 10 s), as TBT's window.
  const t0 = Date.now()
  for (;;) {
    await sleep(500)
    const quiet = await page.evaluate(() => {
      const l = window.__bench.long.at(-1)
      return performance.now() - (l ? l[0] + l[1] : 0)
    })
    if ((quiet > 2000 && Date.now() - t0 > 2000) || Date.now() - t0 > 10_000) break
  }
  const got = await page.evaluate(() => {
    const b = window.__bench
    const res = performance.getEntriesByType('resource').map((e) => ({
      name: e.name,
      start: e.startTime,
      end: e.responseEnd,
      body: e.encodedBodySize,
      raw: e.decodedBodySize,
      transfer: e.transferSize,
    }))
    const nav = performance.getEntriesByType('navigation')[0]
    return { ...b, res, html: nav ? nav.encodedBodySize : 0 }
  })
  const before = got.res.filter((r) => r.start <= got.card)
  const code = before.filter((r) => /\.(js|css)(\?|$)/.test(new URL(r.name).pathname))
  return {
    card: got.card,
    own: got.ownPaint === null ? null : Math.max(got.ownPaint, got.gone ?? 0),
    fcp: got.fcp,
    lcp: got.lcp,
    lcpWhat: got.lcpWhat,
    cls: got.cls,
    tbt: tbt(got.long, got.fcp ?? 0),
    longTasks: got.long.map(([a, d]) => [Math.round(a), Math.round(d)]),
    // The page counts too: it carries start-up's style sheet and early script itself.
    codeBytes: got.html + code.reduce((s, r) => s + r.body, 0),
    codeRaw: code.reduce((s, r) => s + r.raw, 0),
    htmlBytes: got.html,
    files: code.map((r) => ({
      path: new URL(r.name).pathname,
      bytes: r.body,
      encoding: encodings.get(r.name) ?? '?',
    })),
    res: got.res,
    errors: phone.errors,
  }
}

/**
 * Which source modules the loaded files carry that belong to another page than home
 * (start and no-network are bundled with start-up on purpose).
 */
export function foreignPageCode(files, modulesFile) {
  let map
  try {
    map = JSON.parse(readFileSync(modulesFile, 'utf8'))
  } catch {
    return null
  }
  const own = /^src\/pages\/(home\/index\.vue|start\/|no_network\/)/
  const foreign = new Set()
  for (const f of files) {
    const chunk = map[f.path.replace(/^\//, '')]
    if (!chunk) continue
    for (const m of chunk.modules)
      if (m.id.startsWith('src/pages/') && !own.test(m.id) && m.bytes > 0) foreign.add(m.id)
  }
  return [...foreign]
}

export async function measureStartup({ base, runs, log }) {
  const app = []
  const floor = []
  const failures = []
  // A run that never shows a card (a stalled fresh browser on a busy machine) is tried again,
  // at most twice, and counted.
  const attempt = async (url, selector, opts) => {
    for (let k = 0; ; k++) {
      try {
        return await coldStart(url, selector, opts)
      } catch (err) {
        failures.push(String(err.message).split('\n')[0])
        log(`  ${url}: ${failures.at(-1)}`)
        if (k >= 2) throw err
      }
    }
  }
  for (let i = 0; i < runs; i++) {
    // Interleaved so that a slow spell of the machine hits both alike.
    floor.push(await attempt(`${base}/bench-floor.html`, FLOOR_CARD))
    app.push(await attempt(`${base}/`, CARD, { own: true }))
    log(
      `  cold start ${i + 1}/${runs}: app ${app.at(-1).card.toFixed(0)} ms (own cards ${app.at(-1).own.toFixed(0)} ms), floor ${floor.at(-1).card.toFixed(0)} ms`,
    )
  }
  // The raw resource lists are for the figures above only.
  for (const r of [...app, ...floor]) delete r.res
  return { app, floor, failures }
}
