// Route subscriptions and notices in the browser: the subscribed lines tab with its limits,
// the editor, the line's offers and the notice page, against the local service.
import { expect, test, type OpenPhone } from './support/fixtures'
import type { Page } from '@playwright/test'
import { shot, signIn, visible, waitForRoute, type Service } from './support/harness'

// The file's service and phone opener come from the fixtures; the helpers below use them.
let service: Service
let phone: OpenPhone
test.beforeEach(({ service: s, phone: p }) => {
  service = s
  phone = p
})

const CART = '/pages/cart'
const EDITOR = '/pages/dingyue/new/new'
const LINE_CARGO = '/pages/dingyue/luxian/luxian'

let mobiles = 16900000000
async function driver(vipDays = 0) {
  return signIn(service, String(++mobiles), { vipDays })
}

/** An API call on the service as the signed-in driver. */
async function api(path: string, payload: object, token?: string) {
  const r = await fetch(`${service.url}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(payload),
  })
  return (await r.json()) as { code: number; msg: string; data: any }
}

const addLine = (token: string, line: object) => api('api/Subscribeline/addSubscribeLine', line, token)

/** Counts the calls the app makes to `path`. */
function countCalls(page: Page, path: string) {
  const seen: unknown[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/' + path)) seen.push(r.postDataJSON())
  })
  return seen
}

async function openCart(token: string) {
  const p = await phone({ store: { token } })
  await p.page.goto(`${service.url}/#${CART}`)
  await waitForRoute(p.page, CART)
  await expect(visible(p.page, CART).getByText('订阅新路线')).toBeVisible()
  return p
}

/** Picks one side in the editor's area popup: a province, then one of its cities. */
async function pickSide(page: Page, side: 'from' | 'to', province: string, city: string) {
  await visible(page, EDITOR).locator(`[data-side="${side}"]`).click()
  const pop = page.locator('.area-popup:visible')
  await pop.locator('.area-popup__prov', { hasText: province }).first().click()
  await pop.locator('.area-popup__city', { hasText: new RegExp(`^\\s*${city}\\s*$`) }).click()
  await expect(pop).toBeHidden()
}

/** Swipes a line row to the left by touch, revealing its edit and delete actions. */
async function swipeOpen(page: Page, row: ReturnType<Page['locator']>) {
  const box = (await row.boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) })
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(box.x + box.width - 20 - i * 22),
    })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  // Open means the row rests shifted by the full width of its two actions.
  const actions = (await row.locator('.line__actions').boundingBox())!
  await row.locator('.van-swipe-cell__wrapper').evaluate(
    (el, w) =>
      new Promise<void>((done) => {
        const check = () => (el.style.transform.includes(`-${w}px`) ? done() : requestAnimationFrame(check))
        check()
      }),
    Math.round(actions.width),
  )
  await row.locator('.line__action--edit').click({ trial: true })
}

const ratioText = (page: Page) => visible(page, CART).locator('.lines__ratio').innerText()

