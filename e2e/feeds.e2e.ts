// Long feeds against a service seeded with many offers: the page keeps only the rows near the
// screen, reach bottom pages on in order, every row is drawn in its place while scrolling, and a
// card deep in the list still calls and opens its detail, with the position kept on the way back.
import { expect, test } from './support/fixtures'
import type { Locator, Page } from '@playwright/test'
import { frames, shot, signIn, visible, waitForRoute } from './support/harness'

/** Lighthouse's median page size; a windowed list must stay under it at any depth. */
const DOM_BUDGET = 1400

test.use({ serviceOptions: { bulkCargo: 800 } })

interface Row {
  id: number
  mobile: string
}

/** Every reply of one list call, in order of arrival: the page asked and the rows received. */
function recordList(page: Page, path: string) {
  const asked: number[] = []
  const rows: Row[] = []
  page.on('request', (req) => {
    if (!req.url().includes(path)) return
    asked.push(Number((req.postDataJSON() as { page?: number } | null)?.page))
  })
  page.on('response', async (res) => {
    if (!res.url().includes(path)) return
    const body = (await res.json().catch(() => null)) as { data?: { data?: Row[] } } | null
    rows.push(...(body?.data?.data ?? []))
  })
  return { asked, rows }
}

const domSize = (root: Locator) => root.evaluate((el) => el.querySelectorAll('*').length)

/** Scrolls to the end until `pages` pages arrived, checking the page's size after each one. */
async function loadPages(root: Locator, rec: ReturnType<typeof recordList>, pages: number) {
  const sizes: number[] = []
  while (rec.asked.length < pages) {
    const want = rec.asked.length + 1
    await root.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => rec.rows.length, { timeout: 5000 }).toBe(want * 10)
    // The new rows are drawn and measured before the next scroll.
    await expect(root.locator(`.vfeed__row[data-index="${want * 10 - 1}"]`)).toBeAttached()
    sizes.push(await domSize(root))
  }
  return sizes
}

/**
 * Walks the list from the top in steps of most of a screen. At every stop: the drawn rows are
 * consecutive, each shows the offer received at its place, one card follows the next at the
 * card spacing (no overlap, no hole), and the drawn rows cover the whole screen.
 */
function walkList(scroller: HTMLElement) {
  const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  return (async () => {
    const seen: Record<number, string> = {}
    const faults: string[] = []
    let last = -1
    scroller.scrollTop = 0
    await frame()
    for (let stop = 0; stop < 2000; stop++) {
      const view = scroller.getBoundingClientRect()
      const rows = [...scroller.querySelectorAll<HTMLElement>('.vfeed__row')]
        .map((r) => {
          const card = r.querySelector<HTMLElement>('.cargo-card')!
          return {
            index: Number(r.dataset.index),
            id: card.dataset.cargoId ?? '',
            box: card.getBoundingClientRect(),
          }
        })
        .sort((a, b) => a.index - b.index)
      const count = Number(scroller.dataset.total)
      rows.forEach((r, k) => {
        seen[r.index] = r.id
        const prev = rows[k - 1]
        if (!prev) return
        if (r.index !== prev.index + 1) faults.push(`stop ${stop}: row ${prev.index} then ${r.index}`)
        const gap = r.box.top - prev.box.bottom
        if (Math.abs(gap - 10) > 1)
          faults.push(`stop ${stop}: ${gap}px between rows ${prev.index} and ${r.index}`)
      })
      const first = rows[0]
      const end = rows.at(-1)
      if (!first || !end) {
        faults.push(`stop ${stop}: nothing drawn`)
        break
      }
      if (first.index > 0 && first.box.top > view.top)
        faults.push(`stop ${stop}: hole above row ${first.index}`)
      if (end.index < count - 1 && end.box.bottom < view.bottom)
        faults.push(`stop ${stop}: hole below row ${end.index}`)
      last = end.index
      if (last >= count - 1) break
      scroller.scrollTop += Math.round(scroller.clientHeight * 0.9)
      await frame()
    }
    return { seen, faults, last }
  })()
}

