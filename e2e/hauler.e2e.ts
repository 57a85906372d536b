// The hauler's papers and trustworthy offers in the browser against the local service: the
// vehicle form, "记一笔" from a detail, the locked trip, the CSV export, the wash log from a
// wash point, reports and hiding, the question after a call and the shipper's badge.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { expect, test, type OpenPhone } from './support/fixtures'
import type { Locator, Page } from '@playwright/test'
import { serviceCall, shot, signIn, visible, waitForRoute, type Phone, type Service } from './support/harness'

// The file's service and phone opener come from the fixtures; the helpers below use them.
let service: Service
let phone: OpenPhone
test.beforeEach(({ service: s, phone: p }) => {
  service = s
  phone = p
})
const phones: Phone[] = []
test.afterEach(async () => {
  await serviceCall(service, '/__test/clock', { offset_ms: 0 })
  for (const p of phones.splice(0)) {
    expect(p.errors).toEqual([])
    await p.context.close()
  }
})

const DAY = 86_400_000
const VEHICLES = '/pages/my/vehicle/list'
const VEHICLE = '/pages/my/vehicle/edit'
const LEDGER = '/pages/my/trip/list'
const TRIP = '/pages/my/trip/edit'
const CARD = '/pages/my/trip/card'
const WASH = '/pages/my/wash/edit'
const WASHES = '/pages/my/wash/list'
const DETAIL = '/pages/hydtl/hydtl'
const POINT = '/pages/clearCar/details/details'

let mobiles = 18800000000
const driver = (vipDays = 0) => signIn(service, String(++mobiles), { vipDays })