test.describe('subscribed lines', () => {
  test('the editor whose places did not come says so at the tap and asks again; the next tap has them', async () => {
    const { token } = await driver()
    const { page, errors } = await openCart(token)
    await page.route('**/api/ajax/area', (r) => r.abort('internetdisconnected'), { times: 1 })
    await visible(page, CART).getByRole('button', { name: '订阅新路线' }).click()
    await waitForRoute(page, EDITOR)
    const editor = visible(page, EDITOR)
    await editor.locator('[data-side="from"]').click()
    await expect(page.getByText('地区未能加载，正在重新加载，请稍候')).toBeVisible()
    await expect(page.locator('.area-popup:visible')).toHaveCount(0)
    await expect(async () => {
      await editor.locator('[data-side="from"]').click()
      await expect(page.locator('.area-popup:visible .area-popup__prov', { hasText: '河南省' })).toBeVisible({
        timeout: 1000,
      })
    }).toPass()
    expect(errors).toEqual([])
  })

  test('a driver adds his one line, sees 1/1, and the next new line shows the membership prompt', async () => {
    const { token } = await driver()
    const { page, errors } = await openCart(token)
    const cart = visible(page, CART)
    await expect(cart.getByText('快速查找')).toBeVisible()
    await expect(cart.getByText('会员可订阅多条线路').isVisible()).resolves.toBe(true)
    await shot(page, 'subscriptions-empty')

    await cart.getByRole('button', { name: '订阅新路线' }).click()
    await waitForRoute(page, EDITOR)
    const editor = visible(page, EDITOR)
    await expect(editor.locator('[data-side="from"]').innerText()).resolves.toBe('请选择')

    await editor.locator('[data-side="from"]').click()
    const pop = page.locator('.area-popup:visible')
    await pop.locator('.area-popup__prov', { hasText: '河南省' }).click()
    await expect(pop.locator('.area-popup__city', { hasText: '周口市' })).toBeVisible()
    await shot(page, 'subscriptions-editor-popup')
    await pop.locator('.area-popup__city', { hasText: '周口市' }).click()
    await pickSide(page, 'to', '广东省', '广州市')
    await expect(editor.locator('[data-side="from"]').innerText()).resolves.toBe('河南省 周口市')
    await expect(editor.locator('[data-side="to"]').innerText()).resolves.toBe('广东省 广州市')
    await shot(page, 'subscriptions-editor')

    await editor.getByRole('button', { name: '订阅新路线' }).click()
    await expect(page.getByText('订阅成功')).toBeVisible()
    await waitForRoute(page, CART)
    await expect(cart.locator('.line').first()).toBeVisible()
    await expect.poll(() => ratioText(page)).toBe('订阅线路 1/1')
    await expect(cart.locator('.line__place').allInnerTexts()).resolves.toEqual([
      '河南省 周口市',
      '广东省 广州市',
    ])
    await shot(page, 'subscriptions-list')

    await cart.getByRole('button', { name: '订阅新路线' }).click()
    await expect(page.getByText('仅可订阅1条线路，成为会员可订阅10条线路')).toBeVisible()
    await shot(page, 'subscriptions-vip-prompt')
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('仅可订阅1条线路，成为会员可订阅10条线路')).toBeHidden()
    await expect(page.evaluate(() => location.hash)).resolves.toBe(`#${CART}`)
    expect(errors).toEqual([])
  })

  test('a driver with lines never sees the invitation to subscribe while his list is on its way', async () => {
    const { token } = await driver()
    expect(
      (
        await addLine(token, {
          k_province: '河南省',
          k_city: '周口市',
          j_province: '广东省',
          j_city: '广州市',
        })
      ).code,
    ).toBe(1)
    const p = await phone({ store: { token } })
    // The list's answer is held until the page has shown what it shows meanwhile.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await p.page.route('**/api/Subscribeline/getSubscribeLineList', async (route) => {
      await held
      await route.continue()
    })
    await p.page.goto(`${service.url}/#${CART}`)
    await waitForRoute(p.page, CART)
    const cart = visible(p.page, CART)
    await expect(cart.getByRole('status', { name: '加载中' })).toBeVisible()
    await expect(cart.getByText('订阅常跑路线，新货源一手掌握')).toBeHidden()
    // The wait fades in after a moment, so a quick answer never flashes it.
    await expect(cart.locator('.page-skeleton__wait')).toHaveCSS('opacity', '1')
    await shot(p.page, 'subscriptions-waiting')
    release()
    await expect(cart.locator('.line')).toHaveCount(1)
    await expect(cart.getByText('订阅常跑路线，新货源一手掌握')).toBeHidden()
    expect(p.errors).toEqual([])
  })

  test('a member at his limit is told how many lines a member may have', async () => {
    const { token } = await driver(30)
    const provinces = [
      '河北省',
      '山西省',
      '辽宁省',
      '吉林省',
      '江苏省',
      '浙江省',
      '安徽省',
      '福建省',
      '江西省',
      '山东省',
    ]
    for (const p of provinces)
      expect(
        (await addLine(token, { k_province: p, k_city: '', j_province: '上海市', j_city: '上海市' })).code,
      ).toBe(1)
    const { page, errors } = await openCart(token)
    await expect(visible(page, CART).locator('.line').nth(9)).toBeVisible()
    await expect.poll(() => ratioText(page)).toBe('订阅线路 10/10')
    await visible(page, CART).getByRole('button', { name: '订阅新路线' }).click()
    await expect(page.locator('.van-dialog').getByText('最多可订阅10条线路')).toBeVisible()
    await shot(page, 'subscriptions-member-limit')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.van-dialog')).toBeHidden()
    await expect(page.evaluate(() => location.hash)).resolves.toBe(`#${CART}`)
    await expect(page.getByText('仅可订阅').count()).resolves.toBe(0)
    expect(errors).toEqual([])
  })

  test('three quick taps on save send one request; an incomplete side is refused first', async () => {
    const { token } = await driver()
    const { page, errors } = await openCart(token)
    const saves = countCalls(page, 'api/Subscribeline/addSubscribeLine')
    await visible(page, CART).getByRole('button', { name: '订阅新路线' }).click()
    await waitForRoute(page, EDITOR)
    const editor = visible(page, EDITOR)

    // A province tapped and the popup closed: the side is incomplete.
    await editor.locator('[data-side="from"]').click()
    await page.locator('.area-popup:visible .area-popup__prov', { hasText: '四川省' }).click()
    await page.locator('.area-popup:visible .area-popup__close').click()
    await expect(editor.locator('[data-side="from"]').innerText()).resolves.toBe('四川省')
    await editor.getByRole('button', { name: '订阅新路线' }).click()
    await expect(page.getByText('请完善装货地！')).toBeVisible()

    await pickSide(page, 'from', '四川省', '所有地区')
    await pickSide(page, 'to', '重庆市', '重庆市')
    await expect(editor.locator('[data-side="from"]').innerText()).resolves.toBe('四川省 所有地区')
    const save = editor.getByRole('button', { name: '订阅新路线' })
    await save.click()
    await save.click()
    await save.click()
    await expect(page.getByText('订阅成功')).toBeVisible()
    await waitForRoute(page, CART)
    await expect(visible(page, CART).locator('.line').first()).toBeVisible()
    expect(saves).toEqual([{ k_province: '四川省', k_city: '', j_province: '重庆市', j_city: '重庆市' }])
    await expect(visible(page, CART).locator('.line__place').first().innerText()).resolves.toBe('四川省 全省')
    expect(errors).toEqual([])
  })

  test('editing a line shows its areas and saves the change in place', async () => {
    const { token } = await driver()
    const { data } = await addLine(token, {
      k_province: '山东省',
      k_city: '临沂市',
      j_province: '上海市',
      j_city: '上海市',
    })
    const { page, errors } = await openCart(token)
    const cart = visible(page, CART)
    const row = cart.locator('.line').first()
    await expect(row).toBeVisible()
    await swipeOpen(page, row)
    await shot(page, 'subscriptions-swipe')
    await row.locator('.line__action--edit').click()
    await waitForRoute(page, EDITOR)
    expect(await page.evaluate(() => location.hash)).toBe(`#${EDITOR}?id=${data.id}`)
    // Only the editor opened: the tap on the action did not reach the row beneath.
    expect(await page.evaluate(() => (window as any).__shell.stack.map((e: any) => e.route.path))).toEqual([
      CART,
      EDITOR,
    ])
    const editor = visible(page, EDITOR)
    await page.waitForFunction(
      () => document.querySelector('[data-side="from"]')?.textContent?.trim() === '山东省 临沂市',
    )
    await expect(editor.locator('[data-side="to"]').innerText()).resolves.toBe('上海市 上海市')
    await expect(editor.getByText('修改订阅线路').isVisible()).resolves.toBe(true)

    // The popup marks the side's current province and city.
    await editor.locator('[data-side="to"]').click()
    const pop = page.locator('.area-popup:visible')
    await expect(pop.locator('.area-popup__prov.is-on').innerText()).resolves.toBe('上海市')
    await pop.locator('.area-popup__prov', { hasText: '江苏省' }).click()
    await pop.locator('.area-popup__city', { hasText: '南京市' }).click()
    await editor.getByRole('button', { name: '订阅新路线' }).click()
    await expect(page.getByText('订阅成功')).toBeVisible()
    await waitForRoute(page, CART)
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.line__place')].some((e) => e.textContent === '江苏省 南京市'),
    )
    await expect(cart.locator('.line')).toHaveCount(1)
    await expect.poll(() => ratioText(page)).toBe('订阅线路 1/1')
    const info = await api('api/Subscribeline/getLineInfo', { id: data.id }, token)
    expect(info.data).toMatchObject({
      k_province: '山东省',
      k_city: '临沂市',
      j_province: '江苏省',
      j_city: '南京市',
    })
    expect(errors).toEqual([])
  })

  test('a line between long province and city names is read whole', async () => {
    const { token } = await driver(30)
    await addLine(token, {
      k_province: '内蒙古自治区',
      k_city: '锡林郭勒盟',
      j_province: '新疆维吾尔自治区',
      j_city: '巴音郭楞蒙古自治州',
    })
    const { page, errors } = await openCart(token)
    const places = visible(page, CART).locator('.line__place')
    await expect(places).toHaveText(['内蒙古 锡林郭勒盟', '新疆 巴音郭楞蒙古自治州'])
    for (const el of await places.all())
      expect(await el.evaluate((e) => e.scrollHeight <= e.clientHeight + 1)).toBe(true)
    await shot(page, 'subscriptions-long-places')
    expect(errors).toEqual([])
  })

  test('deleting a line reloads the ratio and the list without a toast', async () => {
    const { token } = await driver(30)
    await addLine(token, { k_province: '河南省', k_city: '周口市', j_province: '广东省', j_city: '广州市' })
    await addLine(token, {
      k_province: '湖南省',
      k_city: '衡阳市',
      j_province: '广西壮族自治区',
      j_city: '南宁市',
    })
    const { page, errors } = await openCart(token)
    const cart = visible(page, CART)
    await expect(cart.locator('.line').nth(1)).toBeVisible()
    await expect.poll(() => ratioText(page)).toBe('订阅线路 2/10')
    const summaries = countCalls(page, 'api/Subscribeline/getUserLineInfo')
    const row = cart.locator('.line').first()
    await swipeOpen(page, row)
    await row.locator('.line__action--del').click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog.getByText('确定要删除订阅路线')).toBeVisible()
    await shot(page, 'subscriptions-delete-confirm')
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.waitForFunction(() => document.querySelectorAll('.line').length === 1)
    await expect.poll(() => ratioText(page)).toBe('订阅线路 1/10')
    expect(summaries.length).toBe(1)
    await expect(cart.locator('.line__place').first().innerText()).resolves.toBe('湖南省 衡阳市')
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    expect(errors).toEqual([])
  })
})

