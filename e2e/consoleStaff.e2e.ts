// The console's own staff pages in a desktop browser: operators and their sessions, forms that
// open clean and say what stopped a save where it can be seen, and the change log in words.
import { expect, test, type OpenDesktop } from './support/fixtures'
import type { Page } from '@playwright/test'
import type { Service } from './support/harness'
import { consoleDesk, consoleMenu, deskShot, signInDesk } from './support/console'

let service: Service
let desktop: OpenDesktop
test.beforeEach(({ service: s, desktop: d }) => {
  service = s
  desktop = d
})

/**
 * `hasText` matches a substring anywhere in the row, so an operator whose name is part of
 * another's would match both rows.
 */
const row = (page: Page, name: string) => page.locator('.el-table__row').filter({ hasText: name })

/** Wrong passwords from the page itself until the account is locked. */
async function lockOut(page: Page, name: string) {
  // The page has to be on the service's origin first, because the login call inside it uses a
  // relative address.
  await page.goto(`${service.url}/admin/`)
  // The callback runs in the browser and can't see the test's variables, so the name is handed
  // over as an argument.
  const last = await page.evaluate(async (name) => {
    let msg = ''
    // The awaits make the six tries run one after another. Earlier answers are overwritten; the
    // last one has to be the lock message, so a limit above six would fail here.
    for (let i = 0; i < 6; i++) {
      const r = await fetch('/admin-api/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name, password: 'not-the-password' }),
      })
      msg = (await r.json()).msg
    }
    return msg
  }, name)
  expect(last).toBe('登录失败次数过多，请15分钟后再试')
}

