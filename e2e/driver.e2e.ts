// Driver services in the browser: certification with its review states, feedback, filing
// consultation and the profile page, against the local service.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, phone, serviceCall, shot, signIn, startService, visible, waitForRoute, type Service } from './support/harness'

let service: Service
beforeAll(async () => {
  service = await startService()
})
afterAll(async () => {
  await closeBrowser()
  await service.close()
})

const SAMPLES = join(process.cwd(), 'server/public/assets/img/cert')
const picture = (file: string) => ({ name: file, mimeType: 'image/png', buffer: readFileSync(join(SAMPLES, file)) })
const ID_FRONT = picture('idcard_front.png')
const ID_BACK = picture('idcard_back.png')
const LICENCE = picture('licence_main.png')
const LICENCE2 = picture('licence_second.png')

let mobiles = 16600000000
async function driver(opts: { nickname?: string } = {}) {
  return signIn(service, String(++mobiles), opts)
}

/** Taps `target` and answers the browser's file picker with `files`. */
async function pickFiles(page: Page, target: () => Promise<void>, files: ReturnType<typeof picture>[]) {
  const chooser = page.waitForEvent('filechooser')
  await target()
  await (await chooser).setFiles(files)
}

/** Counts the calls the app makes to `path`. */
function countCalls(page: Page, path: string) {
  const seen: unknown[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/' + path)) seen.push(r.postDataJSON())
  })
  return seen
}

const BASE = '/pages/my/aboutme'

async function open(page: Page, route: string) {
  await page.evaluate((r) => (window as any).__shell.open(r), route)
  await waitForRoute(page, route.split('?')[0]!)
  await visible(page, route.split('?')[0]!).waitFor()
}

async function openPage(token: string, route: string, store: Record<string, unknown> = {}) {
  const p = await phone({ store: { token, ...store } })
  // A page below, so that going back has somewhere to go.
  await p.page.goto(`${service.url}/#${BASE}`)
  await visible(p.page, BASE).waitFor()
  await open(p.page, route)
  return p
}

const CERT = '/pages/my/rz/submit'

describe('driver certification', () => {
  it('from an empty form through checks, consent, four uploads and one debounced submit to the pending state', async () => {
    const d = await driver()
    const { page, context, errors } = await openPage(d.token, CERT)
    const v = visible(page, CERT)
    await v.getByText('认证通过后方可联系货主', { exact: false }).waitFor()
    await shot(page, 'driver-cert-empty')

    await v.getByRole('button', { name: '提交' }).click()
    await page.getByText('请输入您的真实姓名！').waitFor()
    await v.getByPlaceholder('请输入').fill('赵长江')
    await v.getByRole('button', { name: '提交' }).click()
    await page.getByText('请上传身份证人像面！').waitFor()

    // First pick asks for camera and album access once.
    const slot = (field: string) => v.locator(`[data-slot="${field}"] .rz-slot__frame`)
    await slot('idcard_before').click()
    await page.getByText('请允许获取相机、访问媒体权限，以便您上传/修改图片').waitFor()
    await pickFiles(page, () => page.getByRole('button', { name: '确定' }).click(), [ID_FRONT, LICENCE])
    await expect.poll(() => slot('idcard_before').locator('img').getAttribute('src')).toMatch(/\/uploads\//)

    await pickFiles(page, () => slot('idcard_after').click(), [ID_BACK])
    await expect.poll(() => slot('idcard_after').locator('img').getAttribute('src')).toMatch(/\/uploads\//)
    await v.getByRole('button', { name: '提交' }).click()
    await page.getByText('请上传驾驶证主页！').waitFor()
    await pickFiles(page, () => slot('driver_before').click(), [LICENCE])
    await pickFiles(page, () => slot('driver_after').click(), [LICENCE2])
    await expect.poll(() => slot('driver_after').locator('img').getAttribute('src')).toMatch(/\/uploads\//)
    await expect.poll(() => slot('driver_before').locator('img').getAttribute('src')).toMatch(/\/uploads\//)
    await shot(page, 'driver-cert-filled')

    const submits = countCalls(page, 'api/driver/submit')
    const submit = v.getByRole('button', { name: '提交' })
    for (let i = 0; i < 4; i++) await submit.click()
    await page.getByText('提交成功，请等待平台审核').waitFor()
    expect(submits).toHaveLength(1)
    expect(submits[0]).toMatchObject({ name: '赵长江', beian: '' })
    expect(Object.values(submits[0] as object).filter((x) => /\/uploads\//.test(String(x)))).toHaveLength(4)
    // Several pictures picked for one slot: only the first is used.
    const first = (submits[0] as Record<string, string>).idcard_before
    expect(first).not.toBe((submits[0] as Record<string, string>).driver_before)

    await waitForRoute(page, BASE)
    await open(page, CERT)
    await visible(page, CERT).getByText('平台审核中，请耐心等待').waitFor()
    expect(await visible(page, CERT).getByPlaceholder('请输入').isDisabled()).toBe(true)
    await shot(page, 'driver-cert-pending')
    expect(errors).toEqual([])
    await context.close()
  })
})