test.describe('refusals and sign-in', () => {
  test('without a signed-in driver the new-line button opens the sign-in page', async () => {
    const { page, errors } = await phone()
    await page.goto(`${service.url}/#${CART}`)
    await expect(visible(page, CART).getByText('多条线路查询')).toBeVisible()
    await visible(page, CART).getByRole('button', { name: '订阅新路线' }).click()
    await waitForRoute(page, '/pages/login/wechatlogin')
    expect(errors).toEqual([])
  })

  test('a refused save shows the service message and keeps the picks; a refused delete changes nothing', async () => {
    const { token } = await driver(30)
    await addLine(token, { k_province: '河南省', k_city: '周口市', j_province: '广东省', j_city: '广州市' })
    const { page, errors } = await openCart(token)
    const cart = visible(page, CART)
    await expect(cart.locator('.line').first()).toBeVisible()
    await cart.getByRole('button', { name: '订阅新路线' }).click()
    await waitForRoute(page, EDITOR)
    await pickSide(page, 'from', '河南省', '周口市')
    await pickSide(page, 'to', '广东省', '广州市')
    await visible(page, EDITOR).getByRole('button', { name: '订阅新路线' }).click()
    await expect(page.getByText('该线路已订阅，请勿重复订阅')).toBeVisible()
    await expect(page.evaluate(() => location.hash)).resolves.toBe(`#${EDITOR}`)
    await expect(visible(page, EDITOR).locator('[data-side="from"]').innerText()).resolves.toBe(
      '河南省 周口市',
    )
    await shot(page, 'subscriptions-editor-refused')

    await page.goBack()
    await waitForRoute(page, CART)
    await page.route('**/api/Subscribeline/delSubscribeLine', (r) =>
      r.fulfill({ json: { code: 0, msg: '网络繁忙，删除失败', data: null } }),
    )
    const row = cart.locator('.line').first()
    await swipeOpen(page, row)
    await row.locator('.line__action--del').click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('网络繁忙，删除失败')).toBeVisible()
    await expect(cart.locator('.line')).toHaveCount(1)
    await expect.poll(() => ratioText(page)).toBe('订阅线路 1/10')
    expect(errors).toEqual([])
  })
})

