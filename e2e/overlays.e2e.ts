// The back button with something open over the page: it closes the newest popup, dialog or
// picture viewer first, and only with none open goes back a page (or to the quit prompt).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, phone, serviceCall, shot, signIn, startService, topRoute, visible, waitForRoute, type Service } from './support/harness'

let service: Service
beforeAll(async () => {
  service = await startService()
})
afterAll(async () => {
  await closeBrowser()
  await service.close()
})

const HOME = '/pages/home'
const MY = '/pages/my'
const SETTINGS = '/pages/my/setting/index'
const CERT = '/pages/my/rz/submit'

/** The shell takes the browser's history over a moment after the first page is drawn. */
const historyReady = (page: Page) => page.waitForFunction(() => (history.state as { page?: boolean } | null)?.page === true)

async function openOver(page: Page, below: string, route: string) {
  await page.goto(`${service.url}/#${below}`)
  await waitForRoute(page, below)
  await historyReady(page)
  await page.evaluate((r) => (window as any).__shell.open(r), route)
  await waitForRoute(page, route)
}

/** A driver whose certification passed, with the service's sample photos. */
async function certifiedDriver() {
  const d = await signIn(service, '16611112222')
  const samples = join(process.cwd(), 'server/public/assets/img/cert')
  const up = async (file: string) => {
    const form = new FormData()
    form.append('file', new Blob([readFileSync(join(samples, file))], { type: 'image/png' }), file)
    const r = await fetch(`${service.url}/api/common/upload`, { method: 'POST', headers: { token: d.token }, body: form })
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
    headers: { 'content-type': 'application/json', token: d.token },
    body: JSON.stringify({ name: '孙德胜', ...photos, beian: '' }),
  })
  await serviceCall(service, '/__test/driver/review', { user_id: d.user_id, status: 1 })
  return d
}

describe('back with an overlay open', () => {
  it('a popup: the city picker on the home tab closes first, then back gives the quit prompt', async () => {
    const { page, context, errors } = await phone()
    await page.goto(service.url + '/#' + HOME)
    await waitForRoute(page, HOME)
    await historyReady(page)
    const home = visible(page, HOME)
    await home.getByRole('button', { name: '出发城市' }).click()
    const picker = page.locator('.area-popup')
    await picker.getByText('河南省', { exact: true }).waitFor()

    await page.goBack()
    await picker.waitFor({ state: 'hidden' })
    expect(await topRoute(page)).toBe(HOME)
    expect(await page.getByText('再按一次退出应用').count()).toBe(0)

    // The picker opens again as usual, and with nothing open back reaches the quit prompt.
    await home.getByRole('button', { name: '出发城市' }).click()
    await picker.waitFor()
    await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } })
    await picker.waitFor({ state: 'hidden' })
    await page.goBack()
    await page.getByText('再按一次退出应用').waitFor()
    expect(await topRoute(page)).toBe(HOME)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a dialog: the logout dialog closes and the driver stays signed in on the settings page', async () => {
    const { token } = await signIn(service, '16622223333')
    const { page, context, errors } = await phone({ store: { token } })
    await openOver(page, MY, SETTINGS)
    await visible(page, SETTINGS).getByRole('button', { name: '退出登录' }).click()
    const dialog = page.locator('.velq-modal')
    await dialog.getByText('确定要退出当前账号？').waitFor()

    await page.goBack()
    await dialog.waitFor({ state: 'detached' })
    expect(await topRoute(page)).toBe(SETTINGS)
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(JSON.stringify(token))

    await page.goBack()
    await waitForRoute(page, MY)
    expect(errors).toEqual([])
    await context.close()
  })

  it("a dialog of the control kit: the hall card's location question is answered as declined", async () => {
    const { page, context, errors } = await phone()
    await page.goto(service.url + '/#/pages/classify')
    await waitForRoute(page, '/pages/classify')
    await historyReady(page)
    await visible(page, '/pages/classify').locator('.cargo-card').first().click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '货源信息需要访问当前位置信息是否同意授权' })
    await dialog.waitFor()

    await page.goBack()
    await dialog.waitFor({ state: 'hidden' })
    await page.getByText('已取消授权').waitFor()
    expect(await topRoute(page)).toBe('/pages/classify')
    expect(await page.evaluate(() => localStorage.getItem('is_address'))).toBe('0')
    expect(errors).toEqual([])
    await context.close()
  })

  it('the picture viewer on the certification page: back closes it, the next back leaves the page', async () => {
    const { token } = await certifiedDriver()
    const { page, context, errors } = await phone({ store: { token, chooseImage: true } })
    await openOver(page, MY, CERT)
    const cert = visible(page, CERT)
    await cert.getByText('审核成功').waitFor()
    await cert.locator('[data-slot="driver_before"] .rz-slot__frame').click()
    const viewer = page.locator('.van-image-preview')
    await viewer.locator('.van-image-preview__index').waitFor()
    await expect.poll(() => viewer.locator('img').first().evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
    await page.waitForFunction(() => !document.querySelector('.van-fade-enter-active'))
    await shot(page, 'overlays-preview')

    // Nothing of the page shows through: the viewer's ground is opaque and the counter is the
    // topmost thing where it stands, above where the page's title would be.
    const ground = await page.locator('.van-overlay:visible').last().evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(ground).toBe('rgb(0, 0, 0)')
    const counter = viewer.locator('.van-image-preview__index')
    expect((await counter.textContent())?.replace(/\s/g, '')).toBe('1/1')
    const hit = await counter.evaluate((el) => {
      const r = el.getBoundingClientRect()
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return !!top && el.contains(top)
    })
    expect(hit).toBe(true)

    await page.goBack()
    await viewer.waitFor({ state: 'hidden' })
    expect(await topRoute(page)).toBe(CERT)
    await page.goBack()
    await waitForRoute(page, MY)
    expect(errors).toEqual([])
    await context.close()
  })
})
