// The editor's and reviewer's console pages in a desktop browser, then the driver app on a
// phone, against one running service: what they change is what the driver sees next.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type OpenDesktop, type OpenPhone } from './support/fixtures'
import type { Page } from '@playwright/test'
import type { Role } from '@/api/console'
import { serviceCall, signIn, visible, type Service } from './support/harness'
import { consoleDesk, consoleMenu, deskShot } from './support/console'

// The file's service and phone opener come from the fixtures; the helpers below use them.
let service: Service
let phone: OpenPhone
let desktop: OpenDesktop
// The hook runs before each test, and the helpers below read these variables when called. Calling
// `desk` outside a test, for instance in the body of `describe`, would find them unset.
test.beforeEach(({ service: s, phone: p, desktop: d }) => {
  service = s
  phone = p
  desktop = d
})

/**
 * Signs a desk in under `role`. A caller that gives no width gets 1280, so the tests that don't
 * care about layout share one size.
 */
const desk = (role: Role, width = 1280) => consoleDesk(service, desktop, role, width)
const menu = consoleMenu

/** Types into the tiptap editor of `scope`, replacing what it holds. */
async function typeRich(scope: ReturnType<Page['locator']>, text: string) {
  // `first()` settles on one editor if `scope` holds several; a caller with tabs has to pass the
  // pane on show.
  const body = scope.locator('[data-test="rich-editor"] .ProseMirror').first()
  await body.click()
  // The click above has to come first, since the shortcut acts on whatever has focus. Emptying the
  // editor before typing matters because `pressSequentially` inserts at the caret and would
  // otherwise add to the old text.
  await body.press('Control+A')
  await body.press('Delete')
  await body.pressSequentially(text)
}

/**
 * The path hangs on the working directory, so the run has to start at the project root. The read
 * happens when the file loads: a missing picture stops all tests here, not just the two that
 * upload it.
 */
const PICTURE = readFileSync(join(process.cwd(), 'server/public/mini/banner/banner_safe.webp'))