test.describe('offers of a line', () => {
  test('shows the offers with the title the service sends, and a placeholder when nothing matches', async () => {
    const offer = (await api('api/Cargo/getNewCargoList', { page: 1 })).data.data[0]
    const { token } = await driver(30)
    const busy = await addLine(token, {
      k_province: offer.k_province,
      k_city: offer.k_city,
      j_province: offer.j_province,
      j_city: '',
    })
    const quiet = await addLine(token, {
      k_province: '西藏自治区',
      k_city: '阿里地区',
      j_province: '海南省',
      j_city: '三沙市',
    })
    const expected = (await api('api/Subscribeline/getAlikeLineList', { id: busy.data.id, page: 1 }, token))
      .data

    const { page, errors } = await openCart(token)
    const cart = visible(page, CART)
    const busyRow = cart.locator('.line').first()
    await expect(busyRow).toBeVisible()
    await expect(busyRow.locator('.line__badge').innerText()).resolves.toBe(String(expected.list.total))
    await expect(cart.locator('.line').nth(1).locator('.line__badge').count()).resolves.toBe(0)
    await busyRow.locator('.line__row').click()
    await waitForRoute(page, LINE_CARGO)
    const lineCargo = visible(page, LINE_CARGO)
    await expect(lineCargo.locator('.cargo-card').first()).toBeVisible()
    await expect(lineCargo.locator('.title-bar .title').innerText()).resolves.toBe(expected.title)
    await expect(lineCargo.locator('.cargo-card')).toHaveCount(expected.list.data.length)
    await shot(page, 'subscriptions-line-cargo')

    await page.goBack()
    await waitForRoute(page, CART)
    await cart.locator('.line').nth(1).locator('.line__row').click()
    await waitForRoute(page, LINE_CARGO)
    const empty = visible(page, LINE_CARGO)
    await expect(empty.getByText('暂无数据')).toBeVisible()
    await expect(empty.locator('.title-bar .title').innerText()).resolves.toBe('阿里地区—三沙市')
    await expect(empty.locator('.cargo-card')).toHaveCount(0)
    await shot(page, 'subscriptions-line-cargo-empty')
    expect(quiet.code).toBe(1)
    expect(errors).toEqual([])
  })
})

