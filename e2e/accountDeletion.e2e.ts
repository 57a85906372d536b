// The driver's own data: "注销账号" with its SMS code, the pending state in 设置, the offer to
// cancel at the next sign-in; a deletion past its period signs the driver out and frees the
// mobile; "下载我的信息" saves a JSON file of the driver's own records.
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { expect, test, type OpenPhone } from './support/fixtures'
import {
  animationsDone,
  bindMobile,
  serviceCall,
  shot,
  signIn,
  smsCode,
  visible,
  waitForRoute,
  type Service,
} from './support/harness'

let service: Service
let phone: OpenPhone
test.beforeEach(({ service: s, phone: p }) => {
  service = s
  phone = p
})
// The tests shift the service's clock; the next one starts on the true time.
test.afterEach(() => serviceCall(service, '/__test/clock', { offset_ms: 0 }))

const SETTINGS = '/pages/my/setting/index'
const DELETE = '/pages/my/setting/deleteAccount'
const MY_DATA = '/pages/my/setting/myData'
const SIGN_IN = '/pages/login/wechatlogin'
const ACCOUNT = '/pages/login/applogin/index'
const DAY_MS = 86_400_000

const toast = (page: Page, text: string | RegExp) =>
  page.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible', timeout: 5000 })
const dialog = (page: Page) => page.locator('.van-dialog:visible')

async function open(page: Page, route: string) {
  await page.evaluate((r) => (window as any).__shell.open(r), route)
  await waitForRoute(page, route)
}

async function api(path: string, token: string, payload: unknown = {}) {
  const r = await fetch(`${service.url}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(payload),
  })
  return (await r.json()) as { code: number; msg: string; data: any }
}

/** Signs in on the account login page with a code sent to `mobile`; answers the token stored. */
async function signInByCode(page: Page, mobile: string) {
  await page.goto(`${service.url}/#${ACCOUNT}`)
  await waitForRoute(page, ACCOUNT)
  const view = visible(page, ACCOUNT)
  await view.locator('input[name=mobile]').fill(mobile)
  await view.getByRole('button', { name: '获取验证码' }).click()
  await toast(page, '验证码已发送')
  await view.locator('input[name=captcha]').fill(await smsCode(service, mobile))
  await view.getByRole('checkbox', { name: '同意协议' }).click()
  await view.getByRole('button', { name: '登录', exact: true }).click()
  await toast(page, '登录成功')
}

const storedToken = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('token') || '""') as string)

