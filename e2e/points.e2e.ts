// Wash and watering points in the browser: the directory with its filter panel, search with
// history, details, own points, both editors with picture picking and uploads, deleting.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { expect, test, type OpenPhone } from './support/fixtures'
import type { Page } from '@playwright/test'
import { animationsDone, shot, signIn, visible, waitForRoute, type Service } from './support/harness'

// The file's service and phone opener come from the fixtures; the helpers below use them.
let service: Service
let phone: OpenPhone
// Both variables are filled again before each test, so helpers such as driver, openPage and
// withToken work without taking the fixtures as arguments. They hold nothing until this hook has
// run, so call the helpers from inside a test, not while the module loads.
test.beforeEach(({ service: s, phone: p }) => {
  service = s
  phone = p
})

/**
 * Routes are kept without a query. Tests append one when they open a page, while waitForRoute and
 * visible are given the bare path.
 */
const DIR = '/pages/clearCar/clearCar'
const SEARCH = '/pages/clearCar/search/search'
const DETAILS = '/pages/clearCar/details/details'
const OWN = '/pages/clearCar/clearList/clearList'
const ADD_WASH = '/pages/clearCar/clearList/addClear/addClear'
const EDIT_WASH = '/pages/clearCar/clearList/editClear/editClear'
const EDIT_WATER = '/pages/clearCar/clearList/editService/editService'
const ADD_WATER = '/pages/clearCar/clearList/addService/addService'
const BASE = '/pages/my/aboutme'

// 定州市北城区街道 and 内乡县城关镇, where seeded points sit (GCJ-02 as the my page passes it).
const DINGZHOU = { latitude: 38.5163, longitude: 114.9906 }
const NEIXIANG = { latitude: 33.0446, longitude: 111.8493 }

/**
 * Resolved from the working directory, so the tests have to be started from the folder that
 * contains server/.
 */
const PICTURES = join(process.cwd(), 'server/public/assets/img/shops')
/**
 * Builds the in-memory file object that Playwright's setFiles accepts. The name travels on as the
 * filename of the multipart upload, and the upload routes below tell the files apart by it.
 */
const picture = (file: string) => ({
  name: file,
  mimeType: 'image/jpeg',
  buffer: readFileSync(join(PICTURES, file)),
})

/**
 * Incremented before use, so the first driver signs in as 16700000001 and later ones count up from
 * there. Each test that calls driver thus gets a number not used before in this process, and can
 * count on an empty search history and no own points.
 */
let mobiles = 16700000000
const driver = () => signIn(service, String(++mobiles))

/**
 * Opens a page inside the running app, without reloading the document, so the pages below it stay
 * in place. The query is cut off for the two waits, which work on the bare path.
 */
async function open(page: Page, route: string) {
  await page.evaluate((r) => (window as any).__shell.open(r), route)
  await waitForRoute(page, route.split('?')[0]!)
  await expect(visible(page, route.split('?')[0]!)).toBeVisible()
}

/** A phone with a page below the one under test, so going back has somewhere to go. */
async function openPage(route: string, opts: Parameters<typeof phone>[0] = {}) {
  const p = await phone(opts)
  // A full page load happens only for the base page. The route under test is then opened on top of
  // it by open and may carry a query.
  await p.page.goto(`${service.url}/#${BASE}`)
  await expect(visible(p.page, BASE)).toBeVisible()
  await open(p.page, route)
  return p
}

