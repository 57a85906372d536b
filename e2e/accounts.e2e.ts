// Accounts and sign-in: WeChat and Apple sign-in, phone binding, SMS login, registration and
// reset, and the pages that show agreements and articles.
import { expect, test, type OpenPhone } from './support/fixtures'
import type { Page } from '@playwright/test'
import {
  bindMobile,
  frames,
  serviceCall,
  shot,
  smsCode,
  startService,
  visible,
  waitForRoute,
  type Service,
} from './support/harness'

// The file's service and phone opener come from the fixtures; the helpers below use them.
let service: Service
let phone: OpenPhone
test.beforeEach(({ service: s, phone: p }) => {
  service = s
  phone = p
})

const SIGN_IN = '/pages/login/wechatlogin'
const ACCOUNT = '/pages/login/applogin/index'

async function toast(page: Page, text: string | RegExp) {
  await page
    .locator('.van-toast__text', { hasText: text })
    .first()
    .waitFor({ state: 'visible', timeout: 5000 })
}

async function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('token') || '""'))
}

async function me(token: string) {
  const r = await fetch(`${service.url}/api/user/index`, {
    method: 'POST',
    headers: { token, 'content-type': 'application/json' },
    body: '{}',
  })
  return ((await r.json()) as { data: { userinfo: { nickname: string; mobile: string } } }).data.userinfo
}

/** Opens a route the way a signed-out path does: relaunched, alone on the stack. */
async function relaunch(page: Page, route: string) {
  await page.goto(`${service.url}/#${route}`)
  await waitForRoute(page, route.split('?')[0]!)
}

async function open(page: Page, url: string) {
  await page.evaluate(
    (u) => (window as unknown as { __shell: { open(u: string): Promise<void> } }).__shell.open(u),
    url,
  )
  await waitForRoute(page, url.split('?')[0]!)
}