async function post(path: string, payload: unknown = {}, token?: string) {
  const r = await fetch(`${service.url}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(payload),
  })
  return (await r.json()) as { code: number; msg: string; data: any }
}

const chinaDate = (t = Date.now()) => new Date(t + 8 * 3_600_000).toISOString().slice(0, 10)

async function vehicle(token: string, plate = '豫R5H827') {
  const r = await post(
    'api/hauler/vehicleSave',
    { plate, filing_no: '豫备4113250086', box_type: '三层', box_length: 13 },
    token,
  )
  expect(r.code).toBe(1)
  return r.data.id as number
}

async function trip(token: string, vehicle_id: number, extra: Record<string, unknown> = {}) {
  const r = await post(
    'api/hauler/tripSave',
    {
      vehicle_id,
      trip_date: chinaDate(),
      k_province: '河南省',
      k_city: '南阳市',
      k_area: '内乡县',
      j_province: '湖北省',
      j_city: '武汉市',
      cate_name: '生猪',
      head_count: 120,
      cert_no: '4113250012601',
      shipper_name: '周建华',
      shipper_mobile: '13837716625',
      ...extra,
    },
    token,
  )
  expect(r).toMatchObject({ code: 1 })
  return r.data.id as number
}

/** The newest open offers, as the latest feed lists them to a signed-in driver (full numbers). */
async function offers() {
  const reader = await driver()
  return (await post('api/Cargo/getNewCargoList', { page: 1 }, reader.token)).data.data as {
    id: number
    mobile: string
  }[]
}

/** A phone signed in as `token`, on `route` (through the my tab, so back leads somewhere). */
async function onPage(
  token: string,
  route: string,
  opts: {
    sim?: Record<string, unknown>
    width?: number
    worker?: boolean
    store?: Record<string, unknown>
  } = {},
) {
  const p = await phone({
    store: { token, ...opts.store },
    sim: opts.sim,
    // The app's service worker, which keeps its code on the phone, is kept out unless asked for.
    ...(opts.worker ? { contextOptions: { serviceWorkers: 'allow' as const } } : {}),
  })
  phones.push(p)
  if (opts.width) await p.page.setViewportSize({ width: opts.width, height: 800 })
  await p.page.goto(`${service.url}/#/pages/my`)
  await expect(visible(p.page, '/pages/my')).toBeVisible()
  if (route !== '/pages/my') await open(p.page, route)
  return p
}

async function open(page: Page, route: string) {
  await page.evaluate((r) => (window as any).__shell.open(r), route)
  await waitForRoute(page, route.split('?')[0]!)
  await expect(visible(page, route.split('?')[0]!)).toBeVisible()
}

/** Takes a photo for the photo field `field` (labelled `label`): a certificate's sample picture. */
async function pickPhoto(page: Page, field: Locator, label: string) {
  const chooser = page.waitForEvent('filechooser')
  await field.getByRole('button', { name: `上传${label}` }).click()
  await (
    await chooser
  ).setFiles({
    name: 'cert.png',
    mimeType: 'image/png',
    buffer: readFileSync('server/public/assets/img/cert/licence_main.png'),
  })
}

const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').getByText(text).first()
const field = (page: Page, route: string, name: string) => visible(page, route).locator(`[name="${name}"]`)

test.describe('vehicles', () => {
  test('refuses a bad plate with a message under it, saves a good one as the current vehicle', async () => {
    const d = await driver()
    const { page } = await onPage(d.token, '/pages/my')
    await visible(page, '/pages/my').locator('[data-entry="vehicle"]').click()
    await waitForRoute(page, VEHICLES)
    await expect(visible(page, VEHICLES).getByText('还没有添加车辆')).toBeVisible()
    await visible(page, VEHICLES).getByRole('button', { name: '添加车辆' }).click()
    await waitForRoute(page, VEHICLE)
    const saves: unknown[] = []
    page.on('request', (r) => r.url().endsWith('/api/hauler/vehicleSave') && saves.push(r.postDataJSON()))

    await field(page, VEHICLE, 'plate').fill('京I12345')
    await visible(page, VEHICLE).getByRole('button', { name: '保存' }).click()
    await expect(
      visible(page, VEHICLE).locator('.van-field__error-message').getByText('车牌号格式不正确'),
    ).toBeVisible()
    expect(saves).toEqual([])
    await shot(page, 'hauler-vehicle-bad-plate')

    await field(page, VEHICLE, 'plate').fill('粤bd12345')
    await field(page, VEHICLE, 'filing_no').fill('粤备4401060021')
    await visible(page, VEHICLE).getByRole('button', { name: '双层' }).click()
    await field(page, VEHICLE, 'box_length').fill('9.6')
    await visible(page, VEHICLE).getByRole('button', { name: '保存' }).click()
    await waitForRoute(page, VEHICLES)
    const card = visible(page, VEHICLES).locator('[data-vehicle="粤BD12345"]')
    await expect(card.getByText('当前车辆')).toBeVisible()
    await expect(card.getByText('粤备4401060021')).toBeVisible()
    await expect(card.getByText('双层 · 9.6米')).toBeVisible()
    expect(saves).toHaveLength(1)
  })
})

test.describe('the papers opened without signal, nothing kept yet', () => {
  for (const [what, entry, route, path, empty] of [
    ['我的车辆', 'vehicle', VEHICLES, 'vehicleList', '还没有添加车辆'],
    ['洗消记录', 'washlog', WASHES, 'washList', '还没有洗消记录'],
    ['运输台账', 'ledger', LEDGER, 'tripList', '还没有运输记录'],
  ] as const) {
    test(`${what}: says why with 重新加载, and loads by itself back online`, async () => {
      const d = await driver()
      const p = await phone({ store: { token: d.token } })
      phones.push(p)
      const { page, context } = p
      await page.goto(`${service.url}/#/pages/my`)
      await expect(visible(page, '/pages/my')).toBeVisible()
      // Its first call finds no network (the page's code is there: a phone that keeps the app).
      await page.route(`**/api/hauler/${path}`, (r) => r.abort('internetdisconnected'), { times: 1 })
      await visible(page, '/pages/my').locator(`[data-entry="${entry}"]`).click()
      await waitForRoute(page, route)
      const v = visible(page, route)
      await expect(v.getByText('网络不可用，请检查网络')).toBeVisible()
      await expect(v.getByText('网络恢复后将自动重新加载')).toBeVisible()
      await expect(v.getByRole('button', { name: '重新加载' })).toBeVisible()
      // The signal goes and comes back (the page hears both).
      await context.setOffline(true)
      await page.waitForFunction(() => !navigator.onLine)
      await context.setOffline(false)
      await expect(v.getByText(empty, { exact: false })).toBeVisible()
      await expect(v.getByRole('button', { name: '重新加载' })).toHaveCount(0)
    })
  }
})

test.describe('trip ledger', () => {
  test('"记一笔" after a call on a detail opens a trip filled from the offer', async () => {
    const d = await driver(30)
    await vehicle(d.token)
    const [offer] = await offers()
    // As the signed-in driver reads it: with the shipper's full number.
    const info = (await post('api/Cargo/getCargoInfo', { id: offer!.id }, d.token)).data
    const { page } = await onPage(d.token, `${DETAIL}?id=${offer!.id}`)
    const v = visible(page, DETAIL)
    await expect(v.getByText('平台不会要求司机支付信息费或押金，遇到请举报')).toBeVisible()
    await expect(v.getByRole('button', { name: '记一笔' })).toHaveCount(0)
    await v.getByRole('button', { name: '联系货主' }).click()
    await v.getByRole('button', { name: '记一笔' }).click()
    await waitForRoute(page, TRIP)
    const t = visible(page, TRIP)
    await expect(field(page, TRIP, 'k')).toHaveValue(
      `${info.k_province}${info.k_city === info.k_province ? '' : info.k_city}`,
    )
    await expect(field(page, TRIP, 'j')).toHaveValue(
      `${info.j_province}${info.j_city === info.j_province ? '' : info.j_city}`,
    )
    await expect(field(page, TRIP, 'shipper_mobile')).toHaveValue(info.mobile)
    await expect(field(page, TRIP, 'vehicle')).toHaveValue('豫R5H827')
    await expect(t.locator('.kinds .pp-chip--on').getByText(info.cate_name[0])).toBeVisible()
    // A slip of the finger is named for what it is.
    await field(page, TRIP, 'head_count').fill('99999999')
    await t.getByRole('button', { name: '记入台账' }).click()
    await expect(
      page.locator('.van-toast__text', { hasText: '一车最多 100000 头（只），请检查数量' }),
    ).toBeVisible()
    await field(page, TRIP, 'head_count').fill('130')
    await field(page, TRIP, 'cert_no').fill('4113250012999')
    await shot(page, 'hauler-trip-from-offer')
    await t.getByRole('button', { name: '记入台账' }).click()
    await waitForRoute(page, DETAIL)
    const saved = (await post('api/hauler/tripList', {}, d.token)).data.data
    expect(saved).toEqual([
      expect.objectContaining({
        cargo_id: offer!.id,
        head_count: 130,
        shipper_mobile: info.mobile,
        plate: '豫R5H827',
      }),
    ])
  })

  test('a back press from a half-filled form asks first; an unchanged or saved one leaves at once', async () => {
    const d = await driver()
    await vehicle(d.token)
    const { page } = await onPage(d.token, TRIP)
    const t = visible(page, TRIP)
    const dialog = page.locator('.van-dialog').filter({ hasText: '尚未保存' })
    const backArrow = () => page.locator(`section.page-host[data-route="${TRIP}"] .title-bar .back`).click()
    // Filled in for the driver (date, current vehicle): nothing of theirs to lose.
    await expect(field(page, TRIP, 'vehicle')).toHaveValue('豫R5H827')
    await backArrow()
    await waitForRoute(page, '/pages/my')
    await open(page, TRIP)
    await expect(field(page, TRIP, 'vehicle')).toHaveValue('豫R5H827')
    await field(page, TRIP, 'head_count').fill('86')
    // The title bar's arrow and the phone's back button ask alike; staying keeps what was typed.
    await backArrow()
    await expect(dialog.getByText('离开后，填写的内容不会保留。')).toBeVisible()
    await expect(page.locator('.van-dialog-bounce-enter-active')).toHaveCount(0)
    await shot(page, 'hauler-leave-unsaved')
    await dialog.getByRole('button', { name: '继续填写' }).click()
    await expect(dialog).toBeHidden()
    await page.goBack()
    await expect(dialog).toBeVisible()
    // A back press on the question is "stay".
    await page.goBack()
    await expect(dialog).toBeHidden()
    await expect(t).toBeVisible()
    await expect(field(page, TRIP, 'head_count')).toHaveValue('86')
    await page.goBack()
    await dialog.getByRole('button', { name: '离开' }).click()
    await waitForRoute(page, '/pages/my')
    // One back press from the page left is one page, as always: the my tab is the first page.
    expect(await page.evaluate(() => (window as any).__shell.stack.length)).toBe(1)

    // A vehicle's editor, changed and saved: the save leaves without asking.
    await open(page, VEHICLE)
    await field(page, VEHICLE, 'plate').fill('豫R8K316')
    await visible(page, VEHICLE).getByRole('button', { name: '保存' }).click()
    await waitForRoute(page, '/pages/my')
    await expect(dialog).toBeHidden()
  })

  test('a trip saved while its reply was lost, then corrected on the phone, is one trip with the correction', async () => {
    const d = await driver(30)
    await vehicle(d.token)
    const [offer] = await offers()
    // The ledger read once before: its page is on the phone for the walk without signal below.
    const { page, context } = await onPage(d.token, LEDGER)
    await open(page, `${TRIP}?cargo=${offer!.id}`)
    const t = visible(page, TRIP)
    await expect(field(page, TRIP, 'vehicle')).toHaveValue('豫R5H827')
    await field(page, TRIP, 'head_count').fill('130')
    // The first save reaches the service, which saves it; its reply never comes back: the
    // signal went on the way.
    const keys: string[] = []
    await page.route(/\/api\/hauler\/tripSave$/, async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '')
      if (keys.length > 1) return route.continue()
      await route.fetch()
      await context.setOffline(true)
      await route.abort('timedout')
    })
    await t.getByRole('button', { name: '记入台账' }).click()
    await expect(toast(page, '网络不可用，已保存在手机上，有网络后自动记入台账')).toBeVisible()
    await waitForRoute(page, LEDGER)
    expect((await post('api/hauler/tripList', {}, d.token)).data.data).toEqual([
      expect.objectContaining({ head_count: 130 }),
    ])
    // Still without signal the driver corrects the count of the trip waiting on the phone.
    const l = visible(page, LEDGER)
    await l.locator('[data-test="pending"] [data-pending]').click()
    await waitForRoute(page, TRIP)
    await field(page, TRIP, 'head_count').fill('126')
    await t.getByRole('button', { name: '记入台账' }).click()
    await waitForRoute(page, LEDGER)
    await expect(l.locator('[data-test="pending"] [data-pending]')).toContainText(' 126 头')
    // Back online it goes with the same key: the trip saved is corrected, not doubled.
    await context.setOffline(false)
    await expect(toast(page, '有网络了，1 条离线记录已记入台账')).toBeVisible()
    await expect(l.locator('[data-trip]')).toHaveCount(1)
    const saved = (await post('api/hauler/tripList', {}, d.token)).data.data
    expect(saved).toEqual([expect.objectContaining({ cargo_id: offer!.id, head_count: 126 })])
    expect(new Set(keys).size).toBe(1)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
  })

  test('a photo whose upload failed stays on the form, goes again on a tap or with the save, and no save leaves without it', async () => {
    const d = await driver(30)
    await vehicle(d.token)
    const [offer] = await offers()
    // Camera and album access allowed before.
    const { page } = await onPage(d.token, `${TRIP}?cargo=${offer!.id}`, { store: { chooseImage: true } })
    const t = visible(page, TRIP)
    await expect(field(page, TRIP, 'vehicle')).toHaveValue('豫R5H827')
    // Uploads lost on the line and uploads held until the test lets them go, in this order.
    const plan: ('lost' | 'held')[] = ['lost', 'held', 'lost', 'held']
    const releases: (() => void)[] = []
    let tries = 0
    await page.route(/\/api\/common\/upload$/, async (route) => {
      tries++
      if (plan.shift() === 'lost') return route.abort('timedout')
      await new Promise<void>((resolve) => releases.push(resolve))
      await route.continue()
    })
    const photo = t.locator('[data-photo="检疫证明照片"]')
    await pickPhoto(page, photo, '检疫证明照片')
    const retry = photo.getByRole('button', { name: '重新上传检疫证明照片' })
    await expect(retry).toHaveText('上传失败点按重试')
    await expect(photo.locator('img')).toHaveAttribute('src', /^blob:/)
    await shot(page, 'hauler-photo-failed')
    // The form was filled in from the offer; the photo kept on it is the driver's own input.
    await page.locator(`section.page-host[data-route="${TRIP}"] .title-bar .back`).click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '尚未保存' })
    await dialog.getByRole('button', { name: '继续填写' }).click()
    await expect(dialog).toBeHidden()
    await field(page, TRIP, 'head_count').fill('130')
    // The save sends the photo again first, and the trip with it once it is stored.
    await t.getByRole('button', { name: '记入台账' }).click()
    await expect(photo.getByText('上传中')).toBeVisible()
    expect((await post('api/hauler/tripList', {}, d.token)).data.data).toEqual([])
    await expect.poll(() => releases.length).toBe(1)
    releases.shift()!()
    await waitForRoute(page, '/pages/my')
    expect(tries).toBe(2)
    const saved = (await post('api/hauler/tripList', {}, d.token)).data.data
    expect(saved).toEqual([
      expect.objectContaining({ head_count: 130, cert_photo: expect.stringContaining('/uploads/') }),
    ])

    // The vehicle editor: a failed photo stops the save until it is sent again or removed.
    await open(page, VEHICLE)
    const v = visible(page, VEHICLE)
    await field(page, VEHICLE, 'plate').fill('豫R8K316')
    const filing = v.locator('[data-photo="备案证明照片"]')
    await pickPhoto(page, filing, '备案证明照片')
    await expect(filing.getByRole('button', { name: '重新上传备案证明照片' })).toBeVisible()
    await v.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '有照片未上传成功，请点按照片重试或删除')).toBeVisible()
    // Sent again with a tap, without a new picture; a save while it is on its way waits.
    await filing.getByRole('button', { name: '重新上传备案证明照片' }).click()
    await expect(filing.getByText('上传中')).toBeVisible()
    await v.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '照片正在上传，请稍候')).toBeVisible()
    await expect.poll(() => releases.length).toBe(1)
    releases.shift()!()
    await expect(filing.locator('img')).toHaveAttribute('src', /\/uploads\//)
    await v.getByRole('button', { name: '保存' }).click()
    await waitForRoute(page, '/pages/my')
    expect(tries).toBe(4)
    const vehicles = (await post('api/hauler/vehicleList', {}, d.token)).data
    expect(vehicles).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ plate: '豫R8K316', filing_photo: expect.stringContaining('/uploads/') }),
      ]),
    )
  })

  test('a photo that found no signal goes up by itself once the phone is back online', async () => {
    const d = await driver()
    const { page, context } = await onPage(d.token, VEHICLE, { store: { chooseImage: true } })
    const v = visible(page, VEHICLE)
    const filing = v.locator('[data-photo="备案证明照片"]')
    await context.setOffline(true)
    await pickPhoto(page, filing, '备案证明照片')
    await expect(toast(page, '网络不可用，请检查网络')).toBeVisible()
    await expect(filing.getByRole('button', { name: '重新上传备案证明照片' })).toBeVisible()
    await context.setOffline(false)
    await expect(filing.locator('img')).toHaveAttribute('src', /\/uploads\//)
    await expect(filing.getByRole('button', { name: '重新上传备案证明照片' })).toHaveCount(0)
  })

  test('a photo on a slow link says how much of it has gone', async () => {
    const d = await driver()
    const { page, context } = await onPage(d.token, VEHICLE, { store: { chooseImage: true } })
    const v = visible(page, VEHICLE)
    // A weak link up: the 61 KB photo takes about three seconds.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 20 * 1024,
    })
    const filing = v.locator('[data-photo="备案证明照片"]')
    await pickPhoto(page, filing, '备案证明照片')
    const mask = filing.locator('.photo__mask')
    const seen: number[] = []
    await expect
      .poll(
        async () => {
          const text = (await mask.innerText().catch(() => '')).trim()
          const n = /^上传中 (\d+)%$/.exec(text)
          if (n && seen.at(-1) !== Number(n[1])) seen.push(Number(n[1]))
          return seen.length
        },
        { intervals: [100], timeout: 20_000 },
      )
      .toBeGreaterThanOrEqual(3)
    await shot(page, 'hauler-photo-progress')
    await expect(filing.locator('img')).toHaveAttribute('src', /\/uploads\//, { timeout: 20_000 })
    await expect(mask).toHaveCount(0)
    // Only forward, and never 100% before the service has stored it.
    expect(seen).toEqual([...seen].sort((a, b) => a - b))
    expect(Math.max(...seen)).toBeLessThan(100)
  })

  test('记一笔 without signal waits on the phone and goes into the ledger, once, when the network is back', async () => {
    const d = await driver(30)
    await vehicle(d.token)
    const [offer] = await offers()
    const { page, context } = await onPage(d.token, `${TRIP}?cargo=${offer!.id}`, { worker: true })
    const t = visible(page, TRIP)
    await expect(field(page, TRIP, 'vehicle')).toHaveValue('豫R5H827')
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 })
    await field(page, TRIP, 'head_count').fill('130')
    // The signal goes while the driver fills the form in.
    await context.setOffline(true)
    await t.getByRole('button', { name: '记入台账' }).click()
    await expect(toast(page, '网络不可用，已保存在手机上，有网络后自动记入台账')).toBeVisible()
    await waitForRoute(page, '/pages/my')
    // The ledger's entry counts what waits.
    const entryBadge = visible(page, '/pages/my').locator('[data-entry="ledger"] .van-badge')
    await expect(entryBadge).toHaveText('1')
    await shot(page, 'hauler-my-waiting')
    await open(page, LEDGER)
    const l = visible(page, LEDGER)
    const waiting = l.locator('[data-test="pending"]')
    await expect(waiting.getByText('1 条保存在手机上，有网络后自动记入')).toBeVisible()
    await expect(waiting.locator('[data-pending]')).toContainText(' 130 头')
    await expect(waiting.locator('[data-pending]')).toContainText('待上传')
    await shot(page, 'hauler-ledger-pending')
    // Corrected on the phone before the network is back.
    await waiting.locator('[data-pending]').click()
    await waitForRoute(page, TRIP)
    await expect(t.locator('[data-test="pending-note"]')).toContainText('保存在手机上，有网络后自动记入台账')
    // At a checkpoint on the way, still without signal: its card from the phone.
    await t.getByRole('button', { name: '出示凭证' }).click()
    await waitForRoute(page, CARD)
    const c = visible(page, CARD)
    await expect(c.locator('[data-test="waiting-card"]')).toContainText('有网络后自动记入台账')
    await expect(c.getByText('豫备4113250086')).toBeVisible()
    await expect(c.getByText(/130 头/)).toBeVisible()
    await shot(page, 'hauler-card-waiting')
    await page.goBack()
    await waitForRoute(page, TRIP)
    await field(page, TRIP, 'head_count').fill('126')
    await t.getByRole('button', { name: '记入台账' }).click()
    await expect(toast(page, '网络不可用，已保存在手机上，有网络后自动记入台账')).toBeVisible()
    await waitForRoute(page, LEDGER)
    await expect(waiting.locator('[data-pending]')).toHaveCount(1)
    await expect(waiting.locator('[data-pending]')).toContainText(' 126 头')
    expect((await post('api/hauler/tripList', {}, d.token)).data.data).toEqual([])

    await context.setOffline(false)
    await expect(toast(page, '有网络了，1 条离线记录已记入台账')).toBeVisible()
    await expect(waiting).toHaveCount(0)
    await expect(l.locator('[data-trip]')).toHaveCount(1)
    await expect(l.locator('[data-trip]')).toContainText(' 126 头')
    const saved = (await post('api/hauler/tripList', {}, d.token)).data.data
    expect(saved).toEqual([expect.objectContaining({ cargo_id: offer!.id, head_count: 126 })])
    await page.goBack()
    await waitForRoute(page, '/pages/my')
    await expect(entryBadge).toHaveCount(0)
  })

  test('without signal the quarantine photo waits on the phone with its trip and goes up before it', async () => {
    const d = await driver(30)
    await vehicle(d.token)
    const [offer] = await offers()
    const { page, context } = await onPage(d.token, `${TRIP}?cargo=${offer!.id}`, {
      worker: true,
      store: { chooseImage: true },
    })
    const t = visible(page, TRIP)
    await expect(field(page, TRIP, 'vehicle')).toHaveValue('豫R5H827')
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 })
    await context.setOffline(true)
    const photo = t.locator('[data-photo="检疫证明照片"]')
    await pickPhoto(page, photo, '检疫证明照片')
    await expect(photo.getByRole('button', { name: '重新上传检疫证明照片' })).toHaveText('上传失败点按重试')
    await field(page, TRIP, 'head_count').fill('130')
    await t.getByRole('button', { name: '记入台账' }).click()
    await expect(toast(page, '网络不可用，已保存在手机上，有网络后自动记入台账')).toBeVisible()
    await waitForRoute(page, '/pages/my')
    // Opened from the ledger, still without signal: the photo is there, waiting.
    await open(page, LEDGER)
    await visible(page, LEDGER).locator('[data-test="pending"] [data-pending]').click()
    await waitForRoute(page, TRIP)
    await expect(photo.getByRole('button', { name: '重新上传检疫证明照片' })).toHaveText('待上传点按上传')
    await expect(photo.locator('img')).toHaveAttribute('src', /^blob:/)
    await shot(page, 'hauler-photo-waiting')
    // At a checkpoint on the way: its card shows the photo from the phone.
    await t.getByRole('button', { name: '出示凭证' }).click()
    await waitForRoute(page, CARD)
    await expect(visible(page, CARD).getByAltText('检疫证明照片')).toHaveAttribute('src', /^blob:/)
    await expect
      .poll(() =>
        visible(page, CARD)
          .getByAltText('检疫证明照片')
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0)
    await page.goBack()
    await waitForRoute(page, TRIP)
    // Nothing changed: the page leaves without asking.
    await page.goBack()
    await waitForRoute(page, LEDGER)
    expect((await post('api/hauler/tripList', {}, d.token)).data.data).toEqual([])
    await context.setOffline(false)
    await expect(toast(page, '有网络了，1 条离线记录已记入台账')).toBeVisible()
    const saved = (await post('api/hauler/tripList', {}, d.token)).data.data
    expect(saved).toEqual([
      expect.objectContaining({ head_count: 130, cert_photo: expect.stringContaining('/uploads/') }),
    ])
    // Gone from the phone once it is up.
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('trip-photos')).keys()).length))
      .toBe(0)
    // The photo stored is the one taken.
    const stored = await fetch(saved[0].cert_photo)
    expect(stored.status).toBe(200)
    expect(stored.headers.get('content-type')).toMatch(/^image\//)
  })

  test('a trip and a wash left waiting on the phone go in at the next start, whatever page it opens on', async () => {
    const d = await driver()
    const vehicle_id = await vehicle(d.token)
    const params = {
      vehicle_id,
      trip_date: chinaDate(),
      k_province: '河南省',
      k_city: '南阳市',
      j_province: '湖北省',
      j_city: '武汉市',
      cate_name: '生猪',
      head_count: 88,
    }
    const waiting = {
      key: 'w'.repeat(32),
      params,
      plate: '豫R5H827',
      at: Date.now(),
      error: '',
      owner: d.user_id,
    }
    // A wash kept the same way goes with it, and one toast says both.
    const wash = {
      ...waiting,
      key: 'v'.repeat(32),
      params: {
        vehicle_id: params.vehicle_id,
        washed_at: `${chinaDate(Date.now() - DAY)} 06:30`,
        place: '内乡县洗消中心',
      },
    }
    const p = await phone({ store: { token: d.token, tripOutbox: [waiting], washOutbox: [wash] } })
    phones.push(p)
    await p.page.goto(`${service.url}/#/pages/home`)
    await expect(toast(p.page, '有网络了，2 条离线记录已保存')).toBeVisible()
    const saved = (await post('api/hauler/tripList', {}, d.token)).data.data
    expect(saved).toEqual([expect.objectContaining({ head_count: 88, plate: '豫R5H827' })])
    const washes = (await post('api/hauler/washList', {}, d.token)).data.data
    expect(washes).toEqual([expect.objectContaining({ place: '内乡县洗消中心', plate: '豫R5H827' })])
    expect(
      await p.page.evaluate(() => [localStorage.getItem('tripOutbox'), localStorage.getItem('washOutbox')]),
    ).toEqual([null, null])
  })

  test('a trip older than seven days is read-only and takes only a note', async () => {
    const d = await driver()
    const id = await trip(d.token, await vehicle(d.token))
    await serviceCall(service, '/__test/clock', { offset_ms: 8 * DAY })
    const { page } = await onPage(d.token, `${TRIP}?id=${id}`)
    const t = visible(page, TRIP)
    await expect(t.getByText('不能修改，可补充备注')).toBeVisible()
    expect(await field(page, TRIP, 'head_count').getAttribute('readonly')).not.toBeNull()
    await expect(t.getByRole('button', { name: '保存' })).toHaveCount(0)
    await expect(t.getByRole('button', { name: '删除' })).toHaveCount(0)
    // The service refuses a change however it is sent.
    const refused = await post('api/hauler/tripSave', { id, vehicle_id: 1, head_count: 1 }, d.token)
    expect(refused).toMatchObject({ code: 0, msg: expect.stringContaining('不能修改') })
    await field(page, TRIP, 'addition').fill('卸货时发现死亡1头，已报当地站')
    await t.getByRole('button', { name: '补充备注' }).click()
    await expect(toast(page, '备注已补充')).toBeVisible()
    await expect
      .poll(async () => field(page, TRIP, 'note').inputValue())
      .toMatch(/补充】卸货时发现死亡1头，已报当地站$/)
    expect((await post('api/hauler/tripDetail', { id }, d.token)).data).toMatchObject({
      head_count: 120,
      locked: 1,
    })
    await shot(page, 'hauler-trip-locked')
  })

  test("exports a month to CSV with that month's rows", async () => {
    const d = await driver()
    const v = await vehicle(d.token)
    const month = chinaDate().slice(0, 7)
    const other = chinaDate(Date.now() - 40 * DAY)
    await trip(d.token, v, {
      trip_date: `${month}-01`,
      cate_name: '仔猪',
      head_count: 400,
      note: '高速, 浇水一次',
    })
    await trip(d.token, v, { trip_date: chinaDate(), head_count: 118 })
    await trip(d.token, v, { trip_date: other, head_count: 99 })
    const p = await onPage(d.token, LEDGER)
    const l = visible(p.page, LEDGER)
    await expect(l.locator(`[data-month="${month}"] .trip`).nth(1)).toBeVisible()
    await shot(p.page, 'hauler-ledger')
    await l.locator(`[data-month="${month}"]`).getByRole('button', { name: '导出' }).click()
    const download = p.page.waitForEvent('download')
    await p.page.locator('.van-action-sheet').getByText('导出表格（CSV）').click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(new RegExp(`^运输台账_${month}-01_${month}-\\d{2}\\.csv$`))
    const text = readFileSync((await file.path())!, 'utf8')
    expect(text.charCodeAt(0)).toBe(0xfeff)
    const lines = text.slice(1).trimEnd().split('\r\n')
    expect(lines[0]).toBe(
      '日期,车牌号,起运地,目的地,畜禽种类,数量(头/只),检疫证明编号,货主,货主电话,收货人,收货人电话,备注',
    )
    const rows = lines.slice(1).map((l) => l.split(',').slice(0, 6).join(','))
    const first = `${month}-01,豫R5H827,河南省南阳市内乡县,湖北省武汉市,仔猪,400`
    const today = `${chinaDate()},豫R5H827,河南省南阳市内乡县,湖北省武汉市,生猪,118`
    expect(rows).toEqual(chinaDate().endsWith('-01') ? [first, today].slice(0, 2) : [first, today])
    expect(lines[1]).toMatch(/,"高速, 浇水一次"$/)
    expect(text).not.toContain(other)

    // The same month as a picture, saved to the album.
    await l.locator(`[data-month="${month}"]`).getByRole('button', { name: '导出' }).click()
    await p.page.locator('.van-action-sheet').getByText('导出图片').click()
    const img = p.page.locator('.ledger__img')
    await expect(img).toHaveAttribute('src', /^data:image\/png;base64,/)
    expect(await img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(1080)
    await shot(p.page, 'hauler-ledger-picture')
    await p.page.getByRole('button', { name: '保存到相册' }).click()
    await expect(toast(p.page, '已保存到相册')).toBeVisible()
    const saved = await p.page.evaluate(() =>
      ((window as any).__sim.events as { type: string; url: string }[]).filter((e) => e.type === 'saveImage'),
    )
    expect(saved).toHaveLength(1)
  })
})