/** The JSON bodies the app sent to `path`. */
function calls(page: Page, path: string) {
  // The array is live: it grows with each matching request after this call. Call it before the
  // action under test, because requests already sent are not collected. Requests made by withToken
  // never show up here, as they leave from Node and not from the page.
  const seen: any[] = []
  page.on('request', (r) => {
    // The leading slash makes the last path segments match whole, and endsWith means a URL with a
    // query string is not counted.
    if (r.url().endsWith('/' + path)) seen.push(r.postDataJSON())
  })
  return seen
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

async function scrollToEnd(page: Page) {
  await visible(page)
    .locator('.page-scroll')
    .evaluate((el) => {
      // The browser limits scrollTop to the largest possible offset, so scrollHeight lands at the
      // very end. When the list is already there the assignment changes nothing and fires no
      // scroll event, hence the event dispatched by hand on the next line.
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
}

/** Turns a picker wheel to `name` by tapping options two rows at a time. */
async function turnWheel(page: Page, column: number, name: string) {
  const col = page.locator('.van-picker-column').nth(column)
  // Lower columns fill only after their parent has been chosen, so wait until the wanted option
  // exists before reading any positions.
  await expect(col.locator('.van-picker-column__item', { hasText: name }).first()).toBeAttached()
  // Forty rounds of at most two rows reach an option up to 80 rows away. The limit turns a wheel
  // that does not settle into a clear error instead of an endless loop.
  for (let i = 0; i < 40; i++) {
    const texts = await col.locator('.van-picker-column__item').allInnerTexts()
    // The wait above accepts a partial match, but the index needs the exact trimmed name, so a
    // longer name containing the wanted one is not taken for it.
    const target = texts.findIndex((t) => t.trim() === name)
    const current = await col
      .locator('.van-picker-column__item--selected')
      .evaluate((el) => [...el.parentElement!.children].indexOf(el))
    if (current === target) return
    // Moves at most two rows and never past the target, in either direction. From row 3 to row 8
    // the taps go to 5, 7 and 8.
    const step = target > current ? Math.min(current + 2, target) : Math.max(current - 2, target)
    await col.locator('.van-picker-column__item').nth(step).click()
    // The next round computes its step from the selected row, so the wheel must have arrived
    // first. Without this wait the loop would read the old position and tap the wrong option.
    await expect
      .poll(() =>
        col
          .locator('.van-picker-column__item--selected')
          .evaluate((el) => [...el.parentElement!.children].indexOf(el)),
      )
      .toBe(step)
  }
  throw new Error(`wheel did not reach ${name}`)
}

/**
 * Talks to the service directly from Node, past the browser, to prepare data or to check what the
 * service really holds. An empty token stands for a visitor who is not signed in. The HTTP status
 * is not checked; callers look at code, which is 1 on success in these tests and 0 on a refusal.
 */
async function withToken(token: string, path: string, payload: unknown) {
  const r = await fetch(`${service.url}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(payload),
  })
  return (await r.json()) as { code: number; msg: string; data: any }
}

test.describe('point directory', () => {
  test('pages by 15 to "没有更多了", filters by radius, city and scope, resets and switches kind', async () => {
    const { page, errors } = await phone({ geolocation: DINGZHOU })
    // Listening starts before goto, otherwise the very first list request, compared below as
    // lists[0], would be missed.
    const lists = calls(page, 'api/shop/list')
    await page.goto(`${service.url}/#${DIR}?lat=${DINGZHOU.latitude}&lng=${DINGZHOU.longitude}`)
    const v = visible(page, DIR)
    const rows = v.locator('[data-test=point-row]')
    await expect(rows).toHaveCount(15)
    await expect(v.locator('img.cc-banner').getAttribute('src')).resolves.toMatch(
      /\/assets\/img\/zazaruhaibao\.jpg$/,
    )
    // toEqual pins the whole body, so an extra field fails the test. The coordinates are strings
    // because they come out of the page's query, and unset filters are sent as empty strings, not
    // left out.
    expect(lists[0]).toEqual({
      shop_type_id: 1,
      page: 1,
      name: '',
      juli: '',
      shop_business: '',
      lat: '38.5163',
      lng: '114.9906',
    })
    await expect(rows.first()).toContainText('距离约：')
    await shot(page, 'points-directory')

    await scrollToEnd(page)
    // The second page adds the remaining 11 points to the first 15. Because it is not full, the
    // list knows it has reached the end.
    await expect(rows).toHaveCount(26)
    expect(lists.at(-1)).toMatchObject({ page: 2 })
    await expect(v.locator('.cc-end', { hasText: '没有更多了' })).toBeVisible()
    // The count is taken before scrolling again: at the end of the list a further scroll may show
    // the toast but must not send another request.
    const sent = lists.length
    await scrollToEnd(page)
    await expect(toast(page, '没有更多了')).toBeVisible()
    expect(lists.length).toBe(sent)

    // The filter panel: radius, the city picker loaded level by level, scopes.
    await v.locator('[data-test=filter]').click()
    const panel = v.locator('[data-test=filter-panel]')
    await expect(panel).toBeVisible()
    await expect(v.locator('[data-test=add]').count()).resolves.toBe(0)
    await panel.getByRole('button', { name: '20KM' }).click()
    await panel.getByRole('button', { name: '洗车' }).click()
    await panel.locator('[data-test=city]').click()
    // The order matters: the cities in column 1 belong to the province chosen in column 0.
    await turnWheel(page, 0, '河北省')
    await turnWheel(page, 1, '保定市')
    await shot(page, 'points-city-picker')
    await page.locator('.van-picker__confirm').click()
    // The picker's overlay lies over the filter panel, so it has to be gone before the panel can
    // be tapped or pictured.
    await expect(page.locator('.van-overlay')).toBeHidden()
    await expect(panel.locator('[data-test=city]').innerText()).resolves.toContain('保定市')
    await shot(page, 'points-filter-panel')
    await panel.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '筛选成功')).toBeVisible()
    // A filtered query starts again from page 1, although page 2 was the last one loaded, and
    // keeps the position beside the chosen radius and city.
    expect(lists.at(-1)).toMatchObject({
      shop_type_id: 1,
      page: 1,
      region: '保定市',
      juli: '20KM',
      lat: '38.5163',
    })
    // One chosen scope travels as one bare id. The check is on the shape only, since the number
    // depends on the service's data.
    expect(lists.at(-1).shop_business).toMatch(/^\d+$/)
    expect(lists.at(-1)).not.toHaveProperty('name')
    // Polls the texts of all rows against a one-element array, so it passes only when the other
    // points are gone, not merely when the expected one is present.
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining('定州市北城洗车场')])

    // Nothing in Beijing: the list empties with "未查询到结果".
    await v.locator('[data-test=filter]').click()
    await panel.locator('[data-test=city]').click()
    await turnWheel(page, 0, '北京市')
    await page.locator('.van-picker__confirm').click()
    await expect(page.locator('.van-overlay')).toBeHidden()
    await expect(panel.locator('[data-test=city]').innerText()).resolves.toContain('北京市')
    await panel.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '未查询到结果')).toBeVisible()
    await expect(rows).toHaveCount(0)

    // "重置" clears the choices with a toast and keeps the panel open, sending nothing.
    await v.locator('[data-test=filter]').click()
    // Taken after the panel is open and before the reset, so the comparison below shows that
    // resetting alone asks the service nothing.
    const before = lists.length
    await panel.getByRole('button', { name: '重置' }).click()
    await expect(toast(page, '重置成功')).toBeVisible()
    await expect(panel.locator('[data-test=city]').innerText()).resolves.toContain('未选择')
    await expect(panel.locator('.cc-chip--on').count()).resolves.toBe(0)
    expect(lists.length).toBe(before)
    await v.locator('[data-test=filter-mask]').click()
    await expect(panel).toHaveCount(0)

    // The other kind: its own scopes and the plain query.
    await v.getByRole('tab', { name: '浇猪点' }).click()
    // Switching the kind starts at page 1 with an empty radius. The poll is needed because the
    // request leaves some time after the tap.
    await expect.poll(() => lists.at(-1)).toMatchObject({ shop_type_id: 2, page: 1, name: '', juli: '' })
    await expect(rows).toHaveCount(15)
    await v.locator('[data-test=filter]').click()
    await expect(panel.getByRole('button', { name: '浇猪冲水' })).toBeVisible()
    await shot(page, 'points-filter-watering')
    expect(errors).toEqual([])
  })
})