/** What the home page does on its first show: the server configuration into the session store. */
async function loadConfig(page: Page) {
  await page.evaluate(async () => {
    const r = await fetch('/api/common/new_init', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
    const cfg = (await r.json()).data
    const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__
    app.config.globalProperties.$pinia._s.get('common').SAVE_CONFIG(cfg)
  })
}

const title = (page: Page) => visible(page).locator('.title-bar .title')

test.describe('WeChat sign-in', () => {
  test('an account with a mobile: the tick gates the button, then WeChat signs in and lands on the home tab', async () => {
    const { page, errors } = await phone({ sim: { wechatLogin: 'simwx_zhang' } })
    const sent: Record<string, unknown>[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/Wechat/appWxLogin')) sent.push(r.postDataJSON())
    })
    // The way a driver gets here: an invitation link opened the home page, which loaded the
    // configuration and kept the invitation; then the login gate.
    const configured = page.waitForResponse((r) => r.url().endsWith('/api/common/new_init'))
    await relaunch(page, '/pages/home?code=3')
    await configured
    // The home page keeps the invitation in its load hooks, which may run a task after its
    // host shows (under the first-screen picture): the driver moves on only after that.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('invite_id'))).toBe('"3"')
    await page.evaluate(
      (u) => (window as unknown as { __shell: { relaunch(u: string): Promise<void> } }).__shell.relaunch(u),
      SIGN_IN,
    )
    await waitForRoute(page, SIGN_IN)
    const view = visible(page, SIGN_IN)
    await expect(view.getByText('Vantrel司机')).toBeVisible()
    await page.waitForFunction(() => [...document.images].every((i) => i.complete))
    await shot(page, 'accounts-wechat-signin')
    await view.getByRole('button', { name: '立即登录' }).click()
    await toast(page, '请同意用户协议与隐私政策')
    expect(await page.evaluate(() => window.__sim?.events.length)).toBe(0)

    await view.getByRole('checkbox', { name: '同意协议' }).click()
    await shot(page, 'accounts-wechat-ticked')
    await view.getByRole('button', { name: '立即登录' }).click()
    await toast(page, '登陆成功')
    await waitForRoute(page, '/pages/home')
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({
      code: 'simwx_zhang',
      user_id: '3',
      ation_id: expect.stringMatching(/^simcid_/),
    })
    expect((await me(await storedToken(page))).nickname).toBe('张师傅')
    expect(errors).toEqual([])
  })

  test('the WeChat-only account goes on to binding, binds with a real code and lands signed in with the number', async () => {
    const { page, errors } = await phone({ sim: { wechatLogin: 'simwx_wang' } })
    await relaunch(page, SIGN_IN)
    await loadConfig(page)
    const signIn = visible(page, SIGN_IN)
    await signIn.getByRole('checkbox', { name: '同意协议' }).click()
    await signIn.getByRole('button', { name: '立即登录' }).click()
    await waitForRoute(page, '/pages/login/bindPhone/bindPhone')
    const token = await storedToken(page)
    expect(token).toMatch(/^[0-9a-f]{64}$/)

    const view = visible(page, '/pages/login/bindPhone/bindPhone')
    await view.locator('input[name=phone]').fill('1580000111')
    await view.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '手机号格式错误')
    await view.locator('input[name=phone]').fill('15800001111')
    await view.getByRole('button', { name: '获取验证码' }).click()
    await expect(view.getByRole('button', { name: /^\d+S$/ })).toBeVisible()
    const code = await smsCode(service, '15800001111')
    expect(code).toMatch(/^\d{6}$/)
    // During the count-down the button neither sends nor says anything.
    await view.getByRole('button', { name: /^\d+S$/ }).click()
    await view.getByRole('button', { name: '绑定' }).click()
    await toast(page, '请输入短信验证码')
    await view.locator('input[name=code]').fill(code)
    await shot(page, 'accounts-bind-phone')
    await view.getByRole('button', { name: '绑定' }).click()
    await toast(page, '绑定成功')
    // The sign-in page had been relaunched: nothing below, so the home tab.
    await waitForRoute(page, '/pages/home')
    expect(await me(token)).toMatchObject({ nickname: '王师傅', mobile: '15800001111' })
    expect(errors).toEqual([])
  })

  test('binding opened from a page returns to that page', async () => {
    // A service of its own: the WeChat-only account of the shared one is bound above.
    const own = await startService()
    const { page, context, errors } = await phone({ sim: { wechatLogin: 'simwx_wang' } })
    try {
      await page.goto(`${own.url}/#/pages/richText/richText?id=service_agreement&type=3`)
      await waitForRoute(page, '/pages/richText/richText')
      await open(page, SIGN_IN)
      const signIn = visible(page, SIGN_IN)
      await signIn.getByRole('checkbox', { name: '同意协议' }).click()
      await signIn.getByRole('button', { name: '立即登录' }).click()
      await waitForRoute(page, '/pages/login/bindPhone/bindPhone')
      await bindMobile(page, own, '15800003333')
      await waitForRoute(page, '/pages/richText/richText')
      await expect(title(page)).toHaveText('会员服务协议')
      expect(errors).toEqual([])
    } finally {
      // The phone's connections go first, or the service would wait for them to close.
      await context.close()
      await own.close()
    }
  })

  test('on iOS the Apple button asks for the tick, then signs in', async () => {
    const { page, errors } = await phone({ ios: true, sim: { appleLogin: 'simapple_li' } })
    await relaunch(page, SIGN_IN)
    await loadConfig(page)
    const view = visible(page, SIGN_IN)
    const apple = view.getByRole('button', { name: '通过 Apple 登录' })
    await apple.click()
    await toast(page, '请同意用户协议')
    await shot(page, 'accounts-apple')
    await view.getByRole('checkbox', { name: '同意协议' }).click()
    await apple.click()
    await toast(page, '登陆成功')
    await waitForRoute(page, '/pages/home')
    expect((await me(await storedToken(page))).nickname).toBe('李师傅')
    expect(errors).toEqual([])
  })

  test('while the Apple sheet is open the WeChat button does not say it is signing in', async () => {
    const { page, errors } = await phone({ ios: true })
    await relaunch(page, SIGN_IN)
    const view = visible(page, SIGN_IN)
    await view.getByRole('checkbox', { name: '同意协议' }).click()
    await view.getByRole('button', { name: '通过 Apple 登录' }).click()
    await expect(page.getByRole('dialog', { name: '通过 Apple 登录' })).toBeVisible()
    await expect(view.getByRole('button', { name: '立即登录' })).toBeVisible()
    await expect(view.getByText('登录中...')).toHaveCount(0)
    expect(errors).toEqual([])
  })

  test('without WeChat on Android: grey button unticked, none once ticked; the account login still opens', async () => {
    const { page, context, errors } = await phone()
    await context.addInitScript(() => localStorage.setItem('__sim_wechat_installed', 'false'))
    // Opened before the home page ever loaded: the page asks for its logo and name itself.
    await relaunch(page, SIGN_IN)
    const view = visible(page, SIGN_IN)
    await expect(view.getByRole('button', { name: '立即登录' })).toHaveCount(1)
    await expect(view.locator('img.brand__logo')).toHaveCount(1)
    await view.getByRole('checkbox', { name: '同意协议' }).click()
    await expect(view.getByRole('button', { name: '立即登录' })).toHaveCount(0)
    await expect(view.getByRole('button', { name: '通过 Apple 登录' })).toHaveCount(0)
    await view.getByRole('button', { name: '账号密码登录' }).click()
    await waitForRoute(page, ACCOUNT)
    expect(errors).toEqual([])
  })
})

