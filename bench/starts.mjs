// The every-day starts, each beside its floor from the same run: the home tab's second visit
// (the app's service worker in charge) against the same start with no network at all, a link
// straight to a cargo detail against a floor page that makes that one call, the first open of
// the other tabs against one round trip of their first call, an offline reopen, and taps on the
// service's picture before the app has started.
import { freshPhone, throttle, signIn, call, rowsOf, sleep } from './lib/common.mjs'
import { CARD, FLOOR_CARD, timeStart } from './startup.mjs'

const DETAIL = '/pages/hydtl/hydtl'

/** The driver the tab and tap runs sign in as, with one subscribed line (so that tab has rows). */
async function driver(base) {
  const { token } = await signIn(base, '13700137099', 30)
  const offer = rowsOf((await call(base, 'api/Cargo/getNewCargoList', { page: 1 })).data)[0]
  const lines = rowsOf((await call(base, 'api/Subscribeline/getSubscribeLineList', {}, token)).data)
  if (!lines.length && offer) {
    await call(
      base,
      'api/Subscribeline/addSubscribeLine',
      { k_province: offer.k_province, k_city: offer.k_city, j_province: offer.j_province, j_city: '' },
      token,
    )
  }
  return { token, offer }
}

/** A first visit without throttling, until the worker is installed and controls the page. */
async function installWorker(page, base) {
  await page.goto(base + '/')
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, {
    timeout: 60_000,
    polling: 200,
  })
  await page.goto('about:blank')
}

