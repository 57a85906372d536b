// The operator console in a desktop browser, then the driver app on a phone, against one
// running service: what staff change in the console is what drivers see.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type OpenDesktop, type OpenPhone } from './support/fixtures'
import type { Page } from '@playwright/test'
import type { Role } from '@/api/console'
import { divisionsIn } from '../server/lib/districtPoints'
import { serviceCall, signIn, visible, waitForRoute, type Service } from './support/harness'
import { consoleDesk, consoleMenu, consoleOperator, deskShot } from './support/console'

// The file's service and phone opener come from the fixtures; the helpers below use them.
let service: Service
let phone: OpenPhone
let desktop: OpenDesktop
// Runs before each test so the three variables hold that test's own fixtures. The helpers below
// are defined when the module loads, but they read these variables only when called, so none of
// them may be called outside a running test or hook.
test.beforeEach(({ service: s, phone: p, desktop: d }) => {
  service = s
  phone = p
  desktop = d
})

const operator = (role: Role) => consoleOperator(service, role)
const desk = (role: Role, width = 1280) => consoleDesk(service, desktop, role, width)
const menu = consoleMenu

/**
 * Picks one value in the cascader whose form item contains the label text. The path runs from the
 * outermost level to the innermost, because each click opens the column that holds the next name.
 * It must end on a choice that closes the dropdown, or the final check times out.
 */
async function pickCascader(page: Page, label: string, path: string[]) {
  await page.locator('.el-form-item').filter({ hasText: label }).first().locator('.el-cascader').click()
  const panel = page.locator('.el-cascader__dropdown:visible').last()
  // The anchors demand the whole node text, so a name that is part of a longer one does not match
  // two nodes; a click on a locator with two matches fails. The name goes into the pattern
  // unescaped, so it must hold no characters special to a regular expression.
  for (const name of path)
    await panel
      .locator('.el-cascader-node')
      .filter({ hasText: new RegExp(`^${name}$`) })
      .click()
  // Waits for this dropdown to go before returning. Otherwise a second call straight after, as
  // with 装货地 then 卸货地, could take the closing panel for its own.
  await expect(page.locator('.el-cascader__dropdown:visible')).toHaveCount(0)
}

/**
 * The order matters: the owner test compares the whole array with the menu's text, visits the
 * pages in this order and numbers the screenshots by position. A new menu entry must be added here
 * at its place on screen.
 */
const MENU = [
  '概览',
  '货源管理',
  '司机认证',
  '洗车冲水点',
  '公告',
  '轮播图',
  '文章',
  '协议',
  '常见问题',
  '会员套餐',
  '订单',
  '意见反馈',
  '司机',
  '操作员',
  '操作日志',
  '设置',
]