test.describe('account login', () => {
  test("sends a code, counts down, refuses a wrong code with the service's reason, signs in with the right one", async () => {
    const { page, errors } = await phone()
    await relaunch(page, SIGN_IN)
    await loadConfig(page)
    await visible(page, SIGN_IN).getByRole('button', { name: '账号密码登录' }).click()
    await waitForRoute(page, ACCOUNT)
    const view = visible(page, ACCOUNT)
    await view.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '请输入手机号')

    await view.locator('input[name=mobile]').fill('13900139000')
    await view.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '验证码已发送')
    const label = view.getByRole('button', { name: /^\d+秒重新获取$/ })
    await expect(label).toBeVisible()
    await label.click()
    await toast(page, '倒计时结束后再发送')
    await shot(page, 'accounts-sms-login')

    const code = await smsCode(service, '13900139000')
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    await view.locator('input[name=captcha]').fill(wrong)
    await view.getByRole('button', { name: '登录', exact: true }).click()
    await toast(page, '请阅读并同意《用户协议》和《隐私政策》')
    await view.getByRole('checkbox', { name: '同意协议' }).click()
    await view.getByRole('button', { name: '登录', exact: true }).click()
    await toast(page, '验证码错误，还可尝试4次')
    expect(await storedToken(page)).toBe('')

    await view.locator('input[name=captcha]').fill(code)
    await view.getByRole('button', { name: '登录', exact: true }).click()
    await toast(page, '登录成功')
    await waitForRoute(page, '/pages/home')
    expect((await me(await storedToken(page))).nickname).toBe('李师傅')
    expect(errors).toEqual([])
  })

  test('a 10-digit number goes to the service as typed and its refusal is shown', async () => {
    const { page, errors } = await phone()
    await relaunch(page, ACCOUNT)
    const view = visible(page, ACCOUNT)
    await view.locator('input[name=mobile]').fill('1380013800')
    await view.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '手机号格式不正确')
    await expect(view.getByRole('button', { name: '获取验证码' })).toBeVisible()
    expect(errors).toEqual([])
  })
})

test.describe('registration and reset', () => {
  test('validates, counts down, registers and returns to the login page', async () => {
    const { page, errors } = await phone()
    await relaunch(page, ACCOUNT)
    await loadConfig(page)
    await visible(page, ACCOUNT).getByRole('button', { name: '注册' }).click()
    const route = '/pages/login/applogin/register'
    await waitForRoute(page, route)
    const view = visible(page, route)
    const mobile = view.locator('input[name=mobile]')
    await mobile.fill('1580000222')
    await view.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '请填写正确的手机号')
    await view.getByRole('button', { name: '提交' }).click()
    await toast(page, '手机号码格式不正确')

    // The password is readable at first; the eye masks it.
    const password = view.locator('input[name=password]')
    await expect(password).toHaveAttribute('type', 'text')
    await view.getByRole('button', { name: '隐藏密码' }).click()
    await expect(password).toHaveAttribute('type', 'password')

    await mobile.fill('15800002222')
    await view.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '验证码已发送')
    await view.getByRole('button', { name: /^\d+秒重新获取$/ }).click()
    await toast(page, '请倒计时结束后再发送')
    await view.getByRole('button', { name: '提交' }).click()
    await toast(page, '请输入验证码')
    await view.locator('input[name=code]').fill(await smsCode(service, '15800002222'))
    await password.fill('truck2024')
    await view.getByRole('button', { name: '提交' }).click()
    await toast(page, '请同意用户服务协议与隐私协议')
    await view.getByRole('checkbox', { name: '同意协议' }).click()
    await shot(page, 'accounts-register')
    await view.getByRole('button', { name: '提交' }).click()
    await toast(page, '注册成功')
    await waitForRoute(page, ACCOUNT)
    expect(errors).toEqual([])
  })

  test('the reset page hands an agreement with "&", "%" and "?" to the agreement page whole', async () => {
    const text = '运费结算：平台抽成 0% & 信息费 0 元，为什么? 详见 A&B 条款'
    await serviceCall(service, '/__test/agreement', {
      key: 'agreement',
      title: '用户协议',
      content: `<p>${text.replace(/&/g, '&amp;')}</p><h3>一、总则</h3><p>第二段</p>`,
    })
    const { page, errors } = await phone()
    await relaunch(page, ACCOUNT)
    await open(page, '/pages/login/applogin/forgotpassword')
    const view = visible(page, '/pages/login/applogin/forgotpassword')
    await view.locator('input[name=mobile]').fill('12345')
    await view.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '请填写正确的手机号')
    await shot(page, 'accounts-reset')
    await view.getByText('《用户协议》').click()
    await waitForRoute(page, '/pages/xieyi')
    await expect(title(page)).toHaveText('用户协议')
    const body = visible(page, '/pages/xieyi').locator('.rich-view')
    await expect(body.locator('p').first().textContent()).resolves.toBe(text)
    await expect(body.locator('h3').textContent()).resolves.toBe('一、总则')
    await shot(page, 'accounts-xieyi')
    expect(errors).toEqual([])
  })
})