test.describe('directory without a position', () => {
  test('sends no position, shows no distance and the placeholder for a point without pictures', async () => {
    const d = await driver()
    // Created through the service with an empty shop_images, which gives the directory a point
    // that has no picture to draw. The test expects it in the first row.
    const added = await withToken(d.token, 'api/shop/shopAdd', {
      shop_type_id: 1,
      name: '无图测试洗车点',
      address: '河南省南阳市内乡县城关镇',
      nickname: '',
      mobile: '13711112222',
      lat: 33.04,
      lng: 111.85,
      business_ids: '',
      shop_images: '',
    })
    expect(added.code).toBe(1)
    const { page, errors } = await phone()
    const lists = calls(page, 'api/shop/list')
    await page.goto(`${service.url}/#${DIR}`)
    const first = visible(page, DIR).locator('[data-test=point-row]').first()
    await expect(first).toContainText('无图测试洗车点')
    // The exact comparison is what proves that lat and lng are absent. A partial match would also
    // pass with them present.
    expect(lists[0]).toEqual({ shop_type_id: 1, page: 1, name: '', juli: '', shop_business: '' })
    await expect(first.innerText()).resolves.toContain('距离约：--')
    await expect(first.locator('img').getAttribute('src')).resolves.toMatch(/^data:image\/svg\+xml/)
    expect(errors).toEqual([])
  })
})

test.describe('directory on a weak line', () => {
  test('a first page that found no network says why with 重新加载, and loads by itself back online, once the line is up', async () => {
    const { page, context, errors } = await phone()
    // The first ask back online finds no network either (the line not quite up): asked again later.
    const asks: number[] = []
    // Requests are recorded when they are issued, so the two that the route below aborts are
    // counted as well.
    page.on('request', (r) => r.url().endsWith('/api/shop/list') && asks.push(Date.now()))
    // Only the first two requests are aborted; the third reaches the service. That covers the
    // initial load and the first attempt after coming back online.
    await page.route('**/api/shop/list', (r) => r.abort('internetdisconnected'), { times: 2 })
    await page.goto(`${service.url}/#${DIR}`)
    const v = visible(page, DIR)
    await expect(v.getByText('网络不可用，请检查网络')).toBeVisible()
    await expect(v.getByText('网络恢复后将自动重新加载')).toBeVisible()
    await shot(page, 'points-directory-no-network')
    // The signal goes and comes back (the page hears both).
    await context.setOffline(true)
    // Waits until the page itself has noticed the loss. Going online again too early could leave
    // it without the offline and online events that the reload depends on.
    await page.waitForFunction(() => !navigator.onLine)
    await context.setOffline(false)
    await expect(v.locator('[data-test=point-row]').first()).toBeVisible()
    await expect(v.getByRole('button', { name: '重新加载' })).toHaveCount(0)
    // Exactly three requests: the initial load, the one on coming back online, and the later
    // repeat that succeeds. Nothing may be sent while offline, and nothing after the success.
    expect(asks).toHaveLength(3)
    // At least 1.9 s must lie between the failed attempt and its repeat, so an immediate retry
    // would fail here.
    expect(asks[2]! - asks[1]!).toBeGreaterThanOrEqual(1900)
    expect(errors).toEqual([])
  })

  test('a point that did not come says why with 重新加载, and comes with the tap', async () => {
    // The answer is nested: the outer data belongs to the envelope that withToken returns, the
    // inner one is the array of points on that page.
    const list = (await withToken('', 'api/shop/list', { shop_type_id: 1, page: 1 })).data.data as {
      id: number
    }[]
    const { page, errors } = await phone()
    // One abort only, so the first load fails and the request sent by the tap on the button goes
    // through.
    await page.route('**/api/shop/shopDetail', (r) => r.abort('connectionreset'), { times: 1 })
    await page.goto(`${service.url}/#${DETAILS}?id=${list[0]!.id}`)
    const v = visible(page, DETAILS)
    await expect(v.getByText('网络不可用，请检查网络')).toBeVisible()
    await v.getByRole('button', { name: '重新加载' }).click()
    await expect(v.locator('.dt-buttons')).toBeVisible()
    expect(errors).toEqual([])
  })
})