test.describe('account deletion', () => {
  test('SMS code → pending with its day in 设置 → signing in again offers to cancel → cancelled', async () => {
    const mobile = '13700137001'
    const { token, user_id } = await signIn(service, mobile, { nickname: '郑国华' })
    const { page, errors } = await phone({ store: { token } })
    await page.goto(`${service.url}/#${SETTINGS}`)
    await waitForRoute(page, SETTINGS)
    const row = visible(page, SETTINGS).locator('[data-row=deleteAccount]')
    await expect(row).toHaveText(/注销账号/)
    await expect(row).not.toContainText('注销中')
    await row.click()
    await waitForRoute(page, DELETE)

    const view = visible(page, DELETE)
    await expect(view.locator('[data-list=deleted]')).toContainText('身份证和驾驶证照片')
    await expect(view.locator('[data-list=kept]')).toContainText('会员订单和支付记录')
    await expect(view).toContainText('137****7001')
    await view.getByRole('button', { name: '申请注销' }).click()
    await toast(page, '请输入验证码')
    await view.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '验证码已发送')
    await view.locator('input[name=captcha]').fill(await smsCode(service, mobile))
    await shot(page, 'account-delete')
    await view.getByRole('button', { name: '申请注销' }).click()
    await expect(dialog(page)).toContainText('15天冷静期')
    await dialog(page).getByRole('button', { name: '确认注销' }).click()
    await toast(page, '注销申请已提交')

    const effective = (await api('api/user/index', token)).data.userinfo.deletion as string
    expect(effective).toMatch(/^\d{4}-\d\d-\d\d$/)
    await expect(view.locator('[data-state=pending]')).toContainText(effective)
    await expect(view.getByRole('button', { name: '撤销注销' })).toBeVisible()
    await expect(dialog(page)).toHaveCount(0)
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await animationsDone(page)
    await shot(page, 'account-delete-pending')
    await page.evaluate(() => (window as any).__shell.back(1))
    await waitForRoute(page, SETTINGS)
    await expect(row).toContainText(`注销中 · ${effective} 生效`)
    await animationsDone(page)
    await shot(page, 'account-delete-settings')

    // A new phone signs in by code (a minute on, past the gap between two codes to one number):
    // the app offers to keep the account.
    await serviceCall(service, '/__test/clock', { offset_ms: 61_000 })
    const second = await phone()
    await signInByCode(second.page, mobile)
    await expect(dialog(second.page)).toContainText(`将于 ${effective} 生效`)
    await second.page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    // The sign-in page keeps a spinner turning: wait on the dialog's own fade only.
    await dialog(second.page).evaluate((el) =>
      Promise.all(el.getAnimations({ subtree: true }).map((x) => x.finished)),
    )
    await shot(second.page, 'account-delete-offer')
    await dialog(second.page).getByRole('button', { name: '撤销注销' }).click()
    await toast(second.page, '已撤销注销')
    await waitForRoute(second.page, '/pages/home')
    const now = await api('api/user/index', await storedToken(second.page))
    expect(now.data.userinfo).toMatchObject({ id: user_id, deletion: '' })
    expect([...errors, ...second.errors]).toEqual([])
  })

  test('past its period the account is erased: the phone is signed out and the mobile signs up afresh', async () => {
    const mobile = '13700137002'
    const { token, user_id } = await signIn(service, mobile)
    expect((await api('api/sms/send', token, { mobile, event: 'deleteaccount' })).code).toBe(1)
    const asked = await api('api/user/deleteAccount', token, { captcha: await smsCode(service, mobile) })
    expect(asked.code).toBe(1)
    const { page, errors } = await phone({ store: { token } })
    await page.goto(`${service.url}/#${SETTINGS}`)
    await waitForRoute(page, SETTINGS)
    await expect(visible(page, SETTINGS).locator('[data-row=deleteAccount]')).toContainText('注销中')

    // Day 14 changes nothing; day 15 the job erases the account.
    await serviceCall(service, '/__test/clock', { offset_ms: 14 * DAY_MS })
    expect((await serviceCall(service, '/__test/jobs', { job: 'accounts deleted' })).data.accounts).toBe(0)
    await serviceCall(service, '/__test/clock', { offset_ms: 15 * DAY_MS })
    expect((await serviceCall(service, '/__test/jobs', { job: 'accounts deleted' })).data.accounts).toBe(1)

    // The next signed-in call finds the session ended.
    await open(page, '/pages/my/setting/privacy')
    await page.evaluate(() => (window as any).__shell.back(1))
    await waitForRoute(page, SIGN_IN, 15_000)
    expect(await storedToken(page)).toBe('')

    const again = await phone()
    await signInByCode(again.page, mobile)
    await waitForRoute(again.page, '/pages/home')
    await expect(dialog(again.page)).toHaveCount(0)
    const fresh = await api('api/user/index', await storedToken(again.page))
    expect(fresh.data.userinfo).toMatchObject({ mobile, deletion: '' })
    expect(fresh.data.userinfo.id).not.toBe(user_id)
    expect([...errors, ...again.errors]).toEqual([])
  })
})