test.describe('transport card', () => {
  test('the card goes to the album or to a WeChat friend as a picture of its rows', async () => {
    const d = await driver()
    const v = await vehicle(d.token)
    const id = await trip(d.token, v, { consignee_name: '武汉白沙洲屠宰场', consignee_mobile: '02788776655' })
    const { page } = await onPage(d.token, `${CARD}?id=${id}`, { sim: { share: 'success' } })
    const c = visible(page, CARD)
    await expect(c.getByText('豫备4113250086')).toBeVisible()
    await shot(page, 'hauler-card-buttons')
    await c.locator('[data-test="card-save"]').click()
    await expect(toast(page, '已保存到相册')).toBeVisible()
    await c.locator('[data-test="card-share"]').click()
    await expect(toast(page, '分享成功')).toBeVisible()
    const events = await page.evaluate(
      () => (window as any).__sim.events as { type: string; url?: string; imageUrl?: string }[],
    )
    const saved = events.filter((e) => e.type === 'saveImage').map((e) => e.url)
    const shared = events.filter((e) => e.type === 'share').map((e) => e.imageUrl)
    expect(saved).toEqual([expect.stringMatching(/^data:image\/png;base64,/)])
    expect(shared).toEqual([expect.stringMatching(/^data:image\/png;base64,/)])
    // Kept for a look: the picture as it goes out.
    mkdirSync('e2e/screenshots', { recursive: true })
    writeFileSync('e2e/screenshots/hauler-card-picture.png', Buffer.from(saved[0]!.split(',')[1]!, 'base64'))
    const size = await page.evaluate(async (src) => {
      const img = new Image()
      img.src = src
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    }, saved[0]!)
    expect(size[0]).toBe(900)
    expect(size[1]).toBeGreaterThan(900)
  })

  test('without signal the ledger read before opens from the phone, a trip as its card; signing out forgets it', async () => {
    const d = await driver()
    const v = await vehicle(d.token)
    const form = new FormData()
    const certificate = readFileSync('server/public/assets/img/cert/licence_main.png')
    form.append('file', new Blob([certificate], { type: 'image/png' }), 'cert.png')
    const photo = (
      await (
        await fetch(`${service.url}/api/common/upload`, {
          method: 'POST',
          headers: { token: d.token },
          body: form,
        })
      ).json()
    ).data.fullurl as string
    const id = await trip(d.token, v, { consignee_name: '武汉白沙洲屠宰场', cert_photo: photo })
    await trip(d.token, v, { trip_date: chinaDate(Date.now() - 3 * DAY), head_count: 60 })
    const { page, context } = await onPage(d.token, LEDGER, { worker: true })
    const l = visible(page, LEDGER)
    await expect(l.locator('[data-trip]')).toHaveCount(2)
    // The app's code is on the phone once its worker has taken over.
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 })
    // The vehicles are read with the vehicle list (or a form); the card draws the filing from them.
    await open(page, VEHICLES)
    await expect(visible(page, VEHICLES).getByText('豫备4113250086')).toBeVisible()
    await page.goBack()
    // The card seen once with its certificate photo: the phone keeps the photo as it showed it.
    await open(page, `${CARD}?id=${id}`)
    const loaded = (img: Locator) => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)
    await expect.poll(() => loaded(visible(page, CARD).locator('.pass__photo'))).toBe(true)
    await page.goBack()
    await page.goBack()
    await waitForRoute(page, '/pages/my')

    await context.setOffline(true)
    await open(page, LEDGER)
    await expect(l.locator('[data-test="kept-ledger"]')).toContainText(
      /网络不可用，显示的是 \d\d-\d\d \d\d:\d\d 保存在手机上的台账/,
    )
    await expect(l.locator('[data-trip]')).toHaveCount(2)
    await l.locator(`[data-trip="${id}"]`).click()
    await waitForRoute(page, CARD)
    const c = visible(page, CARD)
    await expect(c.locator('[data-test="kept-card"]')).toContainText('保存在手机上的凭证')
    for (const text of ['豫备4113250086', '4113250012601', '武汉白沙洲屠宰场'])
      await expect(c.getByText(text)).toBeVisible()
    // The certificate opens whole for an inspector to zoom into, still without signal.
    await expect.poll(() => loaded(c.locator('.pass__photo'))).toBe(true)
    await shot(page, 'hauler-card-offline')
    await c.locator('.pass__photo').click()
    const viewed = page.locator('.van-image-preview img').first()
    // The photo itself, not the stand-in a picture that cannot load is given.
    await expect
      .poll(
        () =>
          viewed.evaluate((i: HTMLImageElement) =>
            i.complete ? [i.getAttribute('src'), i.naturalWidth] : null,
          ),
        {
          timeout: 15_000,
        },
      )
      .toEqual([photo, 856])
    await page.goBack()
    await expect(page.locator('.van-image-preview')).toBeHidden()

    // Back online the ledger is the service's again, and the rows open the trip.
    await context.setOffline(false)
    await page.goBack()
    await waitForRoute(page, LEDGER)
    await expect(l.locator('[data-test="kept-ledger"]')).toHaveCount(0)
    // Signed out, nothing of the driver's papers stays on the phone; a trip and a wash still
    // waiting to go in are named first, since they go too.
    const kept = () =>
      page.evaluate(() => ['keptPapers', 'tripOutbox', 'washOutbox'].map((k) => localStorage.getItem(k)))
    await page.evaluate(() => {
      const params = {
        vehicle_id: 1,
        trip_date: '2027-01-04',
        k_province: '河南省',
        j_province: '湖北省',
        cate_name: '生猪',
        head_count: 9,
      }
      const entry = { key: 'k'.repeat(32), params, plate: '豫R5H827', at: Date.now(), error: '', owner: 0 }
      localStorage.setItem('tripOutbox', JSON.stringify([entry]))
      const wash = { vehicle_id: 1, washed_at: '2027-01-04 06:30', place: '内乡县洗消中心' }
      localStorage.setItem('washOutbox', JSON.stringify([{ ...entry, key: 'v'.repeat(32), params: wash }]))
    })
    expect((await kept())[0]).toContain('武汉白沙洲屠宰场')
    await open(page, '/pages/my/setting/index')
    await visible(page, '/pages/my/setting/index').getByRole('button', { name: '退出登录' }).click()
    const ask = page.locator('.velq-modal__box')
    await expect(ask).toContainText('还有 2 条离线记录未上传，退出后将被删除。确定要退出当前账号？')
    await ask.getByRole('button', { name: '确定' }).click()
    await waitForRoute(page, '/pages/home')
    expect(await kept()).toEqual([null, null, null])
  })
})

