// Stack memory: open the cargo detail from the home feed and go back, 30 times. A page taken
// off the stack must free what it held: the heap after a forced collection, the DOM nodes and
// the event listeners should come back to what they were after the first visit.
import {
  domCounters,
  freshPhone,
  heapAfterGc,
  heapBreakdown,
  signIn,
  sleep,
  throttle,
} from './lib/common.mjs'
import { CARD } from './startup.mjs'

const VISITS = Number(process.env.BENCH_VISITS ?? 30)
const onRoute = (r) => location.hash.replace(/^#/, '').split('?')[0] === r
const DETAIL = '/pages/hydtl/hydtl'

async function snapshot(cdp) {
  const heap = await heapAfterGc(cdp)
  const c = await domCounters(cdp)
  return { heap, nodes: c.nodes, listeners: c.jsEventListeners, documents: c.documents }
}

export async function measureStack({ base, log }) {
  // A signed-in member who has agreed to share the position: a card tap opens the detail.
  const driver = await signIn(base, '13900139000', 180)
  const phone = await freshPhone({
    store: { token: driver.token, is_address: 1, getUserLocation: 1, CallPhone: 1 },
    geolocation: { latitude: 34.746, longitude: 113.625 },
  })
  const { page, cdp } = phone
  try {
    await throttle(cdp, { cpu: 1, network: false })
    await page.goto(`${base}/#/pages/home`, { waitUntil: 'load' })
    await page.waitForFunction((sel) => !!document.querySelector(sel), CARD, { timeout: 20_000 })
    await sleep(1000)
    const home = await snapshot(cdp)
    const series = []
    for (let i = 0; i < VISITS; i++) {
      const card = page.locator('section.page-host:visible').locator(CARD).first()
      await card.click({ position: { x: 24, y: 14 } })
      await page.waitForFunction(onRoute, DETAIL, { timeout: 10_000 }).catch(() => {
        throw new Error('tapping a cargo card did not open the cargo detail')
      })
      await page.waitForLoadState('networkidle').catch(() => {})
      await sleep(300)
      await page.goBack({ waitUntil: 'commit' }).catch(() => {})
      await page.waitForFunction(onRoute, '/pages/home', { timeout: 10_000 })
      await sleep(300)
      if (i === 0 || i === VISITS - 1 || (i + 1) % 10 === 0) {
        const at = { visit: i + 1, ...(await snapshot(cdp)) }
        // The split of the heap, on the first and the last visit (a snapshot takes a while).
        if (i === 0 || i === VISITS - 1) Object.assign(at, await heapBreakdown(cdp))
        series.push(at)
        log(
          `  detail visit ${i + 1}: heap ${(series.at(-1).heap / 1048576).toFixed(2)} MB, nodes ${series.at(-1).nodes}, listeners ${series.at(-1).listeners}`,
        )
      }
    }
    return { home, first: series[0], last: series.at(-1), series, errors: phone.errors }
  } finally {
    await phone.close()
  }
}