test.describe('pictures at the size they are drawn', () => {
  test("a driver's photo comes small to the list and the detail, and whole to the viewer", async () => {
    const d = await driver()
    // A phone camera's photo: 2048 px of grain that compresses badly, as real photos do.
    const photo = await sharp({
      create: {
        width: 2048,
        height: 1536,
        channels: 3,
        background: '#6a8',
        noise: { type: 'gaussian', mean: 120, sigma: 40 },
      },
    })
      .jpeg({ quality: 90 })
      .toBuffer()
    // No content-type is set for this request, because fetch has to write the multipart boundary
    // into the header itself.
    const form = new FormData()
    form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'photo.jpg')
    const up = await (
      await fetch(`${service.url}/api/common/upload`, {
        method: 'POST',
        headers: { token: d.token },
        body: form,
      })
    ).json()
    expect(up.code).toBe(1)
    const added = await withToken(d.token, 'api/shop/shopAdd', {
      shop_type_id: 1,
      name: '大图测试洗车点',
      address: '河南省南阳市内乡县城关镇',
      nickname: '',
      mobile: '13711113333',
      lat: 33.04,
      lng: 111.85,
      business_ids: '',
      shop_images: up.data.fullurl,
    })
    expect(added.code).toBe(1)

    const { page, errors } = await phone()
    // Maps each address of the uploaded photo to the promised size of its body. The query is part
    // of the key, so the scaled copies and the stored original are kept apart. Registered before
    // the first page load so that the list's thumbnail is included.
    const pictures = new Map<string, Promise<number>>()
    page.on('response', (r) => {
      if (r.url().includes(up.data.url))
        pictures.set(
          r.url(),
          r.body().then((b) => b.length),
        )
    })
    // Returns the real pixel size of the loaded image, not its size on screen. It yields null
    // while the image is loading or when it failed, so a poll simply goes on waiting.
    const drawn = (img: ReturnType<Page['locator']>) =>
      img.evaluate((el: HTMLImageElement) =>
        el.complete && el.naturalWidth ? [el.naturalWidth, el.naturalHeight] : null,
      )
    await page.goto(`${service.url}/#${DIR}`)
    const row = visible(page, DIR).locator('[data-test=point-row]').first()
    await expect(row).toContainText('大图测试洗车点')
    // A 96 px thumbnail on a 2x screen: the copy 240 px on its shorter side.
    const thumb = row.locator('img')
    await expect(thumb).toHaveAttribute('src', `${up.data.fullurl}?w=240`)
    // The photo is 4:3, so 2048x1536 brought down to 240 on the shorter side gives 320x240.
    await expect.poll(() => drawn(thumb)).toEqual([320, 240])
    // The service's own pictures of the seeded points come the same way (800x500 as shipped).
    const seeded = visible(page, DIR).locator('[data-test=point-row] img[src*="/assets/img/shops/"]').first()
    await expect(seeded).toHaveAttribute('src', /\/assets\/img\/shops\/(wash|water)_\d\.jpg\?w=240$/)
    // 800x500 scaled to a height of 240 is a factor of 0.48, which makes the width 384.
    await expect.poll(() => drawn(seeded)).toEqual([384, 240])

    await row.click()
    await waitForRoute(page, DETAILS)
    const slide = visible(page, DETAILS).locator('.dt-swipe__img').first()
    await expect(slide).toHaveAttribute('src', `${up.data.fullurl}?w=960`)
    // The detail page asks for 960 on the shorter side: 1536 to 960 is a factor of 0.625, and 2048
    // becomes 1280.
    await expect.poll(() => drawn(slide)).toEqual([1280, 960])
    await shot(page, 'points-details-own-photo')

    // The viewer shows the photo as it was taken.
    await slide.click()
    const viewed = page.locator('.van-image-preview img').first()
    await expect(viewed).toHaveAttribute('src', up.data.fullurl)
    // The full photo is by far the largest download in this test, so it gets a longer limit than
    // the scaled copies.
    await expect.poll(() => drawn(viewed), { timeout: 15_000 }).toEqual([2048, 1536])

    // Waits for all bodies and files each size under its query, or under "stored" for the address
    // that has none. This runs last because the three variants are requested one after another by
    // the list, the detail page and the viewer.
    const bytes = Object.fromEntries(
      await Promise.all([...pictures].map(async ([u, n]) => [new URL(u).search || 'stored', await n])),
    )
    // The lower bound makes sure the original is heavy enough for the ratios to mean something.
    // With an original of 1,000,000 bytes the list copy would have to stay under 50,000 and the
    // detail copy under about 333,000.
    expect(bytes.stored).toBeGreaterThan(500_000)
    expect(bytes['?w=240']).toBeLessThan(bytes.stored / 20)
    expect(bytes['?w=960']).toBeLessThan(bytes.stored / 3)
    expect(errors).toEqual([])
  })
})

test.describe('point search', () => {
  test('searches by kind with the stored wgs84 position, keeps history on the service and clears it', async () => {
    const d = await driver()
    const { page, errors } = await openPage(SEARCH, { store: { token: d.token }, geolocation: NEIXIANG })
    const v = visible(page, SEARCH)
    const lists = calls(page, 'api/shop/list')
    await expect(v.getByText('历史搜索')).toBeVisible()
    // The search takes its position from what the page has stored, so wait until it is there. A
    // search sent earlier could go out without lat, and the check on lists[0] would fail.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('lat'))).not.toBeNull()

    // Role names match by substring unless exact is set, and this page also has a button 重新搜索
    // after a failed search.
    await v.getByRole('button', { name: '搜索', exact: true }).click()
    await expect(toast(page, '请输入搜索内容')).toBeVisible()
    // An empty word is stopped in the page: the toast appears and no request is sent.
    expect(lists).toEqual([])

    await v.getByPlaceholder('请输入搜索内容').fill('内乡')
    await v.getByRole('button', { name: '搜索', exact: true }).click()
    const rows = v.locator('[data-test=point-row]')
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    expect(lists[0]).toMatchObject({ shop_type_id: 1, page: 1, name: '内乡', juli: '', shop_business: '' })
    // One decimal place means a tolerance of 0.05 degrees. That leaves room for the shift between
    // GCJ-02 and WGS-84 coordinates.
    expect(Number(lists[0].lat)).toBeCloseTo(33.04, 1)
    await expect(rows.first().innerText()).resolves.toContain('距离：')
    await v.getByRole('tab', { name: '服务区' }).click()
    await expect.poll(() => lists.at(-1)).toMatchObject({ shop_type_id: 2, name: '内乡' })
    await expect
      .poll(() => rows.allInnerTexts())
      .toEqual(expect.arrayContaining([expect.stringContaining('内乡县G312浇猪点')]))
    await shot(page, 'points-search-results')

    // A fresh search page shows the word from the service's history; clearing asks first.
    await open(page, SEARCH)
    // Located anew after the second search page was opened on top of the first, which still lies
    // below it with its results.
    const v2 = visible(page, SEARCH)
    await expect(v2.locator('.ss-tag', { hasText: '内乡' })).toBeVisible()
    await shot(page, 'points-search-history')
    await v2.locator('[data-test=clear-history]').click()
    // Locators are resolved at each use, so this one serves both times the question appears: first
    // for cancelling, then for confirming.
    const modal = page.locator('.velq-modal', { hasText: '确定清除所有的历史搜索吗？' })
    await shot(page, 'points-search-clear-modal')
    await modal.getByRole('button', { name: '取消' }).click()
    await expect(v2.locator('.ss-tag').count()).resolves.toBe(1)
    await v2.locator('[data-test=clear-history]').click()
    await modal.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '清除成功')).toBeVisible()
    await expect(v2.locator('.ss-tag')).toHaveCount(0)
    // Asks the service as well, because a list that was only emptied on the screen would pass the
    // check before.
    expect((await withToken(d.token, 'api/shop/searchHistory', {})).data).toEqual([])

    // A tag searches its word.
    await withToken(d.token, 'api/shop/list', { shop_type_id: 1, page: 1, name: '隆昌' })
    await open(page, SEARCH)
    await visible(page, SEARCH).locator('.ss-tag', { hasText: '隆昌' }).click()
    await expect
      .poll(() => visible(page, SEARCH).locator('[data-test=point-row]').allInnerTexts())
      .toEqual(expect.arrayContaining([expect.stringContaining('隆昌市金鹅洗消中心')]))
    expect(errors).toEqual([])
  })
})

