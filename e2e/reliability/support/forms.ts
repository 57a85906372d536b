// Filling in a page's form the way a driver would, and finding its submit button.
import type { Locator, Page } from 'playwright-core'

/** The forms a driver fills in. */
export const FORMS = [
  '/pages/login/applogin/index',
  '/pages/login/applogin/register',
  '/pages/login/applogin/forgotpassword',
  '/pages/login/bindPhone/bindPhone',
  '/pages/my/rz/submit',
  '/pages/my/feedback',
  '/pages/my/bazx/bazx',
  '/pages/my/userInfo/userInfo',
  '/pages/clearCar/clearList/addClear/addClear',
  '/pages/clearCar/clearList/addService/addService',
  '/pages/dingyue/new/new',
]
/** The texts a submit button carries on these forms. */
export const SUBMIT = /^\s*(提交|登录|立即登录|注册|立即注册|保存|发布|立即发布|确定|确认|绑定|立即绑定|确认绑定|提交认证|重置密码|立即咨询|订阅|确认订阅|立即订阅)\s*$/

/** Types into every editable text field of the visible page; gives what was typed, by field. */
export async function fillAll(page: Page, route: string): Promise<string[]> {
  const fields = page.locator(`section.page-host[data-route="${route}"] :is(input, textarea):visible`)
  await fields.first().waitFor({ timeout: 5000 }).catch(() => {})
  const typed: string[] = []
  const n = await fields.count()
  for (let i = 0; i < n; i++) {
    const f = fields.nth(i)
    const info = await f.evaluate((el: HTMLInputElement) => ({ type: el.type, ro: el.readOnly || el.disabled, max: el.maxLength }))
    if (info.ro || ['checkbox', 'radio', 'file', 'hidden', 'button', 'submit'].includes(info.type)) {
      typed.push('')
      continue
    }
    let value = info.type === 'tel' || info.type === 'number' ? '13800138000' : `测试输入${i + 1}`
    if (info.max > 0) value = value.slice(0, info.max)
    await f.fill(value).catch(() => {})
    typed.push(await f.inputValue().catch(() => ''))
  }
  return typed
}

export async function readAll(page: Page, route: string): Promise<string[]> {
  const fields = page.locator(`section.page-host[data-route="${route}"] :is(input, textarea):visible`)
  const out: string[] = []
  for (let i = 0; i < (await fields.count()); i++) out.push(await fields.nth(i).inputValue().catch(() => ''))
  return out
}


/** Agreement ticks and similar switches on, so a submit gets past the page's own checks. */
export async function tickAll(page: Page, route: string) {
  const ticks = page.locator(`section.page-host[data-route="${route}"] [role=checkbox][aria-checked=false]:visible`)
  for (let i = await ticks.count(); i > 0; i--) await ticks.first().click({ timeout: 1000 }).catch(() => {})
}

export async function submitButton(page: Page, route: string): Promise<Locator | null> {
  const host = page.locator(`section.page-host[data-route="${route}"]`)
  const vant = host.locator('.van-button').filter({ hasText: SUBMIT })
  const button = (await vant.count()) ? vant.last() : host.locator('button, [role=button]').filter({ hasText: SUBMIT }).last()
  return (await button.count()) ? button : null
}

/**
 * The taps that make a page's remaining calls: a form is filled in, its code asked for and
 * submitted; a cargo card's call control is tapped and the call confirmed.
 */
export async function tapThrough(page: Page, route: string) {
  const host = page.locator(`section.page-host[data-route="${route}"]`)
  if (FORMS.includes(route)) {
    await fillAll(page, route)
    await tickAll(page, route)
    const code = host.locator('button, [role=button]').filter({ hasText: /^\s*获取验证码\s*$/ }).first()
    if (await code.count()) {
      await code.click({ timeout: 2000 }).catch(() => {})
      await page.waitForTimeout(300)
    }
    // The loading indicator covers the screen while the code is being sent.
    await page
      .waitForFunction(() => (document.querySelector('.app-loading') as HTMLElement | null)?.style.display !== 'flex', undefined, { timeout: 4000 })
      .catch(() => {})
    const submit = await submitButton(page, route)
    if (submit) {
      await submit.click({ timeout: 2000 }).catch(() => {})
      // Submits are folded by a 500 ms trailing debounce; then the reply.
      await page.waitForTimeout(750)
    }
    return
  }
  const call = host
    .locator('.cargo-card__call')
    .or(host.locator('button').filter({ hasText: /^\s*(打电话|拨打电话|联系货主)\s*$/ }))
    .first()
  if (await call.count()) {
    await call.click({ timeout: 2000 }).catch(() => {})
    await page.waitForTimeout(600)
    const confirm = page.locator('[role=dialog] button, .van-dialog button').filter({ hasText: /确认拨打|拨打|确定/ }).first()
    if (await confirm.isVisible().catch(() => false)) {
      await confirm.click({ timeout: 2000 }).catch(() => {})
      await page.waitForTimeout(600)
    }
  }
}