test.describe('console staff', () => {
  test('an owner adds an operator and resets a locked-out one; closing a password box loses nothing', async () => {
    const owner = await consoleDesk(service, desktop, 'owner')
    await consoleMenu(owner.page, '操作员')
    await owner.page.getByRole('button', { name: '新增操作员' }).click()
    const add = owner.page.locator('.el-dialog').filter({ hasText: '新增操作员' })
    await add.getByLabel('账号').fill('王调度')
    // Enter in the field submits the form in place of the button, so this also covers the keyboard
    // path.
    await add.getByLabel('账号').press('Enter')
    const box = owner.page.locator('.el-dialog').filter({ hasText: '已创建操作员' })
    await expect(box.getByText('操作员 王调度 的初始密码：')).toBeVisible()
    // The pattern wants 15 letters or digits and leaves out 0 and 1, so a password containing
    // either would fail.
    await expect(box.locator('[data-test="issued-password"]')).toHaveText(/^[A-Za-z2-9]{15}$/)
    await deskShot(owner.page, 'console-operator-created')
    // Closed with × rather than 我已记下: the account is listed all the same.
    await box.locator('.el-dialog__headerbtn').click()
    await expect(box).toBeHidden()
    await expect(row(owner.page, '王调度')).toBeVisible()
    await expect(owner.page.locator('.el-message--error')).toHaveCount(0)

    const other = await desktop({ width: 1280 })
    await lockOut(other.page, '王调度')
    // The lock came about through another page, so the owner's table has to be loaded again to
    // show it.
    await owner.page.reload()
    await expect(row(owner.page, '王调度').getByText('已锁定')).toBeVisible()
    await row(owner.page, '王调度').getByRole('button', { name: '重置密码' }).click()
    await owner.page.locator('.el-message-box').getByRole('button', { name: '重置密码' }).click()
    const reset = owner.page.locator('.el-dialog').filter({ hasText: '已重置密码' })
    // The password is read before the box is closed, since this is where the test gets it for the
    // sign-in at the end. Surrounding white space is trimmed so that it isn't typed along.
    const password = (await reset.locator('[data-test="issued-password"]').textContent())!.trim()
    expect(password).toMatch(/^[A-Za-z2-9]{15}$/)
    await reset.getByRole('button', { name: '我已记下' }).click()
    await expect(reset).toBeHidden()
    await expect(row(owner.page, '王调度').getByText('正常')).toBeVisible()
    // The lock is lifted with the new password.
    await signInDesk(other.page, service, '王调度', password)
    expect([...owner.errors, ...other.errors]).toEqual([])
  })

  test("an operator's open console follows the owner: a new role changes its menu, a disabled account is told why", async () => {
    const owner = await consoleDesk(service, desktop, 'owner')
    const rev = await consoleDesk(service, desktop, 'reviewer')
    await consoleMenu(owner.page, '操作员')
    await row(owner.page, rev.name).locator('.el-select').click()
    // Element Plus puts a select's options at the end of the page by default, outside the table
    // row, and closed lists can stay in the document. Hence the search over the page, limited to
    // what is visible.
    await owner.page.locator('.el-select-dropdown__item:visible').filter({ hasText: '内容编辑' }).click()
    await expect(owner.page.getByText('已保存')).toBeVisible()

    // The reviewer's next call is refused; the console reads the session again and follows it.
    await rev.page
      .locator('.el-menu-item')
      .filter({ hasText: /^司机认证$/ })
      .click()
    // The anchored pattern matches the whole menu label. A plain string would also match a longer
    // label containing 公告.
    await expect(rev.page.locator('.el-menu-item').filter({ hasText: /^公告$/ })).toBeVisible()
    await expect(rev.page.locator('.el-menu-item').filter({ hasText: /^司机认证$/ })).toHaveCount(0)
    await expect(rev.page.getByText('没有权限').first()).toBeVisible()
    await consoleMenu(rev.page, '公告')

    // The role change is followed through before the account is disabled; otherwise the reviewer's
    // page would end its session without having shown the new menu.
    await row(owner.page, rev.name).getByRole('button', { name: '停用' }).click()
    await expect(row(owner.page, rev.name).getByText('已停用')).toBeVisible()
    await rev.page
      .locator('.el-menu-item')
      .filter({ hasText: /^文章$/ })
      .click()
    await expect(rev.page.locator('[data-test="session-ended"]')).toHaveText('该账号已停用，请联系负责人')
    await deskShot(rev.page, 'console-session-ended')

    // The log says what changed, in words.
    await consoleMenu(owner.page, '操作日志')
    await expect(owner.page.locator('.toolbar .el-select').nth(1)).toContainText('全部类型')
    // `last()` takes the lowest matching row. It has to be the role change: the old and new roles
    // are expected in it, and no trace of the disabling that came after.
    const entry = owner.page.locator('.el-table__row').filter({ hasText: '修改操作员' }).last()
    await expect(entry).toContainText('角色：审核员')
    await expect(entry).toContainText('角色：内容编辑')
    await expect(entry).not.toContainText('已停用')
    await expect(entry).not.toContainText('disabled')
    await deskShot(owner.page, 'console-log')
    // At 1024 px what changed is on screen without scrolling the table sideways.
    await owner.page.setViewportSize({ width: 1024, height: 700 })
    const table = owner.page.locator('.el-table__body-wrapper .el-scrollbar__wrap').first()
    // One pixel of slack allows for rounding: with a client width of 800, a scroll width of 801
    // passes and 802 fails. The poll gives the table time to settle after the resize.
    await expect.poll(() => table.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true)
    await deskShot(owner.page, 'console-log-1024')
  })

  test('forms open clean, and what stopped a save shows where the button was pressed', async () => {
    const owner = await consoleDesk(service, desktop, 'owner', 1280)
    const { page } = owner
    // This is evaluated anew at each check and limited to the open dialog, so one locator serves
    // all the forms below.
    const errors = page.locator('.el-dialog:visible .el-form-item__error')

    await consoleMenu(page, '货源管理')
    // Opening a filled form and cancelling it comes first on purpose: the create form opened next
    // must not show errors left from the reset.
    await page.locator('.el-table__row').first().getByRole('button', { name: '编辑' }).click()
    await page.locator('.el-dialog:visible').getByRole('button', { name: '取消' }).click()
    await page.getByRole('button', { name: '发布货源' }).click()
    await expect(page.locator('.el-dialog:visible').getByText('发布货源')).toBeVisible()
    // A count of zero passes at once, even with no dialog on the page. The title check before it
    // makes sure the form is open.
    await expect(errors).toHaveCount(0)
    await page.locator('.el-dialog:visible').getByRole('button', { name: '取消' }).click()

    await consoleMenu(page, '会员套餐')
    await page.getByRole('button', { name: '新增套餐' }).click()
    await page.locator('.el-dialog:visible').getByRole('button', { name: '保存' }).click()
    await expect(errors.filter({ hasText: '请输入套餐名称' })).toBeVisible()
    await page.locator('.el-dialog:visible').getByRole('button', { name: '取消' }).click()
    // Here the order is reversed: the create form has just failed its check and been cancelled,
    // and the edit form must not inherit its error.
    await page.locator('.el-table__row').first().getByRole('button', { name: '编辑' }).click()
    await expect(page.locator('.el-dialog:visible').getByText('编辑套餐')).toBeVisible()
    await expect(errors).toHaveCount(0)
    await page.locator('.el-dialog:visible').getByRole('button', { name: '取消' }).click()

    await consoleMenu(page, '设置')
    // The label's own text serves as a bad value, since it has neither digits nor a hyphen.
    await page.getByRole('textbox', { name: '客服电话' }).fill('客服电话')
    await page.getByRole('button', { name: '保存', exact: true }).click()
    // `toBeVisible` would also pass for a message scrolled off the screen. `toBeInViewport`
    // demands that it can be seen from where the button was pressed.
    await expect(page.getByText('只能包含数字和“-”')).toBeInViewport()

    await consoleMenu(page, '协议')
    // Nothing has been edited, so the save must be turned down. `first()` is needed because more
    // than one agreement can carry this button.
    await page.getByRole('button', { name: '保存为新版本' }).first().click()
    await expect(page.locator('[data-test="agreement-error"]:visible')).toHaveText(
      '协议内容没有修改，无需保存新版本',
    )
    await expect(page.locator('[data-test="agreement-error"]:visible')).toBeInViewport()
    expect(owner.errors).toEqual([])
  })
})
