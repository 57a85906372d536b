// The operator console in a desktop browser: operators made through the test route, a signed-in
// desk, the menu, and pictures taken once Element Plus has settled.
import { expect, type BrowserContext, type Page } from '@playwright/test'
import type { Role } from '@/api/console'
import type { OpenDesktop } from './fixtures'
import { animationsDone, serviceCall, type Service } from './harness'

let seq = 0

/** A new operator of `role`, with the password the service made for it. */
export async function consoleOperator(
  service: Service,
  role: Role,
): Promise<{ name: string; password: string }> {
  const name = `${role}${++seq}`
  const r = await serviceCall(service, '/__test/console/operator', { name, role })
  return { name, password: r.data.password as string }
}

export interface Desk {
  context: BrowserContext
  page: Page
  errors: string[]
  name: string
  password: string
}

/** Signs in through the page itself. */
export async function signInDesk(page: Page, service: Service, name: string, password: string) {
  await page.goto(`${service.url}/admin/`)
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('[data-test="operator-name"]').getByText(name)).toBeVisible()
}

/** A desktop window signed in as a new operator of `role`. */
export async function consoleDesk(
  service: Service,
  desktop: OpenDesktop,
  role: Role,
  width = 1280,
): Promise<Desk> {
  const { context, page, errors } = await desktop({ width })
  const op = await consoleOperator(service, role)
  await signInDesk(page, service, op.name, op.password)
  return { context, page, errors, ...op }
}

export async function consoleMenu(page: Page, title: string) {
  await page
    .locator('.el-menu-item')
    .filter({ hasText: new RegExp(`^${title}$`) })
    .click()
  await expect(page.locator('.crumb').getByText(title, { exact: true })).toBeVisible()
}

export async function deskShot(page: Page, name: string) {
  // Element Plus has finished its transitions before the picture.
  await animationsDone(page)
  await page.screenshot({ path: `e2e/screenshots/${name}.png` })
}
