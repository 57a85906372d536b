// Tap sequences for the calls a generic walk cannot make: a submit behind the page's own
// checks (photos, a map pick, a real SMS code), payment, WeChat and Apple sign-in, deletes
// behind a swipe or a confirmation, the nearby feed behind the location consent. Each script
// is keyed by the API path it makes and drives one page, as a driver would, until that call
// goes out. Every run starts with the device store emptied, the app relaunched and (for
// signed-in pages) a driver of its own, so a write that went through on an earlier run (a
// certification now under review, a line at the limit, a used SMS code) does not change what
// the next run meets.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, type Locator, type Page } from '@playwright/test'
import { animationsDone, serviceCall, smsCode, type PhoneOptions, type Service } from '../../support/harness'

export interface ScriptRun {
  page: Page
  service: Service
  /** The page under test. */
  view: Locator
  /** This run's signed-in driver, or null for the signed-out pages. */
  driver: { token: string; user_id: number; mobile: string } | null
  /** A mobile number no account and no code has used yet. */
  mobile: string
  /** What `prepare` gave. */
  state: any
  /** Takes the values of the `kept` fields, just before the tap that makes the call. */
  snapshot(): Promise<void>
}

export interface Script {
  /** The route whose page the taps drive. */
  route: string
  /** Its query, once `prepare` has made what the page shows. */
  query?: (state: any) => string
  /** The page is used signed out (the sign-in pages). */
  signedOut?: boolean
  /** Phone options: iOS, simulator answers (WeChat, Apple, payment, share, map pick), a fix. */
  phone?: Pick<PhoneOptions, 'ios' | 'sim' | 'geolocation'>
  /** Records on the service the page needs (a point to delete, a search history …). */
  prepare?: (ctx: { service: Service; token: string; mobile: string }) => Promise<any>
  /** The taps that make the call. */
  taps: (run: ScriptRun) => Promise<void>
  /** Fields (inputs, pictures by their address, other elements by their text) that a failed reply must leave as they were. */
  kept?: string[]
  /** What the page says when the call fails (a reply that is no envelope at all). */
  says?: string
  /** How long the page may still act after the reply (a success that leaves after a delay). */
  linger?: number
}

const IMG = join(process.cwd(), 'server/public/assets/img')
const file = (dir: string, name: string, mimeType: string) => ({
  name,
  mimeType,
  buffer: readFileSync(join(IMG, dir, name)),
})
export const CERT_FILES = [
  'idcard_front.png',
  'idcard_back.png',
  'licence_main.png',
  'licence_second.png',
].map((f) => file('cert', f, 'image/png'))
const WASH = file('shops', 'wash_1.jpg', 'image/jpeg')

const LOGIN = '/pages/login/applogin/index'
const REGISTER = '/pages/login/applogin/register'
const RESET = '/pages/login/applogin/forgotpassword'
const SIGN_IN = '/pages/login/wechatlogin'
const BUY = '/pages/my/byVip/byVip'
const DELETE_ACCOUNT = '/pages/my/setting/deleteAccount'
// 内乡县城关镇 and 郑州, where seeded points and offers sit.
const NEIXIANG = { latitude: 33.0446, longitude: 111.8493 }
const ZHENGZHOU = { latitude: 34.746, longitude: 113.625 }

/** Taps `target` and answers the browser's file picker with `files`. */
export async function pick(page: Page, target: Locator, files: ReturnType<typeof file>[]) {
  const chooser = page.waitForEvent('filechooser', { timeout: 15_000 })
  await target.click()
  await (await chooser).setFiles(files)
}

/** Asks for a code for `mobile` and reads it from the service once it is sent. */
async function askCode(run: ScriptRun, field: string) {
  await run.view.locator(`input[name=${field}]`).fill(run.mobile)
  await run.view
    .locator('button, [role=button]')
    .filter({ hasText: /^\s*获取验证码\s*$/ })
    .first()
    .click()
  let code = ''
  await expect
    .poll(async () => (code = await smsCode(run.service, run.mobile)), {
      message: `a code sent to ${run.mobile}`,
      timeout: 15_000,
    })
    .not.toBe('')
  // The loading indicator covers the screen while the code is being sent.
  await expect(run.page.locator('.app-loading')).toBeHidden()
  return code
}