test.describe('wash log', () => {
  test('a wash whose vehicle was deleted shows its plate and says why it cannot be saved as it is', async () => {
    const d = await driver()
    const save = (plate: string) =>
      post('api/hauler/vehicleSave', { plate, filing_no: '', box_type: '三层', box_length: 13 }, d.token)
    const gone = (await save('豫R5H827')).data.id as number
    expect((await save('豫RD12345')).code).toBe(1)
    const washed = await post(
      'api/hauler/washSave',
      {
        vehicle_id: gone,
        washed_at: `${new Date(Date.now() - DAY).toISOString().slice(0, 10)} 08:00`,
        place: '内乡县洗消中心',
      },
      d.token,
    )
    expect(washed.code).toBe(1)
    expect((await post('api/hauler/vehicleDel', { id: gone }, d.token)).code).toBe(1)
    const { page } = await onPage(d.token, `${WASH}?id=${washed.data.id}`)
    await expect(field(page, WASH, 'vehicle')).toHaveValue('豫R5H827')
    await visible(page, WASH).getByRole('button', { name: '保存' }).click()
    await expect(
      page.locator('.van-toast__text', { hasText: '原车辆已删除，请选择车辆后保存' }),
    ).toBeVisible()
  })

  test('记一次洗消 without signal waits on the phone with its photo and goes into the log when the network is back', async () => {
    const d = await driver()
    await vehicle(d.token)
    const { page, context } = await onPage(d.token, WASHES, { worker: true, store: { chooseImage: true } })
    const list = visible(page, WASHES)
    await expect(list.getByText('还没有洗消记录')).toBeVisible()
    await list.getByRole('button', { name: '记一次洗消' }).click()
    await waitForRoute(page, WASH)
    const w = visible(page, WASH)
    await expect(field(page, WASH, 'vehicle')).toHaveValue('豫R5H827')
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 })
    await context.setOffline(true)
    await field(page, WASH, 'place').fill('内乡县马山口洗消站')
    await w.getByRole('button', { name: '过氧乙酸' }).click()
    const before = w.locator('[data-photo="洗消前"]')
    await pickPhoto(page, before, '洗消前')
    await expect(before.getByRole('button', { name: '重新上传洗消前' })).toHaveText('上传失败点按重试')
    await w.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '网络不可用，已保存在手机上，有网络后自动保存到洗消记录')).toBeVisible()
    await waitForRoute(page, WASHES)
    const waiting = list.locator('[data-test="pending"]')
    await expect(waiting.getByText('1 条保存在手机上，有网络后自动保存')).toBeVisible()
    await expect(waiting.locator('[data-pending]')).toContainText('内乡县马山口洗消站')
    await expect(waiting.locator('[data-pending]')).toContainText('过氧乙酸 · 1 张照片')
    await expect(list.locator('[data-test="kept-washes"]')).toBeVisible()
    await expect(list.getByText('还没有洗消记录')).toHaveCount(0)
    await shot(page, 'hauler-wash-pending')

    // Opened again, still without signal: its photo waits on the phone, and the page says so.
    await waiting.locator('[data-pending]').click()
    await waitForRoute(page, WASH)
    await expect(w.locator('[data-test="pending-note"]')).toContainText(
      '保存在手机上，有网络后自动保存到洗消记录',
    )
    await expect(field(page, WASH, 'place')).toHaveValue('内乡县马山口洗消站')
    await expect(before.getByRole('button', { name: '重新上传洗消前' })).toHaveText('待上传点按上传')
    await expect(before.locator('img')).toHaveAttribute('src', /^blob:/)
    await shot(page, 'hauler-wash-waiting')
    // Nothing changed: the page leaves without asking.
    await page.goBack()
    await waitForRoute(page, WASHES)
    // Counted on its entry of the my page meanwhile.
    await page.goBack()
    await waitForRoute(page, '/pages/my')
    await expect(visible(page, '/pages/my').locator('[data-entry="washlog"] .van-badge')).toHaveText('1')
    // Its line there says so, not the service's "no wash yet" read before.
    await expect(visible(page, '/pages/my').locator('[data-test="wash-strip"]')).toContainText(
      '1 条洗消记录保存在手机上',
    )
    expect((await post('api/hauler/washList', {}, d.token)).data.data).toEqual([])

    await context.setOffline(false)
    await expect(toast(page, '有网络了，1 条离线洗消记录已保存')).toBeVisible()
    const saved = (await post('api/hauler/washList', {}, d.token)).data.data
    expect(saved).toEqual([
      expect.objectContaining({
        place: '内乡县马山口洗消站',
        disinfectant: '过氧乙酸',
        plate: '豫R5H827',
        before_photo: expect.stringContaining('/uploads/'),
        after_photo: '',
      }),
    ])
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('trip-photos')).keys()).length))
      .toBe(0)
    await open(page, WASHES)
    await expect(list.locator('[data-wash]')).toContainText('1 张照片')
    await expect(list.locator('[data-test="pending"]')).toHaveCount(0)
  })

  test("logs a wash from a wash point's details, which clears the warning on the next trip", async () => {
    const d = await driver()
    const v = await vehicle(d.token)
    await trip(d.token, v, { trip_date: chinaDate(Date.now() - 3 * DAY) })
    const next = await trip(d.token, v)
    const points = (await post('api/shop/list', { shop_type_id: 1, page: 1 })).data.data as {
      id: number
      name: string
    }[]
    const point = points[0]!

    const { page } = await onPage(d.token, `${TRIP}?id=${next}`)
    await expect(visible(page, TRIP).locator('.wash-warn').getByText('还没有洗消记录')).toBeVisible()
    await shot(page, 'hauler-trip-wash-warning')

    await open(page, `${POINT}?id=${point.id}`)
    await visible(page, POINT).getByRole('button', { name: '记一次洗消' }).click()
    await waitForRoute(page, WASH)
    await expect.poll(() => field(page, WASH, 'place').inputValue()).toContain(point.name)
    await expect(field(page, WASH, 'vehicle')).toHaveValue('豫R5H827')
    await visible(page, WASH).getByRole('button', { name: '过氧乙酸' }).click()
    await shot(page, 'hauler-wash-from-point')
    // On today's date the time picker offers no hour after the present one.
    await field(page, WASH, 'washed_at').click()
    const picker = page.locator('.van-picker-group')
    await picker.getByRole('tab', { name: '时间' }).click()
    const hour = Number(
      new Intl.DateTimeFormat('en-GB', { hour: '2-digit', hour12: false, timeZone: 'Asia/Shanghai' }).format(
        new Date(),
      ),
    )
    const hours = picker
      .locator('.van-tab__panel')
      .nth(1)
      .locator('.van-picker-column')
      .first()
      .locator('.van-picker-column__item')
    await expect(hours.last()).toHaveText(String(hour).padStart(2, '0'))
    await picker.getByRole('button', { name: '取消' }).click()
    await visible(page, WASH).getByRole('button', { name: '保存' }).click()
    await waitForRoute(page, POINT)
    const washes = (await post('api/hauler/washList', {}, d.token)).data.data
    expect(washes).toEqual([
      expect.objectContaining({ shop_id: point.id, disinfectant: '过氧乙酸', plate: '豫R5H827' }),
    ])

    await open(page, `${TRIP}?id=${next}`)
    await expect(field(page, TRIP, 'cert_no')).toBeVisible()
    await expect(visible(page, TRIP).locator('.wash-warn')).toHaveCount(0)
    await open(page, '/pages/my')
    await expect(
      visible(page, '/pages/my').locator('[data-test="wash-strip"]').getByText('距今'),
    ).toBeVisible()
  })

  test('the my page keeps the wash line’s room while the service is asked; without an answer the line leads to the log', async () => {
    const d = await driver()
    const p = await phone({ store: { token: d.token } })
    phones.push(p)
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    await p.page.route(
      '**/api/hauler/summary',
      async (route) => {
        await gate
        await route.continue()
      },
      { times: 1 },
    )
    await p.page.goto(`${service.url}/#/pages/my`)
    const my = visible(p.page, '/pages/my')
    const strip = my.locator('[data-test="wash-strip"]')
    await expect(strip).toBeDisabled()
    const sectionTop = () =>
      my
        .locator('.my-sec')
        .first()
        .evaluate((e) => e.getBoundingClientRect().top)
    const before = await sectionTop()
    await shot(p.page, 'my-wash-line-asked')
    release()
    await expect(strip).toContainText('还没有洗消记录，记一次洗消')
    expect(await sectionTop()).toBe(before)

    const q = await phone({ store: { token: d.token } })
    phones.push(q)
    await q.page.route('**/api/hauler/summary', (r) => r.abort('internetdisconnected'))
    await q.page.goto(`${service.url}/#/pages/my`)
    const line = visible(q.page, '/pages/my').locator('[data-test="wash-strip"]')
    await expect(line).toHaveText('洗消记录')
    await line.click()
    await waitForRoute(q.page, WASHES)
  })
})