test.describe('the console', () => {
  test('the owner sees the whole menu in order, every page at 1280 and 1024 wide, and 退出登录 ends the session', async () => {
    // Each width opens its own desk, since the pass ends by signing out and closing the context;
    // the 1024 pass cannot reuse the first one's session.
    for (const width of [1280, 1024]) {
      const d = await desk('owner', width)
      // allTextContents reads what is there at once and does not wait, so the menu must already be
      // drawn when desk resolves.
      expect(await d.page.locator('.el-menu-item').allTextContents()).toEqual(MENU)
      for (const title of MENU) {
        await menu(d.page, title)
        await expect(d.page.locator('.el-main .card').first()).toBeVisible()
        // The offers' state and counts are on screen at 1024 px, not behind a sideways scroll.
        if (width === 1024 && title === '货源管理') {
          const table = d.page.locator('.el-table__body-wrapper .el-scrollbar__wrap').first()
          await expect(d.page.locator('.el-table__body tr').first()).toBeVisible()
          // Polled because the table can still be settling after its first row shows. One pixel of
          // slack absorbs rounding: with a client width of 760, a scroll width of 761 passes and
          // 762 does not.
          await expect.poll(() => table.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true)
        }
        // Positions count from 1, so 货源管理, at index 1, is saved as console-1280-2 and
        // console-1024-2.
        await deskShot(d.page, `console-${width}-${MENU.indexOf(title) + 1}`)
      }
      await d.page.getByRole('button', { name: '退出登录' }).click()
      await expect(d.page.getByRole('button', { name: '登录' })).toBeVisible()
      if (width === 1280) await deskShot(d.page, 'console-login')
      // Asked from inside the page so the browser sends whatever cookies it still holds. A 401
      // shows that the service itself has dropped the session, not merely that the login form is
      // drawn. fetch resolves on a 401, so the status can be returned.
      const r = await d.page.evaluate(() =>
        fetch('/admin-api/session', { method: 'POST' }).then((x) => x.status),
      )
      expect(r).toBe(401)
      expect(d.errors).toEqual([])
      await d.context.close()
    }
  })

  test('a dispatcher posts an offer; the driver sees it first in the latest feed and at its district in the nearby feed', async () => {
    const d = await desk('dispatcher')
    await menu(d.page, '货源管理')
    await d.page.getByRole('button', { name: '发布货源' }).click()
    const dialog = d.page.locator('.el-dialog')
    // The page checks before the service: an empty form says what is missing.
    await dialog.getByRole('button', { name: '发布' }).click()
    await expect(dialog.getByText('请选择装货地的省、市、区县')).toBeVisible()
    // 郸城县 lies 70 km from its city's seat: the offer must sit at the county's own point.
    await pickCascader(d.page, '装货地', ['河南省', '周口市', '郸城县'])
    await pickCascader(d.page, '卸货地', ['广东省', '广州市', '白云区'])
    await dialog.locator('.el-form-item').filter({ hasText: '货物类型' }).locator('.el-select').click()
    // The option list stays open after this pick, so the second type below is clicked without
    // opening the select again. The anchored patterns keep each pick to one option.
    await d.page
      .locator('.el-select-dropdown__item:visible')
      .filter({ hasText: /^仔猪$/ })
      .click()
    await d.page
      .locator('.el-select-dropdown__item:visible')
      .filter({ hasText: /^生猪$/ })
      .click()
    // A click outside the select closes its option list, which could otherwise lie over the fields
    // filled next.
    await dialog.getByText('货物类型', { exact: true }).click()
    await dialog.getByLabel('货主电话').fill('13598765432')
    await dialog.getByLabel('货物说明').fill('仔猪300头，明早六点装车，需要三层车')
    await deskShot(d.page, 'console-offer-form')
    await dialog.getByRole('button', { name: '发布' }).click()
    await expect(d.page.getByText('货源已发布')).toBeVisible()
    // A locator is looked up afresh at each use, so this means whichever row is on top at that
    // moment. The 下架 step further down relies on no newer offer having been posted in between.
    const first = d.page.locator('.el-table__body tr').first()
    await expect(first.getByText('13598765432')).toBeVisible()
    await expect(first).toContainText('周口市郸城县')
    await deskShot(d.page, 'console-offers-posted')

    // The expected point comes from the server's own district data, so the test holds no
    // coordinates that could drift from it. If the county were not listed, reading its point would
    // throw here.
    const at = divisionsIn(411600).find((c) => c.name === '郸城县')!.point
    // Asking from exactly the county's point makes the expected distance 0; an offer placed at the
    // city's seat would come back with a larger one.
    const near = await serviceCall(service, '/api/Cargo/getNearbyCargoList', { page: 1, ...at })
    expect(near.data.data[0]).toMatchObject({ content: '仔猪300头，明早六点装车，需要三层车', k_distance: 0 })
    // The phone stands at the same point as the service call above, so the nearby tab should lead
    // with the same offer.
    const p = await phone({ geolocation: { latitude: at.lat, longitude: at.lng } })
    await p.page.goto(service.url + '/#/pages/home')
    await waitForRoute(p.page, '/pages/home')
    const home = visible(p.page, '/pages/home')
    await expect(home.locator('.cargo-card').first()).toContainText('仔猪300头')
    await home.getByRole('tab', { name: '最近货源' }).click()
    const consent = p.page.locator('.van-dialog').filter({ hasText: '请允许获取您的当前位置' })
    await consent.locator('.van-dialog__confirm').click()
    // Polled, since switching tabs, taking the location and loading the list all take time, and a
    // card from the earlier list may be read first. Each try reads the first visible card again,
    // for up to 15 seconds.
    await expect
      .poll(
        () => home.locator('.van-tab__panel:visible .cargo-card, .cargo-card:visible').first().textContent(),
        { timeout: 15_000 },
      )
      .toContain('仔猪300头')
    await p.context.close()

    // 下架: gone from the feed.
    await first.getByRole('button', { name: '下架' }).click()
    // The row's button and the confirming one share the label 下架, so the second click is scoped to
    // the message box.
    await d.page.locator('.el-message-box').getByRole('button', { name: '下架' }).click()
    await expect(first.getByText('已下架')).toBeVisible()
    // Looking at the first item is enough, because the offer led this feed before. The feed must
    // still hold some other offer: with none, JSON.stringify gives undefined and the assertion
    // fails.
    const feed = await serviceCall(service, '/api/Cargo/getNewCargoList', { page: 1 })
    expect(JSON.stringify(feed.data.data[0])).not.toContain('仔猪300头')
    expect(d.errors).toEqual([])
    await d.context.close()
  })

  test('drivers report an offer until it hides; the dispatcher sees it under 被举报 and restores it to the feed', async () => {
    const d = await desk('dispatcher')
    const content = '肉牛18头，后天装车，举报待核实'
    // The function runs in the browser and cannot see the test's variables, so content is passed
    // in as an argument. Running in the signed-in page lets both calls use the operator's session;
    // the first returns the csrf value that the save sends in its header.
    const offer = await d.page.evaluate(async (content) => {
      const s = await fetch('/admin-api/session', { method: 'POST' }).then((r) => r.json())
      const r = await fetch('/admin-api/offers/save', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-console-csrf': s.data.csrf },
        body: JSON.stringify({
          ...{ k_province: '山东省', k_city: '菏泽市', k_area: '曹县', k_address: '' },
          ...{ j_province: '河北省', j_city: '石家庄市', j_area: '藁城区', j_address: '' },
          ...{ cate_ids: [1], mobile: '13566667777', content },
        }),
      })
      return (await r.json()).data as { id: number }
    }, content)
    const reasons = ['虚假货源', '电话打不通', '收取信息费/押金']
    // Each reason comes from a different driver: the numbers end in 0030, 0031 and 0032. The first
    // is the masked 167****0030 looked for in the drawer, and the three accepted reports are the 3
    // pending ones counted there.
    for (const [i, reason] of reasons.entries()) {
      const drv = await signIn(service, `1670000003${i}`)
      const r = await fetch(`${service.url}/api/Cargo/report`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: drv.token },
        body: JSON.stringify({ id: offer.id, reason }),
      })
      expect((await r.json()).code).toBe(1)
    }

    // Hidden in the app: the latest feed leads with something else.
    const driver = await signIn(service, '16700000039')
    // Opens a new phone on each call, so the text comes from a freshly loaded feed and not from a
    // page drawn before the state changed. It is called once while the offer is hidden and once
    // after it is restored, as a driver who reported nothing.
    const feedFirst = async () => {
      const p = await phone({ store: { token: driver.token } })
      await p.page.goto(service.url + '/#/pages/home')
      await waitForRoute(p.page, '/pages/home')
      const card = visible(p.page, '/pages/home').locator('.cargo-card').first()
      await expect(card).toBeVisible()
      const text = await card.textContent()
      await p.context.close()
      return text
    }
    expect(await feedFirst()).not.toContain(content)

    await menu(d.page, '货源管理')
    await d.page.locator('.toolbar .el-select').click()
    await d.page
      .locator('.el-select-dropdown__item:visible')
      .filter({ hasText: /^被举报$/ })
      .click()
    // The contact number identifies the offer's row whatever its position. The same locator later
    // has to match nothing, once the offer has left the filtered list.
    const row = d.page.locator('.el-table__body tr').filter({ hasText: '13566667777' })
    await expect(row.getByText('举报隐藏')).toBeVisible()
    await deskShot(d.page, 'console-offers-reported')
    await row.getByRole('button', { name: '处理举报' }).click()
    const drawer = d.page.locator('.el-drawer')
    await expect(drawer.getByText('举报记录（待处理 3 条）')).toBeVisible()
    for (const reason of reasons) await expect(drawer.getByText(reason, { exact: true })).toBeVisible()
    await expect(drawer.getByText('167****0030')).toBeVisible()
    await deskShot(d.page, 'console-offer-reports')
    await drawer.getByRole('button', { name: '恢复上架' }).click()
    await d.page.locator('.el-message-box').getByRole('button', { name: '恢复上架' }).click()
    await expect(d.page.getByText('已恢复上架')).toBeVisible()
    await expect(drawer.getByText('举报记录（待处理 0 条）')).toBeVisible()
    // With no report pending there is nothing left to restore, so the button must go along with
    // the count falling from 3 to 0.
    await expect(drawer.getByRole('button', { name: '恢复上架' })).toHaveCount(0)
    await drawer.locator('.el-drawer__close-btn').click()
    // Settled, it leaves the 被举报 list.
    await expect(row).toHaveCount(0)

    expect(await feedFirst()).toContain(content)
    const feed = await serviceCall(service, '/api/Cargo/getNewCargoList', { page: 1 })
    expect(feed.data.data[0].id).toBe(offer.id)
    expect(d.errors).toEqual([])
    await d.context.close()
  })

  test("a reviewer passes one certification and rejects another; each driver's page shows the outcome", async () => {
    // Resolved from the working directory, so the tests have to be started from the folder that
    // contains server.
    const SAMPLES = join(process.cwd(), 'server/public/assets/img/cert')
    // Acts as a driver through the service alone, with no phone page: signs in, uploads four
    // sample pictures one after another, then submits their addresses with the name. The sign-in
    // result is returned because its user_id finds the driver's card and its token opens the
    // driver's page later.
    async function submitted(mobile: string, name: string) {
      const drv = await signIn(service, mobile)
      const up = async (file: string) => {
        const form = new FormData()
        form.append('file', new Blob([readFileSync(join(SAMPLES, file))], { type: 'image/png' }), file)
        // No content-type is set here, because fetch has to write the multipart boundary into that
        // header itself.
        const r = await fetch(`${service.url}/api/common/upload`, {
          method: 'POST',
          headers: { token: drv.token },
          body: form,
        })
        return ((await r.json()) as { data: { fullurl: string } }).data.fullurl
      }
      const photos = {
        idcard_before: await up('idcard_front.png'),
        idcard_after: await up('idcard_back.png'),
        driver_before: await up('licence_main.png'),
        driver_after: await up('licence_second.png'),
      }
      await fetch(`${service.url}/api/driver/submit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: drv.token },
        body: JSON.stringify({ name, ...photos, beian: '' }),
      })
      return drv
    }
    const a = await submitted('16700000001', '钱有福')
    const b = await submitted('16700000002', '孙建设')
    const d = await desk('reviewer')
    await menu(d.page, '司机认证')
    // The cards are found by user id, so the equal 通过 and 驳回 buttons of the two drivers cannot be
    // mixed up. A decided card leaves the page, which is what the counts of 0 wait for.
    const cardA = d.page.locator(`[data-test="cert-${a.user_id}"]`)
    const cardB = d.page.locator(`[data-test="cert-${b.user_id}"]`)
    await expect(cardA).toBeVisible()
    await deskShot(d.page, 'console-certs')
    await cardA.getByRole('button', { name: '通过' }).click()
    await d.page.locator('.el-message-box').getByRole('button', { name: '确认通过' }).click()
    await expect(cardA).toHaveCount(0)
    await cardB.getByRole('button', { name: '驳回' }).click()
    const dialog = d.page.locator('.el-dialog').filter({ hasText: '驳回认证' })
    // Pressed first with no reason given: the dialog must stay open and ask for one, and the same
    // button then sends the rejection once the text is filled in.
    await dialog.getByRole('button', { name: '确认驳回' }).click()
    await expect(dialog.getByText('请填写驳回原因')).toBeVisible()
    await dialog.locator('textarea').fill('驾驶证副页照片模糊，请重新拍摄')
    await dialog.getByRole('button', { name: '确认驳回' }).click()
    await expect(cardB).toHaveCount(0)

    const CERT = '/pages/my/rz/submit'
    // "as const" keeps each entry a pair of sign-in and text; without it both would widen to a
    // union and drv.token would not type-check. The second text is the reviewer's own wording, so
    // it must reach the driver unchanged.
    for (const [drv, text] of [
      [a, '审核成功'],
      [b, '驾驶证副页照片模糊，请重新拍摄'],
    ] as const) {
      const p = await phone({ store: { token: drv.token } })
      await p.page.goto(`${service.url}/#${CERT}`)
      await expect(visible(p.page, CERT).getByText(text)).toBeVisible()
      await p.context.close()
    }
    expect(d.errors).toEqual([])
    await d.context.close()
  })

  test("an owner changes the free daily calls and the driver's call prompt shows the new count", async () => {
    const d = await desk('owner')
    await menu(d.page, '会员套餐')
    const field = d.page.locator('[data-test="field-freeTelNum"] input')
    await field.fill('6')
    // last() picks one button, since a click fails when several match and this page can show more
    // than one 保存. The settings test needs no such choice.
    await d.page.getByRole('button', { name: '保存', exact: true }).last().click()
    await expect(d.page.getByText('已保存，司机端下一次请求即生效')).toBeVisible()
    await d.context.close()

    // This driver has to have made no calls today, because the prompt shows what remains: the full
    // 6 appears only while none is used. Another test should not place calls with this number.
    const drv = await signIn(service, '16700000011')
    const p = await phone({ store: { token: drv.token } })
    await p.page.goto(service.url + '/#/pages/home')
    const home = visible(p.page, '/pages/home')
    await home.locator('.cargo-card').first().locator('.cargo-card__call').click()
    const notice = p.page.locator('.van-dialog').filter({ hasText: '点击拨打电话，我们将申请电话权限' })
    await notice.locator('.van-dialog__confirm').click()
    const prompt = p.page.locator('.prompt-box')
    await expect(prompt.getByText('今日剩余拨打电话次数')).toBeVisible()
    await expect(prompt.locator('.call-prompt__count b')).toHaveText('6')
    await p.context.close()
  })

  test("the settings page holds how long personal records are kept; a saved period is the service's", async () => {
    const d = await desk('owner')
    await menu(d.page, '设置')
    // Each entry gives the field's key, its visible label and the value expected before anything
    // is saved. The loop therefore has to run before the change below, on a service whose periods
    // are still unaltered.
    for (const [key, label, value] of [
      ['searchHistoryDays', '搜索历史保存天数', '90'],
      ['callLogDays', '拨打记录保存天数', '180'],
      ['orderPurgeDays', '过期未支付订单保存天数', '30'],
      ['feedbackPictureDays', '意见反馈图片保存天数', '180'],
      ['feedbackKeepDays', '意见反馈保存天数', '365'],
    ]) {
      await expect(d.page.locator('.el-form-item').filter({ hasText: label })).toBeVisible()
      await expect(d.page.locator(`[data-test="field-${key}"] input`)).toHaveValue(value)
    }
    await d.page.locator('[data-test="field-feedbackKeepDays"]').scrollIntoViewIfNeeded()
    await deskShot(d.page, 'console-settings-retention')
    // 30 differs from the 90 checked above, so finding it after the reload proves the save and
    // cannot be the starting value.
    await d.page.locator('[data-test="field-searchHistoryDays"] input').fill('30')
    await d.page.getByRole('button', { name: '保存', exact: true }).click()
    await expect(d.page.getByText('已保存，司机端下一次请求即生效')).toBeVisible()
    // Read back from the service on a fresh page.
    await d.page.reload()
    await expect(d.page.locator('[data-test="field-searchHistoryDays"] input')).toHaveValue('30')
    expect(d.errors).toEqual([])
    await d.context.close()
  })

  test('a refused sign-in says why above the form and keeps what was typed; the right password signs in', async () => {
    // Opens a bare desktop instead of a desk, because here the sign-in form is what is being
    // tested.
    const { page, errors } = await desktop({ width: 1280 })
    const op = await operator('dispatcher')
    await page.goto(`${service.url}/admin/`)
    await page.getByLabel('账号').fill(op.name)
    // Adding a character makes the password wrong whatever the operator's real one is.
    await page.getByLabel('密码').fill(op.password + 'x')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.locator('.el-alert').getByText('账号或密码错误')).toBeVisible()
    await expect(page.getByLabel('账号')).toHaveValue(op.name)
    await deskShot(page, 'console-login-refused')
    // fill replaces the whole field, so the wrong password need not be cleared. The account name
    // is not typed again; this second attempt works only because the form kept it.
    await page.getByLabel('密码').fill(op.password)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.locator('[data-test="operator-name"]').getByText(op.name)).toBeVisible()
    await expect(page.locator('.el-alert')).toHaveCount(0)
    expect(errors).toEqual([])
  })

  test('a reviewer cannot open 会员套餐, and the service refuses the call', async () => {
    const d = await desk('reviewer')
    expect(await d.page.locator('.el-menu-item').allTextContents()).toEqual([
      '概览',
      '司机认证',
      '洗车冲水点',
      '意见反馈',
    ])
    // Goes straight to the address, since the reviewer's menu has no entry to click. The page has
    // to refuse by itself, not just be left out of the menu.
    await d.page.goto(`${service.url}/admin/plans`)
    await expect(d.page.getByText('没有权限').first()).toBeVisible()
    await deskShot(d.page, 'console-denied')
    // Sends a valid session and csrf value, so the 403 is about the role and not a missing token.
    // A signed-out caller would get 401, as the owner test shows.
    const status = await d.page.evaluate(async () => {
      const s = await fetch('/admin-api/session', { method: 'POST' }).then((r) => r.json())
      const r = await fetch('/admin-api/plans/get', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-console-csrf': s.data.csrf },
        body: '{}',
      })
      return r.status
    })
    expect(status).toBe(403)
    await d.context.close()
  })

  test("a banned driver's next call is refused with the reason to contact service", async () => {
    // Signs in before the ban on purpose: the phone below uses this earlier token, so the test
    // shows that a ban reaches drivers who are already signed in.
    const drv = await signIn(service, '16700000021', { nickname: '周师傅' })
    const d = await desk('owner')
    await menu(d.page, '司机')
    await d.page.getByPlaceholder('手机号、昵称或姓名').fill('16700000021')
    await d.page.getByRole('button', { name: '搜索' }).click()
    const row = d.page.locator('.el-table__body tr').filter({ hasText: '16700000021' })
    await row.getByRole('button', { name: '封禁' }).click()
    const box = d.page.locator('.el-message-box')
    await box.locator('input').fill('多次虚假报单')
    // Scoped to the message box because the row's button has the same label, 封禁.
    await box.getByRole('button', { name: '封禁' }).click()
    await expect(row.getByText('已封禁')).toBeVisible()
    await d.context.close()

    const p = await phone({ store: { token: drv.token } })
    await p.page.goto(service.url + '/#/pages/home')
    const home = visible(p.page, '/pages/home')
    // The banned driver can still open the home page and see the cards; the refusal is expected
    // only after the call is tapped and the permission notice confirmed.
    await home.locator('.cargo-card').first().locator('.cargo-card__call').click()
    const notice = p.page.locator('.van-dialog').filter({ hasText: '点击拨打电话，我们将申请电话权限' })
    await notice.locator('.van-dialog__confirm').click()
    await expect(p.page.getByText('您的账号已被封禁，如有疑问请联系客服')).toBeVisible()
    await p.context.close()
  })
})