test.describe('deletion without a mobile, and of a member', () => {
  test('an account signed in by WeChat without a mobile is taken to binding and comes back to send the code', async () => {
    const { page, errors } = await phone({ sim: { wechatLogin: 'simwx_wang' } })
    await page.goto(`${service.url}/#${SIGN_IN}`)
    await waitForRoute(page, SIGN_IN)
    const signInPage = visible(page, SIGN_IN)
    await signInPage.getByRole('checkbox', { name: '同意协议' }).click()
    await signInPage.getByRole('button', { name: '立即登录' }).click()
    const BIND = '/pages/login/bindPhone/bindPhone'
    await waitForRoute(page, BIND)
    // The driver skips binding for now and carries on signed in.
    await visible(page, BIND).getByRole('button', { name: '关闭' }).click()
    await waitForRoute(page, '/pages/home')

    await open(page, DELETE)
    const view = visible(page, DELETE)
    await expect(view.getByText('账号尚未绑定手机号，请先绑定后再申请注销')).toBeVisible()
    await view.getByRole('button', { name: '申请注销' }).click()
    await expect(dialog(page).getByText('注销需要向账号绑定的手机发送验证码，请先绑定手机号。')).toBeVisible()
    await animationsDone(page)
    await shot(page, 'deletion-bind-first')
    await dialog(page).getByRole('button', { name: '去绑定' }).click()
    await waitForRoute(page, BIND)
    await bindMobile(page, service, '15800002222')
    // Back where the driver came from, now with the number the code goes to.
    await waitForRoute(page, DELETE)
    await expect(visible(page, DELETE).getByText('验证码将发送至账号绑定的手机 158****2222')).toBeVisible()
    expect(errors).toEqual([])
  })

  test('a member is told the membership ends with the account', async () => {
    const member = await signIn(service, '13700137005', { vipDays: 30 })
    const plain = await signIn(service, '13700137006')
    const until = (await api('api/user/index', member.token)).data.userinfo.expiredtime.slice(0, 10)
    expect(until).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    for (const [who, shown] of [
      [member, true],
      [plain, false],
    ] as const) {
      const { page, context } = await phone({ store: { token: who.token } })
      await page.goto(`${service.url}/#${DELETE}`)
      await waitForRoute(page, DELETE)
      const line = visible(page, DELETE).locator('[data-test="membership-lost"]')
      if (shown) {
        await expect(line).toHaveText(`您的会员有效期至 ${until}，注销后会员权益随账号一并失效。`)
        await shot(page, 'deletion-member')
      } else {
        await expect(visible(page, DELETE).getByText('将被删除的信息')).toBeVisible()
        await expect(line).toHaveCount(0)
      }
      await context.close()
    }
  })
})

test.describe('copy of one’s data', () => {
  test('"下载我的信息" says what the file holds and saves the driver’s own data, nobody else’s', async () => {
    const mine = await signIn(service, '13700137003', { nickname: '周建华' })
    const other = await signIn(service, '13700137004', { nickname: '吴国强' })
    const line = { k_province: '河南省', k_city: '', j_province: '湖北省', j_city: '' }
    expect((await api('api/Subscribeline/addSubscribeLine', mine.token, line)).code).toBe(1)
    expect(
      (await api('api/Subscribeline/addSubscribeLine', other.token, { ...line, j_province: '广东省' })).code,
    ).toBe(1)
    const { page, errors } = await phone({ store: { token: mine.token } })
    await page.goto(`${service.url}/#${SETTINGS}`)
    await waitForRoute(page, SETTINGS)
    await visible(page, SETTINGS).getByRole('button', { name: '下载我的信息' }).click()
    await waitForRoute(page, MY_DATA)
    const view = visible(page, MY_DATA)
    await expect(view).toContainText('只包含您本人账号的信息')
    await expect(view).toContainText('司机认证')
    await shot(page, 'my-data')

    const saved = page.waitForEvent('download')
    await view.getByRole('button', { name: '下载我的信息' }).click()
    const download = await saved
    expect(download.suggestedFilename()).toMatch(/^我的信息-\d{8}\.json$/)
    const file = JSON.parse(readFileSync(await download.path(), 'utf8'))
    expect(file.profile).toMatchObject({ id: mine.user_id, mobile: '13700137003', nickname: '周建华' })
    expect(file.lines).toEqual([expect.objectContaining({ k_province: '河南省', j_province: '湖北省' })])
    const text = JSON.stringify(file)
    expect(text).not.toContain('13700137004')
    expect(text).not.toContain('吴国强')
    expect(text).not.toContain('广东省')
    await toast(page, '已保存我的信息')
    expect(errors).toEqual([])
  })
})