test.describe('trustworthy offers', () => {
  test('reports an offer once; the second try is refused', async () => {
    const d = await driver()
    const [, offer] = await offers()
    const { page } = await onPage(d.token, `${DETAIL}?id=${offer!.id}`)
    const v = visible(page, DETAIL)
    await v.locator('[data-test="report"]').click()
    const sheet = page.locator('[data-test="report-sheet"]')
    await sheet.getByText('其他').click()
    await sheet.getByRole('button', { name: '提交举报' }).click()
    await expect(toast(page, '请填写举报说明')).toBeVisible()
    await sheet.locator('[name="report-detail"]').fill('要先交200元押金才给装车')
    await shot(page, 'hauler-report-sheet')
    await sheet.getByRole('button', { name: '提交举报' }).click()
    await expect(toast(page, '举报成功，平台会尽快核实')).toBeVisible()
    await expect(v.locator('[data-test="report"]').getByText('已举报')).toBeVisible()
    await v.locator('[data-test="report"]').click()
    await expect(toast(page, '您已举报过该货源，平台正在核实')).toBeVisible()
    expect(await post('api/Cargo/report', { id: offer!.id, reason: '虚假货源' }, d.token)).toMatchObject({
      code: 0,
      msg: '您已举报过该货源，平台正在核实',
    })
  })

  test('the report sheet, fetched at its first opening, says so when it cannot come and opens on the next tap', async () => {
    const d = await driver()
    const [offer] = await offers()
    const { page } = await onPage(d.token, `${DETAIL}?id=${offer!.id}`)
    const v = visible(page, DETAIL)
    await page.route(/\/assets\/ReportSheet-[\w-]+\.js$/, (r) => r.abort('internetdisconnected'))
    await v.locator('[data-test="report"]').click()
    await expect(toast(page, '加载失败，请检查网络后重试')).toBeVisible()
    await expect(page.locator('[data-test="report-sheet"]')).toHaveCount(0)
    await page.unrouteAll()
    await v.locator('[data-test="report"]').click()
    await expect(
      page.locator('[data-test="report-sheet"]').getByRole('button', { name: '提交举报' }),
    ).toBeVisible()
  })

  test("hides an offer at the third driver's report until it is reviewed", async () => {
    const [, , offer] = await offers()
    for (const reason of ['虚假货源', '已被拉走'])
      expect((await post('api/Cargo/report', { id: offer!.id, reason }, (await driver()).token)).code).toBe(1)
    const d = await driver()
    const { page } = await onPage(d.token, `${DETAIL}?id=${offer!.id}`)
    await visible(page, DETAIL).locator('[data-test="report"]').click()
    const sheet = page.locator('[data-test="report-sheet"]')
    await sheet.getByText('电话打不通').click()
    await sheet.getByRole('button', { name: '提交举报' }).click()
    await expect(toast(page, '举报成功')).toBeVisible()
    expect((await offers()).map((o) => o.id)).not.toContain(offer!.id)
    await open(page, `${DETAIL}?id=${offer!.id}`)
    await expect(visible(page, DETAIL).getByText('货源不存在或已下架')).toBeVisible()
    expect((await serviceCall(service, '/__test/cargo/review', { id: offer!.id, keep: 1 })).data).toEqual({
      reports: 3,
    })
    expect((await offers()).map((o) => o.id)).toContain(offer!.id)
  })

  test('asks once, on the next start after a call, whether the offer was real', async () => {
    const d = await driver(30)
    const [, , , offer] = await offers()
    const first = await onPage(d.token, `${DETAIL}?id=${offer!.id}`)
    await visible(first.page, DETAIL).getByRole('button', { name: '联系货主' }).click()
    await expect(visible(first.page, DETAIL).getByRole('button', { name: '记一笔' })).toBeVisible()

    const again = await phone({ store: { token: d.token } })
    phones.push(again)
    await again.page.goto(`${service.url}/#/pages/home`)
    const ask = again.page.locator('[data-test="truth-ask"]')
    await expect(ask.getByText('刚才联系的货源是真实的吗？')).toBeVisible()
    await shot(again.page, 'hauler-truth-ask')
    await ask.locator('[data-answer="1"]').click()
    await expect(toast(again.page, /感谢反馈/)).toBeVisible()

    const third = await phone({ store: { token: d.token } })
    phones.push(third)
    const asked = third.page.waitForResponse((r) => r.url().endsWith('/api/Cargo/truthQuestion'))
    await third.page.goto(`${service.url}/#/pages/home`)
    expect((await (await asked).json()).data).toEqual({ question: null })
    await expect(third.page.locator('[data-test="truth-ask"]')).toHaveCount(0)
  })

  test('shows "近30天 3 位司机确认真实" on the card and the detail once three drivers said so', async () => {
    const [offer] = await offers()
    const yes = async () => {
      const d = await driver(30)
      await post('api/Cargo/userCallUp', { id: offer!.id, mobile: offer!.mobile }, d.token)
      expect((await post('api/Cargo/truthAnswer', { id: offer!.id, answer: 1 }, d.token)).code).toBe(1)
    }
    await yes()
    await yes()
    const d = await driver()
    const p = await onPage(d.token, `${DETAIL}?id=${offer!.id}`)
    await expect(visible(p.page, DETAIL).getByText('平台不会要求司机支付信息费或押金')).toBeVisible()
    await expect(visible(p.page, DETAIL).locator('[data-test="trust-yes"]')).toHaveCount(0)
    await yes()
    await open(p.page, `${DETAIL}?id=${offer!.id}`)
    await expect(visible(p.page, DETAIL).getByText('近30天 3 位司机确认真实')).toBeVisible()
    await shot(p.page, 'hauler-detail-badge')
    const home = await phone({ store: { token: d.token } })
    phones.push(home)
    await home.page.goto(`${service.url}/#/pages/home`)
    await expect(
      visible(home.page, '/pages/home')
        .locator(`[data-cargo-id="${offer!.id}"]`)
        .getByText('近30天 3 位司机确认真实'),
    ).toBeVisible()
    await shot(home.page, 'hauler-card-badge')
  })
})