const tick = (run: ScriptRun) => run.view.getByRole('checkbox', { name: '同意协议' }).click()

/** Confirms the app's own modal. */
const confirmModal = (page: Page) =>
  page.locator('.velq-modal:visible').getByRole('button', { name: '确定' }).click()

async function withToken(service: Service, token: string, path: string, payload: unknown) {
  const r = await fetch(`${service.url}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(payload),
  })
  const body = (await r.json()) as { code: number; msg: string; data: any }
  if (body.code !== 1) throw new Error(`${path}: ${body.msg}`)
  return body.data
}

/** A wash point of the driver's own, with a picture, a scope and a contact person. */
async function ownPoint(service: Service, token: string) {
  const scopes = await withToken(service, token, 'api/shop/shopScope', { shop_type_id: 1 })
  const added = await withToken(service, token, 'api/shop/shopAdd', {
    shop_type_id: 1,
    name: '内乡城关测试洗消站',
    address: '河南省南阳市内乡县城关镇',
    nickname: '刘师傅',
    mobile: '13812345678',
    lat: 33.04,
    lng: 111.85,
    business_ids: String(scopes[0].id),
    shop_images: '/assets/img/shops/wash_1.jpg',
  })
  return { id: added.id as number }
}

/** Swipes a row to the left by touch, revealing its actions. */
async function swipeOpen(page: Page, row: Locator) {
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
  await animationsDone(page)
}

/** Picks one side in the subscription editor's area popup: a province, then one of its cities. */
export async function pickSide(
  page: Page,
  view: Locator,
  side: 'from' | 'to',
  province: string,
  city: string,
) {
  await view.locator(`[data-side="${side}"]`).click()
  const pop = page.locator('.area-popup:visible')
  await pop.locator('.area-popup__prov', { hasText: province }).first().click()
  await pop.locator('.area-popup__city', { hasText: new RegExp(`^\\s*${city}\\s*$`) }).click()
  await expect(pop).toBeHidden()
}

async function buy(run: ScriptRun) {
  await expect(run.view.locator('.vip-plan').first()).toBeVisible()
  await run.view.getByRole('checkbox').click()
  await run.view.getByRole('button', { name: '立即开通' }).click()
}

/** By API path: the script that makes the call, or one for each page kind that makes it its own way. */
export const SCRIPTS: Record<string, Script | Script[]> = {
  'api/user/mobilelogin': {
    route: LOGIN,
    says: '登录失败',
    signedOut: true,
    kept: ['input[name=mobile]', 'input[name=captcha]'],
    linger: 1500,
    async taps(run) {
      const code = await askCode(run, 'mobile')
      await run.view.locator('input[name=captcha]').fill(code)
      await tick(run)
      await run.snapshot()
      await run.view.getByRole('button', { name: '登录', exact: true }).click()
    },
  },
  'api/user/register': {
    route: REGISTER,
    says: '注册失败',
    signedOut: true,
    kept: ['input[name=mobile]', 'input[name=code]', 'input[name=password]'],
    linger: 1500,
    async taps(run) {
      const code = await askCode(run, 'mobile')
      await run.view.locator('input[name=code]').fill(code)
      await run.view.locator('input[name=password]').fill('truck2024')
      await tick(run)
      await run.snapshot()
      await run.view.getByRole('button', { name: '提交' }).click()
    },
  },
  'api/user/resetpwd': {
    route: RESET,
    says: '登录失败',
    signedOut: true,
    // The number must have an account.
    prepare: ({ service, mobile }) => serviceCall(service, '/__test/login', { mobile }),
    kept: ['input[name=mobile]', 'input[name=captcha]', 'input[name=newpassword]'],
    linger: 1500,
    async taps(run) {
      const code = await askCode(run, 'mobile')
      await run.view.locator('input[name=captcha]').fill(code)
      await run.view.locator('input[name=newpassword]').fill('truck2025')
      await tick(run)
      await run.snapshot()
      await run.view.getByRole('button', { name: '提交' }).click()
    },
  },
  'api/index/xieyi': {
    route: RESET,
    says: '发生错误',
    signedOut: true,
    kept: ['input[name=mobile]'],
    async taps(run) {
      await run.view.locator('input[name=mobile]').fill(run.mobile)
      await run.snapshot()
      await run.view.getByText('《用户协议》').click()
    },
  },
  'api/Wechat/appWxLogin': {
    route: SIGN_IN,
    says: '登录失败',
    signedOut: true,
    phone: { sim: { wechatLogin: 'simwx_zhang' } },
    linger: 1500,
    async taps(run) {
      await tick(run)
      await run.view.getByRole('button', { name: '立即登录' }).click()
    },
  },
  'api/user/app_login': {
    route: SIGN_IN,
    says: '授权失败',
    signedOut: true,
    phone: { ios: true, sim: { appleLogin: 'simapple_li' } },
    linger: 1500,
    async taps(run) {
      await tick(run)
      await run.view.getByRole('button', { name: '通过 Apple 登录' }).click()
    },
  },
  'api/user/editUserInfo': {
    route: '/pages/my/userInfo/userInfo',
    // A failed save shows nothing and keeps the old avatar.
    kept: ['img[alt="头像"]'],
    async taps(run) {
      await run.snapshot()
      await pick(run.page, run.view.getByRole('button', { name: '更换头像' }), [CERT_FILES[0]!])
    },
  },
  'api/driver/submit': {
    route: '/pages/my/rz/submit',
    says: '提交失败',
    kept: ['input[placeholder="请输入"]'],
    linger: 2000,
    async taps(run) {
      await run.view.getByPlaceholder('请输入').fill('赵长江')
      for (const [i, field] of ['idcard_before', 'idcard_after', 'driver_before', 'driver_after'].entries()) {
        const slot = run.view.locator(`[data-slot="${field}"] .rz-slot__frame`)
        await pick(run.page, slot, [CERT_FILES[i]!])
        await expect(slot.locator('img[src*="/uploads/"]')).toBeVisible({ timeout: 15_000 })
      }
      await run.snapshot()
      await run.view.getByRole('button', { name: '提交' }).click()
    },
  },
  'api/user/feedback': {
    route: '/pages/my/feedback',
    says: '提交失败',
    kept: ['textarea'],
    async taps(run) {
      await run.view.getByPlaceholder('请输入（最低10个字）').fill('货源大厅筛选后偶尔显示空白')
      await pick(run.page, run.view.getByRole('button', { name: '添加图片' }), [CERT_FILES[0]!])
      await expect(run.view.locator('[data-status="success"]').first()).toBeVisible({ timeout: 15_000 })
      await run.view.getByRole('button', { name: '提交' }).click()
      await run.snapshot()
      await confirmModal(run.page)
    },
  },
  'api/shop/shopAdd': {
    route: '/pages/clearCar/clearList/addClear/addClear',
    says: '提交失败',
    phone: { sim: { chooseLocation: 0 }, geolocation: NEIXIANG },
    kept: ['[data-field=name]', '[data-field=mobile]', '[data-field=address]'],
    linger: 2500,
    async taps(run) {
      await run.view.locator('[data-field=address]').click()
      await expect(run.view.locator('[data-field=address]')).toContainText('省', { timeout: 15_000 })
      await run.view.locator('[data-field=name]').fill('内乡城关测试洗消站')
      await run.view.locator('[data-field=mobile]').fill('13812345678')
      await run.view.getByRole('button', { name: '洗车' }).click()
      await pick(run.page, run.view.locator('[data-test=add-picture]'), [WASH])
      await expect(run.view.locator('[data-test=picture][data-stored]').first()).toBeVisible({
        timeout: 15_000,
      })
      await run.snapshot()
      await run.view.getByRole('button', { name: '发布' }).click()
    },
  },
  'api/shop/shopEdit': {
    route: '/pages/clearCar/clearList/editClear/editClear',
    says: '提交失败',
    prepare: ({ service, token }) => ownPoint(service, token),
    query: (s) => `id=${s.id}`,
    kept: ['[data-field=name]', '[data-field=nickname]'],
    linger: 2500,
    async taps(run) {
      await expect(run.view.locator('[data-field=name]')).not.toHaveValue('', { timeout: 15_000 })
      await run.view.locator('[data-field=name]').fill('内乡城关洗消站（新）')
      await run.snapshot()
      await run.view.getByRole('button', { name: '保存' }).click()
    },
  },
  'api/shop/shopDel': {
    route: '/pages/clearCar/clearList/clearList',
    says: '删除失败',
    prepare: ({ service, token }) => ownPoint(service, token),
    query: () => 'navActive=1',
    async taps(run) {
      await run.view.locator('[data-test=own-row]').first().getByRole('button', { name: '删除' }).click()
      await confirmModal(run.page)
    },
  },
  'api/shop/clearSearch': {
    route: '/pages/clearCar/search/search',
    // A search on the service leaves a word in the driver's history.
    prepare: ({ service, token }) =>
      withToken(service, token, 'api/shop/list', { shop_type_id: 1, page: 1, name: '内乡' }),
    // A failed clear shows nothing, leaves the question open and the history as it was.
    kept: ['.ss-tags'],
    async taps(run) {
      await expect(run.view.locator('.ss-tag').first()).toBeVisible()
      await run.view.locator('[data-test=clear-history]').click()
      await run.snapshot()
      await confirmModal(run.page)
    },
  },
  'api/Subscribeline/addSubscribeLine': {
    route: '/pages/dingyue/new/new',
    says: '订阅失败',
    query: () => '',
    kept: ['[data-side="from"]', '[data-side="to"]'],
    linger: 1500,
    async taps(run) {
      await pickSide(run.page, run.view, 'from', '河南省', '周口市')
      await pickSide(run.page, run.view, 'to', '广东省', '广州市')
      await run.snapshot()
      await run.view.getByRole('button', { name: '订阅新路线' }).click()
    },
  },
  'api/Subscribeline/delSubscribeLine': {
    route: '/pages/cart',
    says: '删除失败',
    prepare: ({ service, token }) =>
      withToken(service, token, 'api/Subscribeline/addSubscribeLine', {
        k_province: '河南省',
        k_city: '周口市',
        j_province: '广东省',
        j_city: '广州市',
      }),
    async taps(run) {
      const row = run.view.locator('.line').first()
      await expect(row).toBeVisible()
      await swipeOpen(run.page, row)
      await row.locator('.line__action--del').click()
      await run.page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    },
  },
  'api/vip/buy': {
    route: BUY,
    says: '下单失败',
    linger: 1500,
    async taps(run) {
      await buy(run)
      // The simulator's pay sheet comes up for any order the service accepted (its code loads on
      // the first sheet); a failed order says so instead.
      const paid = run.page.locator('[data-sim-sheet] .sim-choice', { hasText: '支付成功' })
      await expect(paid.or(run.page.locator('.van-toast:visible')).first()).toBeVisible({ timeout: 15_000 })
      if (await paid.isVisible()) await paid.click()
    },
  },
  'api/vip/apple_open': {
    route: BUY,
    phone: { ios: true, sim: { payment: 'success' } },
    linger: 1500,
    taps: buy,
  },
  // After a payment the phone reported: the order asked of the service (a failed answer still
  // lands on the success page; the user record tells the truth).
  'api/vip/query': {
    route: BUY,
    phone: { sim: { payment: 'success' } },
    linger: 1500,
    taps: buy,
  },
  // The simulated App Store's signed transaction sent for verification.
  'api/vip/apple_verify': {
    route: BUY,
    phone: { ios: true, sim: { payment: 'success' } },
    says: '支付结果确认失败',
    linger: 1500,
    taps: buy,
  },
  // Closing the account: the code goes to the driver's own mobile, then a last confirmation.
  'api/user/deleteAccount': {
    route: DELETE_ACCOUNT,
    says: '提交失败',
    kept: ['input[name=captcha]'],
    async taps(run) {
      await run.view.getByRole('button', { name: '获取验证码' }).click()
      const mobile = run.driver!.mobile
      let code = ''
      await expect
        .poll(async () => (code = await smsCode(run.service, mobile)), { timeout: 15_000 })
        .not.toBe('')
      await expect(run.page.locator('.app-loading')).toBeHidden()
      await run.view.locator('input[name=captcha]').fill(code)
      await run.snapshot()
      await run.view.getByRole('button', { name: '申请注销' }).click()
      await run.page.locator('.van-dialog:visible').getByRole('button', { name: '确认注销' }).click()
    },
  },
  // A deletion asked on the service first: the page offers "撤销注销".
  'api/user/cancelDelete': {
    route: DELETE_ACCOUNT,
    says: '撤销失败',
    async prepare({ service, token }) {
      const { userinfo } = await withToken(service, token, 'api/user/index', {})
      await withToken(service, token, 'api/sms/send', { mobile: userinfo.mobile, event: 'deleteaccount' })
      const captcha = await smsCode(service, userinfo.mobile)
      return withToken(service, token, 'api/user/deleteAccount', { captcha })
    },
    async taps(run) {
      await run.view.getByRole('button', { name: '撤销注销' }).click()
    },
  },
  'api/user/myData': {
    route: '/pages/my/setting/myData',
    says: '准备失败',
    async taps(run) {
      await run.view.getByRole('button', { name: '下载我的信息' }).click()
    },
  },
  'api/Poster/addPosterLog': {
    route: '/pages/my/activity/activity',
    phone: { sim: { share: 'success' } },
    async taps(run) {
      await run.view.locator('[data-row="pyq"]').getByRole('button', { name: '分享' }).click()
    },
  },
  // Pictures go up through the shared upload (certification, feedback, profile) and through
  // the point editors' own: one of each.
  'api/common/upload': [
    {
      route: '/pages/my/feedback',
      says: '上传失败',
      kept: ['textarea'],
      async taps(run) {
        await run.view.getByPlaceholder('请输入（最低10个字）').fill('货源大厅筛选后偶尔显示空白')
        await run.snapshot()
        await pick(run.page, run.view.getByRole('button', { name: '添加图片' }), [CERT_FILES[0]!])
      },
    },
    {
      route: '/pages/clearCar/clearList/addClear/addClear',
      says: '上传失败',
      kept: ['[data-field=name]'],
      async taps(run) {
        await run.view.locator('[data-field=name]').fill('内乡城关测试洗消站')
        await run.snapshot()
        await pick(run.page, run.view.locator('[data-test=add-picture]'), [WASH])
      },
    },
  ],
  'api/Cargo/getNearbyCargoList': {
    route: '/pages/home',
    says: '货源加载失败',
    phone: { geolocation: ZHENGZHOU },
    async taps(run) {
      await run.view.getByRole('tab', { name: '最近货源' }).click()
      // The consent is asked until a position is held (the app holds one for its lifetime).
      const consent = run.page
        .locator('.van-dialog:visible')
        .filter({ hasText: '位置' })
        .locator('.van-dialog__confirm')
      if (
        await consent.waitFor({ timeout: 5000 }).then(
          () => true,
          () => false,
        )
      )
        await consent.click()
    },
  },
}