test.describe('content in the console, seen in the app', () => {
  test('every new page at 1280 and 1024 wide', async () => {
    // Two widths by eight titles give sixteen screenshots, and the width in the name keeps the
    // second round from overwriting the first. A fresh desk per width means a layout is not
    // carried over from a resize.
    for (const width of [1280, 1024]) {
      const owner = await desk('owner', width)
      for (const title of ['洗车冲水点', '公告', '轮播图', '文章', '协议', '常见问题', '订单', '意见反馈']) {
        await menu(owner.page, title)
        await expect(owner.page.locator('.el-main .card').first()).toBeVisible()
        // `toBeHidden` also passes when there is no mask at all, so pages without a loading state
        // get through. Where there is one, this keeps the screenshot from catching a half-loaded
        // table.
        await expect(owner.page.locator('.el-loading-mask').first()).toBeHidden()
        await deskShot(owner.page, `console2-${width}-${title}`)
      }
      expect(owner.errors).toEqual([])
      await owner.context.close()
    }
  })

  test("an editor changes the privacy policy; the driver's agreement page shows the new text and the history keeps the old", async () => {
    const d = await desk('editor')
    await menu(d.page, '协议')
    await d.page.getByRole('tab', { name: '隐私政策' }).click()
    // `:visible` narrows the lookups to the tab just opened. The save button and the editor may
    // exist in other panes too, and a locator matching several elements fails on a click.
    const pane = d.page.locator('.el-tab-pane:visible')
    await typeRich(pane, '新版隐私政策：我们只在您同意后获取定位。')
    await expect(pane.getByText('有未保存的修改')).toBeVisible()
    // A new privacy policy asks the drivers again: the page wants what changed first.
    await pane.getByRole('button', { name: '保存为新版本' }).click()
    await expect(pane.getByText('请填写更新说明：司机重新同意隐私政策前会看到')).toBeVisible()
    await pane.locator('[data-test="agreement-changes"]').fill('定位只在您同意后获取')
    await deskShot(d.page, 'console2-agreement-edit')
    await pane.getByRole('button', { name: '保存为新版本' }).click()
    // The number rests on the service starting with one version of this policy. The history count
    // of 2 and the two drawer entries below depend on the same starting state.
    await expect(d.page.getByText('隐私政策已保存为第2版，司机端即刻生效')).toBeVisible()
    await pane.getByRole('button', { name: '历史版本（2）' }).click()
    const drawer = d.page.locator('.el-drawer')
    await expect(drawer.locator('[data-test="agreement-version"]')).toHaveCount(2)
    // The list runs newest first: entry 1 is the old text, which can be taken as a base for a new
    // version, and entry 0 is the one just saved, carrying the note typed above.
    await drawer.locator('[data-test="agreement-version"]').nth(1).click()
    await expect(drawer.getByText('以此版本为底稿')).toBeVisible()
    await drawer.locator('[data-test="agreement-version"]').nth(0).click()
    await expect(drawer.getByText('更新说明：定位只在您同意后获取')).toBeVisible()
    await deskShot(d.page, 'console2-agreement-history')
    expect(d.errors).toEqual([])
    await d.context.close()

    // A driver who agreed to the first version is asked again, with what changed.
    const p = await phone()
    await p.page.goto(`${service.url}/#/pages/home`)
    const notice = p.page.getByRole('dialog').filter({ hasText: '隐私政策更新' })
    await expect(notice.getByText('定位只在您同意后获取')).toBeVisible()
    // Without `exact` the name would match as a substring, so a longer button name containing 同意
    // would match as well.
    await notice.getByRole('button', { name: '同意', exact: true }).click()
    await expect(notice).toBeHidden()
    await p.page.evaluate(() => (window as any).__shell.open('/pages/richText/richText?id=privacy&type=3'))
    const shown = visible(p.page, '/pages/richText/richText')
    await expect(shown.getByText('新版隐私政策：我们只在您同意后获取定位。')).toBeVisible()
    await p.context.close()
  })

  test("a notice created in the console shows in the driver's notice list; withdrawn it is gone", async () => {
    const d = await desk('editor')
    await menu(d.page, '公告')
    await d.page.getByRole('button', { name: '新增公告' }).click()
    const dialog = d.page.locator('.el-dialog')
    // The page checks before the service does.
    await dialog.getByRole('button', { name: '发布' }).click()
    await expect(dialog.getByText('请输入公告内容')).toBeVisible()
    await dialog.getByText('会员公告').click()
    await dialog.locator('textarea').fill('春节期间客服正常值班，会员权益不受影响。')
    await dialog.getByRole('button', { name: '发布' }).click()
    await expect(d.page.getByText('公告已发布')).toBeVisible()
    // The locator is looked up again at each use. It is bound to the notice's text and not to its
    // state, so it still finds the same row after the notice is withdrawn.
    const row = d.page.locator('.el-table__body tr').filter({ hasText: '春节期间客服正常值班' })
    await expect(row.getByText('显示中')).toBeVisible()

    const NOTICE = '/pages/home/notice/notice'
    const p = await phone()
    await p.page.goto(`${service.url}/#${NOTICE}`)
    // Reading the first row checks the order as well as the text: the new notice must lead the
    // list. The 【会员】 in front comes from the kind picked in the dialog, not from the typed
    // content.
    const first = visible(p.page, NOTICE).locator('.notice__row').first()
    await expect(first).toContainText('【会员】春节期间客服正常值班，会员权益不受影响。')

    await row.getByRole('button', { name: '撤下' }).click()
    await d.page.locator('.el-message-box').getByRole('button', { name: '撤下' }).click()
    await expect(row.getByText('已撤下')).toBeVisible()
    await p.page.reload()
    // `textContent` reads once without retrying, and a list still loading would pass the negative
    // check below for the wrong reason. Waiting for a row avoids that, and needs at least one
    // other notice in the service.
    await expect(visible(p.page, NOTICE).locator('.notice__row').first()).toBeVisible()
    expect(await visible(p.page, NOTICE).textContent()).not.toContain('春节期间客服正常值班')
    expect(d.errors).toEqual([])
    await p.context.close()
    await d.context.close()
  })

  test("a banner with an uploaded picture leads the driver's home carousel", async () => {
    const d = await desk('editor')
    await menu(d.page, '轮播图')
    await d.page.getByRole('button', { name: '新增轮播图' }).click()
    const dialog = d.page.locator('.el-dialog')
    await dialog.getByRole('button', { name: '发布' }).click()
    await expect(dialog.getByText('请上传轮播图片')).toBeVisible()
    await dialog.getByLabel('标题').fill('冬季安全运输提醒')
    await dialog
      .locator('[data-test="banner-picture"]')
      .setInputFiles({ name: 'winter.webp', mimeType: 'image/webp', buffer: PICTURE })
    // The preview shows that the picked file has reached the form. Publishing earlier could run
    // into the missing-picture check seen above.
    await expect(dialog.locator('.preview img')).toBeVisible()
    await typeRich(dialog, '天冷路滑，注意车厢保温通风。')
    await dialog.getByRole('spinbutton').fill('999')
    await deskShot(d.page, 'console2-banner-form')
    await dialog.getByRole('button', { name: '发布' }).click()
    await expect(d.page.getByText('轮播图已发布')).toBeVisible()
    const banners = (await serviceCall(service, '/api/index/getBannerList')).data as {
      title: string
      image: string
    }[]
    // The stored name is a folder of eight digits and 32 lowercase hex digits, so an address
    // ending in the picked name, winter.webp, would not match. Being first in the list is part of
    // the check.
    expect(banners[0]).toMatchObject({
      title: '冬季安全运输提醒',
      image: expect.stringMatching(/\/uploads\/\d{8}\/[0-9a-f]{32}\.webp$/),
    })
    expect(d.errors).toEqual([])
    await d.context.close()

    const p = await phone()
    await p.page.goto(`${service.url}/#/pages/home`)
    const home = visible(p.page, '/pages/home')
    // Comparing the path alone leaves the host out of it, and `stringContaining` below allows for
    // a query on the image address. `evaluateAll` does not wait for elements, hence the poll
    // around it.
    const path = new URL(banners[0]!.image).pathname
    await expect
      .poll(() =>
        home
          .locator('.banner-swipe__item img')
          .evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? '')),
      )
      .toContainEqual(expect.stringContaining(path))
    await p.context.close()
  })

  test("a reviewer hides a wash point: it leaves the driver's directory", async () => {
    const DIR = '/pages/clearCar/clearCar'
    // The point is taken from the service's own first page, so its name is one the driver's
    // directory would show if hiding did nothing. It has to be read before the point is hidden.
    const first = (await serviceCall(service, '/api/shop/list', { shop_type_id: 1, page: 1 })).data
      .data[0] as { id: number; name: string }
    const d = await desk('reviewer')
    await menu(d.page, '洗车冲水点')
    await d.page.getByPlaceholder('搜索名称、地址或电话').fill(first.name)
    await d.page.getByRole('button', { name: '搜索' }).click()
    const row = d.page.locator('.el-table__body tr').filter({ hasText: first.name }).first()
    await row.getByRole('button', { name: '隐藏' }).click()
    const box = d.page.locator('.el-message-box')
    // Confirming without a reason must leave the box open with a message; the same box is then
    // filled in and confirmed again.
    await box.getByRole('button', { name: '隐藏' }).click()
    await expect(box.getByText('请填写原因')).toBeVisible()
    await box.locator('input').fill('电话长期无人接听')
    await box.getByRole('button', { name: '隐藏' }).click()
    await expect(row.getByText('已隐藏')).toBeVisible()
    expect(d.errors).toEqual([])
    await d.context.close()

    const p = await phone()
    await p.page.goto(`${service.url}/#${DIR}`)
    const rows = visible(p.page, DIR).locator('[data-test=point-row]')
    // An empty list would satisfy the absence check that follows, so the test first waits until
    // some points have rendered.
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    // Each row's text holds more than the name, so a plain `toContain` on the array would compare
    // whole strings and pass even with the point present.
    expect(await rows.allInnerTexts()).not.toContainEqual(expect.stringContaining(first.name))
    await p.context.close()
  })

  test("a reviewer sees a driver's feedback with its picture and marks it handled", async () => {
    const drv = await signIn(service, '16700000031')
    // The upload below sets no content type on purpose: `fetch` writes the multipart header
    // itself, with the boundary that separates the form's parts. Setting it by hand would lose
    // that boundary.
    const form = new FormData()
    form.append('file', new Blob([PICTURE], { type: 'image/webp' }), 'a.webp')
    const up = (await (
      await fetch(`${service.url}/api/common/upload`, {
        method: 'POST',
        headers: { token: drv.token },
        body: form,
      })
    ).json()) as { data: { fullurl: string } }
    const sent = await fetch(`${service.url}/api/user/feedback`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: drv.token },
      body: JSON.stringify({ type: 2, content: '附近货源页偶尔加载不出来', images: up.data.fullurl }),
    }).then((r) => r.json())
    // A `code` of 1 is the service's success answer. Checking it here makes a refused feedback
    // fail at its cause and not later as a row missing from the table.
    expect(sent.code).toBe(1)

    const d = await desk('reviewer')
    await menu(d.page, '意见反馈')
    const row = d.page.locator('.el-table__body tr').filter({ hasText: '附近货源页偶尔加载不出来' })
    await expect(row.locator('.el-image img')).toBeVisible()
    // The table shows the service's small copy; the viewer the picture as the driver sent it.
    await expect(row.locator('.el-image img')).toHaveAttribute('src', `${up.data.fullurl}?w=120`)
    await row.locator('.el-image img').click()
    await expect(d.page.locator('.el-image-viewer__img')).toHaveAttribute('src', up.data.fullurl)
    await d.page.keyboard.press('Escape')
    // The viewer lies over the page, so it has to be gone before the screenshot and before the
    // row's button can be clicked.
    await expect(d.page.locator('.el-image-viewer__img')).toHaveCount(0)
    await deskShot(d.page, 'console2-feedback')
    await row.getByRole('button', { name: '标记已处理' }).click()
    const box = d.page.locator('.el-message-box')
    await box.locator('input').fill('已电话回复司机')
    await box.getByRole('button', { name: '标记已处理' }).click()
    await expect(d.page.getByText('已标记为已处理')).toBeVisible()
    await expect(row).toHaveCount(0)
    // The handled entry has left the current list and is looked for under 已处理. `exact` keeps the
    // toast 已标记为已处理, which contains the same words, from being clicked instead.
    await d.page.getByText('已处理', { exact: true }).first().click()
    await expect(
      d.page
        .locator('.el-table__body tr')
        .filter({ hasText: '附近货源页偶尔加载不出来' })
        .getByText('已电话回复司机'),
    ).toBeVisible()
    expect(d.errors).toEqual([])
    await d.context.close()
  })
})