test.describe('screens', () => {
  for (const width of [360, 390]) {
    test(`the new pages at ${width} px wide`, async () => {
      const { token } = await signIn(service, '13900139000')
      const trips = (await post('api/hauler/tripList', {}, token)).data.data as { id: number }[]
      const { page } = await onPage(token, '/pages/my', { width })
      await expect(visible(page, '/pages/my').locator('[data-test="wash-strip"]')).toBeVisible()
      await shot(page, `hauler-${width}-my`)
      for (const [route, name, ready] of [
        [VEHICLES, 'vehicles', '.veh'],
        [`${VEHICLE}?id=1`, 'vehicle-edit', '[name="plate"]'],
        [LEDGER, 'ledger', '.trip'],
        [`${TRIP}?id=${trips[0]!.id}`, 'trip', '.wash-warn'],
        [`${TRIP}?id=${trips[3]!.id}`, 'trip-locked', '.lock'],
        // The newest trip went out without a wash since the one before: its card says so too.
        [`${CARD}?id=${trips[0]!.id}`, 'card', '.pass__warn'],
        [WASHES, 'washes', '.wash'],
        [WASH, 'wash-edit', '[name="place"]'],
      ] as const) {
        await open(page, route)
        await expect(visible(page, route.split('?')[0]!).locator(ready).first()).toBeVisible()
        await shot(page, `hauler-${width}-${name}`)
      }
      const [offer] = await offers()
      await open(page, `${DETAIL}?id=${offer!.id}`)
      await expect(visible(page, DETAIL).getByText('平台不会要求')).toBeVisible()
      await shot(page, `hauler-${width}-detail`)
    })
  }
})