test.describe('notices', () => {
  test('a first page that found no network says why with 重新加载, and comes by itself back online', async () => {
    const { page, context, errors } = await phone()
    await page.route('**/api/index/getAfficheList', (r) => r.abort('internetdisconnected'), { times: 1 })
    await page.goto(`${service.url}/#/pages/home/notice/notice`)
    const notice = visible(page, '/pages/home/notice/notice')
    await expect(notice.getByText('网络不可用，请检查网络')).toBeVisible()
    await expect(notice.locator('.notice__footer')).toHaveCount(0)
    // The signal goes and comes back (the page hears both).
    await context.setOffline(true)
    await page.waitForFunction(() => !navigator.onLine)
    await context.setOffline(false)
    await expect(notice.locator('.notice__row').first()).toBeVisible()
    await expect(notice.getByRole('button', { name: '重新加载' })).toHaveCount(0)
    expect(errors).toEqual([])
  })

  test('pages the notice list to its end and the footer says so', async () => {
    const first = (await api('api/index/getAfficheList', { page: 1 })).data
    const { page, errors } = await phone()
    const pages = countCalls(page, 'api/index/getAfficheList')
    await page.goto(`${service.url}/#/pages/home/notice/notice`)
    const notice = visible(page, '/pages/home/notice/notice')
    await expect(notice.locator('.notice__row').first()).toBeVisible()
    await expect(notice.locator('.notice__footer').innerText()).resolves.toContain('上拉加载更多')
    await expect(notice.locator('.notice__row').first().innerText()).resolves.toBe(
      `【${first.data[0].type === 1 ? '货源' : '会员'}】${first.data[0].content}`,
    )
    await shot(page, 'notices-first-page')
    // Each reach of the end loads the next page, until the footer says there is none.
    for (let shown = first.data.length; shown < first.total;) {
      await notice.locator('.notice__footer').scrollIntoViewIfNeeded()
      await page.waitForFunction((n) => document.querySelectorAll('.notice__row').length > n, shown)
      shown = await notice.locator('.notice__row').count()
    }
    await page.waitForFunction(
      () => document.querySelector('.notice__footer')?.getAttribute('data-more') === '0',
    )
    await expect(notice.locator('.notice__row')).toHaveCount(first.total)
    await expect(notice.locator('.notice__footer').innerText()).resolves.toContain('没有更多了')
    expect(pages.map((p) => (p as { page: number }).page)).toEqual(
      Array.from({ length: first.last_page }, (_, i) => i + 1),
    )
    const vipIcons = await notice.locator('.notice__icon[src$="notice-vip.png"]').count()
    expect(vipIcons).toBeGreaterThan(0)
    await notice.locator('.notice__footer').scrollIntoViewIfNeeded()
    await shot(page, 'notices-end')
    expect(errors).toEqual([])
  })

  test('the message pages lead from the entry to the system messages and a message', async () => {
    const { page, errors } = await phone()
    const lists = countCalls(page, 'api/index/newslist')
    const details = countCalls(page, 'api/index/newsdetail')
    await page.goto(`${service.url}/#/pages/home/msg/index`)
    const entry = visible(page, '/pages/home/msg/index')
    await expect(entry.getByText('系统消息')).toBeVisible()
    await expect(entry.locator('.msg__badge').innerText()).resolves.toBe('9')
    await shot(page, 'messages-entry')
    await entry.getByText('系统消息').click()
    await waitForRoute(page, '/pages/home/msg/systemmsg')
    const sys = visible(page, '/pages/home/msg/systemmsg')
    await expect(sys.locator('.sysmsg__item').nth(1)).toBeVisible()
    await expect(sys.locator('.sysmsg__title').allInnerTexts()).resolves.toEqual(['标题', '标题'])
    await sys.locator('.sysmsg__item').first().click()
    await waitForRoute(page, '/pages/home/msg/systemmsgdetails')
    const detail = visible(page, '/pages/home/msg/systemmsgdetails')
    await expect(detail.getByRole('heading', { name: '标题' })).toBeVisible()
    await expect(detail.locator('.msgdetail__logo')).toBeVisible()
    await expect.poll(() => details.length).toBe(1)
    expect(lists).toEqual([{}, { page: 1 }])
    expect(details).toEqual([{ id: '' }])
    await shot(page, 'messages-detail')
    expect(errors).toEqual([])
  })
})