test.describe('long home feed', () => {
  test('stays small at depth, pages in order, draws every row in place, and a deep card calls, opens and comes back to its place', async ({
    service,
    phone,
  }) => {
    const { token } = await signIn(service, '13611112222')
    const { page, errors } = await phone({
      store: { token, is_address: 1 },
      geolocation: { latitude: 34.746, longitude: 113.625 },
    })
    const list = recordList(page, 'api/Cargo/getNewCargoList')
    const calls: { path: string; body: Record<string, unknown> }[] = []
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname.slice(1)
      if (path === 'api/Cargo/userCallUp' || path === 'api/Cargo/getCargoInfo') {
        calls.push({ path, body: (req.postDataJSON() as Record<string, unknown>) ?? {} })
      }
    })
    await page.goto(service.url + '/#/pages/home')
    await waitForRoute(page, '/pages/home')
    const home = visible(page, '/pages/home')
    await expect(home.locator('.cargo-card').first()).toBeVisible()
    await expect.poll(() => list.rows.length).toBe(10)

    const PAGES = 35
    const sizes = await loadPages(home, list, PAGES)
    expect(Math.max(...sizes)).toBeLessThan(DOM_BUDGET)
    // One request per reach bottom, each for the next page: none skipped, none asked twice.
    expect(list.asked).toEqual(Array.from({ length: PAGES }, (_, i) => i + 1))
    const cards = await home.locator('.cargo-card').count()
    expect(cards).toBeGreaterThan(5)
    expect(cards).toBeLessThan(60)

    const scroller = home.locator('.page-scroll')
    await scroller.evaluate((el, n) => (el.dataset.total = String(n)), list.rows.length)
    const walk = await scroller.evaluate(walkList)
    expect(walk.faults).toEqual([])
    expect(walk.last).toBe(list.rows.length - 1)
    expect(Object.keys(walk.seen)).toHaveLength(list.rows.length)
    expect(list.rows.map((r, i) => walk.seen[i] === String(r.id)).every(Boolean)).toBe(true)
    // The walk stopped short of the end, so no further page was asked.
    expect(list.asked).toHaveLength(PAGES)

    // A card about two thirds down, in the middle of the screen.
    await scroller.evaluate((el) => (el.scrollTop = Math.round(el.scrollHeight * 0.66)))
    await frames(page, 3)
    await shot(page, 'feeds-home-deep')
    const target = await scroller.evaluate((el) => {
      const box = el.getBoundingClientRect()
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      return Number(hit?.closest<HTMLElement>('.vfeed__row')?.dataset.index ?? -1)
    })
    expect(target).toBeGreaterThan(150)
    const record = list.rows[target]!
    const card = home.locator(`.vfeed__row[data-index="${target}"] .cargo-card`)
    await expect(card).toHaveAttribute('data-cargo-id', String(record.id))

    // The contact flow on it reports this offer's number.
    await card.locator('.cargo-card__call').click()
    const notice = page.locator('.van-dialog').filter({ hasText: '点击拨打电话，我们将申请电话权限' })
    await notice.locator('.van-dialog__confirm').click()
    const prompt = page.locator('.prompt-box')
    await expect(prompt.getByText('今日剩余拨打电话次数')).toBeVisible()
    await prompt.getByRole('button', { name: '确认拨打' }).click()
    await expect.poll(() => calls.filter((c) => c.path === 'api/Cargo/userCallUp').length).toBe(1)
    expect(calls.find((c) => c.path === 'api/Cargo/userCallUp')!.body.mobile).toBe(record.mobile)
    await expect(prompt).toHaveCount(0)

    // The detail of the same offer opens; backing out finds the list where it was.
    // A tap where the card is now, once the closing dialog's overlay has gone (a locator
    // click would scroll the card to get past it, and the position check would mean nothing).
    const before = await scroller.evaluate((el) => el.scrollTop)
    const topBefore = (await card.boundingBox())!.y
    const time = (await card.locator('.cargo-card__time').boundingBox())!
    const at = { x: time.x + time.width / 2, y: time.y + time.height / 2 }
    await expect
      .poll(() =>
        page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.cargo-card__time'), at),
      )
      .toBe(true)
    await page.mouse.click(at.x, at.y)
    await waitForRoute(page, '/pages/hydtl/hydtl')
    await expect(visible(page, '/pages/hydtl/hydtl').getByText('货源地点')).toBeVisible()
    expect(calls.find((c) => c.path === 'api/Cargo/getCargoInfo')!.body.id).toBe(String(record.id))
    await page.goBack()
    await waitForRoute(page, '/pages/home')
    await expect(card).toBeVisible()
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(before)
    expect(Math.abs((await card.boundingBox())!.y - topBefore)).toBeLessThan(1)
    await shot(page, 'feeds-home-back')

    // Paging goes on from where it stopped.
    await loadPages(home, list, PAGES + 1)
    expect(list.asked.at(-1)).toBe(PAGES + 1)
    expect(await domSize(home)).toBeLessThan(DOM_BUDGET)
    expect(errors).toEqual([])
  })
})

test.describe('long hall', () => {
  test('stays small at depth and pages in order; rows are drawn in place after a tab round trip', async ({
    service,
    phone,
  }) => {
    const { page, errors } = await phone()
    const list = recordList(page, 'api/Cargo/getCargoHallList')
    await page.goto(service.url + '/#/pages/classify')
    await waitForRoute(page, '/pages/classify')
    const hall = visible(page, '/pages/classify')
    await expect(hall.locator('.cargo-card').first()).toBeVisible()
    await expect.poll(() => list.rows.length).toBe(10)
    const PAGES = 20
    const sizes = await loadPages(hall, list, PAGES)
    expect(Math.max(...sizes)).toBeLessThan(DOM_BUDGET)
    expect(list.asked).toEqual(Array.from({ length: PAGES }, (_, i) => i + 1))

    const scroller = hall.locator('.page-scroll')
    await scroller.evaluate((el) => (el.scrollTop = Math.round(el.scrollHeight / 2)))
    await frames(page, 3)
    const before = await scroller.evaluate((el) => el.scrollTop)
    await page.locator('.tab-bar').getByText('首页').click()
    await waitForRoute(page, '/pages/home')
    await page.locator('.tab-bar').getByText('货源大厅').click()
    await waitForRoute(page, '/pages/classify')
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(before)
    await shot(page, 'feeds-hall-deep')

    await scroller.evaluate((el, n) => (el.dataset.total = String(n)), list.rows.length)
    const walk = await scroller.evaluate(walkList)
    expect(walk.faults).toEqual([])
    expect(list.rows.map((r, i) => walk.seen[i] === String(r.id)).every(Boolean)).toBe(true)
    expect(list.asked).toHaveLength(PAGES)
    expect(errors).toEqual([])
  })
})