test.describe('point search without a network', () => {
  test("a search that fails says why instead of the last word's results; its retry searches the same word", async () => {
    const d = await driver()
    const { page, errors } = await openPage(SEARCH, { store: { token: d.token }, geolocation: NEIXIANG })
    const v = visible(page, SEARCH)
    const lists = calls(page, 'api/shop/list')
    const rows = v.locator('[data-test=point-row]')
    await v.getByPlaceholder('请输入搜索内容').fill('内乡')
    await v.getByRole('button', { name: '搜索', exact: true }).click()
    await expect.poll(() => rows.count()).toBeGreaterThan(0)

    // The route stays installed and reads the flag at each request, so the test can bring the
    // network back just by changing the variable.
    let failing = true
    await page.route(/\/api\/shop\/list$/, (r) => (failing ? r.abort('failed') : r.continue()))
    await v.getByPlaceholder('请输入搜索内容').fill('隆昌')
    await v.getByRole('button', { name: '搜索', exact: true }).click()
    await expect(v.locator('.emptydata')).toContainText('网络不可用，请检查网络')
    // The results for 内乡 must disappear when the search for 隆昌 fails, or the driver would read
    // them as the answer to the new word.
    await expect(rows).toHaveCount(0)
    await shot(page, 'points-search-failed')
    failing = false
    await v.getByRole('button', { name: '重新搜索' }).click()
    await expect
      .poll(() => rows.allInnerTexts())
      .toEqual(expect.arrayContaining([expect.stringContaining('隆昌市金鹅洗消中心')]))
    expect(lists.at(-1)).toMatchObject({ page: 1, name: '隆昌' })
    expect(errors).toEqual([])
  })
})

test.describe('point details', () => {
  test('shows pictures, tags, the masked phone and distance; the sheet dials; "导航" opens the map', async () => {
    // Looked up by name, since the id depends on the service's data.
    const id = (
      await withToken('', 'api/shop/list', { shop_type_id: 1, page: 1, name: '正阳县真阳洗消中心' })
    ).data.data[0].id
    const { page, errors } = await openPage(`${DETAILS}?id=${id}`, {
      geolocation: NEIXIANG,
      sim: { openLocation: 'close' },
    })
    const v = visible(page, DETAILS)
    await expect(v.getByText('正阳县真阳洗消中心')).toBeVisible()
    await expect(v.locator('[data-test=phone]').innerText()).resolves.toContain('139******80')
    // The distance may have one decimal or none, so both 12KM and 12.5KM pass.
    await expect(v.locator('[data-test=address]').innerText()).resolves.toMatch(/（距离约：\d+(\.\d)?KM）/)
    await expect(v.locator('.dt-swipe .van-swipe-item').count()).resolves.toBe(2)
    await expect(v.locator('.dt-tag').allInnerTexts()).resolves.toEqual(['洗车', '消毒', '烘干', '加水'])
    await expect(v.getByText('免责申明:')).toBeVisible()
    await shot(page, 'points-details')

    // Returns the first recorded openLocation event, or undefined until there is one, which the
    // poll below takes as a reason to keep waiting.
    const opened = () =>
      page.evaluate(() => (window as any).__sim.events.find((e: any) => e.type === 'openLocation'))
    await v.getByRole('button', { name: '导航' }).click()
    await expect.poll(opened).toBeTruthy()
    expect(await opened()).toMatchObject({
      latitude: 32.5982,
      longitude: 114.4012,
      scale: 18,
      name: '正阳县真阳洗消中心',
      address: '河南省驻马店市正阳县真阳街道慎水大道南段',
    })
    await v.getByRole('button', { name: '联系' }).click()
    const sheet = page.locator('[data-test=contact-sheet]')
    await expect(sheet.getByText('平台提醒：发布时间超过7天,请电联确认信息是否过期')).toBeVisible()
    // The page masks the number as 139******80, while the sheet shows it in full, and the full
    // number is the one dialled.
    await expect(sheet.getByText('13939659180')).toBeVisible()
    await animationsDone(page) // the sheet has slid in, for the picture
    await shot(page, 'points-contact-sheet')
    await sheet.getByRole('button', { name: '拨打' }).click()
    // The comparison covers the complete list of dial events, so a second call triggered by the
    // same tap would fail too.
    await expect
      .poll(() => page.evaluate(() => (window as any).__sim.events.filter((e: any) => e.type === 'dial')))
      .toEqual([expect.objectContaining({ phoneNumber: '13939659180' })])
    // Dialling leaves the sheet open; it closes only with 取消.
    await expect(sheet.isVisible()).resolves.toBe(true)
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(sheet).toBeHidden()

    expect(errors).toEqual([])
  })
})