test.describe('rich-text page', () => {
  test('a text that arrives after another page opened titles its own page, not the one on top', async () => {
    const { page, errors } = await phone()
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route(/\/api\/ajax\/text$/, async (route) => {
      await held
      await route.continue().catch(() => {})
    })
    await page.goto(`${service.url}/#/pages/richText/richText?id=service_agreement&type=3`)
    await waitForRoute(page, '/pages/richText/richText')
    await open(page, '/pages/my/aboutme')
    const topTitle = await title(page).textContent()
    expect(topTitle).toBeTruthy()
    const answered = page.waitForResponse(/\/api\/ajax\/text$/)
    release()
    await answered
    // The page below takes its own title from the late reply; the one on top keeps its own.
    await expect(
      page.locator('section.page-host[data-route="/pages/richText/richText"] .title-bar .title'),
    ).toHaveText('会员服务协议')
    await expect(title(page)).toHaveText(topTitle!)
    await page.goBack()
    await waitForRoute(page, '/pages/richText/richText')
    await expect(title(page)).toHaveText('会员服务协议')
    expect(errors).toEqual([])
  })

  for (const [id, serverTitle, shown] of [
    ['privacy', '隐私条款（2025修订版）', '隐私政策'],
    ['agreement', 'Vantrel 用户服务协议', '用户协议'],
    ['service_agreement', '会员协议', '会员服务协议'],
    ['driver_rules', '司机守则', '司机守则'],
  ] as const) {
    test(`type 3 "${id}" with the service title "${serverTitle}" shows "${shown}"`, async () => {
      await serviceCall(service, '/__test/agreement', {
        key: id,
        title: serverTitle,
        content: `<p>${serverTitle}正文</p>`,
      })
      const { page, errors } = await phone()
      await relaunch(page, ACCOUNT)
      await open(page, `/pages/richText/richText?id=${id}&type=3`)
      await expect(title(page)).toHaveText(shown)
      await expect(visible(page).getByText(`${serverTitle}正文`)).toBeVisible()
      expect(errors).toEqual([])
    })
  }

  test('an article with a script tag and an onerror handler shows its text and runs nothing', async () => {
    const html =
      '<p>装车前请做好<strong>清洗消毒</strong>。</p><script>window.__pwned = 1</script>' +
      '<img src="/nowhere.png" onerror="window.__pwned = 2"><a href="javascript:window.__pwned=3">查看详情</a>'
    const { data } = await serviceCall(service, '/__test/article', { title: '车辆洗消须知', content: html })
    const { page, errors } = await phone()
    await relaunch(page, ACCOUNT)
    await open(page, `/pages/richText/richText?id=${data.id}&type=1`)
    await expect(title(page)).toHaveText('车辆洗消须知')
    const view = visible(page).locator('.rich-view')
    await expect(view.getByText('清洗消毒')).toBeVisible()
    await view.getByText('查看详情').click()
    await frames(page)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    await expect(view.locator('script, [onerror], a[href^="javascript"]')).toHaveCount(0)
    expect(errors).toEqual([])
  })

  test("a common question opens with its text; an unknown article shows the service's message", async () => {
    const list = await serviceCall(service, '/api/article/index', { page: 1 })
    const first = list.data.data[0] as { id: number; title: string }
    const { page, errors } = await phone()
    await relaunch(page, ACCOUNT)
    await open(page, `/pages/richText/richText?id=${first.id}&type=1`)
    await expect(title(page)).toHaveText(first.title)
    await expect(visible(page).locator('.rich-view p').first()).toBeVisible()
    await shot(page, 'accounts-article')
    await open(page, '/pages/richText/richText?id=99999&type=1')
    await toast(page, '文章不存在或已下架')
    await expect(visible(page).locator('.rich-view').textContent()).resolves.toBe('')
    expect(errors).toEqual([])
  })
})