/** Home, second visit: the app's own cards with the network shaped (`network`) or not at all (the floor). */
async function secondVisit(base, { network, offline = false }) {
  const phone = await freshPhone()
  try {
    await installWorker(phone.page, base)
    await throttle(phone.cdp, { network: network && !offline })
    if (offline) {
      await phone.cdp.send('Network.enable')
      await phone.cdp.send('Network.emulateNetworkConditions', {
        offline: true,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      })
    }
    const selector = offline ? '.no-network' : CARD
    const got = await timeStart(phone, base + '/', selector, { own: !offline })
    // Whatever came over the network besides API calls: code, styles, the page itself.
    const code = got.res.filter((r) => r.transfer > 0 && !/\/api\//.test(r.name))
    const { res: _res, ...figures } = got
    return { ...figures, networkFiles: code.map((r) => new URL(r.name).pathname) }
  } finally {
    await phone.close()
  }
}

/** A cold start through a link to a cargo detail, or the floor page making that one call. */
async function detailLink(base, id, floor) {
  const phone = await freshPhone()
  try {
    await throttle(phone.cdp)
    const url = floor ? `${base}/bench-floor.html?detail=${id}` : `${base}/#${DETAIL}?id=${id}`
    // The first paint of the offer (the service's picture, or the app's page when it comes
    // first) and the app's own page once no picture covers it.
    const { res: _res, ...figures } = await timeStart(phone, url, floor ? FLOOR_CARD : '.dtl', {
      own: !floor,
    })
    return figures
  } finally {
    await phone.close()
  }
}

/** First open of the hall and the subscriptions tab after the home tab has settled. */
async function tabOpens(base, token) {
  const phone = await freshPhone({ store: { token, is_address: 1 } })
  const { page, cdp } = phone
  try {
    await throttle(cdp)
    await page.goto(base + '/')
    await page.waitForFunction(
      () => !document.getElementById('first-screen') && document.querySelector('#app [data-cargo-id]'),
      null,
      { timeout: 30_000, polling: 100 },
    )
    // The other tabs' code is fetched at idle once home has settled: wait until it is all there.
    await page.waitForFunction(
      () =>
        ['classify-', 'cart-', 'my-'].every((n) =>
          performance
            .getEntriesByType('resource')
            .some((e) => e.name.includes('/assets/' + n) && e.name.endsWith('.js')),
        ),
      null,
      { timeout: 30_000, polling: 200 },
    )
    await sleep(1000)
    const out = {}
    for (const [key, tab, route, sel, path, params] of [
      ['hall', '货源大厅', '/pages/classify', '[data-cargo-id]', 'api/Cargo/getCargoHallList', { page: 1 }],
      ['lines', '订阅货源', '/pages/cart', '.line', 'api/Subscribeline/getSubscribeLineList', {}],
    ]) {
      // The floor: one round trip of the tab's first call, from this page, just before the tap.
      const trip = await page.evaluate(
        async ({ path, params, token }) => {
          const t0 = performance.now()
          const r = await fetch('/' + path, {
            method: 'POST',
            headers: { token, 'content-type': 'application/json' },
            body: JSON.stringify(params),
          })
          await r.text()
          return performance.now() - t0
        },
        { path, params, token },
      )
      const open = await page.evaluate(
        ({ tab, route, sel }) =>
          new Promise((resolve) => {
            const el = [...document.querySelectorAll('#app .tab-bar__tab')].find((e) =>
              e.textContent.includes(tab),
            )
            const t0 = performance.now()
            el.click()
            const check = () => {
              const host = [...document.querySelectorAll(`section.page-host[data-route="${route}"]`)].find(
                (h) => getComputedStyle(h).display !== 'none',
              )
              const shown =
                host &&
                [...host.querySelectorAll(sel)].some(
                  (c) => c.getBoundingClientRect().height > 0 && c.textContent.trim(),
                )
              // The frame after the one that has it: it is on screen by then.
              if (shown) requestAnimationFrame(() => resolve(performance.now() - t0))
              else requestAnimationFrame(check)
            }
            check()
            setTimeout(() => resolve(NaN), 15_000)
          }),
        { tab, route, sel },
      )
      out[key] = { open, trip }
    }
    return out
  } finally {
    await phone.close()
  }
}

/** A tap on the picture's first card while the app's code is on its way: was its detail opened? */
async function pictureTap(base, token) {
  const phone = await freshPhone({ store: { token, is_address: 1 } })
  const { page, cdp } = phone
  try {
    await throttle(cdp)
    await page.goto(base + '/', { waitUntil: 'commit' })
    const card = page.locator('#first-screen [data-cargo-id]').first()
    await card.waitFor({ timeout: 30_000 })
    const id = await card.getAttribute('data-cargo-id')
    const box = await card.boundingBox()
    await page.touchscreen.tap(box.x + box.width / 2, box.y + 24)
    const opened = await page
      .waitForFunction((want) => location.hash === `#/pages/hydtl/hydtl?id=${want}`, id, {
        timeout: 20_000,
        polling: 100,
      })
      .then(() => true)
      .catch(() => false)
    return { opened }
  } finally {
    await phone.close()
  }
}

export async function measureStarts({ base, runs, log }) {
  const { token, offer } = await driver(base)
  const out = { second: [], secondFloor: [], detail: [], detailFloor: [], tabs: [], offline: [], taps: [] }
  const tries = async (what, fn) => {
    for (let k = 0; ; k++) {
      try {
        return await fn()
      } catch (err) {
        log(`  ${what}: ${String(err.message).split('\n')[0]}`)
        if (k >= 2) return { error: String(err.message).split('\n')[0] }
      }
    }
  }
  for (let i = 0; i < runs; i++) {
    out.secondFloor.push(await tries('second visit floor', () => secondVisit(base, { network: false })))
    out.second.push(await tries('second visit', () => secondVisit(base, { network: true })))
    out.detailFloor.push(await tries('detail floor', () => detailLink(base, offer.id, true)))
    out.detail.push(await tries('detail link', () => detailLink(base, offer.id, false)))
    log(
      `  start ${i + 1}/${runs}: second visit ${num(out.second.at(-1).own)} ms (floor ${num(out.secondFloor.at(-1).own)}), detail ${num(out.detail.at(-1).card)} ms (floor ${num(out.detailFloor.at(-1).card)})`,
    )
  }
  for (let i = 0; i < Math.min(runs, 3); i++) {
    out.tabs.push(await tries('tab opens', () => tabOpens(base, token)))
    out.offline.push(await tries('offline reopen', () => secondVisit(base, { network: true, offline: true })))
    out.taps.push(await tries('picture tap', () => pictureTap(base, token)))
  }
  log(`  tabs, offline reopen and picture taps: ${out.tabs.length} runs each`)
  return out
}

const num = (x) => (Number.isFinite(x) ? x.toFixed(0) : '—')
