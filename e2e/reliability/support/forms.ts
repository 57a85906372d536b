// Filling in a page's form the way a driver would, and finding its submit button.
import { expect, type Locator, type Page } from '@playwright/test'
import { dismissOverlays, type ApiTracker } from './walk'
import { CERT_FILES, pick, pickSide } from './scripts'

/** The forms a driver types into. */
export const FORMS = [
  '/pages/login/applogin/index',
  '/pages/login/applogin/register',
  '/pages/login/applogin/forgotpassword',
  '/pages/login/bindPhone/bindPhone',
  '/pages/my/rz/submit',
  '/pages/my/feedback',
  '/pages/clearCar/clearList/addClear/addClear',
  '/pages/clearCar/clearList/addService/addService',
]

/**
 * The forms whose entries are picked, not typed: how a driver fills one in, sends it, and the
 * elements (by their text, a picture by its address) a failed send must leave as they were.
 */
export const PICKED_FORMS: Record<
  string,
  {
    fill(page: Page, view: Locator): Promise<void>
    send(page: Page, view: Locator): Promise<void>
    kept: string[]
  }
> = {
  '/pages/dingyue/new/new': {
    async fill(page, view) {
      await pickSide(page, view, 'from', '河南省', '周口市')
      await pickSide(page, view, 'to', '广东省', '广州市')
    },
    send: (_page, view) => view.getByRole('button', { name: '订阅新路线' }).click(),
    kept: ['[data-side="from"]', '[data-side="to"]'],
  },
  '/pages/my/userInfo/userInfo': {
    // The avatar is the form: a picked photo goes up and is saved at once.
    async fill() {},
    send: (page, view) => pick(page, view.getByRole('button', { name: '更换头像' }), [CERT_FILES[0]!]),
    kept: ['img[alt="头像"]'],
  },
}

/** What the `kept` elements of a picked form show: an input's value, a picture's address, else the text. */
export function readKept(view: Locator, kept: string[]) {
  return Promise.all(
    kept.map((sel) =>
      view
        .locator(sel)
        .first()
        .evaluate((el) =>
          el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement
            ? el.value
            : el instanceof HTMLImageElement
              ? el.src
              : (el.textContent ?? '').trim(),
        ),
    ),
  )
}
/** The texts a submit button carries on these forms. */
export const SUBMIT =
  /^\s*(提交|登录|立即登录|注册|立即注册|保存|发布|立即发布|确定|确认|绑定|立即绑定|确认绑定|提交认证|重置密码|立即咨询|订阅|确认订阅|立即订阅)\s*$/

/** Types into every editable text field of the visible page; gives what was typed, by field. */
export async function fillAll(page: Page, route: string): Promise<string[]> {
  const fields = page.locator(`section.page-host[data-route="${route}"] :is(input, textarea):visible`)
  // Every form has a field to type into; one that never shows is a fault of the page.
  await expect(fields.first()).toBeVisible()
  const typed: string[] = []
  const n = await fields.count()
  for (let i = 0; i < n; i++) {
    const f = fields.nth(i)
    // A field the page has meanwhile hidden (a switch between two ways of signing in) takes nothing.
    if (!(await f.count())) {
      typed.push('')
      continue
    }
    const info = await f.evaluate((el: HTMLInputElement) => ({
      type: el.type,
      ro: el.readOnly || el.disabled,
      max: el.maxLength,
    }))
    if (info.ro || ['checkbox', 'radio', 'file', 'hidden', 'button', 'submit'].includes(info.type)) {
      typed.push('')
      continue
    }
    let value = info.type === 'tel' || info.type === 'number' ? '13800138000' : `测试输入${i + 1}`
    if (info.max > 0) value = value.slice(0, info.max)
    await f.fill(value)
    typed.push(await f.inputValue())
  }
  return typed
}

export async function readAll(page: Page, route: string): Promise<string[]> {
  const fields = page.locator(`section.page-host[data-route="${route}"] :is(input, textarea):visible`)
  const out: string[] = []
  for (let i = 0; i < (await fields.count()); i++) out.push(await fields.nth(i).inputValue())
  return out
}

/** Agreement ticks and similar switches on, so a submit gets past the page's own checks. */
export async function tickAll(page: Page, route: string) {
  const ticks = page.locator(
    `section.page-host[data-route="${route}"] [role=checkbox][aria-checked=false]:visible`,
  )
  for (let i = await ticks.count(); i > 0; i--) {
    const before = await ticks.count()
    await ticks.first().click()
    // The tap took: one unticked box fewer.
    await expect(ticks).toHaveCount(before - 1)
  }
}

export async function submitButton(page: Page, route: string): Promise<Locator | null> {
  const host = page.locator(`section.page-host[data-route="${route}"]`)
  const vant = host.locator('.van-button').filter({ hasText: SUBMIT })
  const button = (await vant.count())
    ? vant.last()
    : host.locator('button, [role=button]').filter({ hasText: SUBMIT }).last()
  return (await button.count()) ? button : null
}

/**
 * The taps that make a page's remaining calls: a form is filled in, its code asked for and
 * submitted; a cargo card's call control is tapped and the call confirmed. The page's timers
 * run on the controlled clock (`phone({ clock: true })`): the submit's debounce is stepped
 * past, not waited for. Every tap must land; one that does not throws.
 */
export async function tapThrough(page: Page, route: string, api: ApiTracker) {
  const host = page.locator(`section.page-host[data-route="${route}"]`)
  // The loading indicator covers the screen while a call is on its way.
  const loading = page.locator('.app-loading')
  if (FORMS.includes(route)) {
    await fillAll(page, route)
    await tickAll(page, route)
    const code = host
      .locator('button, [role=button]')
      .filter({ hasText: /^\s*获取验证码\s*$/ })
      .first()
    if (await code.count()) {
      await code.click()
      await api.settle(150, 3000)
      await expect(loading).toBeHidden()
    }
    const submit = await submitButton(page, route)
    if (submit) {
      await submit.click()
      // Submits are folded by a 500 ms trailing debounce; then the reply.
      await page.clock.runFor(600)
      await api.settle(150, 3000)
    }
    return
  }
  // What an earlier tap left open (the question after a call, say) is closed first, as a driver would.
  const stuck = await dismissOverlays(page)
  if (stuck) throw new Error(stuck)
  const call = host
    .locator('.cargo-card__call')
    .or(host.locator('button').filter({ hasText: /^\s*(打电话|拨打电话|联系货主)\s*$/ }))
    .first()
  if (await call.count()) {
    await call.click()
    await api.settle(150, 3000)
    const confirm = page
      .locator('[role=dialog] button, .van-dialog button')
      .filter({ hasText: /确认拨打|拨打|确定/ })
      .first()
    if (await confirm.isVisible()) {
      await confirm.click()
      await api.settle(150, 3000)
    }
  }
}