test.describe('own points and editors', () => {
  test('publishes a wash point with two picks uploaded in parallel, edits and deletes it', async () => {
    const d = await driver()
    const { page, errors } = await openPage(`${OWN}?navActive=1`, {
      store: { token: d.token },
      geolocation: NEIXIANG,
      sim: { chooseLocation: 0 },
    })
    const own = visible(page, OWN)
    await expect(own.getByText('您还没有发布洗车点')).toBeVisible()
    await shot(page, 'points-own-empty')

    // Uploads: the first file answers last, so pairing by finish order would mix them up.
    const answered = new Map<string, string>()
    const tokens: string[] = []
    // The executor of a Promise runs synchronously, so the function is assigned before the route
    // below can use it. The exclamation mark tells TypeScript so.
    let secondAnswered!: () => void
    const second = new Promise<void>((r) => (secondAnswered = r))
    await page.route('**/api/common/upload', async (route) => {
      // latin1 maps each byte to one character, so the multipart header can be searched even
      // though the body holds binary picture data.
      const body = route.request().postDataBuffer()?.toString('latin1') ?? ''
      const name = /filename="([^"]+)"/.exec(body)?.[1] ?? ''
      tokens.push(route.request().headers().token ?? '')
      // wash_1 is held back until wash_2 has been answered. If the page sent its uploads one after
      // another, wash_2 would never start and the test would run into its timeout, so this also
      // proves that they run in parallel.
      if (name === 'wash_1.jpg') await second
      // The real service handles the upload. Its answer is read here only to note which address
      // belongs to which file, then passed on to the page.
      const res = await route.fetch()
      const json = await res.json()
      answered.set(name, json.data.url)
      await route.fulfill({ response: res, json })
      if (name === 'wash_2.jpg') secondAnswered()
    })

    await own.getByRole('button', { name: '添加' }).click()
    await waitForRoute(page, ADD_WASH)
    const add = visible(page, ADD_WASH)
    // Publishing is tried with fields still missing, to pin the order of the checks: address
    // first, then phone. The watering page further down asks for the name before both.
    await add.getByRole('button', { name: '发布' }).click()
    await expect(toast(page, '请选择门店地址')).toBeVisible()
    await add.locator('[data-field=address]').click()
    await expect(add.locator('[data-field=address]').innerText()).resolves.toContain(
      '河南省南阳市内乡县城关镇',
    )
    await add.getByRole('button', { name: '发布' }).click()
    await expect(toast(page, '请输入门店电话')).toBeVisible()
    await add.locator('[data-field=name]').fill('内乡城关测试洗消站')
    await add.locator('[data-field=mobile]').fill('13812345678')
    await add.getByRole('button', { name: '洗车' }).click()
    await add.getByRole('button', { name: '烘干' }).click()

    // The wait for the file chooser has to start before the tap, as the event could otherwise fire
    // before anyone listens.
    const pick = async (files: ReturnType<typeof picture>[]) => {
      const chooser = page.waitForEvent('filechooser')
      await add.locator('[data-test=add-picture]').click()
      await (await chooser).setFiles(files)
    }
    await pick([picture('wash_1.jpg'), picture('wash_2.jpg')])
    await pick([picture('wash_3.jpg')])
    const pics = add.locator('[data-test=picture]')
    await expect(pics).toHaveCount(3)
    // An empty data-stored counts as not uploaded yet. The count of 3 is checked beforehand
    // because every is also true for an empty list.
    await expect
      .poll(() => pics.evaluateAll((els) => els.every((e) => e.getAttribute('data-stored'))))
      .toBe(true)
    const stored = await pics.evaluateAll((els) => els.map((e) => e.getAttribute('data-stored')))
    // Compares by position: each picture must carry the address given for its own file, in the
    // order of picking, although wash_2 was answered before wash_1.
    expect(stored).toEqual([
      answered.get('wash_1.jpg'),
      answered.get('wash_2.jpg'),
      answered.get('wash_3.jpg'),
    ])
    expect(tokens).toEqual([d.token, d.token, d.token])
    await shot(page, 'points-add-wash')

    // Removing the second picture of the first pick takes exactly that address out.
    await pics.nth(1).getByRole('button', { name: '删除图片' }).click()
    await expect(pics).toHaveCount(2)
    const adds = calls(page, 'api/shop/shopAdd')
    await add.getByRole('button', { name: '发布' }).click()
    await expect(toast(page, '添加成功')).toBeVisible()
    await expect.poll(() => adds.length).toBe(1)
    expect(adds[0]).toMatchObject({
      shop_type_id: 1,
      name: '内乡城关测试洗消站',
      nickname: '',
      mobile: '13812345678',
      address: '河南省南阳市内乡县城关镇',
      shop_images: `${answered.get('wash_1.jpg')},${answered.get('wash_3.jpg')}`,
    })
    // Two scopes were chosen, so two ids joined by a comma are expected.
    expect(adds[0].business_ids).toMatch(/^\d+,\d+$/)
    expect(adds[0]).not.toHaveProperty('direction')

    // Back on the own points after 2 s, with the new point listed.
    await waitForRoute(page, OWN, 5000)
    const row = own.locator('[data-test=own-row]')
    await expect.poll(() => row.allInnerTexts()).toEqual([expect.stringContaining('内乡城关测试洗消站')])
    await expect(row.innerText()).resolves.toMatch(/洗车\s*烘干/)
    await shot(page, 'points-own-list')

    // Editing: filled from the record, checks in order, saved with the kept pictures.
    await row.getByRole('button', { name: '编辑' }).click()
    await waitForRoute(page, EDIT_WASH)
    const edit = visible(page, EDIT_WASH)
    await expect(edit.locator('[data-field=name]')).toHaveValue('内乡城关测试洗消站')
    await expect(edit.locator('[data-test=picture]').count()).resolves.toBe(2)
    await expect(edit.locator('.pe-chip--on').allInnerTexts()).resolves.toEqual(['洗车', '烘干'])
    // The editor is stricter than the add page: the empty nickname accepted when publishing stops
    // the save here.
    await edit.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '请输入负责人姓名')).toBeVisible()
    await edit.locator('[data-field=nickname]').fill('刘师傅')
    // Both scopes are already on, so these taps switch them off and lead to the check for an empty
    // selection.
    await edit.getByRole('button', { name: '洗车' }).click()
    await edit.getByRole('button', { name: '烘干' }).click()
    await edit.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '请选择业务范围')).toBeVisible()
    await edit.getByRole('button', { name: '消毒' }).click()
    await edit.getByRole('button', { name: '洗车' }).click()
    await shot(page, 'points-edit-wash')
    const edits = calls(page, 'api/shop/shopEdit')
    await edit.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect.poll(() => edits.length).toBe(1)
    expect(edits[0]).toMatchObject({
      shop_type_id: 1,
      nickname: '刘师傅',
      shop_images: `${answered.get('wash_1.jpg')},${answered.get('wash_3.jpg')}`,
    })
    expect(edits[0].business_ids.split(',')).toHaveLength(2)
    await waitForRoute(page, OWN, 5000)
    // 消毒 was tapped before 洗车, and the row is expected to show the tags in that order.
    await expect(row).toHaveText(/消毒\s*洗车/)

    // It shows in the directory too: picked at 内乡 city centre, so the nearest there.
    await open(page, `${DIR}?lat=${NEIXIANG.latitude}&lng=${NEIXIANG.longitude}`)
    await expect(visible(page, DIR).locator('[data-test=point-row]').first()).toContainText(
      '内乡城关测试洗消站',
    )
    await page.evaluate(() => (window as any).__shell.back(1))
    await waitForRoute(page, OWN)

    // Another driver cannot change or remove it through the service.
    const id = Number(await row.getAttribute('data-id'))
    const other = await driver()
    // Reuses the body the service has just accepted from the owner, with another driver's token
    // and a new name, so the refusal comes from ownership and not from a bad field.
    const theirs = await withToken(other.token, 'api/shop/shopEdit', { ...edits[0], id, name: '改名' })
    expect(theirs).toMatchObject({ code: 0, msg: '只能修改自己发布的信息' })
    expect((await withToken(other.token, 'api/shop/shopDel', { id })).code).toBe(0)

    // Deleting asks first; cancel keeps it.
    await row.getByRole('button', { name: '删除' }).click()
    const modal = page.locator('.velq-modal', { hasText: '确定要删除吗？' })
    await shot(page, 'points-delete-modal')
    await modal.getByRole('button', { name: '取消' }).click()
    // After cancelling the row must still be there, which shows that the tap on 删除 alone removes
    // nothing.
    await expect(row.count()).resolves.toBe(1)
    await row.getByRole('button', { name: '删除' }).click()
    await modal.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(row).toHaveCount(0)
    await expect(own.getByText('您还没有发布洗车点')).toBeVisible()
    expect(errors).toEqual([])
  })

  test('the watering add page checks the name first and sends only the pictures whose upload succeeded', async () => {
    const d = await driver()
    const { page, errors } = await openPage(ADD_WATER, {
      store: { token: d.token },
      sim: { chooseLocation: 3 },
    })
    const add = visible(page, ADD_WATER)
    let refusedTries = 0
    await page.route('**/api/common/upload', async (route) => {
      const body = route.request().postDataBuffer()?.toString('latin1') ?? ''
      // Refuses one file by its name and lets the other through, so a single pick yields one
      // success and one failure.
      if (body.includes('filename="water_2.jpg"')) {
        refusedTries++
        await route.abort('connectionreset')
      } else await route.continue()
    })
    await add.getByRole('button', { name: '发布' }).click()
    await expect(toast(page, '请输入门店名称')).toBeVisible()
    await add.locator('[data-field=name]').fill('仁寿服务区测试浇猪点')
    await add.getByRole('button', { name: '发布' }).click()
    await expect(toast(page, '请选择门店地址')).toBeVisible()
    await add.locator('[data-field=address]').click()
    await expect(add.locator('[data-field=address]').innerText()).resolves.toContain(
      '四川省眉山市仁寿县文林街道',
    )
    await add.getByRole('button', { name: '发布' }).click()
    await expect(toast(page, '请输入门店电话')).toBeVisible()
    await add.locator('[data-field=mobile]').fill('1390000111122')
    // Thirteen digits were entered and the field keeps the first eleven.
    await expect(add.locator('[data-field=mobile]').inputValue()).resolves.toBe('13900001111')

    const chooser = page.waitForEvent('filechooser')
    await add.locator('[data-test=add-picture]').click()
    await (await chooser).setFiles([picture('water_1.jpg'), picture('water_2.jpg')])
    const pics = add.locator('[data-test=picture]')
    await expect(add.getByText('上传失败')).toBeVisible()
    await expect(pics.nth(0)).toHaveAttribute('data-stored', /^\/uploads\//)
    await shot(page, 'points-add-water')
    // The failed one is sent again with a tap on it; it fails again here, and stays as it was.
    expect(refusedTries).toBe(1)
    await pics.nth(1).getByRole('button', { name: '重新上传图片' }).click()
    await expect.poll(() => refusedTries).toBe(2)
    await expect(pics.nth(1).getByRole('button', { name: '重新上传图片' })).toBeVisible()
    // A failed picture keeps an empty address. That is how it stays out of shop_images when the
    // form is sent.
    await expect(pics.nth(1)).toHaveAttribute('data-stored', '')
    const adds = calls(page, 'api/shop/shopAdd')
    await add.getByRole('button', { name: '发布' }).click()
    await expect(toast(page, '添加成功')).toBeVisible()
    await expect.poll(() => adds.length).toBe(1)
    // Publishing goes through although one upload failed: shop_images holds the address of the
    // first picture alone, with no trailing comma. No scope was chosen either, so business_ids is
    // empty.
    expect(adds[0]).toMatchObject({
      shop_type_id: 2,
      name: '仁寿服务区测试浇猪点',
      nickname: '',
      direction: '',
      mobile: '13900001111',
      business_ids: '',
      shop_images: await pics.nth(0).getAttribute('data-stored'),
    })
    expect(errors).toEqual([])
  })

  test('a picture that found no signal goes up by itself once the phone is back online', async () => {
    const d = await driver()
    const { page, context, errors } = await openPage(ADD_WATER, {
      store: { token: d.token },
      sim: { chooseLocation: 3 },
    })
    const add = visible(page, ADD_WATER)
    // Offline before the file is picked, so the very first attempt fails for lack of a network.
    await context.setOffline(true)
    const chooser = page.waitForEvent('filechooser')
    await add.locator('[data-test=add-picture]').click()
    await (await chooser).setFiles([picture('water_3.jpg')])
    const pic = add.locator('[data-test=picture]')
    await expect(pic.getByRole('button', { name: '重新上传图片' })).toBeVisible()
    await context.setOffline(false)
    // No tap on the resend button comes before this: going online alone must start the upload
    // again.
    await expect(pic).toHaveAttribute('data-stored', /^\/uploads\//)
    await expect(pic.getByRole('button', { name: '重新上传图片' })).toHaveCount(0)
    expect(errors).toEqual([])
  })

  test('the watering editor sends direction back unchanged and says "添加成功"', async () => {
    const d = await driver()
    const water = (await withToken('', 'api/shop/shopScope', { shop_type_id: 2 })).data
    const added = await withToken(d.token, 'api/shop/shopAdd', {
      shop_type_id: 2,
      name: '测试浇猪点',
      address: '河南省南阳市内乡县湍东镇G312国道北侧',
      nickname: '',
      mobile: '13700001111',
      lat: 33.05,
      lng: 111.92,
      direction: '向西500米路北',
      business_ids: String(water[0].id),
      shop_images: '/assets/img/shops/water_1.jpg',
    })
    expect(added.code).toBe(1)
    // The record was added with an empty nickname, and this edit fills it in. The editor later has
    // both a nickname and a direction to load, and the final body shows whether each one is sent
    // back.
    await withToken(d.token, 'api/shop/shopEdit', {
      id: added.data.id,
      shop_type_id: 2,
      name: '测试浇猪点',
      address: '河南省南阳市内乡县湍东镇G312国道北侧',
      nickname: '周师傅',
      mobile: '13700001111',
      lat: 33.05,
      lng: 111.92,
      direction: '向西500米路北',
      business_ids: String(water[0].id),
      shop_images: '/assets/img/shops/water_1.jpg',
    })
    // navActive selects the kind listed among the own points: 2 for watering points here, 1 for
    // wash points in the test above.
    const { page, errors } = await openPage(`${OWN}?navActive=2`, { store: { token: d.token } })
    const own = visible(page, OWN)
    await own.locator('[data-test=own-row]').getByRole('button', { name: '编辑' }).click()
    await waitForRoute(page, EDIT_WATER)
    const edit = visible(page, EDIT_WATER)
    await expect(edit.locator('[data-field=name]')).toHaveValue('测试浇猪点')
    await expect(edit.locator('[data-field=mobile]').getAttribute('maxlength')).resolves.toBe('11')
    await expect(edit.getByText('服务区图片').count()).resolves.toBe(1)
    await shot(page, 'points-edit-water')

    // Without a stored picture the save stops; scopes are not required here.
    await edit.locator('[data-test=picture]').getByRole('button', { name: '删除图片' }).click()
    await edit.getByRole('button', { name: '浇猪冲水' }).click()
    await edit.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '请上传服务区图片')).toBeVisible()
    const chooser = page.waitForEvent('filechooser')
    await edit.locator('[data-test=add-picture]').click()
    await (await chooser).setFiles([picture('water_2.jpg')])
    await expect(edit.locator('[data-test=picture]')).toHaveAttribute('data-stored', /^\/uploads\//)
    await edit.locator('[data-field=name]').fill('测试浇猪点（新）')
    const edits = calls(page, 'api/shop/shopEdit')
    await edit.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '添加成功')).toBeVisible()
    await expect.poll(() => edits.length).toBe(1)
    // The empty business_ids confirms that this editor saves without a scope. The nickname and the
    // direction were not touched in the form and must arrive exactly as they were stored.
    expect(edits[0]).toMatchObject({
      id: String(added.data.id),
      shop_type_id: 2,
      name: '测试浇猪点（新）',
      nickname: '周师傅',
      direction: '向西500米路北',
      business_ids: '',
    })
    await waitForRoute(page, OWN, 5000)
    await expect(own.locator('[data-test=own-row]')).toContainText('测试浇猪点（新）')
    expect(errors).toEqual([])
  })
})
